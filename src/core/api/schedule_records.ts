/** The weekly release schedule: the week, its weekdays and their releases. */
import { ApiConstants } from '../constants/api_constants';

import { type JsonObject, asInt, asName, asObjectList, asText } from './json_read';

/**
 * ISO 8601 date with an optional time of day and zone: extended (2024-05-01T18:30:00.000+03:00)
 * or basic (20240501T183000Z) form, "T" or a space between date and time, seconds and fractions
 * optional, a zone only after a time.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

interface IsoParts {
  year: number;
  month: number;
  day: number;
  /** Minutes since midnight as written; null for a bare date. */
  minutes: number | null;
  second: number;
  /** Minutes east of UTC; null when the text names no zone. */
  offset: number | null;
}

/** The fields of an ISO 8601 text, or null when it does not parse or names no real day or time. */
function isoParts(text: string): IsoParts | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1]) return null;
  if (month === 2 && day === 29 && !isLeapYear(year)) return null;
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[6] === undefined ? 0 : Number(m[6]);
  const second = m[7] === undefined ? 0 : Number(m[7]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset: number | null = m[8] !== undefined ? 0 : null;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (m[9] === '+' ? 1 : -1) * (offsetHours * 60 + offsetMinutes);
  }
  return { year, month, day, minutes: m[5] === undefined ? null : hour * 60 + minute, second, offset };
}

/**
 * Hour and minute ("HH:mm") of an ISO 8601 text, or "" when it does not parse. A text without a
 * zone is shown as written; one with "Z" or an offset is a moment and is shown in UTC. The
 * device's zone never enters, so the service's text decides which clock the user sees.
 */
export function timeOfDay(text: string): string {
  const parts = isoParts(text);
  if (parts === null) return '';
  const written = parts.minutes ?? 0;
  const minutes = ((written - (parts.offset ?? 0)) % 1440 + 1440) % 1440;
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/**
 * The service's clock: Moscow time, UTC+3 all year. A schedule time written without a zone is a
 * time on this clock, as the schedule page shows it.
 */
export const SERVICE_UTC_OFFSET_MINUTES = 180;

/**
 * The moment a release text names, in epoch milliseconds: a text with "Z" or an offset as
 * written, one without a zone on the service's clock. A bare date names no moment (the hour of
 * the release is not known), nor does a text that does not parse: both give null.
 */
export function scheduleMoment(text: string): number | null {
  const parts = isoParts(text);
  if (parts === null || parts.minutes === null) return null;
  const offset = parts.offset ?? SERVICE_UTC_OFFSET_MINUTES;
  const utc = Date.UTC(parts.year, parts.month - 1, parts.day, 0, parts.minutes - offset, parts.second);
  return Number.isFinite(utc) ? utc : null;
}

export interface ScheduleItemFields {
  contentId: number;
  contentTitle: string;
  contentType: string;
  /** Absolute URL or "". */
  posterUrl: string;
  /** The episode number. */
  episode: number;
  /** Date and time as sent. */
  scheduledAt: string;
}

/** One release: which episode of which title comes out when. */
export class ScheduleItem implements ScheduleItemFields {
  readonly contentId: number;
  readonly contentTitle: string;
  readonly contentType: string;
  readonly posterUrl: string;
  readonly episode: number;
  readonly scheduledAt: string;

  constructor(fields: Partial<ScheduleItemFields> = {}) {
    this.contentId = fields.contentId ?? 0;
    this.contentTitle = fields.contentTitle ?? '';
    this.contentType = fields.contentType ?? 'anime';
    this.posterUrl = fields.posterUrl ?? '';
    this.episode = fields.episode ?? 0;
    this.scheduledAt = fields.scheduledAt ?? '';
  }

  static fromJson(json: JsonObject): ScheduleItem {
    asText(json.content_slug, 'content_slug');
    return new ScheduleItem({
      contentId: asInt(json.content_id, 'content_id'),
      contentTitle: asName(json.content_title, 'content_title'),
      contentType: asText(json.content_type, 'content_type', 'anime'),
      posterUrl: ScheduleResponse._fixScheduleUrl(asText(json.poster_url, 'poster_url')),
      episode: asInt(json.episode, 'episode'),
      scheduledAt: asText(json.scheduled_at, 'scheduled_at'),
    });
  }

  /** The release time of day, "HH:mm", or "" when `scheduledAt` is not a date. */
  get time(): string {
    return timeOfDay(this.scheduledAt);
  }

  /** When the episode comes out, epoch milliseconds, or null when `scheduledAt` names no moment. */
  get moment(): number | null {
    return scheduleMoment(this.scheduledAt);
  }
}

export interface ScheduleWeekdayFields {
  /** 0 (Monday) … 6 (Sunday). */
  weekday: number;
  items: readonly ScheduleItem[];
}

export class ScheduleWeekday implements ScheduleWeekdayFields {
  readonly weekday: number;
  readonly items: readonly ScheduleItem[];

  constructor(fields: Partial<ScheduleWeekdayFields> = {}) {
    this.weekday = fields.weekday ?? 0;
    this.items = fields.items ?? [];
  }

  static fromJson(json: JsonObject): ScheduleWeekday {
    asText(json.weekday_name, 'weekday_name');
    asText(json.weekday_short, 'weekday_short');
    return new ScheduleWeekday({
      weekday: asInt(json.weekday, 'weekday'),
      items: asObjectList(json.items, 'items', ScheduleItem.fromJson),
    });
  }
}

export interface ScheduleResponseFields {
  /** In the order of the reply; need not hold all seven days. */
  weekdays: readonly ScheduleWeekday[];
  /** The service's idea of today, 0 (Monday) … 6 (Sunday). */
  todayWeekday: number;
}

/** The week of releases. */
export class ScheduleResponse implements ScheduleResponseFields {
  readonly weekdays: readonly ScheduleWeekday[];
  readonly todayWeekday: number;

  constructor(fields: Partial<ScheduleResponseFields> = {}) {
    this.weekdays = fields.weekdays ?? [];
    this.todayWeekday = fields.todayWeekday ?? 0;
  }

  static fromJson(json: JsonObject): ScheduleResponse {
    return new ScheduleResponse({
      weekdays: asObjectList(json.weekdays, 'weekdays', ScheduleWeekday.fromJson),
      todayWeekday: asInt(json.today_weekday, 'today_weekday'),
    });
  }

  /** The absolute form of a poster address, against the origin current at parse time. */
  static _fixScheduleUrl(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    return value.startsWith('http') ? value : ApiConstants.baseUrl + value;
  }
}
