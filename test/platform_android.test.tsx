import { render } from '@testing-library/react-native';

import { createAudioPlayer } from '../src/platform/audio_player';
import type { AudioPlayerState } from '../src/platform/interfaces';
import { QrScannerView, qrScanner } from '../src/platform/qr_scanner';
import { secureStore } from '../src/platform/secure_store';

import { captureLog } from './fakes';
import { flush } from './flush';

/* The Android forms of the secure store, the radio's audio player and the QR scanner, over mocks of their Expo modules. */

const mockKeystore = new Map<string, string>();
// Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
// their names start with `mock`. The map is touched inside the functions, not while the factory
// runs, because it may not be initialised by then.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));

/** The native players made, with what was asked of them; `status` plays the native side. */
const mockPlayers: {
  calls: string[];
  status(status: Record<string, unknown>): void;
  removed: boolean;
  listening: boolean;
}[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    // There is one listener slot per player: a later `addListener` replaces the earlier one, and
    // after `remove` a status sent by a test goes nowhere.
    let listener: ((status: Record<string, unknown>) => void) | null = null;
    const record = {
      calls: [] as string[],
      removed: false,
      listening: false,
      status: (status: Record<string, unknown>) => listener?.(status),
    };
    // Players are listed in order of creation, so `mockPlayers[0]` is the first one the current
    // test made.
    mockPlayers.push(record);
    return {
      addListener: (_event: string, l: (status: Record<string, unknown>) => void) => {
        listener = l;
        record.listening = true;
        return {
          remove: () => {
            listener = null;
            record.listening = false;
          },
        };
      },
      // Calls are kept as text in one list, so a test can compare their order and arguments
      // together.
      replace: (source: { uri: string } | null) => record.calls.push(`replace(${source ? source.uri : 'null'})`),
      play: () => record.calls.push('play'),
      pause: () => record.calls.push('pause'),
      seekTo: async (seconds: number) => void record.calls.push(`seekTo(${seconds})`),
      remove: () => {
        record.removed = true;
      },
    };
  },
}));

/**
 * An `Error` as `permission` makes the permission check throw. `answer` is what the system prompt
 * replies, and `asked` counts how often it was shown.
 */
const mockCamera = {
  permission: { granted: false, canAskAgain: true } as { granted: boolean; canAskAgain: boolean } | Error,
  answer: true,
  asked: 0,
  viewProps: {} as Record<string, unknown>,
};
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => {
      if (mockCamera.permission instanceof Error) throw mockCamera.permission;
      return mockCamera.permission;
    },
    requestCameraPermissionsAsync: async () => {
      mockCamera.asked++;
      return { granted: mockCamera.answer };
    },
  },
  // Draws nothing; the latest props are kept so that a test can call the scan handler itself.
  CameraView: (props: Record<string, unknown>) => {
    mockCamera.viewProps = props;
    return null;
  },
}));

const status = (s: Partial<Record<string, unknown>>) => ({
  isLoaded: false,
  playing: false,
  isBuffering: false,
  didJustFinish: false,
  currentTime: 0,
  duration: 0,
  isLive: false,
  ...s,
});

beforeEach(() => {
  mockKeystore.clear();
  // Emptied in place, because the mock factory and the tests share this one array.
  mockPlayers.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the secure store', () => {
  test('keeps tokens in the Android keystore-backed store and forgets them', async () => {
    await secureStore.write('access_token', 'a.b.c');
    expect(mockKeystore.get('access_token')).toBe('a.b.c');
    expect(await secureStore.read('access_token')).toBe('a.b.c');
    await secureStore.delete('access_token');
    expect(await secureStore.read('access_token')).toBeNull();
  });
});

