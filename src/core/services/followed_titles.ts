import { createContext, useContext, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';
import type { Preferences } from '../../platform/interfaces';

/** The whole store is one JSON text: it is small, and one write keeps its parts consistent. */
export const FOLLOWED_KEY = 'followed_titles';
export const MAX_FOLLOWED = 300;
/** Enough for every episode of a long season of every followed title. */
export const MAX_NOTIFIED = 2_000;

export interface FollowedTitle {
  titleId: number;
  name: string;
  /** Absolute URL or "". */
  posterUrl: string;
  /** Epoch milliseconds. */
  followedAt: number;
}

/** What the store remembers, as it is stored. */
export interface FollowedState {
  /** Newest first. */
  titles: readonly FollowedTitle[];
  /** The switch "Уведомления о новых сериях". */
  remindersOn: boolean;
  /** Keys of the episodes already notified (`PlannedReminder.key`), oldest first. */
  notified: readonly string[];
  /** Titles that were once offered to be followed after "Избранное". */
  offered: readonly number[];
  /** When Главная was last shown, epoch milliseconds; 0 before the first time. */
  lastVisitAt: number;
}

const EMPTY: FollowedState = { titles: [], remindersOn: true, notified: [], offered: [], lastVisitAt: 0 };

function readTitle(value: unknown): FollowedTitle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { titleId, name, posterUrl, followedAt } = value as Record<string, unknown>;
  if (!Number.isInteger(titleId) || typeof name !== 'string') return null;
  return {
    titleId: titleId as number,
    name,
    posterUrl: typeof posterUrl === 'string' ? posterUrl : '',
    followedAt: typeof followedAt === 'number' && Number.isFinite(followedAt) ? followedAt : 0,
  };
}

/** The stored text, read leniently: what is damaged is dropped, the rest is kept. */
export function readFollowedState(text: string | null): FollowedState {
  if (text === null) return EMPTY;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return EMPTY;
  }
  if (typeof json !== 'object' || json === null) return EMPTY;
  const raw = json as Record<string, unknown>;
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const seen = new Set<number>();
  const titles: FollowedTitle[] = [];
  for (const item of list(raw.titles)) {
    const title = readTitle(item);
    if (title && !seen.has(title.titleId)) {
      seen.add(title.titleId);
      titles.push(title);
    }
  }
  return {
    titles: titles.slice(0, MAX_FOLLOWED),
    remindersOn: raw.remindersOn !== false,
    notified: list(raw.notified).filter((k): k is string => typeof k === 'string').slice(-MAX_NOTIFIED),
    offered: list(raw.offered).filter((id): id is number => Number.isInteger(id)).slice(-MAX_FOLLOWED),
    lastVisitAt: typeof raw.lastVisitAt === 'number' && Number.isFinite(raw.lastVisitAt) ? raw.lastVisitAt : 0,
  };
}

/**
 * The titles the user follows for new-episode reminders, on this device only (signed out too),
 * with what the reminders need to remember. Reads once, answers from memory, writes every change.
 */
