/*
 * Checks the Android reminders over a fake expo-notifications: scheduling, permission, the
 * settings page and the taps that open a title. The fake records calls, channels, scheduled
 * requests and armed alarms, and tests play the system through it by queuing answers, sending taps
 * or forcing a stop. Both reminders and fake are loaded afresh before each test and must come from
 * the same module registry, or the tests would watch a fake that the code under test does not use.
 */
import { Linking } from 'react-native';

import type { PlannedReminder, Reminders } from '../src/platform/interfaces';
import { withFakeClock } from './fake_clock';
import type { FakeNotifications } from './fake_notifications';
import { flush } from './flush';

// jest moves this call above the imports, so the factory loads the fake itself. It runs again
// after each resetModules, which gives every test a fake of its own.
jest.mock('expo-notifications', () =>
  jest.requireActual<typeof import('./fake_notifications')>('./fake_notifications').fakeNotificationsModule(),
);
jest.mock('expo-application', () => ({ applicationId: 'ru.velvanta4k.app' }));

const NOW = Date.parse('2027-01-04T12:00:00+03:00');
const HOUR = 3_600_000;

// Holds the clock at NOW, so offsets such as NOW + 1 stay exact.
withFakeClock({ now: NOW });

let reminders: Reminders;
let fake: FakeNotifications;

