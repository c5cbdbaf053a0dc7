/*
 * Follows an update from the offer to the Android installer, with Expo's modules replaced but the
 * app's own platform code in use. The mocks share module-level state: a set of files on disk, a
 * list of downloads, and the system's answers about permission and app id. downloaded() brings a
 * dialog to the point where the package is ready, pressInstall() starts the installation, and
 * activities.finish() plays the user coming back. The tests then compare the started intents, the
 * dialog's fields and the stored version mark.
 */
import type * as Application from 'expo-application';
import type * as Device from 'expo-device';
import { ResultCode } from 'expo-intent-launcher';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import {
  INSTALL_ERROR_TEXT,
  INSTALL_NOT_FINISHED_TEXT,
  INSTALL_PERMISSION_TEXT,
  INSTALL_STARTED_TEXT,
  UPDATE_INSTALLING_VERSION_KEY,
  UpdateService,
  type _UpdateDialogState,
} from '../src/core/services/update_service';

import { activities } from './fake_intent_launcher';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, reply } from './fakes';
import { flush } from './flush';

/*
 * The update flow on Android from "Скачать" to the installer, with the real file and installer
 * platform files over mocks of the Expo modules they call.
 */

const PACKAGE_PATH = '/data/user/0/ru.velvanta4k.app/cache/velvanta_update_2.1.0.apk';

/**
 * The mock prefix is required: Jest refuses a factory that refers to other outer variables. The
 * factories may run while the imports load, before these constants exist, so they touch them only
 * inside methods and getters.
 */
const mockDisk = new Set<string>();
const mockDownloads: { url: string; uri: string }[] = [];
/**
 * An Error in sideLoading makes the permission query throw, while true or false is its answer. A
 * null applicationId stands for an app id that cannot be read.
 */
const mockSystem = {
  sideLoading: true as boolean | Error,
  applicationId: 'ru.velvanta4k.app' as string | null,
};

jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      // Existence is kept by URI and not by object, so two MockFile objects for one path agree on
      // it.
      return mockDisk.has(this.uri);
    }
    get contentUri() {
      // Swaps the cache folder's prefix for the provider's, so '…/cache/velvanta_update_2.1.0.apk'
      // ends as '…/cached_expo_files/velvanta_update_2.1.0.apk', the data in INSTALL_INTENT. A URI
      // outside that folder comes back unchanged.
      return this.uri.replace('file:///data/user/0/ru.velvanta4k.app/cache/', 'content://ru.velvanta4k.app.FileSystemFileProvider/cached_expo_files/');
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    static async downloadFileAsync(url: string, target: MockFile, options: { onProgress?: (p: unknown) => void }) {
      mockDownloads.push({ url, uri: target.uri });
      // Reports half of the bytes before the file is added to the disk, so progress is seen while
      // the file does not yet exist.
      options.onProgress?.({ bytesWritten: 512, totalBytes: 1024 });
      mockDisk.add(target.uri);
      return target;
    }
  }
  return { File: MockFile, FileMode: { ReadOnly: 'r' }, Paths: { cache: { uri: 'file:///data/user/0/ru.velvanta4k.app/cache/' } } };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-intent-launcher', () => require('./fake_intent_launcher').fakeIntentLauncherModule);

jest.mock(
  'expo-device',
  () =>
    ({
      isSideLoadingEnabledAsync: async () => {
        if (mockSystem.sideLoading instanceof Error) throw mockSystem.sideLoading;
        return mockSystem.sideLoading;
      },
    }) satisfies Pick<typeof Device, 'isSideLoadingEnabledAsync'>,
);

jest.mock(
  'expo-application',
  () =>
    ({
      // A getter, so that each read sees the current value; a test changes it after the module has
      // been loaded.
      get applicationId() {
        return mockSystem.applicationId;
      },
      nativeApplicationVersion: '2.0.0',
      nativeBuildVersion: '200',
    }) satisfies Pick<typeof Application, 'applicationId' | 'nativeApplicationVersion' | 'nativeBuildVersion'>,
);