describe('the radio player', () => {
  test('a stream is ready once the native player has loaded it; reports follow the native status', async () => {
    const player = createAudioPlayer();
    const states: AudioPlayerState[] = [];
    const durations: (number | null)[] = [];
    // The listeners are added before `setUrl`, so the first report of the stream is captured too.
    player.onState((s) => states.push(s));
    player.onDuration((d) => durations.push(d));
    let ready = false;
    const prepared = player.setUrl('https://radio.test/live.mp3').then(() => (ready = true));
    // Checked without an await in between: the pause and the new source have to go out during the
    // call to `setUrl` itself, the old sound stopping first.
    expect(mockPlayers[0].calls).toEqual(['pause', 'replace(https://radio.test/live.mp3)']);
    mockPlayers[0].status(status({ isBuffering: true }));
    // Pending promise callbacks get their chance to run, so `ready` still being false shows that a
    // buffering status does not complete `setUrl`.
    await flush();
    expect(ready).toBe(false);

    mockPlayers[0].status(status({ isLoaded: true, playing: true, isLive: true, duration: 3600 }));
    await prepared;
    await player.play();
    expect(mockPlayers[0].calls.at(-1)).toBe('play');
    // A live stream has no duration, whatever the native side guesses.
    expect(durations).toEqual([null]);
    expect(states).toEqual([
      { playing: false, buffering: true, ended: false },
      { playing: true, buffering: false, ended: false },
    ]);
  });

  // Each action runs while `setUrl` is still waiting, and the text is the reason its promise has
  // to give. In the second row the newer call gets its own `catch`, so a later rejection of that
  // promise cannot surface as unhandled.
  test.each<[string, (player: ReturnType<typeof createAudioPlayer>) => void, string]>([
    ['the native side reports an error', () => mockPlayers[0].status(status({ error: 'Source error' })), 'Source error'],
    ['another stream is set', (p) => void p.setUrl('https://radio.test/other.mp3').catch(() => undefined), 'Another stream was set'],
    ['the player is stopped', (p) => p.stop(), 'The player was stopped'],
    ['nothing comes in 20 s', () => jest.advanceTimersByTime(20_000), 'The stream did not become ready in time'],
  ])('setUrl rejects when %s', async (_name, act, reason) => {
    // The fake clock has to be in place before `setUrl` starts its time limit; otherwise the 20 s
    // row would move a clock that the limit does not use.
    jest.useFakeTimers();
    const player = createAudioPlayer();
    const prepared = player.setUrl('https://radio.test/live.mp3');
    act(player);
    await expect(prepared).rejects.toThrow(reason);
    player.dispose();
  });

  test('dispose releases the native player and its listener once', async () => {
    const player = createAudioPlayer();
    player.dispose();
    // A second `dispose` must not throw. Afterwards the player refuses work by rejecting, with a
    // different message for `setUrl` and for `play`.
    player.dispose();
    expect(mockPlayers[0]).toMatchObject({ removed: true, listening: false });
    await expect(player.setUrl('https://radio.test/live.mp3')).rejects.toThrow('released');
    await expect(player.play()).rejects.toThrow('No stream');
  });
});

describe('the QR scanner', () => {
  // The columns after the name are the permission found, the expected result and whether the
  // prompt appears. `answer` stays true throughout, so in the row refused for good a prompt shown
  // by mistake would turn the result to true.
  test.each<[string, { granted: boolean; canAskAgain: boolean } | Error, boolean, boolean]>([
    ['already allowed: no prompt', { granted: true, canAskAgain: true }, true, false],
    ['not yet asked: the system prompt decides (allowed)', { granted: false, canAskAgain: true }, true, true],
    ['refused for good: no prompt, no scanning', { granted: false, canAskAgain: false }, false, false],
    ['the camera module fails: no scanning', new Error('CameraUnavailable'), false, false],
  ])('%s', async (_name, permission, allowed, prompted) => {
    mockCamera.permission = permission;
    mockCamera.asked = 0;
    const log = captureLog();
    try {
      expect(await qrScanner.requestPermission()).toBe(allowed);
    } finally {
      // The log is restored even if the expectation fails; its captured lines are still read
      // afterwards.
      log.restore();
    }
    expect(mockCamera.asked).toBe(prompted ? 1 : 0);
    expect(log.lines).toEqual(permission instanceof Error ? ['qrScanner.requestPermission error: Error: CameraUnavailable'] : []);
  });

  test('the back camera reads QR codes only and hands on every text it sees, never an empty one', () => {
    const scanned: string[] = [];
    render(<QrScannerView onScanned={(text) => scanned.push(text)} onUseCode={() => undefined} />);
    expect(mockCamera.viewProps).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    const onBarcodeScanned = mockCamera.viewProps.onBarcodeScanned as (result: { data: unknown }) => void;
    // Four results go in and two come out: the empty text and the missing one are dropped, while
    // the repeated code is handed on again. A screen that must act once per code has to sort out
    // repeats itself.
    for (const data of ['velvanta4k://device-login?token=t1&sig=s', '', undefined, 'velvanta4k://device-login?token=t1&sig=s']) {
      onBarcodeScanned({ data });
    }
    expect(scanned).toEqual(['velvanta4k://device-login?token=t1&sig=s', 'velvanta4k://device-login?token=t1&sig=s']);
  });
});
