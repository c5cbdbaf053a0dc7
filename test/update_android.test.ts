/*
 * Drives UpdateService and its dialog state directly, with no component rendered. downloaded()
 * offers version 2.1.0 over a fake transport, presses the download button and confirms the file;
 * the tests then call _installApk and compare the launched activities, the dialog's fields and the
 * log. The Expo mocks share module-level state: a set of existing files, lists of downloads and
 * launches, and mockSystem, whose switches make a step succeed, be refused or fail. That state is
 * reset before each test.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import {
  INSTALL_ERROR_TEXT,
  INSTALL_PERMISSION_TEXT,
  UPDATE_INSTALLING_VERSION_KEY,
  UpdateService,
  type _UpdateDialogState,
} from '../src/core/services/update_service';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, reply } from './fakes';
import { flush } from './flush';

/*
 * The update flow on Android from "Скачать" to the installer, with the real file and installer
 * platform files over mocks of the Expo modules they call.
 */

const PACKAGE_PATH = '/data/user/0/ru.velvanta4k.app/cache/velvanta_update_2.1.0.apk';

/**
 * URIs of the files that exist; the mock's exists, delete and download all go through this set.
 */
const mockDisk = new Set<string>();
const mockDownloads: { url: string; uri: string }[] = [];
const mockIntents: { action: string; params: Record<string, unknown> }[] = [];
const mockSystem = {
  sideLoading: true as boolean | Error,
  /** Per action: what startActivityAsync does instead of coming back. */
  activityFailure: new Map<string, Error>(),
  applicationId: 'ru.velvanta4k.app' as string | null,
};

jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get contentUri() {
      // Swaps the cache folder's prefix and keeps the file name. A file outside the cache would
      // come back unchanged and fail the comparison with INSTALL_INTENT.
      return this.uri.replace('file:///data/user/0/ru.velvanta4k.app/cache/', 'content://ru.velvanta4k.app.FileSystemFileProvider/cached_expo_files/');
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    static async downloadFileAsync(url: string, target: MockFile, options: { onProgress?: (p: unknown) => void }) {
      mockDownloads.push({ url, uri: target.uri });
      // One report at half, 512 of 1024 bytes, arrives before the file exists, so progress alone
      // must not count as completion.
      options.onProgress?.({ bytesWritten: 512, totalBytes: 1024 });
      mockDisk.add(target.uri);
      return target;
    }
  }
  return { File: MockFile, FileMode: { ReadOnly: 'r' }, Paths: { cache: { uri: 'file:///data/user/0/ru.velvanta4k.app/cache/' } } };
});

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: async (action: string, params: Record<string, unknown>) => {
    // Recorded before a failure is thrown, so a launch that fails is listed too.
    mockIntents.push({ action, params });
    const failure = mockSystem.activityFailure.get(action);
    if (failure) throw failure;
    // The user came back: cancelled for the installer, or left the settings page.
    return { resultCode: 0 };
  },
}));

jest.mock('expo-device', () => ({
  isSideLoadingEnabledAsync: async () => {
    // An Error in the switch makes the read itself reject, which is a different case from a plain
    // false.
    if (mockSystem.sideLoading instanceof Error) throw mockSystem.sideLoading;
    return mockSystem.sideLoading;
  },
}));

jest.mock('expo-application', () => ({
  // A getter, so the id is read at each access and a test can set it to null after the module has
  // loaded.
  get applicationId() {
    return mockSystem.applicationId;
  },
  nativeApplicationVersion: '2.0.0',
  nativeBuildVersion: '200',
}));

const services: UpdateService[] = [];

beforeEach(() => {
  mockDisk.clear();
  mockDownloads.length = 0;
  mockIntents.length = 0;
  mockSystem.sideLoading = true;
  mockSystem.activityFailure.clear();
  mockSystem.applicationId = 'ru.velvanta4k.app';
  // A static flag outlives a test, so it is cleared here along with the mocks' state.
  UpdateService._dialogShowing = false;
});

