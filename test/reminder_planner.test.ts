/*
 * Runs ReminderPlanner over in-memory preferences, fake reminders and a fake lifecycle, and checks
 * when it reads the week, which plan it hands over and what it remembers. It is driven by its
 * start, by changes to the followed titles and by returns to the foreground. That work is
 * asynchronous, so tests call flush before they look at the result. Tests of a second start copy
 * the stored followed titles and the stored plan from one setUp into another.
 */
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { type ServiceResult, failure, success } from '../src/core/api/service_result';
import { FOLLOWED_KEY, FollowedTitles } from '../src/core/services/followed_titles';
import { REMINDER_PLAN_KEY, ReminderPlanner, readStoredPlan } from '../src/core/services/reminder_planner';

import { FakeLifecycle } from './fake_platform';
import { FakeReminders } from './fake_reminders';
import { MemoryPreferences } from './fakes';
import { flush } from './flush';

/** Saturday 9 January 2027, 12:00 on the service's clock. */
const NOW = Date.parse('2027-01-09T12:00:00+03:00');
const HOUR = 60 * 60 * 1000;

type Release = [contentId: number, episode: number, scheduledAt: string];

function week(releases: Release[]): ScheduleResponse {
  const items = releases.map(([contentId, episode, scheduledAt]) => new ScheduleItem({ contentId, episode, scheduledAt, contentTitle: `Тайтл ${contentId}` }));
  return new ScheduleResponse({ weekdays: [new ScheduleWeekday({ weekday: 5, items })], todayWeekday: 5 });
}

/**
 * A failed read arrives as a value: readSchedule still resolves, and the planner has to look at
 * the result instead of catching an error.
 */
const DOWN: ServiceResult<ScheduleResponse> = failure({ kind: 'connection', status: 0, message: 'offline' });

/** A planner over stores of its own; the test moves `clock.now`, sets the service's week and plays the app's returns. */
function setUp(options: { followed?: number[]; stored?: Partial<Record<string, string>> } = {}) {
  // The time sits in an object that FollowedTitles and the planner both read through a function,
  // so moving clock.now later in a test moves it for both.
  const clock = { now: NOW };
  const preferences = new MemoryPreferences();
  // Stored values go in before FollowedTitles and the planner are built, so both find them as an
  // earlier start would have left them.
  for (const [key, value] of Object.entries(options.stored ?? {})) preferences.values.set(key, value);
  const followed = new FollowedTitles(preferences, () => clock.now);
  // These titles are followed before the planner exists, so they are its starting state and not
  // changes it reacts to.
  for (const titleId of options.followed ?? []) followed.follow({ titleId, name: `Тайтл ${titleId}`, posterUrl: '' });
  const reminders = new FakeReminders();
  const lifecycle = new FakeLifecycle();
  const service = { reply: success(week([])) };
  // Looks up service.reply at the time of the call, so a test changes the next read by assigning a
  // new reply. Being a jest.fn, it also counts the reads.
  const readSchedule = jest.fn(async () => service.reply);
  const planner = new ReminderPlanner({ followed, reminders, preferences, readSchedule, lifecycle, now: () => clock.now });
  const scheduled = () => reminders.scheduled.map((r) => [r.key, new Date(r.at).toISOString()]);
  return { clock, preferences, followed, reminders, lifecycle, service, readSchedule, planner, scheduled };
}

test('a start reads the week and hands the plan over; the plan is kept for the next start', async () => {
  const t = setUp({ followed: [8] });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00']]));
  t.planner.start();
  await flush();
  expect(t.scheduled()).toEqual([['8:13', '2027-01-09T15:30:00.000Z']]);
  // The stored text is read back with the planner's own reader, which shows that a later start can
  // use it.
  expect(readStoredPlan(t.preferences.values.get(REMINDER_PLAN_KEY) as string).map((r) => r.key)).toEqual(['8:13']);
});

