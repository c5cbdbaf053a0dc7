/*
 * Runs the secure store and the QR scanner against in-memory mocks of expo-secure-store and
 * expo-camera. Calls go through the platform code into the mocks, and the tests then read what
 * arrived there: the map holds the stored tokens, and mockCamera holds the permission answers, the
 * prompt count and the last props given to the camera view. The map is emptied before each test,
 * while mockCamera keeps its values, so a test that depends on them sets them first.
 */
import { render } from '@testing-library/react-native';

import { QrScannerView, qrScanner } from '../src/platform/qr_scanner';
import { secureStore } from '../src/platform/secure_store';

import { captureLog } from './fakes';

/* The Android forms of the secure store and the QR scanner, over mocks of their Expo modules. */

const mockKeystore = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with "mock". The map is touched only inside the async functions, so it is initialised by
// the time a test calls them.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));

/**
 * A permission that is an Error makes the permission check throw it instead of returning.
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
  CameraView: (props: Record<string, unknown>) => {
    mockCamera.viewProps = props;
    return null;
  },
}));

beforeEach(() => {
  mockKeystore.clear();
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

describe('the QR scanner', () => {
  // The two booleans are the expected result and whether the system prompt is shown.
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
      // Restored in finally so that a failed expectation does not leave the log captured for later
      // tests.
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
    // The repeated link is expected twice, so the view does not filter duplicates; the empty text
    // and the undefined one are dropped.
    for (const data of ['velvanta4k://device-login?token=t1&sig=s', '', undefined, 'velvanta4k://device-login?token=t1&sig=s']) {
      onBarcodeScanned({ data });
    }
    expect(scanned).toEqual(['velvanta4k://device-login?token=t1&sig=s', 'velvanta4k://device-login?token=t1&sig=s']);
  });
});
