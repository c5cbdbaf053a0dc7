/*
 * Drives PlayerComforts the way the player screen would: a page is shown, its messages arrive as
 * JSON text, and the tests read the resulting state, the watch history, the stored preferences and
 * the scripts sent back to the page. The setup function wires one instance to in-memory stores and
 * jest's clock, and it waits for stored settings before starting. Most behaviour hangs on the kind
 * of page last shown: a "video" page reports positions and takes scripts, while an "iframe" page
 * is judged by the time it stays open. The last table tests the message reader by itself.
 */
import { WatchHistory, isWatched } from '../src/core/services/watch_history';
import { readPlaybackMessage } from '../src/features/player/playback_bridge';
import {
  AUTO_NEXT_SECONDS,
  PlayerComforts,
  RESUME_NOTICE_MS,
  SEEK_SIGN_MS,
  formatPosition,
  type ShownEpisode,
} from '../src/features/player/player_comforts';
import { AUTO_NEXT_KEY, PLAYBACK_RATE_KEY, QUALITY_KEY } from '../src/core/services/player_settings';

import { FakeLifecycle } from './fake_platform';
import { MemoryPreferences } from './fakes';
import { flush } from './flush';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const EPISODE: ShownEpisode = { titleId: 7, episodeId: 70, hostName: 'Матрёшка', voiceoverName: 'AniDub' };
/**
 * Same title as EPISODE, so the two differ in the history by episode id alone.
 */
const NEXT: ShownEpisode = { ...EPISODE, episodeId: 71 };

/**
 * An explicit null is kept as an unknown length; the default of 1440 s (24 minutes) applies only
 * when the argument is left out.
 */
const progress = (position: number, duration: number | null = 1440) => JSON.stringify({ type: 'progress', position, duration });
const event = (type: 'pause' | 'ended', position: number, duration = 1440) => JSON.stringify({ type, position, duration });

