/*
 * Runs the real systemUi, and the player state that relies on it, against a fake Android window
 * and then compares what that window recorded. The four Expo modules are swapped for ones from
 * fake_android_window that feed the shared androidWindow, so a test calls systemUi and reads the
 * bars, root colour, locks and requested orientation back from there. That object outlives a
 * single test, so it is reset before each one. The last group drives the same window through
 * _PlayerScreenState, opened and closed under fake timers.
 */
import { OrientationLock } from 'expo-screen-orientation';

import { LandscapeLock } from '../src/core/foundation/landscape_lock';
import { SnackBar } from '../src/core/widgets/snack_bar';
import { _PlayerScreenState, type PlayerScreenProps } from '../src/features/player/player_state';
import { systemUi } from '../src/platform/system_ui';

import { ActivityOrientation, androidWindow } from './fake_android_window';
import { FakeWebViewController } from './fake_platform';
import { captureLog, MemoryPreferences } from './fakes';
import { flush } from './flush';

/* The Android form of the system UI over the four Expo modules as they behave on a phone. */

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-status-bar', () => require('./fake_android_window').fakeStatusBarModule);
// Jest hoists these calls above the imports, so a factory cannot use an imported binding and
// requires the module itself. The module registry returns the same instance as the import above,
// so the modules and the tests see one androidWindow.
jest.mock('expo-navigation-bar', () => require('./fake_android_window').fakeNavigationBarModule);
jest.mock('expo-system-ui', () => require('./fake_android_window').fakeSystemUIModule);
jest.mock('expo-screen-orientation', () => require('./fake_android_window').fakeScreenOrientationModule);
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  androidWindow.reset();
});

/** The debug log's lines while `run` ran to its end. */
async function loggedBy(run: () => Promise<void>): Promise<string[]> {
  const log = captureLog();
  try {
    await run();
  } finally {
    // Restoring in finally keeps a rejected run from leaving the log captured for the tests that
    // follow.
    log.restore();
  }
  return log.lines;
}

/**
 * Takes a new snapshot on each call, so it has to be called after the action under test; an
 * earlier result does not follow the window.
 */
const bars = () => ({
  status: { icons: androidWindow.statusBar.icons, hidden: androidWindow.statusBar.hidden },
  navigation: { icons: androidWindow.navigationBar.icons, hidden: androidWindow.navigationBar.hidden },
});

describe('the bars', () => {
  test('edge to edge: light icons on both bars over a black root view', async () => {
    // systemUi logs a native failure and still resolves, so the resolved promise alone proves
    // nothing; the empty log shows that the calls went through.
    expect(await loggedBy(() => systemUi.setupEdgeToEdge())).toEqual([]);
    expect(bars()).toEqual({ status: { icons: 'light', hidden: false }, navigation: { icons: 'light', hidden: false } });
    expect(androidWindow.rootBackground).toBe('#000000');
  });

  test('the status bar icons change at once and leave the navigation bar alone', async () => {
    await systemUi.setupEdgeToEdge();
    // There is no await here: the next line passes only if the icons change synchronously.
    systemUi.setStatusBarIconsLight(false);
    expect(bars()).toMatchObject({ status: { icons: 'dark' }, navigation: { icons: 'light' } });
    systemUi.setStatusBarIconsLight(true);
    // The first 'light' comes from setupEdgeToEdge, the other two entries from the two calls
    // above.
    expect(androidWindow.statusBar.iconChanges).toEqual(['light', 'dark', 'light']);
  });

  test('immersive hides both bars, and leaving it shows them again', async () => {
    await systemUi.setImmersive(true);
    expect(bars()).toMatchObject({ status: { hidden: true }, navigation: { hidden: true } });
    await systemUi.setImmersive(false);
    expect(bars()).toMatchObject({ status: { hidden: false }, navigation: { hidden: false } });
  });
});

