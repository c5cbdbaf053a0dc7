/* The video page as the player drives it: its taps, seeks, renditions and failures, run in a sandbox. */
import { DOUBLE_TAP_MS, type PagePlayback } from '../src/features/player/playback_bridge';
import { videoPageHtml } from '../src/features/player/video_page';

import { attributes, readPage, sandbox } from './player_page_reader';

const CFG = { hlsJsUrl: 'https://cdn.test/hls.js', dashJsUrl: 'https://cdn.test/dash.js' };
const HLS_URL = 'https://s.test/long.m3u8';

/**
 * The third argument makes it a page that the player drives. Length and position are set only
 * after the script has run, as if the stream had loaded meanwhile: 600 long, now at 100.
 * `messages` parses the channel afresh on each call, and `hls` is undefined for a URL that is not
 * a playlist.
 */
function driven(url: string, playback: Partial<PagePlayback> = {}) {
  const page = sandbox();
  page.run(readPage(videoPageHtml(url, CFG, { startAt: 0, rate: 1, ...playback })).inlineScripts[0]);
  page.video.duration = 600;
  page.video.currentTime = 100;
  const messages = () => page.playback.map((m) => JSON.parse(m) as Record<string, unknown>);
  return { page, messages, hls: page.hlsInstances[0] };
}

// Must come before `driven`, whose sandbox takes over `setTimeout` and `Date` as they are at that
// moment.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the element has no controls of its own when the player drives the page', () => {
  const html = videoPageHtml(HLS_URL, CFG, { startAt: 0, rate: 1 });
  expect(attributes(readPage(html).videos[0])).not.toHaveProperty('controls');
  expect(attributes(readPage(videoPageHtml(HLS_URL, CFG)).videos[0])).toHaveProperty('controls', '');
});

test('an inline page keeps the element\'s own controls and leaves its taps to them', () => {
  const html = videoPageHtml(HLS_URL, CFG, { startAt: 0, rate: 1, nativeControls: true });
  expect(attributes(readPage(html).videos[0])).toHaveProperty('controls', '');
  const { page, messages } = driven('https://s.test/a.mp4', { nativeControls: true });
  // The last two clicks would otherwise be a double tap on the right third and move the position
  // to 110.
  for (const x of [150, 280, 280]) page.click(x);
  jest.advanceTimersByTime(DOUBLE_TAP_MS + 1);
  expect(messages()).toEqual([]);
  expect(page.video.currentTime).toBe(100);
});

describe('taps on the picture', () => {
  // From position 100 a double tap moves by 10 either way. 280 lies beyond 200 and so in the right
  // third, 20 in the left one.
  test.each<[string, number[], object[], number]>([
    ['one tap is reported once the double tap could no longer come', [150], [{ type: 'tap' }], 100],
    ['a double tap on the right third seeks on', [280, 280], [{ type: 'seek', delta: 10 }], 110],
    ['a double tap on the left third seeks back', [20, 20], [{ type: 'seek', delta: -10 }], 90],
    ['a double tap in the middle does nothing', [150, 150], [], 100],
  ])('%s', (_name, clicks, reported, position) => {
    const { page, messages } = driven('https://s.test/a.mp4');
    for (const x of clicks) page.click(x);
    // A first tap stays undecided until the double tap interval has passed, so the clock goes one
    // millisecond beyond it.
    jest.advanceTimersByTime(DOUBLE_TAP_MS + 1);
    expect(messages()).toEqual(reported);
    expect(page.video.currentTime).toBe(position);
  });

  // Both taps are on the right third, so pairing them by mistake would show as a seek.
  test('two taps further apart than a double tap are two taps', () => {
    const { page, messages } = driven('https://s.test/a.mp4');
    page.click(280);
    jest.advanceTimersByTime(DOUBLE_TAP_MS + 1);
    page.click(280);
    jest.advanceTimersByTime(DOUBLE_TAP_MS + 1);
    expect(messages()).toEqual([{ type: 'tap' }, { type: 'tap' }]);
  });
});

