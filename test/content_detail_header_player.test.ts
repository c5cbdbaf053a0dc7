/*
 * Checks the player in the header of a title page: where it starts, what it saves, and how it
 * reports a stream that fails. `page` builds the page state over a fake transport, a seeded watch
 * history and fake web views. Starting an episode asks the resolver for a stream and loads HTML
 * into a new view, or frames the host's page when there is no stream. Tests then play the part of
 * the loaded page by sending JSON through the playback channel, and move the fake clock to let
 * notices and the stall watch run out.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { EPISODES_KEY, WatchHistory } from '../src/core/services/watch_history';
import { _ContentDetailScreenState } from '../src/features/content_detail/content_detail_state';
import { PLAYBACK_CHANNEL, RESTART_SCRIPT } from '../src/features/player/playback_bridge';
import { STALL_MS } from '../src/features/content_detail/header_frame';
import { RESUME_NOTICE_MS } from '../src/features/player/player_comforts';
import { MATRESHKA_RESOLVE_PATH } from '../src/features/player/player_sources';
import type { HttpReply } from '../src/platform/interfaces';

import { FakeWebViewController } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { flush } from './flush';

const ID = 8;
/**
 * `Date.UTC` counts months from 0, so 11 is December. The fake clock starts at this moment and the
 * stored entry was opened 60 seconds before it.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const STREAM = 'https://cdn.test/media/long.m3u8';

/** Episode 11 on Matreshka and on Kodik, episode 12 on Matreshka only. */
const episodesJson = {
  seasons: {
    '1': [
      {
        id: 11,
        number: 1,
        season: 1,
        sources: [
          { id: 110, url: 'https://mtrsk.test/embed/video/11', host_name: 'Matreshka', host_type: 'mtrsk', voiceover_name: 'Студия' },
          { id: 111, url: 'https://kodik.test/11', host_name: 'Kodik', host_type: 'kodik', voiceover_name: 'Студия' },
        ],
      },
      {
        id: 12,
        number: 2,
        season: 1,
        sources: [{ id: 120, url: 'https://mtrsk.test/embed/video/12', host_name: 'Matreshka', host_type: 'mtrsk', voiceover_name: 'Студия' }],
      },
    ],
  },
};

/** Episode 11 was left at 5:00 of 20:00. */
const leftAt300 = JSON.stringify({ titleId: ID, episodeId: 11, openedAt: T0 - 60_000, embedded: false, position: 300, duration: 1200, openSeconds: 30, watched: false });

/**
 * Filled by `page` and emptied by `splice(0)`, so a teardown runs once and is not repeated after
 * the next test. It runs before real timers return, while timers set on the fake clock can still
 * be cleared there.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  jest.useRealTimers();
});

/**
 * Passing `undefined` for an argument keeps its default: the resolver finds a stream, episode 11
 * is stored at 300 seconds, and views load normally.
 */
async function page(
  resolver: HttpReply = reply(200, { direct_url: STREAM }),
  stored: string[] = [leftAt300],
  prepareView: (view: FakeWebViewController) => void = () => undefined,
) {
  // `setImmediate` stays real, so code waiting on it goes on without the clock moving. Timers of
  // the notice and the stall watch fire only when a test advances the time.
  jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate'] });
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  transport.on('GET', `/api/v1/content/${ID}/`, reply(200, { id: ID, title: 'Последний рубеж', type: 'anime' }));
  transport.on('GET', `/api/v1/content/${ID}/episodes/`, reply(200, episodesJson));
  transport.on('GET', `/api/v1/content/${ID}/comments/`, reply(200, { comments: [] }));
  transport.on('GET', '/api/v1/content/', reply(200, { results: [] }));
  transport.on('POST', MATRESHKA_RESOLVE_PATH, resolver);
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const preferences = new MemoryPreferences();
  // Seeded before the history is created and the page initialised, because the start position is
  // taken from what is stored.
  preferences.values.set(EPISODES_KEY, stored);
  const history = new WatchHistory(preferences);
  const views: FakeWebViewController[] = [];
  const state = new _ContentDetailScreenState(
    { id: ID },
    {
      apiClient,
      auth: { subscribe: () => () => undefined, subscriptionTier: 'free', isAuthenticated: true, favorites: [] },
      navigator: { goBack: jest.fn(), replaceWithContent: jest.fn(), openPlayer: jest.fn(), closePlayer: jest.fn() },
      history,
      preferences: new MemoryPreferences(),
      // The view is prepared before the page state gets it, so a test can make even its first load
      // fail. Views are kept in the order they were made.
      createWebView: () => {
        const view = new FakeWebViewController();
        prepareView(view);
        views.push(view);
        return view;
      },
    },
  );
  state._attach(() => undefined);
  state.initState();
  // The history goes last, after the page state that uses it has been detached and disposed.
  cleanups.push(() => {
    state.detach();
    state.dispose();
    history.dispose();
  });
  await flush();
  // `view` is a function because views are made later, when something plays. It gives the newest
  // at the time of the call, so call it again after a retry or a change of source.
  return { state, history, transport, view: () => views[views.length - 1] };
}

