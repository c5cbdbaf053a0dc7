import { createContext, useContext, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';
import type { AppLifecycle, Preferences } from '../../platform/interfaces';

import {
  type EpisodeHistoryEntry,
  type OpenedEpisode,
  type RemovedTitle,
  type TitleHistoryEntry,
  episodeKey,
  hiddenMark,
  isSeconds,
  isWatched,
  joinTitle,
  readEpisodeEntry,
  readTitleEntry,
} from './watch_history_entries';

export * from './watch_history_entries';

/** One list of JSON texts per kind, so that one damaged entry costs only itself. */
export const EPISODES_KEY = 'watch_history_episodes';
export const TITLES_KEY = 'watch_history_titles';
export const MAX_EPISODES = 500;
export const MAX_TITLES = 500;
/**
 * Position reports come every few seconds; the store writes at most this often unless flushed, so
 * that an app ended without warning loses no more than this.
 */
export const WRITE_DELAY_MS = 5_000;
// --- the history --------------------------------------------------------------------------

/** An unchanging picture of the history; a new one is made at every change, for views to read. */
export class WatchHistorySnapshot {
  constructor(
    private readonly _episodes: ReadonlyMap<string, EpisodeHistoryEntry>,
    private readonly titles: ReadonlyMap<number, TitleHistoryEntry>,
  ) {}

  static readonly empty = new WatchHistorySnapshot(new Map(), new Map());

  episode(titleId: number, episodeId: number): EpisodeHistoryEntry | null {
    return this._episodes.get(episodeKey(titleId, episodeId)) ?? null;
  }

  title(titleId: number): TitleHistoryEntry | null {
    return this.titles.get(titleId) ?? null;
  }

  /** Every remembered episode of a title, the latest opened first. */
  episodesOf(titleId: number): EpisodeHistoryEntry[] {
    return [...this._episodes.values()].filter((e) => e.titleId === titleId).sort((a, b) => b.openedAt - a.openedAt);
  }

  /** When the title was taken out of "Продолжить просмотр", or null. */
  hiddenAt(titleId: number): number | null {
    return this.titles.get(titleId)?.hiddenAt ?? null;
  }

  /** Titles with an opened episode, the latest opened first. */
  recentTitles(): TitleHistoryEntry[] {
    return [...this.titles.values()]
      .filter((t) => t.episodeId !== null && t.openedAt !== null)
      .sort((a, b) => (b.openedAt ?? 0) - (a.openedAt ?? 0));
  }

  get episodeCount(): number {
    return this._episodes.size;
  }
}

export interface WatchHistoryOptions {
  /** The app's clock, epoch milliseconds. */
  now?: () => number;
  /** Every departure of the app writes what is not stored yet: the system may end it next. */
  lifecycle?: AppLifecycle;
}

/**
 * The device's watch history: reads the stored entries once, answers from memory, tells its
 * listeners at every change and writes the whole history back at most every `WRITE_DELAY_MS`
 * (or at once on `flush`). Nothing of it is sent to the service.
 */
export class WatchHistory extends ChangeNotifier {
  readonly loaded: Promise<void>;
  private readonly _episodes = new Map<string, EpisodeHistoryEntry>();
  private readonly titles = new Map<number, TitleHistoryEntry>();
  private _snapshot = WatchHistorySnapshot.empty;
  private readonly now: () => number;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private isLoaded = false;
  /** When `clear` ran before the stored entries were read: none of them is taken then. */
  private clearedBeforeLoad: number | null = null;
  /** Titles removed before the stored entries were read, each with what its removal took. */
  private readonly removedBeforeLoad = new Map<number, { titleId: number; title: TitleHistoryEntry | null; episodes: EpisodeHistoryEntry[] }>();
  private disposed = false;
  private readonly stopWatchingLeave: () => void;

  constructor(
    private readonly preferences: Preferences,
    options: WatchHistoryOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.loaded = this._load();
    this.stopWatchingLeave = options.lifecycle?.onLeave(() => void this.flush()) ?? (() => {});
  }

  get snapshot(): WatchHistorySnapshot {
    return this._snapshot;
  }

  episode(titleId: number, episodeId: number): EpisodeHistoryEntry | null {
    return this._snapshot.episode(titleId, episodeId);
  }

  title(titleId: number): TitleHistoryEntry | null {
    return this._snapshot.title(titleId);
  }

  private async _load(): Promise<void> {
    let episodes: string[] | null = null;
    let titles: string[] | null = null;
    try {
      [episodes, titles] = await Promise.all([
        this.preferences.getStringList(EPISODES_KEY),
        this.preferences.getStringList(TITLES_KEY),
      ]);
    } catch (error) {
      debugLog('WatchHistory._load error: ' + describeError(error));
    }
    // What was recorded meanwhile is newer than anything stored; what was removed or cleared
    // meanwhile stays away (a removal keeps what it met, for its undo).
    if (this.clearedBeforeLoad !== null) {
      const at = this.clearedBeforeLoad;
      for (const entry of (titles ?? []).map((text) => (typeof text === 'string' ? readTitleEntry(text) : null))) {
        if (entry && !this.titles.has(entry.titleId)) this.titles.set(entry.titleId, hiddenMark(entry.titleId, at));
      }
      episodes = titles = [];
    }
    let skipped = 0;
    for (const text of episodes ?? []) {
      const entry = typeof text === 'string' ? readEpisodeEntry(text) : null;
      if (entry === null) skipped++;
      else {
        const key = episodeKey(entry.titleId, entry.episodeId);
        const removal = this.removedBeforeLoad.get(entry.titleId);
        if (removal) removal.episodes.push(entry);
        else if (!this._episodes.has(key)) this._episodes.set(key, entry);
      }
    }
    for (const text of titles ?? []) {
      const entry = typeof text === 'string' ? readTitleEntry(text) : null;
      const removal = entry && this.removedBeforeLoad.get(entry.titleId);
      const recent = entry && this.titles.get(entry.titleId);
      if (entry === null) skipped++;
      else if (removal) removal.title = removal.title ? joinTitle(entry, removal.title) : entry;
      else this.titles.set(entry.titleId, recent ? joinTitle(entry, recent) : entry);
    }
    this.removedBeforeLoad.clear();
    if (skipped > 0) debugLog(`WatchHistory: ${skipped} damaged entries ignored`);
    this.isLoaded = true;
    this.bound();
    this.changed(this.dirty);
  }

  /** A player opened an episode: it becomes the title's last, with the host and voice-over. */
  recordOpened(opened: OpenedEpisode): void {
    const now = this.now();
    const key = episodeKey(opened.titleId, opened.episodeId);
    const before = this._episodes.get(key);
    this._episodes.set(key, {
      titleId: opened.titleId,
      episodeId: opened.episodeId,
      openedAt: now,
      embedded: !opened.ownPage,
      position: before?.position ?? null,
      duration: before?.duration ?? null,
      openSeconds: before?.openSeconds ?? 0,
      watched: before?.watched ?? false,
    });
    const title = this.titles.get(opened.titleId);
    this.titles.set(opened.titleId, {
      titleId: opened.titleId,
      episodeId: opened.episodeId,
      hostName: opened.hostName,
      voiceoverName: opened.voiceoverName,
      openedAt: now,
      name: title?.name ?? null,
      posterUrl: title?.posterUrl ?? null,
      movie: title?.movie ?? false,
      updatedAt: now,
      hiddenAt: title?.hiddenAt ?? null,
    });
    this.bound();
    this.changed(true);
  }

  /** Where the own video page is in the stream, and the stream's length when known. */
  recordPosition(titleId: number, episodeId: number, position: number, duration: number | null): void {
    const before = this._episodes.get(episodeKey(titleId, episodeId));
    if (!before || !isSeconds(position) || (duration !== null && !isSeconds(duration))) return;
    this.updateEpisode(before, { position, duration: duration ?? before.duration });
  }

  /** How long the present opening of the player has stayed on an episode, in seconds. */
  recordOpenTime(titleId: number, episodeId: number, seconds: number): void {
    const before = this._episodes.get(episodeKey(titleId, episodeId));
    if (!before || !isSeconds(seconds) || seconds <= before.openSeconds) return;
    this.updateEpisode(before, { openSeconds: seconds });
  }

  /** The title's name and poster, for lists of titles drawn from the history. */
  rememberTitle(titleId: number, info: { name: string | null; posterUrl: string | null; movie?: boolean }): void {
    const before = this.titles.get(titleId);
    const movie = info.movie ?? before?.movie ?? false;
    if (before && before.name === info.name && before.posterUrl === info.posterUrl && before.movie === movie) return;
    this.titles.set(titleId, {
      titleId,
      episodeId: before?.episodeId ?? null,
      hostName: before?.hostName ?? null,
      voiceoverName: before?.voiceoverName ?? null,
      openedAt: before?.openedAt ?? null,
      name: info.name,
      posterUrl: info.posterUrl,
      movie,
      updatedAt: this.now(),
      hiddenAt: before?.hiddenAt ?? null,
    });
    this.bound();
    this.changed(true);
  }

  /**
   * Forgets a title and all its episodes, and keeps it out of "Продолжить просмотр" (the
   * account's copy of it too) until it is watched again. Gives what `restoreTitle` puts back.
   */
  removeTitle(titleId: number): RemovedTitle {
    const removal = {
      titleId,
      title: this.titles.get(titleId) ?? null,
      episodes: [...this._episodes.values()].filter((e) => e.titleId === titleId),
    };
    for (const entry of removal.episodes) this._episodes.delete(episodeKey(titleId, entry.episodeId));
    this.titles.set(titleId, hiddenMark(titleId, this.now()));
    if (!this.isLoaded) this.removedBeforeLoad.set(titleId, removal);
    this.changed(true);
    return removal;
  }

  /** Undoes `removeTitle`: what it took comes back, except where the title was watched since. */
  restoreTitle(removed: RemovedTitle): void {
    if (this.removedBeforeLoad.get(removed.titleId) === removed) this.removedBeforeLoad.delete(removed.titleId);
    for (const entry of removed.episodes) {
      const key = episodeKey(entry.titleId, entry.episodeId);
      if (!this._episodes.has(key)) this._episodes.set(key, entry);
    }
    const now = this.titles.get(removed.titleId);
    if (removed.title !== null && (now === undefined || now.episodeId === null)) this.titles.set(removed.titleId, removed.title);
    else if (removed.title === null && now?.episodeId === null) this.titles.delete(removed.titleId);
    this.bound();
    this.changed(true);
  }

  /** Forgets every title and episode, the stored ones too, and keeps them out of "Продолжить просмотр". */
  clear(): void {
    const now = this.now();
    const titleIds = new Set([...this.titles.keys(), ...[...this._episodes.values()].map((e) => e.titleId)]);
    this._episodes.clear();
    this.titles.clear();
    for (const titleId of titleIds) this.titles.set(titleId, hiddenMark(titleId, now));
    if (!this.isLoaded) {
      this.clearedBeforeLoad = now;
      this.removedBeforeLoad.clear();
    }
    this.changed(true);
  }

  /** Takes a title out of "Продолжить просмотр" while it stays in the history. */
  hideFromContinue(titleId: number): void {
    const now = this.now();
    const before = this.titles.get(titleId);
    this.titles.set(titleId, before ? { ...before, updatedAt: now, hiddenAt: now } : hiddenMark(titleId, now));
    this.bound();
    this.changed(true);
  }

  /**
   * Writes what is not stored yet now (the player calls it on pause and on close, the app when it
   * leaves). Before the stored entries are read it waits for them, so that they are kept.
   */
  async flush(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    if (!this.isLoaded) await this.loaded;
    if (!this.dirty || this.disposed) return;
    this.dirty = false;
    const episodes = [...this._episodes.values()].map((e) => JSON.stringify(e));
    const titles = [...this.titles.values()].map((t) => JSON.stringify(t));
    try {
      await Promise.all([
        this.preferences.setStringList(EPISODES_KEY, episodes),
        this.preferences.setStringList(TITLES_KEY, titles),
      ]);
    } catch (error) {
      debugLog('WatchHistory.flush error: ' + describeError(error));
    }
  }

  override dispose(): void {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.disposed = true;
    this.stopWatchingLeave();
    super.dispose();
  }

  private updateEpisode(before: EpisodeHistoryEntry, change: Partial<EpisodeHistoryEntry>): void {
    const next = { ...before, ...change };
    const entry = { ...next, watched: isWatched(next) };
    this._episodes.set(episodeKey(entry.titleId, entry.episodeId), entry);
    this.changed(true);
  }

  /** Keeps the latest opened episodes and the latest changed titles. */
  private bound(): void {
    if (this._episodes.size > MAX_EPISODES) {
      const oldest = [...this._episodes.entries()].sort((a, b) => a[1].openedAt - b[1].openedAt);
      for (const [key] of oldest.slice(0, this._episodes.size - MAX_EPISODES)) this._episodes.delete(key);
    }
    if (this.titles.size > MAX_TITLES) {
      const oldest = [...this.titles.values()].sort((a, b) => a.updatedAt - b.updatedAt);
      for (const title of oldest.slice(0, this.titles.size - MAX_TITLES)) this.titles.delete(title.titleId);
    }
  }

  private changed(write: boolean): void {
    if (this.disposed) return;
    this._snapshot = new WatchHistorySnapshot(new Map(this._episodes), new Map(this.titles));
    if (write) {
      this.dirty = true;
      if (this.isLoaded && this.writeTimer === null) {
        this.writeTimer = setTimeout(() => {
          this.writeTimer = null;
          void this.flush();
        }, WRITE_DELAY_MS);
      }
    }
    this.notifyListeners();
  }
}

// --- React --------------------------------------------------------------------------------

/** The process's one `WatchHistory`, published by the root. */
export const WatchHistoryContext = createContext<WatchHistory | null>(null);

/** The published history itself, for state classes and handlers that record into it. */
export function useWatchHistoryStore(): WatchHistory {
  const history = useContext(WatchHistoryContext);
  if (!history) throw new Error('useWatchHistoryStore: no WatchHistoryContext above this component');
  return history;
}

/** The history as it is now; the caller re-renders with a new snapshot at every change. */
export function useWatchHistory(): WatchHistorySnapshot {
  const history = useWatchHistoryStore();
  return useSyncExternalStore(history.subscribe, () => history.snapshot, () => history.snapshot);
}
