/*
 * Turns a loaded home page into one JSON string and back, and keeps that string under a single
 * preferences key. Encoding adds a version number; decoding checks the version first, then
 * compares each record with a table of expected field kinds before building it. One bad field
 * throws and rejects the whole snapshot, which HomeCache.read turns into null, so a caller gets a
 * complete snapshot or none. A separate helper words the time of saving for display.
 */
import { BlogItem, ContentData } from '../../core/api/content_records';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../../core/api/schedule_records';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import type { Preferences } from '../../platform/interfaces';

/**
 * There is one key, so each write replaces the snapshot before it.
 */
export const HOME_CACHE_KEY = 'home_cache';

/** The home page's parts as last loaded, for showing while the device is offline. */
export interface HomeSnapshot {
  /** When they were loaded, in milliseconds since the epoch. */
  savedAt: number;
  slider: readonly ContentData[];
  newest: readonly ContentData[];
  popular: readonly ContentData[];
  recommended: readonly ContentData[];
  /**
   * Null is a valid stored value and comes back as null. A missing key is different: it reads as
   * undefined and makes the snapshot corrupt.
   */
  schedule: ScheduleResponse | null;
  blog: readonly BlogItem[];
}

/**
 * Names for the checks that can be made at run time, where the TypeScript types are gone.
 */
type Kind = 'number' | 'string' | 'strings' | 'numberOrNull';

/**
 * Serves both as the run-time check and, through FieldsOf, as the static type; `as const` keeps
 * the literal kinds that this mapping needs. Adding a field here makes snapshots stored without it
 * unreadable, so they are dropped as corrupt.
 */
const CONTENT_FIELDS = {
  id: 'number',
  title: 'string',
  titleOrig: 'string',
  slug: 'string',
  type: 'string',
  status: 'string',
  year: 'number',
  description: 'string',
  poster: 'string',
  banner: 'string',
  rating: 'number',
  views: 'number',
  genres: 'strings',
  studios: 'strings',
  voiceovers: 'strings',
  episodesCount: 'number',
  userRating: 'numberOrNull',
} as const satisfies Record<string, Kind>;

const SCHEDULE_ITEM_FIELDS = {
  contentId: 'number',
  contentTitle: 'string',
  contentType: 'string',
  posterUrl: 'string',
  episode: 'number',
  scheduledAt: 'string',
} as const satisfies Record<string, Kind>;

const BLOG_FIELDS = {
  title: 'string',
  excerpt: 'string',
  previewImage: 'string',
  createdAt: 'string',
  slug: 'string',
} as const satisfies Record<string, Kind>;

type FieldsOf<T extends Record<string, Kind>> = {
  /**
   * For example, { id: 'number', genres: 'strings' } becomes { id: number; genres: string[] }. The
   * last branch stands for 'numberOrNull', so a new kind needs a branch of its own before it.
   */
  [K in keyof T]: T[K] extends 'number' ? number : T[K] extends 'string' ? string : T[K] extends 'strings' ? string[] : number | null;
};

class CorruptCache extends Error {}

/**
 * An absent field arrives as undefined and fails under each kind. JSON.stringify writes NaN and
 * Infinity as null, so such a value is refused on reading as a 'number' but passes as a
 * 'numberOrNull'.
 */
function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'numberOrNull':
      return value === null || (typeof value === 'number' && Number.isFinite(value));
    case 'string':
      return typeof value === 'string';
    case 'strings':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function object(value: unknown, what: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CorruptCache(`${what}: not an object`);
  return value as Record<string, unknown>;
}

function list<T>(value: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new CorruptCache(`${what}: not a list`);
  // An exception from `read` ends the whole list; bad items are not skipped.
  return value.map(read);
}

/** A record's fields exactly as the record wrote them; any other shape is a corrupt cache. */
function fields<T extends Record<string, Kind>>(value: unknown, kinds: T, what: string): FieldsOf<T> {
  const json = object(value, what);
  // The loop walks the table, not the JSON, so extra fields pass unchecked and stay on the object
  // that is returned.
  for (const [name, kind] of Object.entries(kinds)) {
    if (!isKind(json[name], kind)) throw new CorruptCache(`${what}.${name}: not a ${kind}`);
  }
  return json as FieldsOf<T>;
}

