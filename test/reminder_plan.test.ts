/*
 * Checks planReminders, which turns followed titles and a week's schedule into notifications, and
 * keptReminders, which filters an earlier plan when there is no new week. The current moment is
 * passed in, so results do not depend on when the tests run. Schedule times without an offset are
 * on the service's clock, three hours ahead of UTC, while the expected times are written in UTC.
 */
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import type { FollowedState } from '../src/core/services/followed_titles';
import { MAX_PLANNED, keptReminders, planReminders } from '../src/core/services/reminder_plan';

/** Saturday 9 January 2027, 12:00 on the service's clock. */
const NOW = Date.parse('2027-01-09T12:00:00+03:00');

/**
 * Puts the items under one weekday even when their dates fall on other days, so the expected times
 * rest on scheduledAt. A title left out gets a made-up one, but an empty string stays empty,
 * because ?? replaces just null and undefined.
 */
function week(items: [contentId: number, episode: number, scheduledAt: string, contentTitle?: string][]): ScheduleResponse {
  const day = new ScheduleWeekday({
    weekday: 5,
    items: items.map(
      ([contentId, episode, scheduledAt, contentTitle]) =>
        new ScheduleItem({ contentId, episode, scheduledAt, contentTitle: contentTitle ?? `Тайтл ${contentId}` }),
    ),
  });
  return new ScheduleResponse({ weekdays: [day], todayWeekday: 5 });
}

/**
 * The fields in part are spread last and so override the defaults, for example remindersOn: false.
 */
function followed(ids: number[], part: Partial<FollowedState> = {}): FollowedState {
  return {
    titles: ids.map((titleId) => ({ titleId, name: `Сохранённое имя ${titleId}`, posterUrl: '', followedAt: 0 })),
    remindersOn: true,
    notified: [],
    offered: [],
    lastVisitAt: 0,
    ...part,
  };
}

const planned = (state: FollowedState, schedule: ScheduleResponse, now = NOW) =>
  planReminders(state, schedule, now).map((r) => [r.key, new Date(r.at).toISOString()]);

test('a followed release becomes one notification with its texts, its key and its link', () => {
  // 18:30 carries no offset, so it is 18:30 at +03:00, that is 15:30 UTC.
  const plan = planReminders(followed([8]), week([[8, 13, '2027-01-09T18:30:00', 'Клинок рассвета']]), NOW);
  expect(plan).toEqual([
    {
      key: '8:13',
      titleId: 8,
      episode: 13,
      at: Date.parse('2027-01-09T15:30:00Z'),
      title: 'Вышла 13 серия',
      body: '«Клинок рассвета» — смотреть сейчас',
      link: '/title/8?episode=13',
    },
  ]);
});

describe('which notifications, at what times', () => {
  // In the first case 18:30 without an offset and 18:30+03:00 both become 15:30 UTC, 09:00Z stays
  // as it is, and title 4 drops out because it is not followed. In the second, 12:00 equals NOW
  // and is left out, while 12:01 gives 09:01 UTC: a time must be strictly later than now. The
  // episode listed twice has its later time first, so simply taking the first entry would fail.
  const cases: {
    name: string;
    state: FollowedState;
    schedule: [number, number, string][];
    expected: [string, string][];
  }[] = [
    {
      name: 'only followed titles, earliest first, each form of time at its own moment',
      state: followed([8, 3]),
      schedule: [
        [3, 5, '2027-01-10T09:00:00Z'],
        [8, 13, '2027-01-09T18:30:00'],
        [4, 2, '2027-01-09T13:00:00+03:00'],
        [8, 14, '2027-01-10T18:30:00+03:00'],
      ],
      expected: [
        ['8:13', '2027-01-09T15:30:00.000Z'],
        ['3:5', '2027-01-10T09:00:00.000Z'],
        ['8:14', '2027-01-10T15:30:00.000Z'],
      ],
    },
    {
      name: 'nothing in the past, nor at this very moment',
      state: followed([8]),
      schedule: [
        [8, 11, '2027-01-04T18:30:00'],
        [8, 12, '2027-01-09T12:00:00'],
        [8, 13, '2027-01-09T12:01:00'],
      ],
      expected: [['8:13', '2027-01-09T09:01:00.000Z']],
    },
    {
      name: 'an episode already notified never again',
      state: followed([8], { notified: ['8:13', '3:5'] }),
      schedule: [
        [8, 13, '2027-01-09T18:30:00'],
        [8, 14, '2027-01-10T18:30:00'],
      ],
      expected: [['8:14', '2027-01-10T15:30:00.000Z']],
    },
    {
      name: 'an episode the week lists twice, once, at its earlier time',
      state: followed([8]),
      schedule: [
        [8, 13, '2027-01-10T18:30:00'],
        [8, 13, '2027-01-09T18:30:00'],
      ],
      expected: [['8:13', '2027-01-09T15:30:00.000Z']],
    },
    {
      name: 'a bare date names no hour: nothing is said before the episode is out',
      state: followed([8]),
      schedule: [[8, 13, '2027-01-10']],
      expected: [],
    },
    {
      name: 'the switch off: nothing',
      state: followed([8], { remindersOn: false }),
      schedule: [[8, 13, '2027-01-09T18:30:00']],
      expected: [],
    },
    { name: 'nothing followed: nothing', state: followed([]), schedule: [[8, 13, '2027-01-09T18:30:00']], expected: [] },
  ];

  test.each(cases)('$name', ({ state, schedule, expected }) => {
    expect(planned(state, week(schedule))).toEqual(expected);
  });
});