test('with nothing followed the week is not asked for; a plan left from before is taken back, and a first follow reads it', async () => {
  // Its moment is an hour after NOW, so if this plan is taken back, it is because nothing is
  // followed and not because its time has passed.
  const earlier = JSON.stringify([{ key: '8:13', titleId: 8, episode: 13, at: NOW + HOUR, title: 'Вышла 13 серия', body: '', link: '/title/8?episode=13' }]);
  const t = setUp({ stored: { [REMINDER_PLAN_KEY]: earlier } });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00']]));
  t.planner.start();
  await flush();
  expect(t.readSchedule).not.toHaveBeenCalled();
  // One plan was handed over and it was empty. That is how reminders left in the system are
  // cancelled; handing over nothing would leave them standing.
  expect(t.reminders.plans).toEqual([[]]);
  t.followed.follow({ titleId: 8, name: 'Тайтл 8', posterUrl: '' });
  await flush();
  expect(t.readSchedule).toHaveBeenCalledTimes(1);
  expect(t.scheduled()).toEqual([['8:13', '2027-01-09T15:30:00.000Z']]);
});

test('follow, unfollow and the switch re-plan at once from the week already read; visits do not', async () => {
  const t = setUp({ followed: [8] });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00'], [3, 5, '2027-01-10T09:00:00']]));
  t.planner.start();
  await flush();
  // The steps build on one another: title 8 is gone after the second, so switching reminders back
  // on brings back 3:5 alone.
  const steps: [string, () => void, string[]][] = [
    ['follow', () => t.followed.follow({ titleId: 3, name: 'Тайтл 3', posterUrl: '' }), ['8:13', '3:5']],
    ['unfollow', () => t.followed.unfollow(8), ['3:5']],
    ['switch off', () => t.followed.setRemindersOn(false), []],
    ['switch on', () => t.followed.setRemindersOn(true), ['3:5']],
  ];
  for (const [, change, keys] of steps) {
    change();
    await flush();
    expect(t.reminders.scheduled.map((r) => r.key)).toEqual(keys);
  }
  // markVisited changes the followed state but nothing the plan depends on, so the number of plans
  // handed over must stay the same.
  const handedOver = t.reminders.plans.length;
  t.followed.markVisited();
  await flush();
  expect(t.reminders.plans).toHaveLength(handedOver);
  // One read in the whole test: the four changes above were planned from the week in memory.
  expect(t.readSchedule).toHaveBeenCalledTimes(1);
});

test('each return to the foreground reads the week again: an episode moved goes with it, a title gone leaves', async () => {
  const t = setUp({ followed: [8, 3] });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00'], [3, 5, '2027-01-10T09:00:00']]));
  t.planner.start();
  await flush();
  t.service.reply = success(week([[8, 13, '2027-01-11T20:00:00']]));
  t.lifecycle.comeBack();
  await flush();
  expect(t.readSchedule).toHaveBeenCalledTimes(2);
  expect(t.scheduled()).toEqual([['8:13', '2027-01-11T17:00:00.000Z']]);
});

test('a week that cannot be read keeps the last plan, across returns and changes alike', async () => {
  const t = setUp({ followed: [8] });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00']]));
  t.planner.start();
  await flush();
  t.service.reply = DOWN;
  t.lifecycle.comeBack();
  await flush();
  // Still the one plan from the start. A failed read must not hand over an empty plan, since that
  // would cancel reminders that still hold.
  expect(t.reminders.plans).toHaveLength(1);
  // An unfollow still counts: it is planned from the week read before.
  t.followed.unfollow(8);
  await flush();
  expect(t.reminders.scheduled).toEqual([]);
});

describe('a new start, whose system may have lost the timers of the last one (a reloaded page)', () => {
  // Plays a complete first start and returns what it stored under the two keys, ready to pass to
  // setUp as stored. It waits for flushed before reading, so that the followed titles have been
  // written.
  async function earlierStart() {
    const first = setUp({ followed: [8, 3] });
    first.service.reply = success(week([[8, 13, '2027-01-09T18:30:00'], [8, 14, '2027-01-10T18:30:00'], [3, 5, '2027-01-10T09:00:00']]));
    first.planner.start();
    await flush();
    await first.followed.flushed();
    return Object.fromEntries([FOLLOWED_KEY, REMINDER_PLAN_KEY].map((k) => [k, first.preferences.values.get(k) as string]));
  }

  test('hands the same plan over again', async () => {
    const next = setUp({ stored: await earlierStart() });
    next.service.reply = success(week([[8, 13, '2027-01-09T18:30:00'], [8, 14, '2027-01-10T18:30:00'], [3, 5, '2027-01-10T09:00:00']]));
    next.planner.start();
    await flush();
    // In order of time: 8:13 at 15:30 UTC on the 9th, then 3:5 at 06:00 and 8:14 at 15:30 UTC on
    // the 10th.
    expect(next.reminders.scheduled.map((r) => r.key)).toEqual(['8:13', '3:5', '8:14']);
  });

  test('without the week, hands over what was planned: still to come, of titles still followed', async () => {
    const next = setUp({ stored: await earlierStart() });
    // By 16:00 UTC the moment of 8:13, 15:30, has passed, while 8:14 is still a day away.
    next.clock.now = Date.parse('2027-01-09T16:00:00Z');
    next.service.reply = DOWN;
    next.planner.start();
    // The stored titles must be loaded before the unfollow, or there would be no title 3 to remove
    // yet.
    await next.followed.loaded;
    next.followed.unfollow(3);
    await flush();
    expect(next.scheduled()).toEqual([['8:14', '2027-01-10T15:30:00.000Z']]);
    // Even without a new week, a planned moment that has passed is recorded as notified.
    expect(next.followed.wasNotified('8:13')).toBe(true);
  });
});