/**
 * Gives an empty text when nothing was loaded as HTML. A `not.toContain` check would pass on that,
 * so pair it with a check for something that must be there.
 */
const loadedHtml = (view: FakeWebViewController) => {
  const load = view.lastLoad;
  return load?.kind === 'html' ? load.html : '';
};

describe('the header player goes on where the viewer left', () => {
  test('an own stream starts at the saved position, says so, and "С начала" goes back', async () => {
    const { state, view } = await page();
    expect(state.playButtonText?.caption).toBe('Продолжить: 1 сезон, 1 серия, 5:00');
    state.playFromBanner();
    await flush();

    // The saved 300 seconds are written into the loaded page itself, which starts there without a
    // later command.
    expect(loadedHtml(view())).toContain('var startAt = 300;');
    // Too small for the app's controls: the element keeps its own.
    expect(loadedHtml(view())).toContain('var nativeControls = true;');
    expect(state.resumeNoticeAt).toBe(300);
    state.restartFromBeginning();
    // Going back to the start is a script run in the page already loaded, not a second load, and
    // it takes the notice away at once.
    expect(view().scripts).toContain(RESTART_SCRIPT);
    expect(state.resumeNoticeAt).toBeNull();
  });

  test('the notice goes by itself', async () => {
    const { state } = await page();
    state.playFromBanner();
    await flush();
    jest.advanceTimersByTime(RESUME_NOTICE_MS);
    expect(state.resumeNoticeAt).toBeNull();
  });

  test('the position the page reports is kept when the header closes, for the next start', async () => {
    const { state, history, view } = await page();
    state.playFromBanner();
    await flush();
    // Calls the channel's handler as the loaded page would, with position and duration in seconds.
    // The new position, 420, replaces the stored 300 once the header closes.
    view().channels.get(PLAYBACK_CHANNEL)!(JSON.stringify({ type: 'progress', position: 420, duration: 1200 }));
    state.closePlayer();
    expect(history.episode(ID, 11)).toMatchObject({ position: 420, embedded: false });

    state.playFromBanner();
    await flush();
    expect(loadedHtml(view())).toContain('var startAt = 420;');
  });

  test('a fresh episode starts at the beginning, without a notice', async () => {
    const { state, view } = await page(undefined, []);
    // Index 1 is episode 12, which has no stored entry here, since the history was seeded empty.
    state._playEpisode(state._allEpisodes[1]);
    await flush();
    expect(loadedHtml(view())).toContain('var startAt = 0;');
    expect(state.resumeNoticeAt).toBeNull();
  });

  test.each<[string, HttpReply]>([
    ['signed out (401)', reply(401, { detail: 'Authentication credentials were not provided.' })],
    ['a reply without a stream', reply(200, { direct_url: '' })],
  ])('without a stream the host page is framed, with no notice: %s', async (_, resolver) => {
    const { state, view } = await page(resolver);
    state.playFromBanner();
    await flush();
    expect(loadedHtml(view())).toContain('https://mtrsk.test/embed/video/11');
    // Episode 11 is still stored at 300 seconds, but a framed host page is not told a position.
    // The notice would promise a start that does not happen.
    expect(loadedHtml(view())).not.toContain('startAt');
    expect(state.resumeNoticeAt).toBeNull();
  });

  test('another host is framed without asking the resolver', async () => {
    const { state, transport, view } = await page();
    // Episode 11 is also on Kodik, so the episode stays the same and only its source changes.
    state._selectHost('Kodik');
    state.playFromBanner();
    await flush();
    expect(loadedHtml(view())).toContain('https://kodik.test/11');
    expect(transport.sentTo(MATRESHKA_RESOLVE_PATH)).toHaveLength(0);
  });
});