/** Comforts over a fake screen: the clock is jest's, the scripts and next-episode calls are kept. */
async function setup(options: { stored?: Record<string, unknown>; hasNext?: boolean; lifecycle?: FakeLifecycle } = {}) {
  // Faked before the history and the comforts are built, so the times they read and the timers
  // they start belong to jest's clock.
  jest.useFakeTimers({ now: T0 });
  const preferences = new MemoryPreferences();
  // Stored values must be in place before the history and the comforts are constructed, because
  // both load from these preferences.
  for (const [key, value] of Object.entries(options.stored ?? {})) preferences.values.set(key, value);
  const history = new WatchHistory(preferences);
  await history.loaded;
  const scripts: string[] = [];
  let nextOpened = 0;
  let renders = 0;
  const comforts = new PlayerComforts(
    {
      isMounted: () => true,
      // Applies the change at once, so a test can read the new state right after the call that
      // caused it.
      update: (change) => {
        change();
        renders++;
      },
      run: (script) => scripts.push(script),
      playNext: () => {
        nextOpened++;
        return true;
      },
      hasNext: () => options.hasNext ?? true,
    },
    { watchHistory: history, preferences, lifecycle: options.lifecycle ?? new FakeLifecycle() },
  );
  // Without this wait a test could read the default speed or quality instead of the stored one.
  await comforts.settingsLoaded;
  comforts.start();
  return { comforts, history, preferences, scripts, nextOpened: () => nextOpened, renders: () => renders };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('position saving', () => {
  test('every report reaches the history; a pause writes through to the store at once', async () => {
    const { comforts, history, preferences } = await setup();
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    // Looks the position up again on each call, so it shows what the latest message did.
    const saved = () => history.episode(7, 70)?.position ?? null;
    comforts.onMessage(progress(3), 'video');
    expect(saved()).toBe(3);
    comforts.onMessage(progress(4), 'video');
    expect(saved()).toBe(4);
    comforts.onMessage(event('pause', 9), 'video');
    expect(saved()).toBe(9);
    await flush();
    // The pause does not wait for the gathered write.
    expect(String(preferences.values.get('watch_history_episodes'))).toContain('"position":9');
  });

  test('leaving the app writes the last report at once, and nothing more once the player is closed', async () => {
    const lifecycle = new FakeLifecycle();
    const { comforts, preferences } = await setup({ lifecycle });
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    // The clock does not move between these reports, so no time passes in which a delayed write
    // could fall due before the app is left.
    for (let second = 1; second <= 20; second++) comforts.onMessage(progress(second), 'video');
    lifecycle.leave();
    await flush();
    expect(String(preferences.values.get('watch_history_episodes'))).toContain('"position":20');
    comforts.dispose();
    // dispose has to unsubscribe, or a later leave event would still reach a closed player.
    expect(lifecycle.listeners.size).toBe(0);
  });

  test('closing saves the last position; a report from another page is ignored', async () => {
    const { comforts, history } = await setup();
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    comforts.onMessage(progress(4), 'video');
    // The shown page is a "video", so this message has the wrong source. If it were accepted, the
    // saved position would be 40 instead of 4.
    comforts.onMessage(progress(40), 'iframe');
    comforts.dispose();
    expect(history.episode(7, 70)).toMatchObject({ position: 4, duration: 1440, embedded: false });
    expect(history.title(7)).toMatchObject({ episodeId: 70, hostName: 'Матрёшка', voiceoverName: 'AniDub' });
  });

  test('the ended stream counts as watched', async () => {
    // With no next episode the countdown stays out of this test.
    const { comforts, history } = await setup({ hasNext: false });
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    comforts.onMessage(event('ended', 1440), 'video');
    expect(isWatched(history.episode(7, 70))).toBe(true);
  });
});

describe('embedded players: time spent on the episode', () => {
  // The threshold lies above 60 s and at or below 65 s of open time.
  test.each<[number, boolean]>([
    [60_000, false],
    [65_000, true],
  ])('open for %d ms: watched %s', async (ms, watched) => {
    const { comforts, history } = await setup();
    // An embedded page gets no playback settings, hence null.
    comforts.pageShown(EPISODE, 'iframe', null);
    jest.advanceTimersByTime(ms);
    // Showing another episode ends the count for episode 70 and starts one for 71 at 0 seconds.
    comforts.pageShown(NEXT, 'iframe', null);
    expect(isWatched(history.episode(7, 70))).toBe(watched);
    expect(history.episode(7, 71)?.openSeconds).toBe(0);
  });

  test('reloading the same episode (another host) keeps counting from its opening', async () => {
    const { comforts, history } = await setup();
    comforts.pageShown(EPISODE, 'iframe', null);
    jest.advanceTimersByTime(40_000);
    // Only the host differs. The episode ids are the same, so the count goes on while the title's
    // entry takes the new host name.
    comforts.pageShown({ ...EPISODE, hostName: 'Kodik' }, 'iframe', null);
    jest.advanceTimersByTime(25_000);
    // 40 s + 25 s = 65 s, enough to count as watched; a count restarted at the reload would stand
    // at 25 s. No further page is shown first, so the mark is made while the player is still open.
    expect(history.episode(7, 70)?.watched).toBe(true);
    expect(history.title(7)?.hostName).toBe('Kodik');
  });
});

describe('resume notice', () => {
  // The notice needs both the app's own page and a start position above 0.
  test.each<[string, 'video' | 'iframe', number, boolean]>([
    ['own page with a saved position', 'video', 754, true],
    ['own page from the start', 'video', 0, false],
    ['embedded player', 'iframe', 754, false],
  ])('%s', async (_name, kind, startAt, shown) => {
    const { comforts } = await setup();
    comforts.pageShown(EPISODE, kind, kind === 'video' ? { startAt, rate: 1 } : null);
    expect(comforts.resumeNotice?.at ?? null).toBe(shown ? startAt : null);
    // The notice takes itself away when its time is up, without any message from the page.
    jest.advanceTimersByTime(RESUME_NOTICE_MS);
    expect(comforts.resumeNotice).toBeNull();
  });

  test('the saved position is where the next page starts, unless the end is near', async () => {
    const { comforts, history } = await setup();
    comforts.pageShown(EPISODE, 'video', comforts.playbackFor(EPISODE));
    // Showing the page saves no position that would move the next start away from 0.
    expect(comforts.playbackFor(EPISODE).startAt).toBe(0);
    comforts.onMessage(event('pause', 754), 'video');
    expect(comforts.playbackFor(EPISODE)).toEqual({ startAt: 754, rate: 1, quality: null });
    // 1420 of 1440 s leaves 20 s. That is near enough to the end for the next start to be 0 rather
    // than 1420.
    history.recordPosition(7, 70, 1420, 1440);
    expect(comforts.playbackFor(EPISODE).startAt).toBe(0);
  });

  test('"С начала" sends the page back to the beginning and hides the notice', async () => {
    const { comforts, scripts } = await setup();
    comforts.pageShown(EPISODE, 'video', { startAt: 754, rate: 1 });
    comforts.restartFromBeginning();
    expect(comforts.resumeNotice).toBeNull();
    // The exact list also shows that opening a page at 754 runs no script of its own; the start
    // position travels in the playback settings.
    expect(scripts).toEqual([expect.stringContaining('.restart()')]);
  });

  // Fractions are cut off, not rounded: 754.9 becomes 754 = 12 × 60 + 34, so 12:34. Minutes get a
  // leading zero only after an hour part: 3723 = 3600 + 2 × 60 + 3 gives 1:02:03.
  test.each<[number, string]>([
    [0, '0:00'],
    [754.9, '12:34'],
    [3599, '59:59'],
    [3723, '1:02:03'],
  ])('formatPosition(%d) is %s', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text);
  });
});

