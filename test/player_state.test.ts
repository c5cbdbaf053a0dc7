/*
 * Runs the player screen's state against fake web view, transport, storage and system UI, with no
 * rendered view. A test builds a player with `setup`, registers resolver replies, then calls
 * `start`, so the opening load finds its replies in place. From there it acts as the user by
 * calling state methods, or as the page by firing load events and posting channel messages, and
 * reads back the state's fields, the loaded HTML and the requests sent. Time is faked in every
 * test, so idle hiding, stalls and countdowns move when a test advances the clock. Players given
 * the same phone object share its system UI and landscape lock, which is how hand-over between
 * screens is tested.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { EpisodeData, HostOption, VideoSource, type VideoSourceFields } from '../src/core/api/content_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { LandscapeLock } from '../src/core/foundation/landscape_lock';
import { SnackBar } from '../src/core/widgets/snack_bar';
import { WatchHistory } from '../src/core/services/watch_history';
import { PLAYBACK_CHANNEL } from '../src/features/player/playback_bridge';
import { STALL_MS, type WatchEvent, watchAfter } from '../src/features/player/playback_status';
import { OncePerRun } from '../src/features/player/sign_in_hint';
import { CONTROLS_IDLE_MS, type ControlsEvent, type ControlsOutcome, controlsAfter } from '../src/features/player/player_controls';
import { PLAYER_USER_AGENT } from '../src/features/player/player_pages';
import { AD_BLOCK_SCRIPT } from '../src/features/player/player_policy';
import {
  PREMIUM_ONLY_NOTICE,
  _PlayerScreenState,
  type PlayerConfig,
  type PlayerDeps,
  type PlayerScreenProps,
} from '../src/features/player/player_state';
import { MATRESHKA_RESOLVE_PATH } from '../src/features/player/player_sources';
import type { NavigationDelegate } from '../src/platform/web_view';

import { FakeSystemUi, FakeWebViewController } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

/**
 * Serves both as the API base URL and as the base URL the player passes with its HTML, so the
 * set-up test can compare the two.
 */
const ORIGIN = 'https://api.test';
const STREAM = 'https://cdn.test/stream/master.m3u8';

/**
 * The links in the test episodes use these hosts, because link rewriting depends on them: a link
 * on `vk.test` becomes a `video_ext.php` frame and one on `matreshka.test` gets its embed form.
 * Change a host here and the expected addresses below change with it.
 */
const CONFIG: PlayerConfig = {
  vkVideoHost: 'vkvideo.test',
  vkEmbedOrigin: 'https://vk.test',
  matreshkaHost: 'matreshka.test',
  matreshkaShortHost: 'mtrsk.test',
  hlsJsUrl: 'https://cdn.test/hls.min.js',
  dashJsUrl: 'https://cdn.test/dash.all.min.js',
  allowedDomains: ['vk.test'],
};

/** Records the order in which the screen sets its web view up. */
class RecordingWebView extends FakeWebViewController {
  /**
   * One list for all overridden methods, since the order between different methods is what the
   * set-up test compares. Each override notes its call first and then hands over to the fake,
   * which keeps its normal behaviour.
   */
  readonly calls: string[] = [];

  override setJavaScriptEnabled(enabled: boolean): void {
    this.calls.push(`setJavaScriptEnabled(${enabled})`);
    super.setJavaScriptEnabled(enabled);
  }

  /**
   * Logs the name without the value, unlike the two boolean setters; the set-up test checks the
   * value itself through `web.userAgent`.
   */
  override setUserAgent(userAgent: string | null): void {
    this.calls.push('setUserAgent');
    super.setUserAgent(userAgent);
  }

  override setZoomEnabled(enabled: boolean): void {
    this.calls.push(`setZoomEnabled(${enabled})`);
    super.setZoomEnabled(enabled);
  }

  override setNavigationDelegate(delegate: NavigationDelegate): void {
    this.calls.push('setNavigationDelegate');
    super.setNavigationDelegate(delegate);
  }

  /**
   * The channel name goes into the entry, so registering the two channels in the other order would
   * show up as a different list.
   */
  override addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.calls.push(`addJavaScriptChannel(${name})`);
    super.addJavaScriptChannel(name, onMessage);
  }

  /**
   * Logged like the set-up calls, which lets a test see that both channels exist before the first
   * page is loaded.
   */
  override loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this.calls.push('loadHtmlString');
    return super.loadHtmlString(html, baseUrl);
  }

  /** The kind of the last page: the video page plays in a `video` element, the iframe page frames. */
  get lastPage(): { kind: 'video' | 'iframe'; src: string } | null {
    // Works out the page kind from the HTML text itself rather than from the player's own flags,
    // so a test can check `_iframeMode` against what was really loaded.
    const load = this.lastLoad;
    // Gives null when nothing has been loaded yet, or when the last load was not an HTML string.
    if (load?.kind !== 'html') return null;
    // The video page is recognised by its `var src = '...'` line, so renaming that variable or
    // changing its quotes in the page template would make these tests see no video page.
    const stream = /var src = '([^']*)'/.exec(load.html);
    if (stream) return { kind: 'video', src: stream[1] };
    const frame = /<iframe src="([^"]*)"/.exec(load.html);
    // The frame address is escaped for an HTML attribute, so `oid=-5&amp;id=6` is turned back into
    // `oid=-5&id=6` and tests can compare plain URLs.
    return frame ? { kind: 'iframe', src: frame[1].replace(/&amp;/g, '&') } : null;
  }
}

const source = (fields: Partial<VideoSourceFields>) => new VideoSource(fields);
/**
 * Ids follow from the number: episode 3 gets id 103, which the watch history tests rely on. The
 * extra fields are spread last, so a test may replace any of these defaults.
 */
const episode = (number: number, sources: VideoSource[], fields: Partial<EpisodeData> = {}) =>
  new EpisodeData({ id: 100 + number, number, sources, ...fields });

/** Three episodes: kodik, VK and Matreshka sources under the host names the title page shows. */
function episodes(): EpisodeData[] {
  // Each episode has exactly one source on a different host, so picking an index also picks the
  // loading path: 0 frames Kodik, 1 frames a rewritten VK link, 2 asks the resolver. The third
  // link has no scheme and carries a query, which its embed form must deal with.
  return [
    episode(1, [source({ id: 11, url: 'https://kodik.test/seria/1', hostName: 'Kodik', hostType: 'kodik', voiceoverName: 'AniDub' })]),
    episode(2, [source({ id: 21, url: 'https://vk.test/video-5_6', hostName: 'VK', hostType: 'vk', voiceoverName: 'AniDub' })]),
    episode(3, [
      source({ id: 31, url: '//matreshka.test/video/abc?x=1', hostName: 'Матрёшка', hostType: 'mtrsk', voiceoverName: 'AniDub' }),
    ]),
  ];
}