export class FollowedTitles extends ChangeNotifier {
  readonly loaded: Promise<void>;
  private _state: FollowedState = EMPTY;
  private changedBeforeLoad = false;
  private isLoaded = false;
  private readonly unfollowedBeforeLoad = new Set<number>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.loaded = this._load();
  }

  get state(): FollowedState {
    return this._state;
  }

  get titles(): readonly FollowedTitle[] {
    return this._state.titles;
  }

  isFollowed(titleId: number): boolean {
    return this._state.titles.some((t) => t.titleId === titleId);
  }

  follow(title: Omit<FollowedTitle, 'followedAt'>): void {
    if (this.isFollowed(title.titleId)) return;
    this.unfollowedBeforeLoad.delete(title.titleId);
    const titles = [{ ...title, followedAt: this.now() }, ...this._state.titles].slice(0, MAX_FOLLOWED);
    this._change({ titles });
  }

  unfollow(titleId: number): void {
    // Before the read, the title may be among the stored ones: that is for the load to drop.
    if (!this.isLoaded) this.unfollowedBeforeLoad.add(titleId);
    else if (!this.isFollowed(titleId)) return;
    this._change({ titles: this._state.titles.filter((t) => t.titleId !== titleId) });
  }

  setRemindersOn(on: boolean): void {
    if (on !== this._state.remindersOn) this._change({ remindersOn: on });
  }

  wasNotified(key: string): boolean {
    return this._state.notified.includes(key);
  }

  markNotified(keys: readonly string[]): void {
    const fresh = keys.filter((k) => !this._state.notified.includes(k));
    if (fresh.length > 0) this._change({ notified: [...this._state.notified, ...fresh].slice(-MAX_NOTIFIED) });
  }

  wasOffered(titleId: number): boolean {
    return this._state.offered.includes(titleId);
  }

  markOffered(titleId: number): void {
    if (!this.wasOffered(titleId)) this._change({ offered: [...this._state.offered, titleId].slice(-MAX_FOLLOWED) });
  }

  markVisited(at: number = this.now()): void {
    if (at > this._state.lastVisitAt) this._change({ lastVisitAt: at });
  }

  private _change(part: Partial<FollowedState>): void {
    this._state = { ...this._state, ...part };
    this.changedBeforeLoad ||= !this.isLoaded;
    this.notifyListeners();
    if (this.isLoaded) this._write();
  }

  private async _load(): Promise<void> {
    let stored = EMPTY;
    try {
      stored = readFollowedState(await this.preferences.getString(FOLLOWED_KEY));
    } catch (error) {
      debugLog('FollowedTitles._load error: ' + describeError(error));
    }
    // A change made before the read is newer than what was stored; the stored rest is kept.
    if (this.changedBeforeLoad) {
      const mine = this._state;
      const ids = new Set(mine.titles.map((t) => t.titleId));
      this._state = {
        ...stored,
        ...mine,
        titles: [...mine.titles, ...stored.titles.filter((t) => !ids.has(t.titleId) && !this.unfollowedBeforeLoad.has(t.titleId))].slice(
          0,
          MAX_FOLLOWED,
        ),
        notified: [...new Set([...stored.notified, ...mine.notified])].slice(-MAX_NOTIFIED),
        offered: [...new Set([...stored.offered, ...mine.offered])].slice(-MAX_FOLLOWED),
        lastVisitAt: Math.max(stored.lastVisitAt, mine.lastVisitAt),
      };
    } else {
      this._state = stored;
    }
    this.isLoaded = true;
    this.notifyListeners();
    if (this.changedBeforeLoad) this._write();
  }

  /** Writes in order, so that an older state never lands after a newer one. */
  private _write(): void {
    const text = JSON.stringify(this._state);
    this.writing = this.writing.then(() =>
      this.preferences.setString(FOLLOWED_KEY, text).catch((error: unknown) => {
        debugLog('FollowedTitles._write error: ' + describeError(error));
      }),
    );
  }

  /** Resolves once every change so far is written (or has failed to be). */
  flushed(): Promise<void> {
    return this.writing;
  }
}

// --- React --------------------------------------------------------------------------------

/** The process's one `FollowedTitles`, published by the root. */
export const FollowedTitlesContext = createContext<FollowedTitles | null>(null);

export function useFollowedTitlesStore(): FollowedTitles {
  const store = useContext(FollowedTitlesContext);
  if (!store) throw new Error('useFollowedTitlesStore: no FollowedTitlesContext above this component');
  return store;
}

/** The store's state as it is now; the caller re-renders at every change. */
export function useFollowedState(): FollowedState {
  const store = useFollowedTitlesStore();
  return useSyncExternalStore(store.subscribe, () => store.state, () => store.state);
}
