/* The parts of the home page: which there are, the waves they load in, and what each holds. */
import type { BlogItem, ContentData } from '../../core/api/content_records';
import type { ScheduleItem, ScheduleResponse } from '../../core/api/schedule_records';
import type { ServiceResult } from '../../core/api/service_result';

/** Cards of today's releases shown at most; the header still counts all of them. */
export const MINI_SCHEDULE_MAX_CARDS = 8;

/** The parts of the page that load on their own and, when they fail, retry on their own. */
export type HomePart = 'slider' | 'newest' | 'popular' | 'recommended' | 'schedule' | 'blog';

/** The order each poster row is asked in; its "Все" opens the catalogue in that same order. */
export const ROW_SORTS = { newest: 'newest', popular: 'popular', recommended: 'rating' } as const;
export type HomeRow = keyof typeof ROW_SORTS;

export const FIRST_WAVE: readonly HomePart[] = ['slider', 'newest', 'popular'];
export const SECOND_WAVE: readonly HomePart[] = ['recommended', 'schedule', 'blog'];
export const ALL_PARTS: readonly HomePart[] = [...FIRST_WAVE, ...SECOND_WAVE];

/** What each part loads. */
export interface PartValues {
  slider: readonly ContentData[];
  newest: readonly ContentData[];
  popular: readonly ContentData[];
  recommended: readonly ContentData[];
  schedule: ScheduleResponse;
  blog: readonly BlogItem[];
}

/** How a part is asked for, where its answer goes, and whether it has anything to show. */
export interface PartSlot<T> {
  load: (typeParam: string | null) => Promise<ServiceResult<T>>;
  store: (value: T) => void;
  shows: () => boolean;
}

/** Today's releases of a schedule: all of them for the count, the first few as cards. */
export function todayReleases(schedule: ScheduleResponse): { count: number; shown: readonly ScheduleItem[] } {
  const today = schedule.weekdays.find((day) => day.weekday === schedule.todayWeekday);
  const items = today?.items ?? [];
  return { count: items.length, shown: items.slice(0, MINI_SCHEDULE_MAX_CARDS) };
}