afterEach(() => {
  // splice(0) hands over the services and empties the list in one step, so none is disposed again
  // after the next test.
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
  const service = new UpdateService(apiClient, {
    packageInfo: new FakePackageInfo({ versionName: '2.0.0', buildNumber: '200' }),
    preferences,
  });
  services.push(service);
  await service.checkForUpdate({ mounted: true });
  const dialog = service.dialog as _UpdateDialogState;
  expect(dialog.opensInBrowser).toBe(false);
  const log = captureLog();
  dialog.onDownloadPressed();
  // onDownloadPressed is not awaited, so the pending steps need a chance to settle before the
  // state is read.
  await flush();
  log.restore();
  // A failure in this flow ends up in the log instead of being thrown, so the empty list is what
  // rules one out.
  expect(log.lines).toEqual([]);
  expect(dialog).toMatchObject({ _downloaded: true, _filePath: PACKAGE_PATH });
  // The dialog keeps a bare path while the file module receives a file URI, hence the prefix.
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
 * The data names this app's package and is built from applicationId, which is why an unknown id is
 * among the failures below.
 */
const SETTINGS_INTENT = {
  action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  params: { data: 'package:ru.velvanta4k.app' },
};

describe('installing a downloaded update on Android', () => {
  test('allowed: the package goes to the installer as a readable content URI', async () => {
    const { dialog, preferences } = await downloaded();
    await dialog._installApk();
    expect(mockIntents).toEqual([INSTALL_INTENT]);
    expect(preferences.values.get(UPDATE_INSTALLING_VERSION_KEY)).toBe('2.1.0');
    expect(dialog).toMatchObject({ _error: null, _status: 'Установка запущена. Следуйте инструкциям на экране.' });
  });

  test('not allowed: the app\'s "install unknown apps" page opens, then "Установить" again installs', async () => {
    const { dialog, preferences } = await downloaded();
    mockSystem.sideLoading = false;
    await dialog._installApk();
    expect(mockIntents).toEqual([SETTINGS_INTENT]);
    expect(dialog).toMatchObject({ _installing: false, notice: INSTALL_PERMISSION_TEXT, _error: null });
    // The version is remembered for an installer launch, not for a detour to the settings page.
    expect(preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);

    mockSystem.sideLoading = true;
    await dialog._installApk();
    // The list keeps growing within a test: the first entry is from the refused attempt, the
    // second from the repeat.
    expect(mockIntents).toEqual([SETTINGS_INTENT, INSTALL_INTENT]);
    expect(dialog.notice).toBeNull();
  });

  // Each row gives a name, a setup step and the one log line expected. The same
  // ActivityNotFoundException appears in two rows, and the prefix tells the steps apart: "Install
  // APK error" for the launch, "_installPermission error" for the permission step before it.
  test.each<[string, () => void, string]>([
    [
      'no app handles the install intent',
      () => mockSystem.activityFailure.set('android.intent.action.VIEW', new Error('ActivityNotFoundException')),
      'Install APK error: Error: ActivityNotFoundException',
    ],
    [
      'the settings page cannot be opened',
      () => {
        mockSystem.sideLoading = false;
        mockSystem.activityFailure.set('android.settings.MANAGE_UNKNOWN_APP_SOURCES', new Error('ActivityNotFoundException'));
      },
      '_UpdateDialogState._installPermission error: Error: ActivityNotFoundException',
    ],
    [
      'the permission cannot be read',
      () => (mockSystem.sideLoading = new Error('ReactContextLost')),
      '_UpdateDialogState._installPermission error: Error: ReactContextLost',
    ],
    [
      'the app id is unknown',
      () => {
        mockSystem.sideLoading = false;
        mockSystem.applicationId = null;
      },
      '_UpdateDialogState._installPermission error: Error: The application id is unknown',
    ],
  ])('%s: the dialog shows the install error and the reason is logged', async (_name, arrange, logged) => {
    const { dialog } = await downloaded();
    // Runs after the download has succeeded, so the failure belongs to the install step alone.
    arrange();
    const log = captureLog();
    try {
      await dialog._installApk();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([logged]);
    expect(dialog).toMatchObject({ _installing: false, _error: INSTALL_ERROR_TEXT, notice: null, _status: '' });
    // The downloaded package is still usable, so the user can try again without another download.
    expect(dialog.showsInstallButton).toBe(true);
  });
});
