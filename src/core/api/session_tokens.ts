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
    this._loaded ??= this.enqueue(() => this._load());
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
  renew(access: string, rotatedRefresh: string | null): Promise<void> {
    this._access = access;
    if (rotatedRefresh !== null) this._refresh = rotatedRefresh;
    return this.sync();
  }

  /** Forgets both tokens before it returns; the promise settles once the store has followed. */
  forget(): Promise<void> {
    this._session++;
    this._access = null;
    this._refresh = null;
    return this.sync();
  }

  private async _load(): Promise<void> {
    const session = this._session;
    let access: string | null = null;
    let refresh: string | null = null;
    if (await this.isMarked()) {
      if (!(await this.deleteStored())) this.onNotPersisted();
    } else {
      try {
        access = await this.store.read(ACCESS_TOKEN_KEY);
        refresh = await this.store.read(REFRESH_TOKEN_KEY);
      } catch (error) {
        access = null;
        refresh = null;
        debugLog(`ApiClient: token store read error: ${describeError(error)}`);
        this.onNotPersisted();
      }
    }
    // Forgotten or replaced while the store was read: what it held is not taken back.
    if (session !== this._session) return;
    this._access = access;
    this._refresh = refresh;
  }

  /** Makes the store hold the tokens held when the operation runs; a store that fails is marked. */
  private sync(): Promise<void> {
    return this.enqueue(async () => {
      const access = this._access;
      const refresh = this._refresh;
      if (access === null) {
        // Marked first, so that a deletion that fails, or never ends, is done at the next start.
        await this.mark(true);
        await this.deleteStored();
        return;
      }
      try {
        await this.store.write(ACCESS_TOKEN_KEY, access);
        if (refresh !== null) await this.store.write(REFRESH_TOKEN_KEY, refresh);
        else await this.store.delete(REFRESH_TOKEN_KEY);
        await this.mark(false);
      } catch (error) {
        debugLog(`ApiClient: token store write error: ${describeError(error)}`);
        await this.mark(true);
        this.onNotPersisted();
      }
    });
  }

  /** Deletes both keys, each whatever became of the other; the mark goes once both are gone. */
  private async deleteStored(): Promise<boolean> {
    let deleted = true;
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
      try {
        await this.store.delete(key);
      } catch (error) {
        deleted = false;
        debugLog(`ApiClient: token store delete error: ${describeError(error)}`);
      }
    }
    if (deleted) await this.mark(false);
    return deleted;
  }

  private async isMarked(): Promise<boolean> {
    try {
      return (await this.preferences?.getBool(SIGNED_OUT_KEY)) === true;
    } catch (error) {
      debugLog(`ApiClient: sign-out mark read error: ${describeError(error)}`);
      return false;
    }
  }

  private async mark(marked: boolean): Promise<void> {
    try {
      if (marked) await this.preferences?.setBool(SIGNED_OUT_KEY, true);
      else await this.preferences?.remove(SIGNED_OUT_KEY);
    } catch (error) {
      debugLog(`ApiClient: sign-out mark write error: ${describeError(error)}`);
    }
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
