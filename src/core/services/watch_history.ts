import { createContext, useContext, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';
import type { AppLifecycle, Preferences } from '../../platform/interfaces';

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
/** Closer to the end than this, a stream starts again from the beginning. */
export const RESUME_TAIL_SECONDS = 30;
export const WATCHED_FRACTION = 0.9;
/** An embedded player reports nothing: staying this long on an episode counts as watching it. */
export const EMBEDDED_WATCHED_SECONDS = 60;

/** What the device remembers of one episode of one title. Times are epoch milliseconds. */
export interface EpisodeHistoryEntry {
  readonly titleId: number;
  readonly episodeId: number;
  /** When a player last opened it. */
  readonly openedAt: number;
  /** The last opening was a host's embedded player (no position is known there). */
  readonly embedded: boolean;
  /** Seconds into the app's own video page, and the stream's length; null until reported. */
  readonly position: number | null;
  readonly duration: number | null;
  /** The longest time one opening of the player stayed on it, in seconds. */
  readonly openSeconds: number;
  /** Once counted as watched it stays so, even when watched again from the start. */
  readonly watched: boolean;
}

/** What the device remembers of one title: the last episode and choices, and how to show it. */
export interface TitleHistoryEntry {
  readonly titleId: number;
  /** The episode a player opened last; null while none was. */
  readonly episodeId: number | null;
  readonly hostName: string | null;
  readonly voiceoverName: string | null;
  /** When a player last opened one of its episodes; null while none was. */
  readonly openedAt: number | null;
  /** The title's name and poster address, as the title page last knew them. */
  readonly name: string | null;
  readonly posterUrl: string | null;
  /** Last change of any kind; the oldest titles are dropped first. */
  readonly updatedAt: number;
}

export interface OpenedEpisode {
  titleId: number;
  episodeId: number;
  hostName: string | null;
  voiceoverName: string | null;
  /** The app's own video page (position known) rather than a host's embedded player. */
  ownPage: boolean;
}

// --- pure rules ---------------------------------------------------------------------------

function fractionRule(entry: EpisodeHistoryEntry): number | null {
  const { position, duration } = entry;
  if (position === null || duration === null || duration <= 0) return null;
  return Math.min(1, Math.max(0, position / duration));
}

/** Where an own-page stream should start: the saved position, or 0 near the end or unknown. */
export function resumePosition(entry: EpisodeHistoryEntry | null | undefined): number {
  if (!entry || entry.position === null || entry.position <= 0) return 0;
  if (entry.duration !== null && entry.duration - entry.position < RESUME_TAIL_SECONDS) return 0;
  return entry.position;
}

/** 90 % of an own-page stream seen, or an embedded episode kept open for over a minute. */
export function isWatched(entry: EpisodeHistoryEntry | null | undefined): boolean {
  if (!entry) return false;
  if (entry.watched) return true;
  const fraction = fractionRule(entry);
  if (fraction !== null && fraction >= WATCHED_FRACTION) return true;
  return entry.embedded && entry.openSeconds > EMBEDDED_WATCHED_SECONDS;
}

/** How far into the episode, 0…1: the position where known, else 1 once watched, else 0. */
export function progressFraction(entry: EpisodeHistoryEntry | null | undefined): number {
  if (!entry) return 0;
  return fractionRule(entry) ?? (isWatched(entry) ? 1 : 0);
}

// --- reading stored entries ---------------------------------------------------------------

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const optional = <T>(v: unknown, check: (x: unknown) => x is T): T | null | undefined =>
  v === undefined || v === null ? null : check(v) ? v : undefined;
const isText = (v: unknown): v is string => typeof v === 'string';

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One stored episode, or null when it is damaged in any field. */
export function readEpisodeEntry(text: string): EpisodeHistoryEntry | null {
  const o = parseObject(text);
  if (o === null || !isId(o.titleId) || !isId(o.episodeId) || !isTime(o.openedAt)) return null;
  const position = optional(o.position, isSeconds);
  const duration = optional(o.duration, isSeconds);
  const openSeconds = o.openSeconds === undefined ? 0 : o.openSeconds;
  if (position === undefined || duration === undefined || !isSeconds(openSeconds)) return null;
  if (typeof (o.embedded ?? false) !== 'boolean' || typeof (o.watched ?? false) !== 'boolean') return null;
  return {
    titleId: o.titleId,
    episodeId: o.episodeId,
    openedAt: o.openedAt,
    embedded: o.embedded === true,
    position,
    duration,
    openSeconds,
    watched: o.watched === true,
  };
}

/** One stored title, or null when it is damaged in any field. */
export function readTitleEntry(text: string): TitleHistoryEntry | null {
  const o = parseObject(text);
  if (o === null || !isId(o.titleId) || !isTime(o.updatedAt)) return null;
  const episodeId = optional(o.episodeId, isId);
  const openedAt = optional(o.openedAt, isTime);
  const hostName = optional(o.hostName, isText);
  const voiceoverName = optional(o.voiceoverName, isText);
  const name = optional(o.name, isText);
  const posterUrl = optional(o.posterUrl, isText);
  const fields = [episodeId, openedAt, hostName, voiceoverName, name, posterUrl];
  if (fields.some((field) => field === undefined)) return null;
  return {
    titleId: o.titleId,
    episodeId: episodeId ?? null,
    hostName: hostName ?? null,
    voiceoverName: voiceoverName ?? null,
    openedAt: openedAt ?? null,
    name: name ?? null,
    posterUrl: posterUrl ?? null,
    updatedAt: o.updatedAt,
  };
}

const episodeKey = (titleId: number, episodeId: number) => `${titleId}:${episodeId}`;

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
    // What was recorded meanwhile is newer than anything stored.
    let skipped = 0;
    for (const text of episodes ?? []) {
      const entry = typeof text === 'string' ? readEpisodeEntry(text) : null;
      if (entry === null) skipped++;
      else {
        const key = episodeKey(entry.titleId, entry.episodeId);
        if (!this._episodes.has(key)) this._episodes.set(key, entry);
      }
    }
    for (const text of titles ?? []) {
      const entry = typeof text === 'string' ? readTitleEntry(text) : null;
      if (entry === null) skipped++;
      else if (!this.titles.has(entry.titleId)) this.titles.set(entry.titleId, entry);
    }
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
      updatedAt: now,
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
  rememberTitle(titleId: number, info: { name: string | null; posterUrl: string | null }): void {
    const before = this.titles.get(titleId);
    if (before && before.name === info.name && before.posterUrl === info.posterUrl) return;
    this.titles.set(titleId, {
      titleId,
      episodeId: before?.episodeId ?? null,
      hostName: before?.hostName ?? null,
      voiceoverName: before?.voiceoverName ?? null,
      openedAt: before?.openedAt ?? null,
      name: info.name,
      posterUrl: info.posterUrl,
      updatedAt: this.now(),
    });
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
