import type { PlannedReminder } from '../src/platform/interfaces';
import { MAX_TIMER_DELAY, createWebReminders } from '../src/platform/reminders.web';

const START = Date.parse('2027-01-09T09:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/** The page's Notification API as a test plays it: what is shown, and the user's clicks. */
class StandInNotification {
  static permission: 'granted' | 'denied' | 'default' = 'granted';
  static answer: 'granted' | 'denied' | 'default' = 'granted';
  static shown: StandInNotification[] = [];
  /**
   * Answers both ways a page may be written for, through the callback and through the promise, and
   * moves the current permission as a real prompt would.
   */
  static requestPermission = jest.fn((callback?: (p: string) => void) => {
    StandInNotification.permission = StandInNotification.answer;
    callback?.(StandInNotification.answer);
    return Promise.resolve(StandInNotification.answer);
  });
  onclick: ((event: Event) => void) | null = null;
  closed = false;
  /**
   * Read from the fake clock, so it equals the exact moment at which the timer fired.
   */
  readonly shownAt = Date.now();

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string },
  ) {
    StandInNotification.shown.push(this);
  }

  close() {
    this.closed = true;
  }

  click() {
    // The event is cancelable so that a preventDefault call in the handler has an effect, as it
    // does in a browser.
    this.onclick?.(new Event('click', { cancelable: true }));
  }
}

function reminder(key: string, at: number): PlannedReminder {
  // The key is the title id and the episode joined by a colon: '8:13' gives title 8, episode 13
  // and the link /title/8?episode=13.
  const [titleId, episode] = key.split(':').map(Number);
  return { key, titleId, episode, at, title: `Вышла ${episode} серия`, body: '«Клинок рассвета» — смотреть сейчас', link: `/title/${titleId}?episode=${episode}` };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  StandInNotification.permission = 'granted';
  StandInNotification.shown = [];
  // It must be configurable, because afterEach and one of the tests delete the property again.
  Object.defineProperty(globalThis, 'Notification', { configurable: true, writable: true, value: StandInNotification });
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('permission', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ] as const)('the page\'s %s reads as %s', async (page, expected) => {
    StandInNotification.permission = page;
    await expect(createWebReminders().permission()).resolves.toBe(expected);
  });

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ] as const)('asking answers what the user chose: %s as %s', async (answer, expected) => {
    StandInNotification.permission = 'default';
    StandInNotification.answer = answer;
    await expect(createWebReminders().requestPermission()).resolves.toBe(expected);
  });

  test('without the Notification API the permission is denied, and asking does not throw', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    const reminders = createWebReminders();
    await expect(reminders.permission()).resolves.toBe('denied');
    await expect(reminders.requestPermission()).resolves.toBe('denied');
    await reminders.schedule([reminder('8:13', START + 1000)]);
    // Runs past the reminder's moment, so a timer callback that reached for the missing
    // constructor would throw here.
    jest.advanceTimersByTime(2000);
  });
});

test('each reminder is shown at its moment with its texts and key; a new plan replaces the old one', async () => {
  const reminders = createWebReminders();
  await reminders.schedule([reminder('8:13', START + 60_000), reminder('3:5', START + 120_000)]);
  jest.advanceTimersByTime(59_999);
  expect(StandInNotification.shown).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(StandInNotification.shown.map((n) => [n.title, n.options, n.shownAt])).toEqual([
    ['Вышла 13 серия', { body: '«Клинок рассвета» — смотреть сейчас', tag: '8:13' }, START + 60_000],
  ]);
  // At this point the clock is at 60 s and 3:5 is still due at 120 s. The new plan drops it, so a
  // whole day later 3:6 is the sole addition.
  await reminders.schedule([reminder('3:6', START + 180_000)]);
  jest.advanceTimersByTime(DAY);
  expect(StandInNotification.shown.map((n) => n.options.tag)).toEqual(['8:13', '3:6']);
});

test('a moment beyond the timer limit is reached in steps, not at once', async () => {
  // The spy has to be in place before schedule() arms its first timer, or that delay would escape
  // the check at the end.
  const armed = jest.spyOn(globalThis, 'setTimeout');
  const reminders = createWebReminders();
  const at = START + 40 * DAY;
  // Guards the test itself: 40 days are 3,456,000,000 ms, and if the limit were larger a single
  // timer would do and no stepping would be tested.
  expect(40 * DAY).toBeGreaterThan(MAX_TIMER_DELAY);
  await reminders.schedule([reminder('8:13', at)]);
  jest.advanceTimersByTime(MAX_TIMER_DELAY + 1);
  expect(StandInNotification.shown).toEqual([]);
  // Date.now() is the fake clock after the first step, so this advances by exactly what is left.
  jest.advanceTimersByTime(at - Date.now());
  expect(StandInNotification.shown.map((n) => n.shownAt)).toEqual([at]);
  // A browser fires a longer delay at once; the fake clock would not show that by itself.
  expect(Math.max(...armed.mock.calls.map(([, delay]) => delay ?? 0))).toBeLessThanOrEqual(MAX_TIMER_DELAY);
});

test('nothing is shown while the permission is not granted', async () => {
  StandInNotification.permission = 'denied';
  const reminders = createWebReminders();
  await reminders.schedule([reminder('8:13', START + 1000)]);
  jest.advanceTimersByTime(1000);
  expect(StandInNotification.shown).toEqual([]);
});

test('a click focuses the window, closes the notification and hands its link on; a click before anyone listens waits for the first listener', async () => {
  const focus = jest.spyOn(window, 'focus').mockImplementation(() => {});
  const reminders = createWebReminders();
  await reminders.schedule([reminder('8:13', START + 1000), reminder('3:5', START + 2000)]);
  jest.advanceTimersByTime(1000);
  // Nobody listens yet, so the link is held and handed over synchronously when onOpen is called
  // below.
  StandInNotification.shown[0].click();
  const opened: string[] = [];
  const stop = reminders.onOpen((link) => opened.push(link));
  expect(opened).toEqual(['/title/8?episode=13']);
  jest.advanceTimersByTime(1000);
  StandInNotification.shown[1].click();
  expect(opened).toEqual(['/title/8?episode=13', '/title/3?episode=5']);
  expect(StandInNotification.shown.map((n) => n.closed)).toEqual([true, true]);
  expect(focus).toHaveBeenCalledTimes(2);
  stop();
  // A link is delivered once: the second listener gets neither the held link nor the later one, so
  // the count stays at 2.
  reminders.onOpen((link) => opened.push(link));
  expect(opened).toHaveLength(2);
});
