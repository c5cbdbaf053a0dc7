/**
 * The entries of the device's watch history as stored, and the pure rules read from them
 * (watched, progress, resume, hidden from "Продолжить просмотр").
 */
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
  /** A film: its cards name no season or episode. */
  readonly movie: boolean;
  /** Last change of any kind; the oldest titles are dropped first. */
  readonly updatedAt: number;
  /** Taken out of "Продолжить просмотр" then; a later watch brings it back. Null while not. */
  readonly hiddenAt: number | null;
}

/** What `removeTitle` took away, for an undo to put back. */
export interface RemovedTitle {
  readonly titleId: number;
  readonly title: TitleHistoryEntry | null;
  readonly episodes: readonly EpisodeHistoryEntry[];
}

/** Whether a title watched at `watchedAt` belongs in "Продолжить просмотр" despite a hiding. */
export function shownInContinue(hiddenAt: number | null, watchedAt: number | null): boolean {
  return hiddenAt === null || (watchedAt !== null && watchedAt > hiddenAt);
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
export const isSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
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
  const hiddenAt = optional(o.hiddenAt, isTime);
  if (typeof (o.movie ?? false) !== 'boolean') return null;
  const fields = [episodeId, openedAt, hostName, voiceoverName, name, posterUrl, hiddenAt];
  if (fields.some((field) => field === undefined)) return null;
  return {
    titleId: o.titleId,
    episodeId: episodeId ?? null,
    hostName: hostName ?? null,
    voiceoverName: voiceoverName ?? null,
    openedAt: openedAt ?? null,
    name: name ?? null,
    posterUrl: posterUrl ?? null,
    movie: o.movie === true,
    updatedAt: o.updatedAt,
    hiddenAt: hiddenAt ?? null,
  };
}

/** A title only marked hidden: no episode, nothing to list in the history. */
export function hiddenMark(titleId: number, at: number): TitleHistoryEntry {
  const none = { episodeId: null, hostName: null, voiceoverName: null, openedAt: null, name: null, posterUrl: null, movie: false };
  return { titleId, ...none, updatedAt: at, hiddenAt: at };
}

/**
 * A title recorded before the stored one was read, joined with it: what was recorded meanwhile
 * is newer, and the stored entry fills in what it did not record.
 */
export function joinTitle(stored: TitleHistoryEntry, recent: TitleHistoryEntry): TitleHistoryEntry {
  const episode = recent.episodeId !== null ? recent : stored;
  const later = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));
  return {
    titleId: recent.titleId,
    episodeId: episode.episodeId,
    hostName: episode.hostName,
    voiceoverName: episode.voiceoverName,
    openedAt: episode.openedAt,
    name: recent.name ?? stored.name,
    posterUrl: recent.posterUrl ?? stored.posterUrl,
    movie: recent.name !== null ? recent.movie : stored.movie,
    updatedAt: Math.max(stored.updatedAt, recent.updatedAt),
    hiddenAt: later(stored.hiddenAt, recent.hiddenAt),
  };
}

export const episodeKey = (titleId: number, episodeId: number) => `${titleId}:${episodeId}`;