describe('the header player says when its own stream fails', () => {
  const progress = (view: FakeWebViewController, position: number) =>
    view.channels.get(PLAYBACK_CHANNEL)!(JSON.stringify({ type: 'progress', position, duration: 1200 }));

  /** Reports every `STALL_MS - 1000` for three rounds, then waits out `STALL_MS - 1000` more. */
  const steady = (view: FakeWebViewController) => {
    // The positions 301, 302 and 303 show the stream moving, and each report starts the wait anew.
    // No gap reaches `STALL_MS`, though the whole run lasts four times `STALL_MS - 1000`.
    for (let s = 1; s <= 3; s++) {
      jest.advanceTimersByTime(STALL_MS - 1000);
      progress(view, 300 + s);
    }
    jest.advanceTimersByTime(STALL_MS - 1000);
  };
  // Waits exactly as long as the watch allows, so it has to fire at the limit and not after it.
  const quiet = () => jest.advanceTimersByTime(STALL_MS);

  // Each row gives what the page reports and whether that counts as a failure. The comma
  // expressions send one message and then let the full wait pass, so a pause row shows whether
  // that pause stopped the watch.
  test.each<[string, (view: FakeWebViewController) => void, boolean]>([
    ['no progress at all (the manifest failed)', quiet, true],
    ['progress that stops while playing (segments failed)', (view) => (progress(view, 301), quiet()), true],
    ['a steady stream', steady, false],
    ['paused by the viewer', (view) => (view.channels.get(PLAYBACK_CHANNEL)!(JSON.stringify({ type: 'pause', position: 301, duration: 1200 })), quiet()), false],
    // The page falls back to the bare element when its library gives up, which drops the length.
    ['a pause of a stream that lost its length', (view) => (view.channels.get(PLAYBACK_CHANNEL)!(JSON.stringify({ type: 'pause', position: 0, duration: null })), quiet()), true],
    // Said at once, without waiting out the watch.
    ['a failure the page reports', (view) => view.channels.get(PLAYBACK_CHANNEL)!(JSON.stringify({ type: 'failed', reason: 'hls manifestLoadError' })), true],
  ])('%s', async (_, play, fails) => {
    const { state, view } = await page();
    state.playFromBanner();
    await flush();
    play(view());
    expect(state.playerFailed).toBe(fails);
    // A failed page goes, so neither a black frame nor an error body is left.
    expect(state._inlinePlayer === null).toBe(fails);
  });

  test('"Повторить" loads the same stream again, where it was', async () => {
    const { state, view, transport } = await page();
    state.playFromBanner();
    await flush();
    progress(view(), 360);
    jest.advanceTimersByTime(STALL_MS);
    expect(state.playerFailed).toBe(true);

    state.retryPlayer();
    await flush();
    expect(state.playerFailed).toBe(false);
    // One request for the first start and one for the retry: the stream's address is asked for
    // again, not reused.
    expect(transport.sentTo(MATRESHKA_RESOLVE_PATH)).toHaveLength(2);
    // The retry starts from the last reported position, 360, and not from the 300 that was stored
    // before.
    expect(loadedHtml(view())).toContain('var startAt = 360;');
  });

  test('"Другой плеер" plays the next source by the usual rule, and is not offered without one', async () => {
    const { state, view } = await page();
    state.playFromBanner();
    await flush();
    jest.advanceTimersByTime(STALL_MS);
    // Episode 11 has a Kodik source besides the Matreshka one that stalled.
    expect(state.hasOtherSource).toBe(true);

    state.playOtherSource();
    await flush();
    expect(state.playerFailed).toBe(false);
    expect(state._selectedHost).toBe('Kodik');
    expect(loadedHtml(view())).toContain('https://kodik.test/11');

    // Episode 12 is on Matreshka alone, so the Kodik choice cannot be kept. Its own stream stalls
    // in turn, and this time there is no second source to offer.
    state._playEpisode(state._allEpisodes[1]);
    await flush();
    jest.advanceTimersByTime(STALL_MS);
    expect(state.playerFailed).toBe(true);
    expect(state.hasOtherSource).toBe(false);
  });

  test('a page the view refuses to load fails at once', async () => {
    // The first two arguments keep their defaults, so the stream is found and only loading it into
    // the view fails. The clock is never moved, which shows that the failure does not come from
    // the stall watch.
    const { state } = await page(undefined, undefined, (view) => (view.failNextLoad = new Error('net::ERR_FAILED')));
    state.playFromBanner();
    await flush();
    expect(state.playerFailed).toBe(true);
  });
});