// The facility keeps its channel, its handler and the taps it handed out for the process: each
// test starts a new one.
beforeEach(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.resetModules();
  // Required after the reset, so that the sink is set on the same copy of debug_log that reminders
  // will load.
  (require('../src/platform/debug_log') as typeof import('../src/platform/debug_log')).setDebugLogSink(() => undefined);
  reminders = (require('../src/platform/reminders') as typeof import('../src/platform/reminders')).reminders;
  // Taken from the registry that reminders was just loaded from, so it is the instance reminders
  // talks to.
  fake = (require('expo-notifications') as { fake: FakeNotifications }).fake;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

function reminder(titleId: number, episode: number, at: number): PlannedReminder {
  return {
    key: `${titleId}:${episode}`,
    titleId,
    episode,
    at,
    title: `Вышла ${episode} серия`,
    body: '«Клинок рассвета» — смотреть сейчас',
    link: `/title/${titleId}?episode=${episode}`,
  };
}

/**
 * Sorted as text, so 10:5 comes before 8:13. The expected lists below are written in that order.
 */
const scheduledKeys = () => [...fake.scheduled.keys()].sort();

describe('schedule', () => {
  test('creates the channel "Новые серии" before it schedules anything', async () => {
    await reminders.schedule([reminder(8, 13, NOW + HOUR)]);
    // The channel has to be the very first call: Android does not show a notification posted to a
    // channel that does not exist.
    expect(fake.calls[0]).toBe('channel new-episodes');
    expect(fake.channels.get('new-episodes')).toMatchObject({ name: 'Новые серии' });
    expect(fake.droppedForMissingChannel).toBe(0);
  });

  test('a reminder is a date trigger on the channel, with the texts and the link of the plan', async () => {
    await reminders.schedule([reminder(8, 13, NOW + HOUR)]);
    // The trigger's value is the plan's at unchanged, in milliseconds since the epoch.
    expect(fake.scheduled.get('8:13')).toMatchObject({
      content: { title: 'Вышла 13 серия', body: '«Клинок рассвета» — смотреть сейчас', data: { link: '/title/8?episode=13' } },
      trigger: { type: 'date', channelId: 'new-episodes', value: NOW + HOUR },
    });
  });

  // Each case hands over before and then after, and expects what remains. In the last one NOW -
  // HOUR and NOW itself are left out while NOW + 1 is kept, so a reminder needs at least a
  // millisecond to go.
  test.each([
    {
      name: 'a new plan adds, keeps and cancels',
      before: [reminder(8, 13, NOW + HOUR), reminder(9, 2, NOW + 2 * HOUR)],
      after: [reminder(8, 13, NOW + HOUR), reminder(10, 5, NOW + 3 * HOUR)],
      expected: ['10:5', '8:13'],
    },
    { name: 'an empty plan cancels all', before: [reminder(8, 13, NOW + HOUR)], after: [], expected: [] },
    {
      name: 'a moved episode keeps one notification, at its new time',
      before: [reminder(8, 13, NOW + HOUR)],
      after: [reminder(8, 13, NOW + 5 * HOUR)],
      expected: ['8:13'],
    },
    {
      name: 'nothing whose time has come is scheduled',
      before: [],
      after: [reminder(8, 12, NOW - HOUR), reminder(8, 13, NOW), reminder(8, 14, NOW + 1)],
      expected: ['8:14'],
    },
  ])('$name', async ({ before, after, expected }) => {
    await reminders.schedule(before);
    await reminders.schedule(after);
    expect(scheduledKeys()).toEqual(expected);
    // Requests on record and alarms armed are kept apart in the fake, and the two must agree.
    expect([...fake.armed].sort()).toEqual(expected);
    // The key alone would not show a move: 8:13 must now carry NOW + 5 * HOUR and not the earlier
    // NOW + HOUR.
    for (const planned of after.filter((r) => expected.includes(r.key))) {
      expect(fake.scheduled.get(planned.key)?.trigger).toMatchObject({ value: planned.at });
    }
  });

  test('a plan handed again after a force stop arms its alarms again', async () => {
    const plan = [reminder(8, 13, NOW + HOUR), reminder(9, 2, NOW + 2 * HOUR)];
    await reminders.schedule(plan);
    fake.forceStop();
    // The same plan once more. Skipping it because nothing changed would leave its alarms off
    // after the stop.
    await reminders.schedule(plan);
    expect([...fake.armed].sort()).toEqual(['8:13', '9:2']);
  });

  test('the past is never handed to the library, not even to be dropped there', async () => {
    await reminders.schedule([reminder(8, 12, NOW - 1), reminder(8, 13, NOW + HOUR)]);
    // Looks at the calls and not at what is scheduled, since a reminder dropped by the library
    // would be absent from the latter as well.
    expect(fake.calls).not.toContain('schedule 8:12');
  });

  test("leaves alone what is not on the reminders' channel", async () => {
    // Put straight into the fake, on another channel. The empty plan that follows cancels the
    // app's own reminders and must not touch this one.
    fake.scheduled.set('other', { ...fakeRequest('other', {}), trigger: { type: 'date', channelId: 'elsewhere', value: NOW + HOUR } as never });
    await reminders.schedule([]);
    expect(scheduledKeys()).toEqual(['other']);
  });

  test('two plans handed at once end with the later one', async () => {
    // The second call starts before the first has finished. If their steps mixed, 8:13 or 9:2
    // could be left beside 10:5.
    const first = reminders.schedule([reminder(8, 13, NOW + HOUR), reminder(9, 2, NOW + HOUR)]);
    const second = reminders.schedule([reminder(10, 5, NOW + HOUR)]);
    await Promise.all([first, second]);
    expect(scheduledKeys()).toEqual(['10:5']);
  });
});

describe('permission', () => {
  // The user's answers to the system's prompts, and what the app is told after each request.
  test.each([
    { name: 'never asked', answers: [], requests: [], now: 'undetermined' },
    { name: 'allowed', answers: ['allow'], requests: ['granted'], now: 'granted' },
    { name: 'refused once: the system asks once more', answers: ['deny'], requests: ['denied'], now: 'undetermined' },
    { name: 'refused twice', answers: ['deny', 'deny'], requests: ['denied', 'denied'], now: 'denied' },
    { name: 'refused, then allowed', answers: ['deny', 'allow'], requests: ['denied', 'granted'], now: 'granted' },
    { name: 'prompt closed without an answer', answers: ['dismiss'], requests: ['denied'], now: 'denied' },
  ] as const)('$name', async ({ answers, requests, now }) => {
    // requests is what the app is told after each prompt, and now is what permission() says
    // afterwards. They differ after one refusal: the request returns 'denied', but permission()
    // gives 'undetermined' because the system can still ask.
    fake.answers.push(...answers);
    const told = [];
    for (let i = 0; i < requests.length; i++) told.push(await reminders.requestPermission());
    expect(told).toEqual(requests);
    await expect(reminders.permission()).resolves.toBe(now);
  });

  test('after two refusals a request shows no prompt and is refused at once', async () => {
    fake.answers.push('deny', 'deny');
    await reminders.requestPermission();
    await reminders.requestPermission();
    await expect(reminders.requestPermission()).resolves.toBe('denied');
    // Three requests but two prompts: the last was answered without asking the user.
    expect(fake.prompts).toBe(2);
  });
});

describe('openSettings', () => {
  test("opens the app's page of notification settings", async () => {
    jest.mocked(Linking.sendIntent).mockResolvedValue(undefined);
    await reminders.openSettings();
    // The action opens the notification page, and the extra names the package whose page it is,
    // taken from the mocked applicationId.
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'ru.velvanta4k.app' },
    ]);
  });

  test("where there is no such page, the app's settings", async () => {
    // The rejection stands for a device that has no such page. openSettings must catch it and fall
    // back.
    jest.mocked(Linking.sendIntent).mockRejectedValue(new Error('Could not launch Intent'));
    jest.mocked(Linking.openSettings).mockResolvedValue(undefined);
    await reminders.openSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
  });
});