function props(overrides: Partial<PlayerScreenProps> = {}): PlayerScreenProps {
  // Taken from the overrides first, so the labels built below match the list a test passes in.
  // With episodes 3 and 1 the labels become "3 серия" and "1 серия".
  const list = overrides.episodes ?? episodes();
  // The defaults open episode 1 on Kodik. The initial voice-over index is 1 (AniLibria) although
  // that episode has only AniDub, so the chip shown at the start and the voice-over of the source
  // can differ.
  return {
    contentId: 1,
    title: 'Клинок рассвета',
    episodeNumber: 1,
    embedUrl: 'https://kodik.test/seria/1',
    hostType: 'kodik',
    sourceId: 11,
    isPremium: false,
    hosts: [new HostOption({ name: 'Kodik' }), new HostOption({ name: 'VK' })],
    voiceovers: ['AniDub', 'AniLibria'],
    initialHostIndex: 0,
    initialVoiceoverIndex: 1,
    onNextEpisode: jest.fn(),
    onPreviousEpisode: jest.fn(),
    episodes: list,
    episodeLabels: list.map((e) => `${e.number} серия`),
    currentEpisodeIndex: 0,
    currentHostName: null,
    currentVoiceoverName: null,
    onEpisodeSelected: jest.fn(),
    apiClient: null as unknown as ApiClient,
    onClose: jest.fn(),
    ...overrides,
  };
}

/** Players opened one after another share the phone: its system UI and its landscape lock. */
interface Phone {
  /**
   * Keeps the calls and the resulting orientation of every player on this phone, in the order they
   * happened.
   */
  ui: FakeSystemUi;
  /**
   * Has to be the same object for players that hand over to each other; with one lock each,
   * neither would know of the other.
   */
  lock: LandscapeLock;
}

/**
 * Builds a player but does not start it, which leaves the test room to register replies and to
 * decide when the screen opens. Without a `phone` argument each call gets its own system UI and
 * lock, so tests do not influence each other.
 */
async function setup(
  overrides: Partial<PlayerScreenProps> = {},
  phone: Phone = { ui: new FakeSystemUi(), lock: new LandscapeLock() },
  extra: Pick<PlayerDeps, 'watchHistory' | 'preferences' | 'signInHintOnce'> = {},
) {
  // This and the base URL live outside the objects created here, so they are set again for every
  // player instead of being inherited from an earlier test.
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  // Written before the client is used, so that resolver requests carry `Authorization: Bearer
  // player-token`, which the Matreshka pick test checks.
  await store.write('access_token', 'player-token');
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const web = new RecordingWebView();
  const ui = phone.ui;
  // The real client replaces the null placeholder from `props`; the overrides come after it and
  // can still replace it.
  const p = props({ apiClient, ...overrides });
  const snackBar = new SnackBar();
  const state = new _PlayerScreenState(p, {
    snackBar,
    systemUi: ui,
    landscapeLock: phone.lock,
    // Hands out the same recording view however often it is asked, so a test holds the very
    // controller the player drives.
    createWebViewController: () => web,
    config: CONFIG,
    preferences: new MemoryPreferences(),
    ...extra,
  });
  // Stands in for the view. The callback does nothing because the tests read the state's fields
  // directly after each step.
  state._attach(() => undefined);
  return {
    state,
    web,
    ui,
    transport,
    props: p,
    snackBar,
    // Flushing lets the promises started by `initState` settle. A resolver request that a test
    // holds back stays pending, so `start` can return with nothing loaded.
    async start() {
      state.initState();
      await flush();
    },
    // Closes the screen in two steps, detach and then dispose, without going through the exit
    // button, as when the system back removes the screen.
    unmount() {
      state.detach();
      state.dispose();
    },
  };
}

/** The page's side of a load: started, then finished. */
function pageLoaded(web: FakeWebViewController) {
  web.firePageStarted(ORIGIN);
  web.firePageFinished(ORIGIN);
}

/**
 * The default of 0 applies when `current` is left out; an explicit null is sent as null, meaning
 * the page names no current track.
 */
const tracksMessage = (tracks: string[], current: number | null = 0) => JSON.stringify({ type: 'tracks', tracks, current });

// Installed before any player is created, so that timers started by `setup` or `start` already run
// on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start and web view set-up', () => {
  // The whole list is compared, so an extra or repeated call fails the test as surely as a wrong
  // order. The channels must precede the load, otherwise an early message from the page would have
  // no receiver.
  test('sets the web view up in order, with the channel before the first page', async () => {
    const { state, web, start } = await setup();
    await start();
    expect(web.calls).toEqual([
      'setJavaScriptEnabled(true)',
      'setNavigationDelegate',
      'setUserAgent',
      'setZoomEnabled(false)',
      'addJavaScriptChannel(AudioTracks)',
      'addJavaScriptChannel(Playback)',
      'loadHtmlString',
    ]);
    expect(web.userAgent).toBe(PLAYER_USER_AGENT);
    expect(state._webViewController).toBe(web);
    expect(web.lastPage).toEqual({ kind: 'iframe', src: 'https://kodik.test/seria/1' });
    expect(web.lastLoad).toMatchObject({ baseUrl: ORIGIN });
    expect(state._iframeMode).toBe(true);
  });

  test('the page events drive the loading indicator; navigations follow the policy', async () => {
    const { state, web, start } = await setup();
    await start();
    expect(state._isLoading).toBe(true);
    // A finish event alone ends the loading state, since it was already on from the opening load
    // and does not need a start event first.
    web.firePageFinished(ORIGIN);
    expect(state._isLoading).toBe(false);
    web.firePageStarted(ORIGIN);
    expect(state._isLoading).toBe(true);

    // Blocked links and resource errors leave a trace in the log, so the output is captured while
    // these requests are made.
    const log = captureLog();
    try {
      expect(web.requestNavigation('https://anywhere.example/page')).toBe('navigate');
      expect(web.requestNavigation('intent://video.vk.test/open#Intent;end')).toBe('navigate');
      expect(web.requestNavigation('market://details?id=app')).toBe('prevent');
      web.fireResourceError({ description: 'net::ERR_FAILED' });
      expect(log.lines).toContain('[Player] Blocked: market://details');
      expect(log.lines).toContain('[Player] WebResource error: net::ERR_FAILED');
    } finally {
      // In a `finally` block so that a failed expectation above does not leave the log captured
      // for the tests after it.
      log.restore();
    }
  });

  test('a screen opened without a link shows the error and loads nothing', async () => {
    const { state, web, start } = await setup({ embedUrl: '' });
    await start();
    expect(state._error).toBe('Нет ссылки на видео');
    expect(state._isLoading).toBe(false);
    expect(web.loads).toHaveLength(0);
  });

  // Restoring happens in two stages. The exit button gives portrait back and calls `onClose`,
  // while immersive mode ends when the screen is disposed. Disposal restores portrait a second
  // time, so closing works whether or not the button was used.
  test('locks landscape and goes immersive on open; restores both on close, whatever closed it', async () => {
    const { state, ui, start, unmount, props: p } = await setup();
    await start();
    expect(ui.calls).toEqual(['lockLandscape', 'setImmersive(true)']);

    state._exitFullscreen();
    // The first two entries are the calls made on opening, so slicing at 2 leaves what the exit
    // button added; slicing at 3 below leaves what unmounting added.
    expect(ui.calls.slice(2)).toEqual(['restorePortrait']);
    expect(p.onClose).toHaveBeenCalledTimes(1);

    unmount();
    expect(ui.calls.slice(3)).toEqual(['restorePortrait', 'setImmersive(false)']);
    expect(ui).toMatchObject({ orientation: 'portrait', immersive: false });
  });

  test('a system back (the screen just goes away) restores the phone as the back button does', async () => {
    const onClosed = jest.fn();
    const { ui, start, unmount } = await setup({ onClosed });
    await start();
    expect(onClosed).not.toHaveBeenCalled();
    unmount();
    // The title page hears of it, whatever closed the screen, and plays in its header again.
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(ui.calls).toEqual(['lockLandscape', 'setImmersive(true)', 'restorePortrait', 'setImmersive(false)']);
    // The app's portrait lock stays: nothing later lets the phone turn.
    jest.runAllTimers();
    // Running every pending timer adds no fifth call, so no delayed step undoes or repeats the
    // restore.
    expect(ui.calls).toHaveLength(4);
    expect(ui).toMatchObject({ orientation: 'portrait', immersive: false });
  });
});