describe('next episode countdown', () => {
  test('counts 5…1 each second, then opens the next episode once', async () => {
    const { comforts, nextOpened } = await setup();
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    comforts.onMessage(event('ended', 1440), 'video');
    // Read before any time passes, so the first entry shows that the countdown appears at its full
    // value as soon as the stream ends.
    const seen: (number | null)[] = [comforts.autoNextRemaining];
    // Four steps of one second bring the count from 5 to 1; the fifth second, below, opens the
    // next episode.
    for (let s = 1; s < AUTO_NEXT_SECONDS; s++) {
      jest.advanceTimersByTime(1000);
      seen.push(comforts.autoNextRemaining);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(nextOpened()).toBe(0);
    jest.advanceTimersByTime(1000);
    expect([comforts.autoNextRemaining, nextOpened()]).toEqual([null, 1]);
    // Ten more seconds would bring a second opening if the timer were still running.
    jest.advanceTimersByTime(10_000);
    expect(nextOpened()).toBe(1);
  });

  // Each action happens 2 s into the countdown, with 3 s left. The number is how often the next
  // episode has been opened 10 s later. Opening at once must also stop the timer, or the count
  // would be 2.
  test.each<[string, (c: PlayerComforts) => void, number]>([
    ['"Отмена" stops it', (c) => c.cancelAutoNext(), 0],
    ['"Смотреть сейчас" opens at once, and only once', (c) => c.playNextNow(), 1],
    ['another page stops it', (c) => c.pageShown(NEXT, 'video', { startAt: 0, rate: 1 }), 0],
    ['a seek sign does not stop it', (c) => c.onMessage(JSON.stringify({ type: 'seek', delta: -10 }), 'video'), 1],
  ])('%s', async (_name, act, opened) => {
    const { comforts, nextOpened } = await setup();
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    comforts.onMessage(event('ended', 1440), 'video');
    jest.advanceTimersByTime(2000);
    act(comforts);
    // Longer than the 3 s that remain, so a countdown that was not stopped is sure to finish.
    jest.advanceTimersByTime(10_000);
    expect(nextOpened()).toBe(opened);
  });

  // Either condition alone is enough to prevent the countdown: the setting row still has a next
  // episode, and the other row leaves the setting at its default.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['turned off in the settings', { [AUTO_NEXT_KEY]: false }, true],
    ['no next episode', {}, false],
  ])('none when %s', async (_name, stored, hasNext) => {
    const { comforts, nextOpened } = await setup({ stored, hasNext });
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    comforts.onMessage(event('ended', 1440), 'video');
    jest.advanceTimersByTime(10_000);
    expect([comforts.autoNextRemaining, nextOpened()]).toEqual([null, 0]);
  });
});