const services: UpdateService[] = [];

beforeEach(() => {
  mockDisk.clear();
  // Emptied in place, because the mock's closure holds this same array.
  mockDownloads.length = 0;
  activities.reset();
  mockSystem.sideLoading = true;
  mockSystem.applicationId = 'ru.velvanta4k.app';
  // A static flag that outlives each service, so it is cleared before a new one shows its dialog.
  UpdateService._dialogShowing = false;
});

afterEach(() => {
  // splice(0) empties the list while handing its services over, so none is disposed again after a
  // later test.
  for (const service of services.splice(0)) service.dispose();
});

/** An offered update whose "Скачать" was pressed and whose download has completed. */
async function downloaded() {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  transport.on(
    'GET',
    '/api/v1/app-version/',
    reply(200, { latest_version: '2.1.0', download_url: 'https://cdn.test/velvanta-4k-2.1.0.apk' }),
  );
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const preferences = new MemoryPreferences();
  // No file downloader or installer is passed, unlike in the widget tests, so the service falls
  // back on the platform's own ones over the mocks. The installed 2.0.0 is older than the 2.1.0 on
  // offer, which makes the update count.
  const service = new UpdateService(apiClient, {
    packageInfo: new FakePackageInfo({ versionName: '2.0.0', buildNumber: '200' }),
    preferences,
  });
  services.push(service);
  await service.checkForUpdate({ mounted: true });
  const dialog = service.dialog as _UpdateDialogState;
  // Confirms the path with a download inside the app, on which everything below depends.
  expect(dialog.opensInBrowser).toBe(false);
  const log = captureLog();
  dialog.onDownloadPressed();
  await flush();
  log.restore();
  // The dialog logs its failures, so an empty log rules out a hidden one before the install steps
  // begin.
  expect(log.lines).toEqual([]);
  expect(dialog).toMatchObject({ _downloaded: true, _filePath: PACKAGE_PATH });
  expect(mockDownloads).toEqual([{ url: 'https://cdn.test/velvanta-4k-2.1.0.apk', uri: 'file://' + PACKAGE_PATH }]);
  return { dialog, preferences };
}