describe('the landscape lock handed from player to player', () => {
  type Step = 'open A' | 'open B' | 'close A' | 'close B' | 'wait';
  // Each row gives the steps and the phone's final orientation and immersive flag. The rule they
  // share is that the phone returns to portrait when the current holder closes. In the second row
  // B took over from A, so closing A changes nothing; in the last row B's closing gives the phone
  // back and A's later closing leaves it so.
  test.each<[string, Step[], 'landscape' | 'portrait', boolean]>([
    ['a player opened right after another closed keeps landscape', ['open A', 'close A', 'open B', 'wait'], 'landscape', true],
    ['the newer of two open players keeps landscape when the older closes', ['open A', 'open B', 'close A', 'wait'], 'landscape', true],
    ['the last of two players to close gives the phone back', ['open A', 'open B', 'close A', 'close B', 'wait'], 'portrait', false],
    ['two players one after the other give it back each', ['open A', 'close A', 'open B', 'close B', 'wait'], 'portrait', false],
    ['the older closing last leaves the phone to the newer one', ['open A', 'open B', 'close B', 'close A', 'wait'], 'portrait', false],
  ])('%s', async (_name, steps, orientation, immersive) => {
    const phone: Phone = { ui: new FakeSystemUi(), lock: new LandscapeLock() };
    // Both players exist before any step runs. Creating one does not touch the phone; opening it
    // through `start` does, so the steps alone decide who holds the lock.
    const players = { A: await setup({}, phone), B: await setup({}, phone) };
    for (const step of steps) {
      // A minute on the fake clock gives any delayed orientation change time to happen before the
      // final state is read.
      if (step === 'wait') jest.advanceTimersByTime(60_000);
      else if (step.startsWith('open')) await players[step.slice(-1) as 'A' | 'B'].start();
      else players[step.slice(-1) as 'A' | 'B'].unmount();
    }
    expect(phone.ui).toMatchObject({ orientation, immersive });
  });

  test('the exit button of a player no longer holding the lock leaves the orientation alone', async () => {
    const phone: Phone = { ui: new FakeSystemUi(), lock: new LandscapeLock() };
    const older = await setup({}, phone);
    await older.start();
    // Opening the second player moves the lock to it while the first is still open.
    await (await setup({}, phone)).start();
    // The older player still reports its closing through `onClose`, but must not turn the phone
    // under the newer one.
    older.state._exitFullscreen();
    expect(phone.ui.orientation).toBe('landscape');
    expect(older.props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('when the controls are shown', () => {
  // The columns are the event, whether the controls are shown, whether something holds them open,
  // and the outcome. A tap flips them even while held. An idle timeout hides them unless held, and
  // then it does not restart the timer either; that is left to `release`, which acts only if they
  // are still shown.
  test.each<[ControlsEvent, boolean, boolean, ControlsOutcome]>([
    ['tap', true, false, { shown: false, restartIdle: false }],
    ['tap', false, false, { shown: true, restartIdle: true }],
    ['tap', true, true, { shown: false, restartIdle: false }],
    ['show', false, false, { shown: true, restartIdle: true }],
    ['show', true, true, { shown: true, restartIdle: true }],
    ['idle', true, false, { shown: false, restartIdle: false }],
    ['idle', true, true, { shown: true, restartIdle: false }],
    ['idle', false, false, { shown: false, restartIdle: false }],
    ['release', true, false, { shown: true, restartIdle: true }],
    ['release', false, false, { shown: false, restartIdle: false }],
  ])('%s when shown %p and held %p', (event, shown, held, outcome) => {
    expect(controlsAfter(event, { shown, held })).toEqual(outcome);
  });

  // Opens a player on its own video page: the link is a Matreshka one and the resolver returns a
  // stream. The progress message then marks the stream as playing, the state in which the controls
  // are allowed to hide.
  async function onVideoPage() {
    const s = await setup({ embedUrl: 'https://matreshka.test/video/1', hostType: 'mtrsk', sourceId: 31 });
    // Registered before `start`, because the opening load asks the resolver straight away.
    s.transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    await s.start();
    // Speaks for the page through the registered channel. If the player never registered it, the
    // message goes nowhere and the expectations after it fail.
    const fromPage = (message: object) => s.web.channels.get(PLAYBACK_CHANNEL)?.(JSON.stringify(message));
    fromPage({ type: 'progress', position: 1, duration: 600 });
    return { ...s, fromPage };
  }

  test('they hide after idle seconds while playing; each use of a control starts the time again', async () => {
    const { state } = await onVideoPage();
    jest.advanceTimersByTime(CONTROLS_IDLE_MS - 1000);
    // Seeking one second before the controls would hide starts the full idle time again. They are
    // therefore still shown `CONTROLS_IDLE_MS - 1` later and disappear with the next millisecond,
    // when the handle takes their place.
    state.seekBy(10);
    jest.advanceTimersByTime(CONTROLS_IDLE_MS - 1);
    expect(state._showControls).toBe(true);
    jest.advanceTimersByTime(1);
    expect([state._showControls, state.showHandle]).toEqual([false, true]);
  });

  // Three different reasons to hold the controls, each set through its own entry point. They share
  // one body because the hiding rule should treat them alike.
  test.each<[string, (s: _PlayerScreenState, fromPage: (m: object) => void) => void]>([
    ['a pause', (_s, fromPage) => fromPage({ type: 'pause', position: 5, duration: 600 })],
    ['an open menu', (s) => s.toggleMenu('speed')],
    ['the open panel', (s) => s.togglePanel()],
  ])('%s holds them open, and they hide the idle time after it lets go', async (_name, hold) => {
    const { state, fromPage } = await onVideoPage();
    hold(state, fromPage);
    // Three idle periods pass while held, so a timer that was merely delayed by the hold would
    // have fired by now.
    jest.advanceTimersByTime(3 * CONTROLS_IDLE_MS);
    expect(state._showControls).toBe(true);
    // Letting go: playing again, a tap on the picture (closes the menu or panel).
    if (state.status.paused) fromPage({ type: 'progress', position: 6, duration: 600 });
    else state._toggleControls();
    expect(state._showControls).toBe(true);
    // The idle time counts from the moment of letting go, not from the last use before the hold,
    // so one full period is needed.
    jest.advanceTimersByTime(CONTROLS_IDLE_MS);
    expect(state._showControls).toBe(false);
  });

  test('a pause brings hidden controls back', async () => {
    const { state, fromPage } = await onVideoPage();
    jest.advanceTimersByTime(CONTROLS_IDLE_MS);
    expect(state._showControls).toBe(false);
    fromPage({ type: 'pause', position: 5, duration: 600 });
    expect(state._showControls).toBe(true);
  });

  // The same tap could reach both the page and the screen's tap area. On the player's own page the
  // area ignores it, because handling it in both places would flip the controls twice and seem to
  // do nothing.
  test('on the own page a tap reported by the page flips them; the screen’s tap area leaves it to the page', async () => {
    const { state, fromPage } = await onVideoPage();
    state.onTapArea();
    expect(state._showControls).toBe(true);
    fromPage({ type: 'tap' });
    expect(state._showControls).toBe(false);
    fromPage({ type: 'tap' });
    expect(state._showControls).toBe(true);
  });

  // A framed host page does not report taps to the player, so here the screen's tap area does the
  // flipping. No progress message is needed for the controls to hide on such a page.
  test('over a host’s page the tap area flips them, and the handle brings them back', async () => {
    const { state, start } = await setup();
    await start();
    jest.advanceTimersByTime(CONTROLS_IDLE_MS);
    expect([state._showControls, state.showHandle]).toEqual([false, true]);
    state.onHandleTap();
    expect([state._showControls, state.showHandle]).toEqual([true, false]);
    state.onTapArea();
    expect(state._showControls).toBe(false);
  });

  test('a hide that falls due after the screen closed changes nothing', async () => {
    const { state, start, unmount } = await setup();
    await start();
    unmount();
    // The idle timer would hide the controls if it still had an effect; the flag staying true
    // shows that closing the screen cancelled or disarmed it.
    jest.advanceTimersByTime(10_000);
    expect(state._showControls).toBe(true);
  });
});

describe('episode panel', () => {
  test('the playlist button opens the panel with the controls; a tap on the screen only closes it', async () => {
    const { state, start } = await setup();
    await start();
    jest.advanceTimersByTime(4000);
    state.togglePanel();
    expect([state._showPanel, state._showControls]).toEqual([true, true]);
    jest.advanceTimersByTime(4000);
    expect(state._showControls).toBe(true); // opening the panel schedules no hide

    // While the panel is open a tap is used up by closing it, so the controls stay visible and a
    // second tap would be needed to hide them.
    state._toggleControls();
    expect([state._showPanel, state._showControls]).toEqual([false, true]);

    // Closing through `closePanel` must leave the same state as closing by a tap.
    state.togglePanel();
    state.closePanel();
    expect([state._showPanel, state._showControls]).toEqual([false, true]);
  });

  test('with fewer than two episodes there is no playlist', async () => {
    const { state } = await setup({ episodes: episodes().slice(0, 1) });
    expect(state.hasPlaylist).toBe(false);
  });

  // The label comes from the list if it has an entry for the current episode, otherwise from the
  // number. The last row shows that a label without episodes does not count: "x" is ignored and
  // number 7 gives "Серия 7".
  test.each<[string, Partial<PlayerScreenProps>, string]>([
    ['its entry of the labels', {}, '1 серия'],
    ['"Серия N" when the index is past the labels', { episodeLabels: [] }, 'Серия 1'],
    ['"Серия N" without episodes', { episodes: [], episodeLabels: ['x'], episodeNumber: 7 }, 'Серия 7'],
  ])('the top bar shows %s', async (_name, overrides, label) => {
    const { state } = await setup(overrides);
    expect(state.episodeLabel).toBe(label);
  });

  // The three values cover the ways an index can be unusable with three episodes: below zero,
  // equal to the length, and not a whole number. The single load counted is the opening one.
  test.each([-1, 3, 1.5])('a pick at %p is ignored', async (index) => {
    const { state, web, start, props: p } = await setup();
    await start();
    await state._selectEpisodeFromPanel(index);
    expect(p.onEpisodeSelected).not.toHaveBeenCalled();
    expect(web.loads).toHaveLength(1);
  });

  test('an episode without a usable source plays nothing and says so', async () => {
    // Index 3 has a source without a link and index 4 has no sources at all; both must end in the
    // same notice.
    const list = [...episodes(), episode(4, [source({ id: 41, url: '', hostName: 'VK', hostType: 'vk' })]), episode(5, [])];
    const { state, web, start, props: p, snackBar } = await setup({ episodes: list });
    await start();
    await state._selectEpisodeFromPanel(3);
    await state._selectEpisodeFromPanel(4);
    expect(p.onEpisodeSelected).not.toHaveBeenCalled();
    expect(web.loads).toHaveLength(1);
    // The current episode stays at 0, so the panel keeps marking what is really playing after a
    // pick that could not be served.
    expect(state._panelEpisodeIndex).toBe(0);
    expect(snackBar.current?.text).toBe('Эта серия пока недоступна');
  });

  // The owner and video numbers are read from the link's path: `video-5_6` becomes `oid=-5` and
  // `id=6`, and the playback parameters are added.
  test('a VK pick tells the title page, closes the panel and frames its link normalised as VK', async () => {
    const list = episodes();
    const { state, web, start, props: p } = await setup({ episodes: list });
    await start();
    // Ends the loading state of the first page, so that `_isLoading` being true afterwards comes
    // from the pick and not from the opening.
    pageLoaded(web);
    state.togglePanel();
    await state._selectEpisodeFromPanel(1);
    expect(p.onEpisodeSelected).toHaveBeenCalledWith(1, list[1].sources[0]);
    expect(state).toMatchObject({ _panelEpisodeIndex: 1, _showPanel: false, _isLoading: true });
    expect(state.episodeLabel).toBe('2 серия');
    expect(web.lastPage).toEqual({
      kind: 'iframe',
      src: 'https://vk.test/video_ext.php?oid=-5&id=6&hd=1&autoplay=1&noredir=1',
    });
  });

  // Picking the current entry is not treated as a no-op, which gives the user a way to reload a
  // page that is stuck.
  test('picking the current episode loads it again', async () => {
    const { state, web, start } = await setup();
    await start();
    await state._selectEpisodeFromPanel(0);
    expect(web.loads).toHaveLength(2);
    expect(web.loads[1]).toEqual(web.loads[0]);
  });

  // The opening source is on Kodik and needs no resolver, so the one request counted here belongs
  // to the pick. It is identified by the source id, 31, not by its link.
  test('a Matreshka pick asks the resolver for that source and plays the stream', async () => {
    const { state, web, transport, start } = await setup();
    transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    await start();
    await state._selectEpisodeFromPanel(2);
    const sent = transport.sentTo(MATRESHKA_RESOLVE_PATH);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ source_id: 31 });
    expect(sent[0].headers?.Authorization).toBe('Bearer player-token');
    expect(web.lastPage).toEqual({ kind: 'video', src: STREAM });
    expect(state._iframeMode).toBe(false);
  });

  // An answer without a stream address counts as no answer. The link is then framed instead:
  // `//matreshka.test/video/abc?x=1` gets the https scheme, `/embed` before its path, and loses
  // its query.
  test('a Matreshka pick the resolver cannot serve frames the embed form of its own link', async () => {
    const { state, web, transport, start } = await setup();
    transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: '' }));
    await start();
    await state._selectEpisodeFromPanel(2);
    expect(web.lastPage).toEqual({ kind: 'iframe', src: 'https://matreshka.test/embed/video/abc' });
  });
});