describe('the orientation', () => {
  test('landscape for the player, then back to the manifest\'s own portrait', async () => {
    await systemUi.lockLandscape();
    expect(androidWindow.requestedOrientation).toBe(ActivityOrientation.SENSOR_LANDSCAPE);
    await systemUi.restorePortrait();
    // Going back to portrait is a second lock, PORTRAIT_UP, which the fake window turns into the
    // activity orientation PORTRAIT, just as LANDSCAPE became SENSOR_LANDSCAPE.
    expect(androidWindow.locks).toEqual([OrientationLock.LANDSCAPE, OrientationLock.PORTRAIT_UP]);
    expect(androidWindow.requestedOrientation).toBe(ActivityOrientation.PORTRAIT);
  });
});

describe('without an activity (the app leaving the screen) a call fails natively', () => {
  // Builds the full text of a native rejection, cause included, because the log line is compared
  // as a whole and not by a part of it.
  const missing = (fn: string) =>
    `Error: Call to function '${fn}' has been rejected.\n→ Caused by: The current activity is no longer available`;
  // Each row names the systemUi method, calls it, and gives the native function whose rejection is
  // expected in the log. setImmersive changes two bars, yet one line is expected.
  test.each<[string, () => Promise<void>, string]>([
    ['setupEdgeToEdge', () => systemUi.setupEdgeToEdge(), missing('ExpoSystemUI.setBackgroundColorAsync')],
    ['setImmersive', () => systemUi.setImmersive(true), missing('ExpoNavigationBar.setHidden')],
    ['lockLandscape', () => systemUi.lockLandscape(), missing('ExpoScreenOrientation.lockAsync')],
    ['restorePortrait', () => systemUi.restorePortrait(), missing('ExpoScreenOrientation.lockAsync')],
  ])('%s logs the failure and resolves', async (operation, run, reason) => {
    androidWindow.hasActivity = false;
    // A rejection of run would pass through loggedBy and fail the test, so this line checks both
    // that the call resolves and that it logs exactly once.
    expect(await loggedBy(run)).toEqual([`SystemUi.${operation} error: ${reason}`]);
  });
});

describe('the player on Android', () => {
  // Drives the player's state without rendering a screen. The order matters: a do-nothing callback
  // is attached before initState, and close detaches before it disposes.
  function openPlayer(lock: LandscapeLock) {
    const props = {
      contentId: 1,
      title: 'Клинок рассвета',
      episodeNumber: 1,
      embedUrl: '',
      hostType: 'kodik',
      sourceId: 11,
      isPremium: false,
      hosts: [],
      voiceovers: [],
      initialHostIndex: 0,
      initialVoiceoverIndex: 0,
      onNextEpisode: jest.fn(),
      onPreviousEpisode: jest.fn(),
      episodes: [],
      episodeLabels: [],
      currentEpisodeIndex: 0,
      onEpisodeSelected: jest.fn(),
      apiClient: { post: jest.fn() },
      onClose: jest.fn(),
    } satisfies PlayerScreenProps;
    const state = new _PlayerScreenState(props, {
      landscapeLock: lock,
      createWebViewController: () => new FakeWebViewController(),
      snackBar: new SnackBar(),
      preferences: new MemoryPreferences(),
    });
    state._attach(() => undefined);
    state.initState();
    return {
      close() {
        state.detach();
        state.dispose();
      },
    };
  }

  beforeEach(() => {
    // The fake clock has to be in place before the player opens, or timers started by the player
    // would run on the real clock, out of reach of advanceTimersByTime.
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('closing gives back the manifest\'s portrait lock, and nothing lets the phone turn later', async () => {
    const player = openPlayer(new LandscapeLock());
    await flush();
    expect(androidWindow.requestedOrientation).toBe(ActivityOrientation.SENSOR_LANDSCAPE);
    expect(bars()).toMatchObject({ status: { hidden: true }, navigation: { hidden: true } });

    player.close();
    await flush();
    // Lets a minute pass after closing, so that a delayed call would run now and show up as a
    // third entry in the locks below.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(androidWindow.locks).toEqual([OrientationLock.LANDSCAPE, OrientationLock.PORTRAIT_UP]);
    expect(androidWindow.requestedOrientation).toBe(ActivityOrientation.PORTRAIT);
    expect(bars()).toMatchObject({ status: { hidden: false }, navigation: { hidden: false } });
  });
});
