import type { Preferences, SecureStore } from '../../platform/interfaces';
import { debugLog, describeError } from '../foundation/debug_log';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
/**
 * Set in the preferences while the encrypted store may still hold tokens that are no longer the
 * session's (a sign-out it could not finish, a sign-in it could not keep): the next start then
 * clears the store before it reads anything.
 */
export const SIGNED_OUT_KEY = 'signed_out';
/**
 * What a token is overwritten with when it cannot be deleted: a stored empty token reads as a
 * sign-out still to be finished, also when the mark could not be set.
 */
const BLANK = '';
/** A store operation that has not settled by then counts as failed, so a sign-out always ends. */
export const STORE_WAIT_MS = 5_000;

/** The store did not answer in time: the operations queued behind that one would wait as well. */
class StoreStalled extends Error {}

/**
 * The two tokens of the session, held in memory with the encrypted store following them: what is
 * forgotten is forgotten at once, and a store that cannot be used costs only their persistence.
 * Each change of account (sign-in, sign-out) starts a new session number, so that work begun for
 * one session can tell that it has ended.
 */
export class SessionTokens {
  private _access: string | null = null;
  private _refresh: string | null = null;
  private _session = 0;
  /** The first read of the store; started by the first use that needs the tokens. */
  private _loaded: Promise<void> | null = null;
  /** Store operations run one after another, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly preferences: Preferences | null,
    /** Told when the store could not be read or written. */
    private readonly onNotPersisted: () => void,
  ) {}

  get session(): number {
    return this._session;
  }

  get access(): string | null {
    return this._access;
  }

  get refresh(): string | null {
    return this._refresh;
  }

  /** Resolves once the stored tokens were read at start (never rejects). */
  loaded(): Promise<void> {
    if (this._loaded === null) {
      // Taken now, not when the read runs: a sign-out queued behind the read still wins.
      const session = this._session;
      this._loaded = this.enqueue(() => this._load(session));
    }
    return this._loaded;
  }

  /** A new sign-in's tokens; an empty refresh keeps the one held. */
  async signIn(access: string, refresh: string): Promise<void> {
    await this.loaded();
    this._session++;
    this._access = access;
    if (refresh !== '') this._refresh = refresh;
    await this.sync();
  }

  /** The same session with a renewed access token, and the refresh token when it was rotated. */
  async renew(access: string, rotatedRefresh: string | null): Promise<void> {
    this._access = access;
    if (rotatedRefresh !== null) this._refresh = rotatedRefresh;
    await this.sync();
  }

  /**
   * Forgets both tokens before it returns. The promise settles once the store has followed, with
   * false when the store could not delete them: the next start deletes them before any request.
   */
  forget(): Promise<boolean> {
    this._session++;
    this._access = null;
    this._refresh = null;
    return this.sync();
  }

  private async _load(session: number): Promise<void> {
    let access: string | null = null;
    let refresh: string | null = null;
    if (await this.isMarked()) {
      if ((await this.deleteStored()).kept.length > 0) this.onNotPersisted();
    } else {
      try {
        access = await this.bounded(this.store.read(ACCESS_TOKEN_KEY));
        refresh = await this.bounded(this.store.read(REFRESH_TOKEN_KEY));
      } catch (error) {
        access = null;
        refresh = null;
        debugLog(`ApiClient: token store read error: ${describeError(error)}`);
        this.onNotPersisted();
      }
      if (access === BLANK || refresh === BLANK) {
        access = null;
        refresh = null;
        if ((await this.deleteStored()).kept.length > 0) this.onNotPersisted();
      }
    }
    // Forgotten or replaced since the read was asked for, or before it: what the store held is
    // not taken back.
    if (session !== 0 || session !== this._session) return;
    this._access = access;
    this._refresh = refresh;
  }

  /**
   * Makes the store hold the tokens held when the operation runs; a store that fails is marked.
   * True when the store holds what is held (for a sign-out: nothing).
   */
  private sync(): Promise<boolean> {
    return this.enqueue(async () => {
      const access = this._access;
      const refresh = this._refresh;
      if (access === null) {
        // Marked first, so that a deletion that fails, or never ends, is done at the next start.
        await this.mark(true);
        const { kept, stalled } = await this.deleteStored();
        if (!stalled) await this.blankStored(kept);
        return kept.length === 0;
      }
      try {
        await this.bounded(this.store.write(ACCESS_TOKEN_KEY, access));
        if (refresh !== null) await this.bounded(this.store.write(REFRESH_TOKEN_KEY, refresh));
        else await this.bounded(this.store.delete(REFRESH_TOKEN_KEY));
        await this.mark(false);
        return true;
      } catch (error) {
        debugLog(`ApiClient: token store write error: ${describeError(error)}`);
        await this.mark(true);
        this.onNotPersisted();
        return false;
      }
    });
  }

  /**
   * Deletes both keys, each whatever became of the other; the mark goes once both are gone.
   * Gives the keys that could not be deleted, and whether the store stopped answering.
   */
  private async deleteStored(): Promise<{ kept: string[]; stalled: boolean }> {
    const keys = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY];
    const kept: string[] = [];
    for (const [index, key] of keys.entries()) {
      try {
        await this.bounded(this.store.delete(key));
      } catch (error) {
        debugLog(`ApiClient: token store delete error: ${describeError(error)}`);
        if (error instanceof StoreStalled) return { kept: [...kept, ...keys.slice(index)], stalled: true };
        kept.push(key);
      }
    }
    if (kept.length === 0) await this.mark(false);
    return { kept, stalled: false };
  }

  /** A store that writes but cannot delete still loses the tokens: each is overwritten blank. */
  private async blankStored(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.bounded(this.store.write(key, BLANK));
      } catch (error) {
        debugLog(`ApiClient: token store blanking error: ${describeError(error)}`);
      }
    }
  }

  private async isMarked(): Promise<boolean> {
    try {
      return this.preferences !== null && (await this.bounded(this.preferences.getBool(SIGNED_OUT_KEY))) === true;
    } catch (error) {
      debugLog(`ApiClient: sign-out mark read error: ${describeError(error)}`);
      return false;
    }
  }

  private async mark(marked: boolean): Promise<void> {
    try {
      if (this.preferences === null) return;
      if (marked) await this.bounded(this.preferences.setBool(SIGNED_OUT_KEY, true));
      else await this.bounded(this.preferences.remove(SIGNED_OUT_KEY));
    } catch (error) {
      debugLog(`ApiClient: sign-out mark write error: ${describeError(error)}`);
    }
  }

  /** `operation`, or a rejection once it has taken longer than a store may. */
  private bounded<T>(operation: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StoreStalled(`no answer in ${STORE_WAIT_MS} ms`)), STORE_WAIT_MS);
    });
    return Promise.race([operation, late]).finally(() => clearTimeout(timer));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