describe('the host and voice-over chosen in the player', () => {
  // Both episodes play on Kodik and VK; AniLibria is only on VK.
  const two = () => [
    episode(1, [
      source({ id: 11, url: 'https://kodik.test/1', hostName: 'Kodik', hostType: 'kodik', voiceoverName: 'AniDub' }),
      source({ id: 12, url: 'https://vk.test/video-1_12', hostName: 'VK', hostType: 'vk', voiceoverName: 'AniLibria' }),
    ]),
    episode(2, [
      source({ id: 21, url: 'https://kodik.test/2', hostName: 'Kodik', hostType: 'kodik', voiceoverName: 'AniDub' }),
      source({ id: 22, url: 'https://vk.test/video-1_22', hostName: 'VK', hostType: 'vk', voiceoverName: 'AniLibria' }),
    ]),
  ];
  // Built once for the whole block, so the expected source can be taken from the same list the
  // player received.
  const opened = { episodes: two(), currentHostName: 'Kodik', currentVoiceoverName: 'AniDub', isPremium: true };

  // Kodik is the host chosen at opening, yet only VK has AniLibria in episode 2. The voice-over
  // wins over the host, so source 22 is loaded, the host index moves to 1, and no notice appears
  // because the chosen voice-over was kept.
  test('a panel pick keeps the voice-over chosen on the title page, moving to the host that has it', async () => {
    const { state, web, start, snackBar } = await setup({ ...opened, currentHostName: 'Kodik', currentVoiceoverName: 'AniLibria' });
    await start();
    await state._selectEpisodeFromPanel(1);
    expect(web.lastPage?.src).toContain('id=22');
    expect([state.hostName, state.voiceoverName, state._selectedHostIndex]).toEqual(['VK', 'AniLibria', 1]);
    expect(snackBar.current).toBeNull();
  });

  // Both chips lead to source 12, but one has something to explain. Choosing VK while AniDub was
  // selected changes the voice-over as a side effect, so a notice says so; choosing AniLibria gets
  // just what was asked for.
  test.each([
    ['a panel host chip', (s: _PlayerScreenState) => s._selectPanelHost(1), 'https://vk.test/video_ext.php?oid=-1&id=12&hd=1&autoplay=1&noredir=1', 'Нет озвучки «AniDub» для этой серии — включена «AniLibria»'],
    ['a voice-over chip', (s: _PlayerScreenState) => s.selectTrack(1), 'https://vk.test/video_ext.php?oid=-1&id=12&hd=1&autoplay=1&noredir=1', null],
  ])('%s loads that source of the current episode and tells the title page', async (_name, tap, src, notice) => {
    const { state, web, start, props: p, snackBar } = await setup(opened);
    await start();
    tap(state);
    // The chip handlers are called without awaiting, so the load they start is given time to
    // finish here.
    await flush();
    expect(web.loads).toHaveLength(2);
    expect(web.lastPage?.src).toBe(src);
    expect(p.onEpisodeSelected).toHaveBeenCalledWith(0, opened.episodes[0].sources[1]);
    expect(snackBar.current?.text ?? null).toBe(notice);
  });

  // A chip replaces the choice brought from the title page. Without that, picking episode 2 would
  // go back to Kodik with AniDub, source 21, instead of source 22.
  test('after a chip, a panel pick stays on what the chip chose', async () => {
    const { state, web, start } = await setup(opened);
    await start();
    state.selectTrack(1);
    await state._selectEpisodeFromPanel(1);
    expect(web.lastPage?.src).toContain('id=22');
  });
});