describe('the controls’ scripts', () => {
  // Positions start at 100: -300 would land at -200 and is held at 0, and 9999 is held at the
  // length, 600.
  test.each<[string, string, number]>([
    ['seekBy stays inside the stream', 'seekBy(-300)', 0],
    ['seekBy forward', 'seekBy(85)', 185],
    ['seekTo', 'seekTo(42)', 42],
    ['seekTo past the end stops at the end', 'seekTo(9999)', 600],
  ])('%s', (_name, call, position) => {
    const { page } = driven('https://s.test/a.mp4');
    page.run(`window.__velvantaPlayback.${call}`);
    expect(page.video.currentTime).toBe(position);
  });

  // The start position waits for `loadedmetadata`, and a restart before then must cancel it.
  // Ending at 0 shows both: the restart left 100, and the event did not jump to 300.
  test('"С начала" asked for before the stream\'s length is known is not undone by the start position', () => {
    const { page } = driven('https://s.test/a.mp4', { startAt: 300 });
    page.run('window.__velvantaPlayback.restart()');
    page.video.fire('loadedmetadata');
    expect(page.video.currentTime).toBe(0);
  });

  test('togglePlay pauses a playing stream and plays a paused one', () => {
    const { page } = driven('https://s.test/a.mp4');
    // The page script has already called `play` on a plain file.
    expect(page.video.paused).toBe(false);
    page.run('window.__velvantaPlayback.togglePlay()');
    expect(page.video.paused).toBe(true);
    page.run('window.__velvantaPlayback.togglePlay()');
    expect(page.video.paused).toBe(false);
  });
});

describe('renditions', () => {
  // The level number is the index here: 360 is 0, 240 is 1 and 144 is 2, while -1 is hls.js's
  // automatic choice.
  const LEVELS = [{ height: 360 }, { height: 240 }, { height: 144 }];

  test.each<[string, number | null, number]>([
    ['the chosen height plays from the start', 240, 1],
    ['"Авто" leaves the choice to hls.js', null, -1],
    ['a height the stream lacks leaves it to hls.js too', 1080, -1],
  ])('%s, and the heights are reported', (_name, quality, level) => {
    const { hls, messages } = driven(HLS_URL, { quality });
    hls.levels = LEVELS;
    hls.handlers.hlsManifestParsed();
    expect(hls.currentLevel).toBe(level);
    // `current` repeats the height asked for, even 1080, which no level has.
    expect(messages()).toContainEqual({ type: 'levels', heights: [360, 240, 144], current: quality });
  });

  test('a later pick switches the rendition', () => {
    const { page, hls } = driven(HLS_URL);
    hls.levels = LEVELS;
    hls.handlers.hlsManifestParsed();
    page.run('window.__velvantaPlayback.setQuality(144)');
    expect(hls.currentLevel).toBe(2);
    page.run('window.__velvantaPlayback.setQuality(null)');
    expect(hls.currentLevel).toBe(-1);
  });
});

describe('failures', () => {
  test('a fatal hls.js error stops the stream and is reported, instead of the element trying it raw', () => {
    const { page, hls, messages } = driven(HLS_URL);
    hls.handlers.hlsError('hlsError', { fatal: false, details: 'fragLoadError' });
    expect(messages()).toEqual([]);
    hls.handlers.hlsError('hlsError', { fatal: true, details: 'manifestLoadError' });
    expect(hls.destroyed).toBe(true);
    // A page built without playback settings would here hand the playlist to the element; this one
    // leaves `src` empty.
    expect(page.video.src).toBe('');
    expect(messages()).toEqual([{ type: 'failed', reason: 'manifestLoadError' }]);
  });

  test('an error of the element itself is reported', () => {
    const { page, messages } = driven('https://s.test/a.mp4');
    page.video.fire('error');
    // Only the prefix is fixed, as the fake video has no `error` property to take a detail from.
    expect(messages()).toEqual([{ type: 'failed', reason: expect.stringMatching(/^media/) }]);
  });
});
