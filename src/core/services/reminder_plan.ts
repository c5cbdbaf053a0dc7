import type { ScheduleResponse } from '../api/schedule_records';
import type { PlannedReminder } from '../../platform/interfaces';

import type { FollowedState, FollowedTitle } from './followed_titles';

/**
 * More than this many at once are not handed to the system: Android keeps only a few hundred
 * alarms per app, and the plan is made again long before the last of them is due.
 */
export const MAX_PLANNED = 100;

/** One release of a followed title, as the schedule names it. */
export interface FollowedRelease {
  titleId: number;
  /** The title's own name: the schedule's, or the one kept when it was followed. */
  name: string;
  /** Absolute URL or "". */
  posterUrl: string;
  episode: number;
  /** Epoch milliseconds. */
  at: number;
}

/** The key that names one episode of one title; one key is notified at most once. */
export function reminderKey(titleId: number, episode: number): string {
  return `${titleId}:${episode}`;
}

/** The app's own address of a title page opened at an episode, read by the link table. */
export function episodeLink(titleId: number, episode: number): string {
  return `/title/${titleId}?episode=${episode}`;
}

/**
 * Every release of a followed title in the schedule's week that names a moment, earliest first,
 * each episode once (at its earliest time, should the week list it twice).
 */
export function followedReleases(titles: readonly FollowedTitle[], schedule: ScheduleResponse): FollowedRelease[] {
  const followed = new Map(titles.map((t) => [t.titleId, t]));
  const byKey = new Map<string, FollowedRelease>();
  for (const day of schedule.weekdays) {
    for (const item of day.items) {
      const title = followed.get(item.contentId);
      const at = item.moment;
      if (title === undefined || at === null) continue;
      const key = reminderKey(item.contentId, item.episode);
      const known = byKey.get(key);
      if (known !== undefined && known.at <= at) continue;
      byKey.set(key, {
        titleId: item.contentId,
        name: item.contentTitle !== '' ? item.contentTitle : title.name,
        posterUrl: item.posterUrl !== '' ? item.posterUrl : title.posterUrl,
        episode: item.episode,
        at,
      });
    }
  }
  return [...byKey.values()].sort((a, b) => a.at - b.at || a.titleId - b.titleId || a.episode - b.episode);
}

/**
 * The notifications to hand to the system now: every release of a followed title still to come
 * in the week, not only each title's next one, so that a phone that does not run the app again
 * before then (the background refresh is only a wish to the system) still hears of them. A
 * release already notified, or due at or before `now`, is left out; the switch off leaves all.
 */
export function planReminders(state: FollowedState, schedule: ScheduleResponse, now: number): PlannedReminder[] {
  if (!state.remindersOn) return [];
  const notified = new Set(state.notified);
  return followedReleases(state.titles, schedule)
    .filter((release) => release.at > now && !notified.has(reminderKey(release.titleId, release.episode)))
    .slice(0, MAX_PLANNED)
    .map((release) => ({
      key: reminderKey(release.titleId, release.episode),
      titleId: release.titleId,
      episode: release.episode,
      at: release.at,
      title: `Вышла ${release.episode} серия`,
      body: `«${release.name}» — смотреть сейчас`,
      link: episodeLink(release.titleId, release.episode),
    }));
}

/**
 * What an earlier plan still says while no week can be read: its reminders still to come, not
 * notified, of titles still followed; nothing with the switch off.
 */
export function keptReminders(planned: readonly PlannedReminder[], state: FollowedState, now: number): PlannedReminder[] {
  if (!state.remindersOn) return [];
  const followed = new Set(state.titles.map((t) => t.titleId));
  const notified = new Set(state.notified);
  return planned.filter((r) => r.at > now && followed.has(r.titleId) && !notified.has(r.key));
}