describe('premium mode', () => {
  test('a user without the subscription gets the notice and nothing changes', async () => {
    const { state, web, start, snackBar } = await setup({ isPremium: false });
    await start();
    state.onPremiumTap();
    // Gives a reload, if one had been started by mistake, the chance to show up in the load count.
    await flush();
    expect(snackBar.current?.text).toBe(PREMIUM_ONLY_NOTICE);
    expect(state._premiumMode).toBe(false);
    expect(web.loads).toHaveLength(1);
  });

  test('toggling reloads the opened source; while on, every finished page gets the ad-hiding style', async () => {
    const { state, web, start } = await setup({ isPremium: true });
    await start();
    pageLoaded(web);
    // With the mode off a finished page receives no script, which makes the later counts
    // attributable to the toggle.
    expect(web.scripts).toEqual([]);

    state.onPremiumTap();
    await flush();
    expect(state._premiumMode).toBe(true);
    expect(web.loads).toHaveLength(2);
    expect(web.loads[1]).toEqual(web.loads[0]);
    // Two finish events for one load stand for a page that navigates within the frame. The style
    // is injected at each finish, since a new document starts without it.
    pageLoaded(web);
    pageLoaded(web);
    expect(web.scripts).toEqual([AD_BLOCK_SCRIPT, AD_BLOCK_SCRIPT]);

    state.onPremiumTap();
    await flush();
    pageLoaded(web);
    expect(state._premiumMode).toBe(false);
    expect(web.loads).toHaveLength(3);
    // The count stays at 2 after another finished page, so switching the mode off stops further
    // injection; the reload before it brings a page without the style.
    expect(web.scripts).toHaveLength(2);
  });

  test('after a panel pick the premium chip reloads the picked episode', async () => {
    const { state, web, start } = await setup({ isPremium: true });
    await start();
    await state._selectEpisodeFromPanel(1);
    // Kept to compare with the reload: the premium chip must load the picked episode again and not
    // the link the screen was opened with.
    const picked = web.lastLoad;
    state.onPremiumTap();
    await flush();
    expect(state._panelEpisodeIndex).toBe(1);
    expect(web.loads).toHaveLength(3);
    expect(web.lastLoad).toEqual(picked);
  });

  // The `as const` keeps the method name as a literal type, which allows `state[method](1)` to be
  // type-checked as a call.
  test.each([['the panel host chip leaves premium mode', '_selectPanelHost', false]] as const)('%s', async (_name, method, premium) => {
    // The second episode plays on VK, the second host.
    const { state, web, start } = await setup({ isPremium: true, currentEpisodeIndex: 1 });
    await start();
    state.onPremiumTap();
    await flush();
    state[method](1);
    await flush();
    expect(state._selectedHostIndex).toBe(1);
    expect(state._premiumMode).toBe(premium);
    // The three loads are the opening, the reload from the premium chip and the one from the host
    // chip, so leaving premium mode does not cost an extra load.
    expect(web.loads).toHaveLength(3);
  });
});

