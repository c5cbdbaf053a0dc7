/*
 * Runs the real qrScanner and QrScannerView over a fake expo-camera and checks the permission, the
 * trip to the app settings and the camera view. Tests queue the user's answers in
 * fakeCamera.permission and read what the camera was given from fakeCamera.viewProps. Leaving the
 * app and coming back are played with appState, which calls the listeners caught from
 * AppState.addEventListener. This shared state is renewed before each test, so no test depends on
 * what another left behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { DeviceApprovalViews } from '../src/features/device_login/device_approve';
import { DeviceApproval } from '../src/features/device_login/device_approve_state';
import { QrScannerView, qrScanner } from '../src/platform/qr_scanner';

import { FakeCameraPermission, fakeCamera, type PromptAnswer } from './fake_expo_modules';
import { MemoryPreferences, captureLog } from './fakes';
import { flush } from './flush';
import { accountService } from './profile_fixture';

/* The QR scanner on Android, over expo-camera's permission as its Android side answers. */

jest.mock('expo-camera', () => jest.requireActual<typeof import('./fake_expo_modules')>('./fake_expo_modules').fakeExpoCameraModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** AppState's "change" listeners; Android reports "background" while another app's page covers this one. */
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function appState(state: AppStateStatus) {
  // Goes over a copy of the set, because a listener may remove itself while it is being called.
  for (const listener of [...appStateListeners]) listener(state);
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  fakeCamera.permission = new FakeCameraPermission();
  fakeCamera.viewProps = null;
  appStateListeners.clear();
  // Keeps the listener whatever the event type, and returns a subscription whose remove takes it
  // out again. The size of the set therefore tells whether the scanner has stopped listening.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) };
  });
  // The settings activity is started, and the promise resolves at once.
  jest.mocked(Linking.openSettings).mockReset().mockResolvedValue(undefined);
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

describe('the camera permission', () => {
  // A row holds its name, the answers given in each earlier request, the answers queued for the
  // request under test, the expected result and the number of prompts that request may show.
  // "refused once" has [['deny']] behind it and 'allow' ahead: one more prompt, then 'granted'.
  test.each<[string, PromptAnswer[][], PromptAnswer[], string, number]>([
    ['never asked: the prompt decides (allowed)', [], ['allow'], 'granted', 1],
    ['never asked: the prompt decides (refused)', [], ['deny'], 'denied', 1],
    ['already allowed: no prompt', [['allow']], [], 'granted', 0],
    ['refused once: the prompt is shown again', [['deny']], ['allow'], 'granted', 1],
    // The module reads a closed prompt as refused for good: asking again must not stop there.
    ['the first prompt only closed: it reads "blocked", and is shown again', [['dismiss']], ['allow'], 'granted', 1],
    ['the first prompt closed again', [], ['dismiss'], 'blocked', 1],
    ['refused twice: refused for good, the system shows nothing', [['deny'], ['deny']], [], 'blocked', 0],
  ])('%s', async (_name, earlier, now, expected, promptsNow) => {
    // The earlier requests go straight to the fake module, so the permission gets its past without
    // qrScanner having seen any of it.
    const permission = fakeCamera.permission;
    for (const answers of earlier) {
      permission.answers.push(...answers);
      await permission.requestCameraPermissionsAsync();
    }
    // Prompts from the earlier requests are subtracted below, so promptsNow counts just those of
    // the request under test.
    const before = permission.prompts;
    permission.answers.push(...now);
    expect(await qrScanner.requestPermission()).toBe(expected);
    expect(permission.prompts - before).toBe(promptsNow);
    // A refusal or a block is an ordinary answer, so it must leave nothing in the log.
    expect(log.lines).toEqual([]);
  });

  test('a camera module that fails gives no scanning, and says why in the log', async () => {
    fakeCamera.permission.failure = new Error('Permissions module is null');
    // The failure becomes 'denied' instead of a rejection, so a caller needs no catch of its own.
    expect(await qrScanner.requestPermission()).toBe('denied');
    expect(log.lines).toEqual(['qrScanner.requestPermission error: Error: Permissions module is null']);
  });
});

describe('the app settings page', () => {
  test('resolves once the user is back from it, and stops listening', async () => {
    let back = false;
    // Not awaited here: the promise stays pending until the return is played further down, and
    // awaiting it now would hang the test.
    const opening = qrScanner.openSettings().then(() => (back = true));
    await flush();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    // The 'active' that comes before any 'background' is not a return from the settings. Only the
    // 'active' after 'background' may settle the promise.
    appState('active');
    appState('background');
    await flush();
    expect(back).toBe(false);
    appState('active');
    await opening;
    expect(appStateListeners.size).toBe(0);
  });

  test('rejects when it cannot be opened, and stops listening', async () => {
    jest.mocked(Linking.openSettings).mockRejectedValue(new Error('Could not open the Settings'));
    await expect(qrScanner.openSettings()).rejects.toThrow('Could not open the Settings');
    // The failed path has to unsubscribe too, or a listener would stay behind after each failed
    // attempt.
    expect(appStateListeners.size).toBe(0);
  });
});

test('the back camera reads QR codes only and hands on every text it sees, never an empty one', () => {
  const scanned: string[] = [];
  render(<QrScannerView onScanned={(text) => scanned.push(text)} onUseCode={() => undefined} />);
  expect(fakeCamera.viewProps).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
  const onBarcodeScanned = fakeCamera.viewProps?.onBarcodeScanned as (result: { data: unknown }) => void;
  // Of the four results the empty text and the undefined one are dropped. The same code seen twice
  // is handed on twice, so whoever takes onScanned must cope with repeats.
  for (const data of ['velvanta4k://device-login?token=t1&sig=s', '', undefined, 'velvanta4k://device-login?token=t1&sig=s']) {
    onBarcodeScanned({ data });
  }
  expect(scanned).toEqual(['velvanta4k://device-login?token=t1&sig=s', 'velvanta4k://device-login?token=t1&sig=s']);
});

test('a prompt closed without an answer offers the settings; allowed there, the camera shows on the way back', async () => {
  const { apiClient } = accountService();
  // update runs the change it is given at once, and isShown says the screen is still up throughout
  // the test.
  const approval = new DeviceApproval({ apiClient, scanner: qrScanner, isShown: () => true, update: (change) => change?.(), showSnack: () => {} });
  const theme = new ThemeProvider(new MemoryPreferences());
  render(
    <ThemeContext.Provider value={theme}>
      <PaperProvider>
        <DeviceApprovalViews approval={approval} />
      </PaperProvider>
    </ThemeContext.Provider>,
  );
  // The answer has to be queued before the scan starts, as the scan itself brings up the prompt.
  fakeCamera.permission.answers.push('dismiss');
  await act(() => approval._scanQRAndConfirm());
  expect(screen.getByTestId('qr-scanner-blocked')).toBeTruthy();
  expect(screen.getByText('Разрешите доступ к камере в настройках приложения или введите код, показанный на другом устройстве.')).toBeTruthy();

  fireEvent.press(screen.getByText('Открыть настройки'));
  await act(flush);
  expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  // The permission changes while the user is away, so it must be set before 'active', the event
  // that settles openSettings and lets the approval go on to the camera.
  fakeCamera.permission.allowInSettings();
  // Both events and the flush stay inside act, so the state changes they cause are rendered before
  // the checks.
  await act(async () => {
    appState('background');
    appState('active');
    await flush();
  });
  expect(fakeCamera.viewProps).not.toBeNull();
  expect(screen.getByText('Наведите камеру на QR-код')).toBeTruthy();
});