const INSTALL_INTENT = {
  action: 'android.intent.action.VIEW',
  params: {
    data: 'content://ru.velvanta4k.app.FileSystemFileProvider/cached_expo_files/velvanta_update_2.1.0.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  },
};

/**
 * The data names the app by its id, so the page cannot be opened when the id is unknown; one of
 * the failure cases below relies on that.
 */
const SETTINGS_INTENT = {
  action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  params: { data: 'package:ru.velvanta4k.app' },
};

/** "Установить", up to where the app waits on the installer or the settings page; `done` is the rest. */
async function pressInstall(dialog: _UpdateDialogState): Promise<{ done: Promise<void> }> {
  const done = dialog._installApk();
  await flush();
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be awaited along with it, and the caller would hang until activities.finish(), which it has
  // not been able to call yet.
  return { done };
}

describe('installing a downloaded update on Android', () => {
  test('allowed: the package goes to the installer as a readable content URI, and the app waits on it', async () => {
    const { dialog, preferences } = await downloaded();
    await pressInstall(dialog);
    expect(activities.started).toEqual([INSTALL_INTENT]);
    expect(activities.running).toEqual(INSTALL_INTENT);
    // The version is marked while the installer is still running, since a successful install
    // leaves the app no later moment to do it.
    expect(preferences.values.get(UPDATE_INSTALLING_VERSION_KEY)).toBe('2.1.0');
    // A successful install replaces the app here; the dialog never hears of it.
    expect(dialog).toMatchObject({ _installing: true, _error: null, _status: INSTALL_STARTED_TEXT });
  });

  // Which code the installer sets is its own affair: coming back is what counts.
  test.each([
    ['cancelled', ResultCode.Canceled],
    ['"OK"', ResultCode.Success],
    ['a code of its own', ResultCode.FirstUser],
  ])('the installer coming back %s means not installed: the mark goes and "Установить" stays', async (_name, resultCode) => {
    const { dialog, preferences } = await downloaded();
    const { done } = await pressInstall(dialog);
    activities.finish(resultCode);
    // finish() only lets the activity's promise settle; the dialog updates its fields afterwards,
    // so the rest of _installApk is awaited first.
    await done;
    expect(preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);
    // Coming back counts as a notice and not as an error, even for the code Success.
    expect(dialog).toMatchObject({ _installing: false, _error: null, _status: '', notice: INSTALL_NOT_FINISHED_TEXT });
    expect(dialog.showsInstallButton).toBe(true);

    // And "Установить" starts the installer again.
    await pressInstall(dialog);
    expect(activities.started).toEqual([INSTALL_INTENT, INSTALL_INTENT]);
    expect(dialog.notice).toBeNull();
  });

  test('not allowed: the app\'s "install unknown apps" page opens, then "Установить" again installs', async () => {
    const { dialog, preferences } = await downloaded();
    mockSystem.sideLoading = false;
    const { done } = await pressInstall(dialog);
    expect(activities.running).toEqual(SETTINGS_INTENT);
    expect(dialog._installing).toBe(true);
    // The user leaves the settings page with the back button.
    activities.finish(ResultCode.Canceled);
    await done;
    // Returning from the settings page does not go on to install by itself. The dialog asks for
    // another press, and no mark is stored because the installer was never started.
    expect(dialog).toMatchObject({ _installing: false, notice: INSTALL_PERMISSION_TEXT, _error: null });
    expect(preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);

    // The permission is read again at each press, so the change takes effect without a new dialog.
    mockSystem.sideLoading = true;
    await pressInstall(dialog);
    expect(activities.started).toEqual([SETTINGS_INTENT, INSTALL_INTENT]);
    expect(dialog.notice).toBeNull();
  });

  // Each row sets up one failure and gives the single log line it must leave. A failing installer
  // is logged by the install step, the other three by the permission step that comes before it.
  test.each<[string, () => void, string]>([
    [
      'no app handles the install intent',
      () => activities.unhandled.add('android.intent.action.VIEW'),
      'Install APK error: Error: android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW }',
    ],
    [
      'the settings page cannot be opened',
      () => {
        // The settings page is opened only without the permission, so the permission has to be off
        // to reach this failure.
        mockSystem.sideLoading = false;
        activities.unhandled.add('android.settings.MANAGE_UNKNOWN_APP_SOURCES');
      },
      '_UpdateDialogState._installPermission error: Error: android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.settings.MANAGE_UNKNOWN_APP_SOURCES }',
    ],
    [
      'the permission cannot be read',
      () => (mockSystem.sideLoading = new Error('ReactContextLost')),
      '_UpdateDialogState._installPermission error: Error: ReactContextLost',
    ],
    [
      'the app id is unknown',
      () => {
        // The id is needed only for the settings page, so this case too needs the permission off.
        mockSystem.sideLoading = false;
        mockSystem.applicationId = null;
      },
      '_UpdateDialogState._installPermission error: Error: The application id is unknown',
    ],
  ])('%s: the dialog shows the install error and the reason is logged', async (_name, arrange, logged) => {
    const { dialog, preferences } = await downloaded();
    // Runs after the download has finished, so the failure hits the installation alone.
    arrange();
    const log = captureLog();
    try {
      // Awaited directly, unlike in pressInstall: no activity starts here, so there is nothing to
      // come back from.
      await dialog._installApk();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([logged]);
    expect(dialog).toMatchObject({ _installing: false, _error: INSTALL_ERROR_TEXT, notice: null, _status: '' });
    expect(preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);
    expect(dialog.showsInstallButton).toBe(true);
  });
});