describe('audio tracks', () => {
  async function onVideoPage() {
    const s = await setup({ embedUrl: 'https://matreshka.test/video/1', hostType: 'mtrsk', sourceId: 31 });
    s.transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    await s.start();
    return s;
  }

  // The chips change meaning here: before the message they are the voice-overs of the title page,
  // afterwards the stream's own audio tracks.
  test('tracks reported by the video page replace the voice-overs and switch the stream', async () => {
    const { state, web } = await onVideoPage();
    expect(state.trackNames).toEqual(['AniDub', 'AniLibria']);
    expect(state.currentTrack).toBe(1);

    web.postMessage('AudioTracks', tracksMessage(['Русский', 'Японский'], null));
    expect(state.trackNames).toEqual(['Русский', 'Японский']);
    // A null current track falls back to the first one, so the selection moves from 1, the initial
    // voice-over, to 0.
    expect(state.currentTrack).toBe(0);

    state.selectTrack(1);
    // The track is switched inside the running page. The `typeof` check lets the script pass
    // quietly on a page that has no `hls` variable.
    expect(web.scripts).toEqual(['if(typeof hls!=="undefined") hls.audioTrack=1;']);
    expect(state.currentTrack).toBe(1);
    expect(state._selectedVoiceoverIndex).toBe(1);
  });

  // Tracks belong to the stream that reported them. Keeping them after a move to a Kodik page
  // would leave chips that switch nothing.
  test('the next page load brings the voice-overs back', async () => {
    const { state, web } = await onVideoPage();
    web.postMessage('AudioTracks', tracksMessage(['Русский', 'Японский'], 1));
    await state._selectEpisodeFromPanel(0);
    expect(state.trackNames).toEqual(['AniDub', 'AniLibria']);
  });

  // The channel stays registered for iframe pages too, so the player has to ignore such messages
  // itself and not rely on the channel being absent.
  test('messages that arrive while the iframe page is shown are dropped', async () => {
    const { state, web, start } = await setup();
    await start();
    web.postMessage('AudioTracks', tracksMessage(['Русский', 'Японский']));
    expect(state._hlsAudioTracks).toEqual([]);
  });

  test('without tracks a chip plays the voice-over it names, and says when the episode lacks it', async () => {
    const { state, web, start, snackBar } = await setup();
    await start();
    state.selectTrack(0);
    await flush();
    // Track 0 names AniDub, which the episode has, so it is loaded as a second page without a
    // notice.
    expect([state.currentTrack, web.loads.length, snackBar.current]).toEqual([0, 2, null]);
    // The episode has no AniLibria: it plays on, and the chip shows the voice-over that plays.
    state.selectTrack(1);
    await flush();
    expect(snackBar.current?.text).toBe('Нет озвучки «AniLibria» для этой серии — включена «AniDub»');
    // The selection goes back from the tapped 1 to 0, because the chip must name the voice-over
    // that plays and not the one that was wished for.
    expect(state.currentTrack).toBe(0);
    expect(web.scripts).toEqual([]);
  });
});

describe('resolver answers out of order', () => {
  // The opening request is still waiting when the user picks a Kodik episode. If its answer were
  // used on arrival, the old stream would replace the page the user has chosen.
  test('an answer for a load that a panel pick replaced is dropped', async () => {
    const { state, web, transport, start } = await setup({
      embedUrl: 'https://matreshka.test/video/1',
      hostType: 'mtrsk',
      sourceId: 31,
    });
    // Lets the test decide when the resolver answers, which is what makes the late arrival
    // repeatable.
    const late = deferred<ReturnType<typeof reply>>();
    transport.on('POST', MATRESHKA_RESOLVE_PATH, () => late.promise);
    await start();
    await state._selectEpisodeFromPanel(0);
    expect(web.lastPage).toEqual({ kind: 'iframe', src: 'https://kodik.test/seria/1' });

    late.resolve(reply(200, { direct_url: STREAM }));
    await flush();
    expect(web.loads).toHaveLength(1);
    expect(state._iframeMode).toBe(true);
  });

  test('of two premium reloads only the later answer is played', async () => {
    const { state, web, transport, start } = await setup({
      embedUrl: 'https://matreshka.test/video/1',
      hostType: 'mtrsk',
      sourceId: 31,
      isPremium: true,
    });
    const answers = [deferred<ReturnType<typeof reply>>(), deferred<ReturnType<typeof reply>>()];
    let asked = 0;
    // The first request gets the first promise; the index is capped at 1, so the second and any
    // further ones share the second promise.
    transport.on('POST', MATRESHKA_RESOLVE_PATH, () => answers[Math.min(asked++, 1)].promise);
    await start(); // the opening load waits on the first answer
    state.onPremiumTap();
    await flush();
    // The newer request is answered before the older. When the older answer arrives it belongs to
    // a replaced load, so the count stays at 1 and the second stream remains.
    answers[1].resolve(reply(200, { direct_url: 'https://cdn.test/second.m3u8' }));
    await flush();
    answers[0].resolve(reply(200, { direct_url: 'https://cdn.test/first.m3u8' }));
    await flush();
    expect(web.loads).toHaveLength(1);
    expect(web.lastPage).toEqual({ kind: 'video', src: 'https://cdn.test/second.m3u8' });
  });

  test('an answer that arrives after the screen closed loads nothing', async () => {
    const { web, transport, start, unmount } = await setup({ embedUrl: 'https://matreshka.test/video/1', hostType: 'mtrsk' });
    const late = deferred<ReturnType<typeof reply>>();
    transport.on('POST', MATRESHKA_RESOLVE_PATH, () => late.promise);
    await start();
    // Closing the screen has to invalidate the pending load as well, or the answer would write a
    // page into the web view of a closed player.
    unmount();
    late.resolve(reply(200, { direct_url: STREAM }));
    await flush();
    expect(web.loads).toHaveLength(0);
  });
});