const readContent = (value: unknown) => new ContentData(fields(value, CONTENT_FIELDS, 'title'));
const readContentList = (value: unknown, what: string) => list(value, what, readContent);

function readSchedule(value: unknown): ScheduleResponse | null {
  if (value === null) return null;
  const json = object(value, 'schedule');
  if (!isKind(json.todayWeekday, 'number')) throw new CorruptCache('schedule.todayWeekday: not a number');
  const weekdays = list(json.weekdays, 'schedule.weekdays', (day) => {
    const entry = object(day, 'weekday');
    if (!isKind(entry.weekday, 'number')) throw new CorruptCache('weekday.weekday: not a number');
    const items = list(entry.items, 'weekday.items', (item) => new ScheduleItem(fields(item, SCHEDULE_ITEM_FIELDS, 'release')));
    return new ScheduleWeekday({ weekday: entry.weekday as number, items });
  });
  return new ScheduleResponse({ weekdays, todayWeekday: json.todayWeekday as number });
}

/** The stored form: each record's own fields, as JSON. */
export function encodeHomeSnapshot(snapshot: HomeSnapshot): string {
  // The number must match the one tested in decodeHomeSnapshot. Changing both together makes text
  // in the former layout be refused, not misread.
  return JSON.stringify({ version: 1, ...snapshot });
}

/** The snapshot in `text`; throws for anything else, a half-written or older form included. */
export function decodeHomeSnapshot(text: string): HomeSnapshot {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CorruptCache('not JSON');
  }
  const json = object(parsed, 'home cache');
  // Text without a version fails here as well, since undefined is not 1.
  if (json.version !== 1) throw new CorruptCache('home cache: unknown version');
  if (!isKind(json.savedAt, 'number')) throw new CorruptCache('home cache.savedAt: not a number');
  return {
    savedAt: json.savedAt as number,
    slider: readContentList(json.slider, 'slider'),
    newest: readContentList(json.newest, 'newest'),
    popular: readContentList(json.popular, 'popular'),
    recommended: readContentList(json.recommended, 'recommended'),
    schedule: readSchedule(json.schedule),
    blog: list(json.blog, 'blog', (item) => new BlogItem(fields(item, BLOG_FIELDS, 'post'))),
  };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Сохранено 12:30" on the day it was saved, with the date on any later day. */
export function savedLabel(savedAt: number, now: number): string {
  // The getters used below give the device's local time, so the label and the day comparison
  // follow its zone. Saved on 5 March at 09:05, the label is "Сохранено 09:05" that day and
  // "Сохранено 05.03 09:05" on the 6th; getMonth counts from 0, hence the added 1.
  const saved = new Date(savedAt);
  const today = new Date(now);
  const time = `${twoDigits(saved.getHours())}:${twoDigits(saved.getMinutes())}`;
  const sameDay =
    saved.getFullYear() === today.getFullYear() && saved.getMonth() === today.getMonth() && saved.getDate() === today.getDate();
  return sameDay ? `Сохранено ${time}` : `Сохранено ${twoDigits(saved.getDate())}.${twoDigits(saved.getMonth() + 1)} ${time}`;
}

/** The last home page that loaded in full, kept in the preferences. */
export class HomeCache {
  constructor(private readonly preferences: Preferences) {}

  /** The snapshot kept, or null when there is none or it cannot be read. */
  async read(): Promise<HomeSnapshot | null> {
    try {
      const text = await this.preferences.getString(HOME_CACHE_KEY);
      // Nothing stored is an ordinary null and is not logged; only a failure reaches the catch.
      return text === null ? null : decodeHomeSnapshot(text);
    } catch (error) {
      debugLog('HomeCache.read error: ' + describeError(error));
      return null;
    }
  }

  async write(snapshot: HomeSnapshot): Promise<void> {
    // Encoding is inside the try as well, so a failure there or in the preferences is logged and
    // the caller is not told.
    try {
      await this.preferences.setString(HOME_CACHE_KEY, encodeHomeSnapshot(snapshot));
    } catch (error) {
      debugLog('HomeCache.write error: ' + describeError(error));
    }
  }
}
