/*
 * Runs the reminder refresh that works outside the app's screens and checks which planner does the
 * job. With no app planner set, the task rebuilds what it needs from AsyncStorage, fetches the
 * week from the stored origin, schedules the followed title's episode and saves the plan. Once
 * setAppPlanner has supplied a planner, the task calls its refresh instead. The stored-state test
 * has to come first, because afterEach restores the clock and fetch but leaves the app planner
 * set.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiConstants } from '../src/core/constants/api_constants';
import { refreshRemindersInBackground, setAppPlanner } from '../src/core/services/reminder_background';
import type { ReminderPlanner } from '../src/core/services/reminder_planner';
import { reminders } from '../src/platform/reminders';

import type { FakeReminders } from './fake_reminders';

jest.mock('../src/platform/reminders', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { FakeReminders } = require('./fake_reminders');
  return { reminders: new FakeReminders() };
});

const NOW = Date.parse('2027-01-09T12:00:00+03:00');

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the background task plans from the stored stores, on the origin the last start chose, without the app', async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  await AsyncStorage.setItem('active_api_base_url', JSON.stringify('https://kept.example'));
  const followed = { titles: [{ titleId: 8, name: 'Клинок рассвета', posterUrl: '', followedAt: 0 }] };
  // The list is encoded twice: the stored JSON is a string whose content is itself JSON. The
  // origin above has a single layer.
  await AsyncStorage.setItem('followed_titles', JSON.stringify(JSON.stringify(followed)));
  const asked: string[] = [];
  const week = {
    today_weekday: 5,
    weekdays: [
      {
        weekday: 5,
        weekday_name: 'Суббота',
        weekday_short: 'Сб',
        items: [{ content_id: 8, content_title: 'Клинок рассвета', content_slug: 'k', episode: 13, scheduled_at: '2027-01-09T18:30:00' }],
      },
    ],
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    asked.push(String(url));
    return new Response(JSON.stringify(week), { status: 200, headers: { 'content-type': 'application/json' } });
  });

  await refreshRemindersInBackground();

  expect(ApiConstants.baseUrl).toBe('https://kept.example');
  expect(asked).toEqual(['https://kept.example/api/v1/schedule/']);
  // The text 18:30 carries no offset and is read at +03:00, which gives 15:30Z. The key joins
  // title 8 and episode 13.
  expect((reminders as FakeReminders).scheduled.map((r) => [r.key, r.at])).toEqual([['8:13', Date.parse('2027-01-09T15:30:00Z')]]);
  expect(await AsyncStorage.getItem('reminder_plan')).toContain('8:13');
});

test('while the app is up, the task plans with the app’s own planner and builds no second store', async () => {
  const refresh = jest.fn(async () => {});
  setAppPlanner({ refresh } as unknown as ReminderPlanner);
  const fetched = jest.spyOn(globalThis, 'fetch');
  await refreshRemindersInBackground();
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(fetched).not.toHaveBeenCalled();
});