describe('watch history and the next episode', () => {
  // The history and the player use the same preferences object, as parts of one app would. The
  // store is awaited before use so that its initial read cannot interfere with entries a test
  // adds.
  async function withHistory(overrides: Partial<PlayerScreenProps> = {}) {
    const preferences = new MemoryPreferences();
    const watchHistory = new WatchHistory(preferences);
    await watchHistory.loaded;
    const s = await setup(overrides, undefined, { watchHistory, preferences });
    return { ...s, watchHistory };
  }

  test('each page is recorded with its host and kind; a saved position and the speed go into the video page', async () => {
    const { state, web, transport, start, watchHistory } = await withHistory();
    // Prepares an earlier visit to episode 3, whose id is 100 + 3 = 103. The episode is recorded
    // as opened first and then given position 754 of 1440.
    watchHistory.recordOpened({ titleId: 1, episodeId: 103, hostName: null, voiceoverName: null, ownPage: true });
    watchHistory.recordPosition(1, 103, 754, 1440);
    transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    await start();
    // The opening page is a framed one for episode 1, so it is recorded as embedded and without a
    // position.
    expect(watchHistory.episode(1, 101)).toMatchObject({ embedded: true, position: null });
    await state._selectEpisodeFromPanel(2);
    const html = web.lastLoad?.kind === 'html' ? web.lastLoad.html : '';
    // The start position is written into the page's script, so the saved 754 must be known before
    // the HTML is built.
    expect(html).toContain('var startAt = 754;');
    expect(html).toContain('var rate = 1;');
    expect(watchHistory.title(1)).toMatchObject({ episodeId: 103, hostName: 'Матрёшка', voiceoverName: 'AniDub' });
    expect(state.comforts.resumeNotice?.at).toBe(754);
  });

  // The list is reordered so that a Matreshka episode, which can report its end, is followed by a
  // Kodik one. The next entry means the next index in this list, not the next episode number:
  // after episode 3 comes episode 1.
  test('the end of a stream counts down, then plays the next entry by the panel rule', async () => {
    const list = episodes();
    const { state, web, transport, start, props: p } = await withHistory({
      episodes: [list[2], list[0]],
      embedUrl: '//matreshka.test/video/abc?x=1',
      hostType: 'mtrsk',
      sourceId: 31,
      currentHostName: 'Матрёшка',
      currentVoiceoverName: 'AniDub',
    });
    transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    await start();
    expect(web.lastPage?.kind).toBe('video');
    web.channels.get(PLAYBACK_CHANNEL)?.(JSON.stringify({ type: 'ended', position: 1440, duration: 1440 }));
    expect(state.comforts.autoNextRemaining).toBe(5);
    // The countdown starts at 5 and takes one second per step, so 5000 ms is the moment at which
    // the next entry is loaded.
    jest.advanceTimersByTime(5000);
    await flush();
    expect(state._panelEpisodeIndex).toBe(1);
    // The automatic move reports to the title page in the same way as a pick by hand, with the new
    // index and its source.
    expect(p.onEpisodeSelected).toHaveBeenCalledWith(1, list[0].sources[0]);
    expect(web.lastPage).toEqual({ kind: 'iframe', src: 'https://kodik.test/seria/1' });
  });
});