describe('speed and seeking', () => {
  test('the remembered speed goes into the next page; a new one reaches the page and is stored', async () => {
    const { comforts, preferences, scripts } = await setup({ stored: { [PLAYBACK_RATE_KEY]: '1.25' } });
    expect(comforts.playbackFor(EPISODE).rate).toBe(1.25);
    comforts.pageShown(EPISODE, 'iframe', null);
    comforts.setRate(2);
    // A host's player cannot be told.
    expect(scripts).toEqual([]);
    comforts.pageShown(EPISODE, 'video', comforts.playbackFor(EPISODE));
    comforts.setRate(1.5);
    // One script in all: neither the change made over the embedded page nor the opening of the
    // video page sent any. A page learns its first speed from playbackFor, and setRate serves only
    // a page already open.
    expect(scripts).toEqual([expect.stringContaining('.setRate(1.5)')]);
    await flush();
    expect(preferences.values.get(PLAYBACK_RATE_KEY)).toBe('1.5');
    expect(comforts.playbackFor(EPISODE).rate).toBe(1.5);
  });

  // Speeds are stored as text. '3' is a valid number but still reads as 1, so being numeric is not
  // enough for a stored value to be taken.
  test.each<[unknown, number]>([
    ['3', 1],
    ['fast', 1],
    [null, 1],
    ['0.75', 0.75],
  ])('a stored speed of %p reads as %d', async (stored, rate) => {
    // The null row leaves the key out altogether, as on a first start.
    const { comforts } = await setup({ stored: stored === null ? {} : { [PLAYBACK_RATE_KEY]: stored } });
    expect(comforts.playbackRate).toBe(rate);
  });

  // Steps in the same direction add up while the sign is visible, whatever their size: 10 + 85 =
  // 95. A change of direction replaces the sum, so 10 then -10 shows -10 and not 0.
  test.each<[string, number[], number]>([
    ['one tap forward', [10], 10],
    ['three taps forward add up', [10, 10, 10], 30],
    ['the skip after a tap forward adds to it', [10, 85], 95],
    ['a tap back after one forward starts anew', [10, -10], -10],
    ['two taps back', [-10, -10], -20],
  ])('the seek sign: %s', async (_name, deltas, shown) => {
    const { comforts } = await setup();
    for (const delta of deltas) {
      comforts.showSeek(delta);
      // Stops 100 ms short of the sign's end, so the next step still finds it on the screen.
      jest.advanceTimersByTime(SEEK_SIGN_MS - 100);
    }
    expect(comforts.seekSign?.delta).toBe(shown);
    // Completes the full time since the last step, so each step must have started the time anew
    // for the sign to last until here.
    jest.advanceTimersByTime(100);
    expect(comforts.seekSign).toBeNull();
  });

  test('a double tap shows its sign for a moment; the next one starts it again', async () => {
    const { comforts } = await setup();
    comforts.pageShown(EPISODE, 'video', { startAt: 0, rate: 1 });
    comforts.onMessage(JSON.stringify({ type: 'seek', delta: 10 }), 'video');
    expect(comforts.seekSign?.delta).toBe(10);
    jest.advanceTimersByTime(SEEK_SIGN_MS - 100);
    comforts.onMessage(JSON.stringify({ type: 'seek', delta: -10 }), 'video');
    // The first sign would have ended 100 ms into this wait. The second is still there, so the old
    // timer did not clear it.
    jest.advanceTimersByTime(200);
    expect(comforts.seekSign?.delta).toBe(-10);
    jest.advanceTimersByTime(SEEK_SIGN_MS);
    expect(comforts.seekSign).toBeNull();
  });
});