/**
 * Loads the fake when called, as the import at the top brings in just its type.
 */
function fakeRequest(identifier: string, data: Record<string, unknown>) {
  return jest.requireActual<typeof import('./fake_notifications')>('./fake_notifications').FakeNotifications.request(identifier, data);
}

describe('onOpen', () => {
  test('hands the tap that started the app once, then each later tap', async () => {
    // Set before anyone listens, because the tap that launched the app comes before any code of
    // the app can subscribe.
    fake.coldStartTap(fakeRequest('8:13', { link: '/title/8?episode=13' }));
    const links: string[] = [];
    const stop = reminders.onOpen((link) => links.push(link));
    // Lets the cold-start tap be read and handed over before the next tap, which keeps the links
    // in order.
    await flush();
    fake.tap(fakeRequest('9:2', { link: '/title/9?episode=2' }));
    // A second listener (the root drawn again) is not handed the earlier taps again, and hears
    // the next one as the first does.
    const again: string[] = [];
    const stopAgain = reminders.onOpen((link) => again.push(link));
    await flush();
    fake.tap(fakeRequest('10:5', { link: '/title/10?episode=5' }));
    expect(links).toEqual(['/title/8?episode=13', '/title/9?episode=2', '/title/10?episode=5']);
    expect(again).toEqual(['/title/10?episode=5']);
    stop();
    stopAgain();
    // With both listeners stopped, nothing stays subscribed to the library.
    expect(fake.listenerCount).toBe(0);
  });

  test.each(['before', 'after'])('the cold-start tap that also comes as an event %s it is read is handed once', async (order) => {
    const request = fakeRequest('8:13', { link: '/title/8?episode=13' });
    // The cold-start tap and the event carry the same request and the same time, so they can be
    // recognised as one tap, whichever arrives first.
    fake.coldStartTap(request, NOW);
    const links: string[] = [];
    reminders.onOpen((link) => links.push(link));
    if (order === 'before') fake.tap(request, NOW);
    await flush();
    if (order === 'after') fake.tap(request, NOW);
    expect(links).toEqual(['/title/8?episode=13']);
  });

  // A link passes if it is exactly a title address with its episode. Another path, a full web
  // address, an extra parameter after the episode, a missing link and a number are all ignored.
  test.each([
    ['another address', { link: '/catalog?sort=rating' }],
    ['an outside address', { link: 'https://example.com/title/8' }],
    ['a title address with more in it', { link: '/title/8?episode=13&next=/blog' }],
    ['no link', {}],
    ['a link that is no text', { link: 8 }],
  ])('ignores a tap with %s', async (_name, data) => {
    const links: string[] = [];
    reminders.onOpen((link) => links.push(link));
    fake.tap(fakeRequest('x', data));
    await flush();
    expect(links).toEqual([]);
  });

  test('a stopped listener hears no more, not even the cold start read after it stopped', async () => {
    fake.coldStartTap(fakeRequest('8:13', { link: '/title/8?episode=13' }));
    const links: string[] = [];
    // The trailing call stops the listener at once, while the cold-start tap is still being read.
    // The flush then lets that read finish, and its result must not reach the stopped listener.
    reminders.onOpen((link) => links.push(link))();
    await flush();
    fake.tap(fakeRequest('9:2', { link: '/title/9?episode=2' }));
    expect(links).toEqual([]);
  });
});

test('a reminder that comes while the app is open is shown', async () => {
  // expo-notifications shows nothing in the foreground unless a handler says so. The empty plan
  // makes sure the facility has been used once, without scheduling anything.
  await reminders.schedule([]);
  await expect(fake.arriveInForeground(fakeRequest('8:13', { link: '/title/8?episode=13' }))).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
  });
});