describe('a stream that fails', () => {
  // The third episode plays on Matreshka, then on Kodik and VK in the same voice-over.
  const sources = () => [
    episode(3, [
      source({ id: 31, url: '//matreshka.test/video/abc', hostName: 'Матрёшка', hostType: 'mtrsk', voiceoverName: 'AniDub' }),
      source({ id: 32, url: 'https://kodik.test/seria/3', hostName: 'Kodik', hostType: 'kodik', voiceoverName: 'AniDub' }),
      source({ id: 33, url: 'https://vk.test/video-5_7', hostName: 'VK', hostType: 'vk', voiceoverName: 'AniDub' }),
    ]),
  ];

  // Opens the episode on the player's own page without sending any progress, so the player is
  // still waiting for the stream to begin. That is the state the loading stall case needs.
  async function onOwnPage(list = sources()) {
    const s = await setup({
      episodes: list,
      embedUrl: '//matreshka.test/video/abc',
      hostType: 'mtrsk',
      sourceId: 31,
      currentHostName: 'Матрёшка',
      currentVoiceoverName: 'AniDub',
    });
    s.transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    await s.start();
    const fromPage = (message: object) => s.web.channels.get(PLAYBACK_CHANNEL)?.(JSON.stringify(message));
    return { ...s, fromPage };
  }

  // The columns are the event, whether the stream had already failed, and the outcome; `watching`
  // says whether the stall timer should run. A newly shown page clears an earlier failure, but
  // late progress does not, so a failed stream stays failed until something is loaded again. A
  // pause or the end stops the watch, as silence is then expected.
  test.each<[WatchEvent, boolean, { failed: boolean; watching: boolean }]>([
    ['shown', true, { failed: false, watching: true }],
    ['progress', false, { failed: false, watching: true }],
    ['pause', false, { failed: false, watching: false }],
    ['ended', false, { failed: false, watching: false }],
    ['failed', false, { failed: true, watching: false }],
    ['stalled', false, { failed: true, watching: false }],
    ['progress', true, { failed: true, watching: false }],
  ])('%s after failed %p', (event, failed, outcome) => {
    expect(watchAfter(event, failed)).toEqual(outcome);
  });

  // Covers three ways to the same result: an explicit report, silence from the start, and silence
  // after playback began.
  test.each<[string, (fromPage: (m: object) => void) => void]>([
    ['the page reports a failure', (fromPage) => fromPage({ type: 'failed', reason: 'manifestLoadError' })],
    ['nothing comes for 15 s while loading', () => jest.advanceTimersByTime(STALL_MS)],
    [
      'progress stops for 15 s while playing',
      (fromPage) => {
        fromPage({ type: 'progress', position: 3, duration: 600 });
        // The second progress message comes one second before the limit and starts the time again,
        // so the failure falls due `STALL_MS` after that message and not after the first.
        jest.advanceTimersByTime(STALL_MS - 1000);
        fromPage({ type: 'progress', position: 4, duration: 600 });
        jest.advanceTimersByTime(STALL_MS - 1);
        // One millisecond before the limit a timer must still be pending; otherwise the failure
        // seen at the end could have come too early.
        expect(jest.getTimerCount()).toBeGreaterThan(0);
        jest.advanceTimersByTime(1);
      },
    ],
  ])('it counts as failed when %s', async (_name, fail) => {
    const { state, fromPage } = await onOwnPage();
    expect(state.playbackFailed).toBe(false);
    fail(fromPage);
    expect(state.playbackFailed).toBe(true);
  });

  // Five times the limit passes without a message, which is normal for a paused stream since its
  // position does not move.
  test('a paused stream is not a stalled one', async () => {
    const { state, fromPage } = await onOwnPage();
    fromPage({ type: 'pause', position: 3, duration: 600 });
    jest.advanceTimersByTime(5 * STALL_MS);
    expect(state.playbackFailed).toBe(false);
  });

  // A framed page sends no progress to the player, so a stall timer would declare every such page
  // failed after 15 seconds.
  test('a host’s page is never said to have failed', async () => {
    const { state, start } = await setup();
    await start();
    jest.advanceTimersByTime(5 * STALL_MS);
    expect(state.playbackFailed).toBe(false);
  });

  test('"Повторить" loads the same source again and the failure goes', async () => {
    const { state, web, transport, fromPage } = await onOwnPage();
    fromPage({ type: 'failed', reason: 'fragLoadError' });
    state.retry();
    await flush();
    // One request from the opening and one from the retry: the stream address is asked for anew
    // instead of being reused, in case the old one no longer works.
    expect(transport.sentTo(MATRESHKA_RESOLVE_PATH)).toHaveLength(2);
    expect(web.lastPage).toEqual({ kind: 'video', src: STREAM });
    expect(state.playbackFailed).toBe(false);
  });

  // The other sources are offered one at a time in the same voice-over: 32 on Kodik, then 33 on
  // VK. Those already tried are not offered again, so the walk ends with null instead of circling
  // back to the failed stream.
  test('"Другой плеер" walks the episode’s other sources by the usual rule, then is gone', async () => {
    const { state, web, fromPage, props: p } = await onOwnPage();
    fromPage({ type: 'failed', reason: 'x' });
    expect(state.otherSource?.id).toBe(32);
    state.playOtherSource();
    await flush();
    expect(web.lastPage).toEqual({ kind: 'iframe', src: 'https://kodik.test/seria/3' });
    // Compared by value, so a freshly built list with equal sources will do as the expected
    // argument.
    expect(p.onEpisodeSelected).toHaveBeenLastCalledWith(0, sources()[0].sources[1]);
    // Kodik fails too (its page cannot say so; the user asks for another all the same).
    expect(state.otherSource?.id).toBe(33);
    state.playOtherSource();
    await flush();
    expect(web.lastPage?.src).toContain('video_ext.php');
    expect(state.otherSource).toBeNull();
  });

  // The failure is still shown when there is nowhere else to go; a null `otherSource` is what
  // tells the view to leave the second button out.
  test('an episode with one source offers only "Повторить"', async () => {
    const { state, fromPage } = await onOwnPage([episode(3, [sources()[0].sources[0]])]);
    fromPage({ type: 'failed', reason: 'x' });
    expect([state.playbackFailed, state.otherSource]).toEqual([true, null]);
  });
});

describe('the sign-in hint', () => {
  // Each call gets its own `OncePerRun` unless one is passed in, so the hint shown in one case
  // does not use up the hint of the next.
  async function turnedAway(status: number, once = new OncePerRun()) {
    const s = await setup(
      { embedUrl: 'https://matreshka.test/video/1', hostType: 'mtrsk', sourceId: 31, onSignIn: jest.fn() },
      undefined,
      { signInHintOnce: once },
    );
    s.transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(status, { detail: 'no' }));
    await s.start();
    return s;
  }

  // The fallback to the host's page is the same for all three statuses. The hint depends on 401
  // alone, the answer for a missing sign-in; after 403 or 500 signing in is not suggested.
  test.each<[number, boolean]>([
    [401, true],
    [500, false],
    [403, false],
  ])('a resolver answering %d: the host’s page plays, with the hint %p', async (status, hint) => {
    const { state, web } = await turnedAway(status);
    expect(web.lastPage).toEqual({ kind: 'iframe', src: 'https://matreshka.test/embed/video/1' });
    expect(state.signInHint).toBe(hint);
  });

  test('it is said once in a run of the app, whatever player opens next', async () => {
    // One shared object plays the part of a single run of the app, across two separate players.
    const once = new OncePerRun();
    const first = await turnedAway(401, once);
    first.state.dismissSignInHint();
    first.unmount();
    const second = await turnedAway(401, once);
    expect(second.state.signInHint).toBe(false);
  });

  // The opening request was refused, so signing in has to trigger a new one for the episode
  // already on screen. The count of 2 covers the refused request and one repeat, although
  // `onSignedIn` is called three times, twice before the answer and once after it.
  test('"Войти" opens the sign-in; once signed in, the same episode asks the resolver again', async () => {
    const { state, web, transport, props: p } = await turnedAway(401);
    state.onSignInTap();
    expect(p.onSignIn).toHaveBeenCalledTimes(1);
    // The hint goes as soon as the sign-in is opened, without waiting for its result.
    expect(state.signInHint).toBe(false);
    // Replaces the refusal registered in `turnedAway`, as if the server now accepted the user. It
    // must come before `onSignedIn`, which starts the request.
    transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: STREAM }));
    state.onSignedIn();
    // The view calls it on every change it sees while signed in; the source is asked for once.
    state.onSignedIn();
    await flush();
    state.onSignedIn();
    await flush();
    expect(transport.sentTo(MATRESHKA_RESOLVE_PATH)).toHaveLength(2);
    expect(web.lastPage).toEqual({ kind: 'video', src: STREAM });
    expect(state._panelEpisodeIndex).toBe(0);
  });
});