describe('quality', () => {
  // The whole text has to be a height above 0. '720p' is refused rather than read as 720, and a
  // refused value means the same as 'auto': null, with no fixed height.
  test.each<[unknown, number | null]>([
    [undefined, null],
    ['auto', null],
    ['720', 720],
    ['0', null],
    ['720p', null],
    ['-360', null],
  ])('a stored quality of %p reads as %p and goes into the page', async (stored, height) => {
    const { comforts } = await setup({ stored: stored === undefined ? {} : { [QUALITY_KEY]: stored } });
    expect(comforts.quality).toBe(height);
    expect(comforts.playbackFor(EPISODE).quality).toBe(height);
  });

  test.each<[string, number[], number[]]>([
    ['highest first, whatever order the stream lists them in', [360, 144, 240], [360, 240, 144]],
    ['a height listed twice once', [720, 720, 1080], [1080, 720]],
    ['no choice with one rendition', [480], []],
  ])('the menu lists the heights %s', async (_name, heights, listed) => {
    const { comforts } = await setup();
    comforts.pageShown(EPISODE, 'video', comforts.playbackFor(EPISODE));
    // Passes an already parsed message, so the text reader and its source check play no part here.
    comforts.handle({ type: 'levels', heights, current: null });
    expect(comforts.qualities).toEqual(listed);
    // The heights belong to one stream, so another page must start with an empty list.
    comforts.pageShown(NEXT, 'iframe', null);
    expect(comforts.qualities).toEqual([]);
  });

  test('a pick reaches the page and is stored for the next streams; "Авто" is stored as such', async () => {
    const { comforts, preferences, scripts } = await setup();
    comforts.pageShown(EPISODE, 'video', comforts.playbackFor(EPISODE));
    comforts.setQuality(240);
    await flush();
    expect(scripts).toEqual([expect.stringContaining('.setQuality(240)')]);
    expect(preferences.values.get(QUALITY_KEY)).toBe('240');
    // The pick is not tied to an episode: the settings for NEXT carry it too.
    expect(comforts.playbackFor(NEXT).quality).toBe(240);
    comforts.setQuality(null);
    await flush();
    // null goes to the page as it is, while the store gets the word 'auto'.
    expect(scripts[1]).toContain('.setQuality(null)');
    expect(preferences.values.get(QUALITY_KEY)).toBe('auto');
  });
});

describe('reading the page messages', () => {
  // The third column is the kind of page shown when the text arrives, and an expected null means
  // the message is ignored. A length of 0 becomes null without spoiling the message, but one
  // height of 0 rejects the whole list. The text 'null' is valid JSON that parses to null, so it
  // has to be caught before its type is read.
  test.each<[string, string, 'video' | 'iframe' | null, unknown]>([
    ['progress', progress(12.5, 1440), 'video', { type: 'progress', position: 12.5, duration: 1440 }],
    ['length unknown yet', progress(1, null), 'video', { type: 'progress', position: 1, duration: null }],
    ['a length of 0 is unknown', progress(0, 0), 'video', { type: 'progress', position: 0, duration: null }],
    ['seek forward', JSON.stringify({ type: 'seek', delta: 10 }), 'video', { type: 'seek', delta: 10 }],
    ['seek of another size', JSON.stringify({ type: 'seek', delta: 600 }), 'video', null],
    ['from the framing page', progress(1), 'iframe', null],
    ['before any page', progress(1), null, null],
    ['not JSON', '{', 'video', null],
    ['an unknown type', JSON.stringify({ type: 'tracks', position: 1 }), 'video', null],
    ['a negative position', progress(-1), 'video', null],
    ['a text position', JSON.stringify({ type: 'pause', position: '5' }), 'video', null],
    ['null', 'null', 'video', null],
    ['a tap', JSON.stringify({ type: 'tap' }), 'video', { type: 'tap' }],
    ['renditions', JSON.stringify({ type: 'levels', heights: [360, 240], current: 240 }), 'video', { type: 'levels', heights: [360, 240], current: 240 }],
    ['renditions chosen by the player', JSON.stringify({ type: 'levels', heights: [360], current: null }), 'video', { type: 'levels', heights: [360], current: null }],
    ['a rendition without a height', JSON.stringify({ type: 'levels', heights: [360, 0] }), 'video', null],
    ['a failure', JSON.stringify({ type: 'failed', reason: 'fragLoadError' }), 'video', { type: 'failed', reason: 'fragLoadError' }],
    ['a failure without a reason', JSON.stringify({ type: 'failed' }), 'video', { type: 'failed', reason: '' }],
  ])('%s', (_name, text, kind, expected) => {
    expect(readPlaybackMessage(text, kind)).toEqual(expected);
  });
});