test('a first start that cannot read the week hands nothing over', async () => {
  const t = setUp({ followed: [8] });
  t.service.reply = DOWN;
  t.planner.start();
  t.followed.follow({ titleId: 3, name: 'Тайтл 3', posterUrl: '' });
  await flush();
  // No plan at all, not even an empty one: with neither a week nor a stored plan the planner knows
  // nothing worth handing over, although the follow above was a change.
  expect(t.reminders.plans).toEqual([]);
});

test('an episode whose moment passed while planned is notified once: moved later by the service, it is not planned again', async () => {
  const t = setUp({ followed: [8] });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00'], [8, 14, '2027-01-10T18:30:00']]));
  t.planner.start();
  await flush();
  // Exactly the planned moment of 8:13, which already counts as passed. The new week moves the
  // episode to 19:00, or 16:00 UTC, which is still to come, so the record of notified episodes is
  // what keeps it out.
  t.clock.now = Date.parse('2027-01-09T15:30:00Z');
  t.service.reply = success(week([[8, 13, '2027-01-09T19:00:00'], [8, 14, '2027-01-10T18:30:00']]));
  t.lifecycle.comeBack();
  await flush();
  expect(t.followed.wasNotified('8:13')).toBe(true);
  expect(t.reminders.scheduled.map((r) => r.key)).toEqual(['8:14']);
});

test('the plan kept by an earlier start tells which moments passed since', async () => {
  const first = setUp({ followed: [8] });
  first.service.reply = success(week([[8, 13, '2027-01-09T18:30:00']]));
  first.planner.start();
  await flush();
  await first.followed.flushed();
  const stored = Object.fromEntries([FOLLOWED_KEY, REMINDER_PLAN_KEY].map((k) => [k, first.preferences.values.get(k) as string]));

  const next = setUp({ stored });
  // 20:00 on the service's clock: after the 18:30 of the stored plan, before the 21:00 of the new
  // week. Without the stored plan the planner could not tell that 8:13 had been due, and would
  // plan it again.
  next.clock.now = NOW + 8 * HOUR;
  next.service.reply = success(week([[8, 13, '2027-01-09T21:00:00']]));
  next.planner.start();
  await flush();
  expect(next.followed.wasNotified('8:13')).toBe(true);
  expect(next.reminders.scheduled).toEqual([]);
});

test('a system that refuses the plan is asked again at the next occasion', async () => {
  const t = setUp({ followed: [8] });
  t.service.reply = success(week([[8, 13, '2027-01-09T18:30:00']]));
  // The error stays set until it is cleared below, so the hand-over at the start fails.
  t.reminders.scheduleError = new Error('alarms refused');
  t.planner.start();
  await flush();
  t.reminders.scheduleError = null;
  // The week has not changed, so the planner must not take the refused plan for one already handed
  // over.
  t.lifecycle.comeBack();
  await flush();
  expect(t.reminders.scheduled.map((r) => r.key)).toEqual(['8:13']);
});

// The texts fail at different stages: the first does not parse, the second parses to an object,
// and the third is a list whose entry lacks at. The reader returns an empty plan for them instead
// of throwing.
test.each([
  ['damaged text', '{"key"'],
  ['not a list', '{"key": "8:13"}'],
  ['an entry without its moment', JSON.stringify([{ key: '8:13', titleId: 8, episode: 13, title: '', body: '', link: '' }])],
])('a stored plan of %s is no plan', (_, text) => {
  expect(readStoredPlan(text)).toEqual([]);
});