test('re-planning follows the schedule: an episode moved goes with it, a title gone takes its notification along', () => {
  const state = followed([8, 3]);
  const before = week([
    [8, 13, '2027-01-09T18:30:00'],
    [3, 5, '2027-01-10T09:00:00'],
  ]);
  expect(planned(state, before)).toEqual([
    ['8:13', '2027-01-09T15:30:00.000Z'],
    ['3:5', '2027-01-10T06:00:00.000Z'],
  ]);
  // Title 3 is still followed but has no entry in this week, so it gets no reminder. The moved
  // episode goes from 15:30 UTC on the 9th to 17:00 UTC on the 11th.
  const after = week([[8, 13, '2027-01-11T20:00:00']]);
  expect(planned(state, after)).toEqual([['8:13', '2027-01-11T17:00:00.000Z']]);
});

test('the name is the schedule\'s, or the one kept at follow when the schedule gives none', () => {
  // The empty title passes through week unchanged, so the planner has to fall back on the name in
  // the followed state.
  const [plan] = planReminders(followed([8]), week([[8, 13, '2027-01-09T18:30:00', '']]), NOW);
  expect(plan.body).toBe('«Сохранённое имя 8» — смотреть сейчас');
});

test('the earliest notifications are kept when there are too many to hand over', () => {
  // Five more titles than the limit, numbered from 1.
  const ids = Array.from({ length: MAX_PLANNED + 5 }, (_, i) => i + 1);
  // The id becomes the minute of the day, so id order is time order: id 61 is at 01:01 UTC. This
  // holds while the ids stay below 1440, the number of minutes in a day.
  const schedule = week(ids.map((id) => [id, 1, `2027-01-10T${String(Math.floor(id / 60)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00Z`]));
  const plan = planReminders(followed(ids), schedule, NOW);
  expect(plan).toHaveLength(MAX_PLANNED);
  // The last one kept has the id MAX_PLANNED, so the five left out are the latest ones.
  expect(plan.at(-1)?.titleId).toBe(MAX_PLANNED);
});

test('without a new week, an earlier plan keeps what still holds: to come, not notified, of titles still followed', () => {
  const earlier = planReminders(followed([8, 3]), week([[8, 13, '2027-01-09T18:30:00'], [8, 14, '2027-01-10T18:30:00'], [3, 5, '2027-01-10T09:00:00']]), NOW);
  // Half an hour after 8:13 was due at 15:30 UTC, so that reminder is over in the checks below.
  const later = Date.parse('2027-01-09T16:00:00Z');
  const kept = (state: FollowedState) => keptReminders(earlier, state, later).map((r) => r.key);
  // 3:5 is due at 06:00 UTC on the 10th and 8:14 at 15:30 UTC the same day, hence this order.
  expect(kept(followed([8, 3]))).toEqual(['3:5', '8:14']);
  expect(kept(followed([8]))).toEqual(['8:14']);
  expect(kept(followed([8, 3], { notified: ['3:5'] }))).toEqual(['8:14']);
  expect(kept(followed([8, 3], { remindersOn: false }))).toEqual([]);
});
