/*
 * Exercises the update flow from the version request to the installer hand-off, with fakes in
 * place of the network, preferences, file downloader, installer and link opener. A test builds an
 * environment, runs a check to get a dialog, drives that dialog through its handlers, then reads
 * its state, the stored version marks and what the fakes recorded. Fake downloads and installs
 * stay pending until the test settles them, so steps are started without awaiting and a flush lets
 * the code advance to the next waiting point. The open-dialog flag and the last probe answer are
 * static, shared by all services, so they are reset before each test and services are disposed
 * after it.
 */
import { createHash } from 'node:crypto';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { APP_VERSION_FRESH_MS, DomainResolver } from '../src/core/services/domain_resolver';
import {
  DOWNLOAD_ERROR_TEXT,
  INSTALL_ERROR_TEXT,
  INSTALL_NOT_FINISHED_TEXT,
  INSTALL_PERMISSION_TEXT,
  INSTALL_STARTED_TEXT,
  OPEN_LINK_ERROR_TEXT,
  UPDATE_DISMISSED_VERSION_KEY,
  UPDATE_INSTALLING_VERSION_KEY,
  UpdateService,
  _isNewer,
  type _UpdateDialogState,
} from '../src/core/services/update_service';
import type { HttpReply, InstallResult } from '../src/platform/interfaces';

import { FAKE_PACKAGE_BYTES, FakeFileDownloader, FakeInstallerChannel, FakeUrlOpener } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';
const VERSION_PATH = '/api/v1/app-version/';
/**
 * Binary megabytes, 1048576 bytes, the unit the progress line divides by: 1.5 * MB of 3 * MB must
 * read as 1.5 / 3.0.
 */
const MB = 1024 * 1024;

/**
 * Newer than the 2.0.0 that setup installs by default, so an unmodified reply leads to a dialog.
 * Tests spread this object and override single members, which keeps the rest of the reply valid
 * and the overridden member the only cause of the result.
 */
const OFFER = {
  latest_version: '2.1.0',
  changelog: '• Новый плеер',
  download_url: 'https://cdn.test/velvanta-4k-2.1.0.apk',
  force_update: false,
};

interface SetupOptions {
  installed?: string;
  /**
   * A function is run when the request is made, so it can throw to play a connection that fails
   * instead of giving a reply.
   */
  route?: HttpReply | (() => HttpReply);
  preferences?: Record<string, string>;
}

/**
 * Builds one independent environment per call; tests with several services call it several times.
 * Preferences, transport and fakes are fresh each time, while the static dialog flag is
 * deliberately left alone so that one environment can block another.
 */
function setup(options: SetupOptions = {}) {
  // The package info cache lives at module level and would otherwise carry a value from an earlier
  // environment into this one.
  resetPackageInfoCache();
  // The base URL is static too, and resolving a domain changes it, so each environment starts
  // again from the same origin.
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  transport.on('GET', VERSION_PATH, options.route ?? reply(200, OFFER));
  const packageInfo = new FakePackageInfo({ versionName: options.installed ?? '2.0.0', buildNumber: '200' });
  // The client gets its own package info. A failure injected into the returned packageInfo
  // therefore hits the service's reading of the installed version and not the client's.
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.preferences ?? {})) preferences.values.set(key, value);
  const files = new FakeFileDownloader();
  const installer = new FakeInstallerChannel();
  const urlOpener = new FakeUrlOpener();
  const service = new UpdateService(apiClient, { packageInfo, preferences, files, installer, urlOpener });
  // A plain mutable object: a test sets mounted to false to play the shell going away while a
  // check is under way.
  const context = { mounted: true };
  // Registered here so that afterEach disposes it even when the test fails halfway.
  services.push(service);
  return { transport, packageInfo, preferences, files, installer, urlOpener, service, context };
}

type Env = ReturnType<typeof setup>;

/** Runs a check and gives the dialog it opened (or null). */
async function check(env: Env): Promise<_UpdateDialogState | null> {
  await env.service.checkForUpdate(env.context);
  // Lets promise work that the awaited call did not wait for settle before the dialog is read.
  await flush();
  return env.service.dialog;
}

/**
 * Throws when no dialog opens, so a broken precondition fails here and not as a null access later.
 * The returned dialog is a fixed reference: it stays readable after closing, when service.dialog
 * has become null.
 */
async function offered(options: SetupOptions = {}) {
  const env = setup(options);
  const dialog = await check(env);
  if (!dialog) throw new Error('no dialog was offered');
  return { ...env, dialog };
}

/** Shown buttons, in their order on the dialog. */
function buttons(dialog: _UpdateDialogState): string[] {
  // A hidden button leaves false in the array, which the filter drops. With only the later and
  // download flags set, the result is the first two labels in that order.
  return [
    dialog.showsLaterButton && 'Позже',
    dialog.showsDownloadButton && 'Скачать',
    dialog.showsInstallButton && 'Установить',
    dialog.showsRetryButton && 'Повторить',
  ].filter((b): b is string => typeof b === 'string');
}

/** A dialog whose download has completed. */
async function downloaded(options: SetupOptions = {}) {
  const env = await offered(options);
  // Not awaited, because the promise cannot finish before the fake download is completed two steps
  // below; awaiting it here would hang. The flush that follows is what brings the code to the
  // point where lastDownload exists.
  void env.dialog._startDownload();
  await flush();
  env.files.lastDownload!.complete();
  await flush();
  return env;
}

/**
 * Declared below setup, which is fine because setup is called from running tests only, after the
 * whole module has been evaluated.
 */
const services: UpdateService[] = [];

// A dialog left open by one test would make every check in the next one return without a request,
// and a remembered probe answer could be used in place of the configured route.
beforeEach(() => {
  UpdateService._dialogShowing = false;
  DomainResolver.lastAnswer = null;
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no service is disposed twice by
  // later tests.
  for (const service of services.splice(0)) service.dispose();
  jest.useRealTimers();
});

describe('_isNewer', () => {
  test.each([
    ['2.0.10', '2.0.9', true],
    ['2.0.9', '2.0.10', false],
    ['2.1', '2.1.0', false],
    ['2.1.0', '2.1', false],
    ['2.1.0.1', '2.1.0', false],
    ['2.1.1', '2.1.0.9', true],
    ['3', '2.9.9', true],
    ['2.0.0', '2.0.0', false],
    ['10.0.0', '9.99.99', true],
    ['1.x.5', '1.0.4', true],
    ['2.0.0-beta', '2.0.0', false],
    ['', '0.0.0', false],
    ['0.0.1', '', true],
  ])('%j newer than %j: %s', (a, b, expected) => {
    expect(_isNewer(a, b)).toBe(expected);
  });
});

describe('the check', () => {
  test('a newer version opens the dialog with the reply unauthenticated and unchanged', async () => {
    const env = setup();
    const dialog = await check(env);
    expect(dialog).toMatchObject({
      latestVersion: '2.1.0',
      changelog: '• Новый плеер',
      downloadUrl: 'https://cdn.test/velvanta-4k-2.1.0.apk',
      forceUpdate: false,
      opensInBrowser: false,
    });
    expect(buttons(dialog!)).toEqual(['Позже', 'Скачать']);
    expect(dialog!.dismissible).toBe(true);
    expect(env.transport.sentTo(VERSION_PATH)).toHaveLength(1);
    // The optional chaining also accepts a request that carries no headers at all.
    expect(env.transport.requests[0].headers?.Authorization).toBeUndefined();
    expect(UpdateService._dialogShowing).toBe(true);
  });

  // Compared as text, "2.0.10" would sort before "2.0.9" and the update would never be offered.
  test('numbers compare as numbers: 2.0.9 installed is offered 2.0.10', async () => {
    const env = setup({ installed: '2.0.9', route: reply(200, { ...OFFER, latest_version: '2.0.10' }) });
    expect((await check(env))?.latestVersion).toBe('2.0.10');
  });

  // Several rows keep everything else valid so that one cause is tested. The 500 reply carries a
  // complete offer, so the status alone must reject it. The number 3 would win over 2.0.0 if it
  // were converted to text, so it must be refused for its type. A bad changelog rejects the whole
  // reply, although its version is newer.
  test.each<[string, HttpReply | (() => HttpReply)]>([
    ['the same version', reply(200, { ...OFFER, latest_version: '2.0.0' })],
    ['an older version', reply(200, { ...OFFER, latest_version: '1.9.9' })],
    ['no "latest_version"', reply(200, { changelog: 'x', download_url: OFFER.download_url })],
    ['a number as "latest_version"', reply(200, { ...OFFER, latest_version: 3 })],
    ['a list as "changelog"', reply(200, { ...OFFER, changelog: ['a'] })],
    ['a reply of 500', reply(500, OFFER)],
    ['a reply of 404', reply(404, { detail: 'Не найдено.' })],
    ['an HTML page', reply(200, '<html>maintenance</html>')],
    ['a JSON null', reply(200, new TextEncoder().encode('null'))],
    ['a JSON list', reply(200, [OFFER])],
    [
      'a refused connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('%s offers nothing and says nothing', async (_name, route) => {
    const env = setup({ route });
    expect(await check(env)).toBeNull();
    // A check that ends without a dialog must leave the flag down, or no later check could open
    // one.
    expect(UpdateService._dialogShowing).toBe(false);
  });

  test('a reply member of the wrong type is logged', async () => {
    const log = captureLog();
    try {
      await check(setup({ route: reply(200, { ...OFFER, latest_version: 3 }) }));
      // Matches a one-element array, so a second log line would fail the test as well. The pattern
      // needs the member name but leaves the rest of the message free.
      expect(log.lines).toEqual([expect.stringMatching(/^UpdateService\.checkForUpdate error: .*latest_version/)]);
    } finally {
      log.restore();
    }
  });

  // Only the boolean true forces; "true" and 1 do not. Other values do not reject the reply
  // either: without a dialog the optional chaining would give undefined, which is not false.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('"force_update" %j forces the update: %s', async (value, forced) => {
    const env = setup({ route: reply(200, { ...OFFER, force_update: value }) });
    expect((await check(env))?.forceUpdate).toBe(forced);
  });

  // Both marks silence exactly the version they name. A stored 2.1.0 hides the offer of 2.1.0, a
  // stored 2.0.5 does not, and a forced update ignores the marks.
  test.each([
    [UPDATE_DISMISSED_VERSION_KEY, '2.1.0', false, false],
    [UPDATE_INSTALLING_VERSION_KEY, '2.1.0', false, false],
    [UPDATE_DISMISSED_VERSION_KEY, '2.1.0', true, true],
    [UPDATE_INSTALLING_VERSION_KEY, '2.1.0', true, true],
    [UPDATE_DISMISSED_VERSION_KEY, '2.0.5', false, true],
    [UPDATE_INSTALLING_VERSION_KEY, '2.0.5', false, true],
  ])('%s = %s with force %s: offered %s', async (key, stored, force, expected) => {
    const env = setup({ route: reply(200, { ...OFFER, force_update: force }), preferences: { [key]: stored } });
    expect((await check(env)) !== null).toBe(expected);
  });

  test('a shell gone before the reply gets no dialog', async () => {
    const env = setup();
    const pending = env.service.checkForUpdate(env.context);
    // The call above has run only to its first await, so the shell disappears while the check is
    // pending. The service has to read mounted again after the reply and not rely on its value at
    // the start.
    env.context.mounted = false;
    await pending;
    await flush();
    expect(env.service.dialog).toBeNull();
    expect(UpdateService._dialogShowing).toBe(false);
  });

  test('without the installed version there is no request', async () => {
    const env = setup();
    // Makes one reading of the installed version fail. With nothing to compare against, the check
    // must stop before the request, which the empty request list proves.
    env.packageInfo.failuresLeft = 1;
    expect(await check(env)).toBeNull();
    expect(env.transport.requests).toHaveLength(0);
  });

  test('while a dialog is open a second check does nothing; after it closed one may open again', async () => {
    const first = await offered();
    const second = setup();
    expect(await check(second)).toBeNull();
    // The flag is consulted before the network, so a blocked check costs no request.
    expect(second.transport.requests).toHaveLength(0);

    first.dialog._dismiss();
    // Read without a flush: closing lowers the flag synchronously, although storing the declined
    // version is asynchronous.
    expect(UpdateService._dialogShowing).toBe(false);
    // A new environment has empty preferences, so the version declined in the first one does not
    // hide this offer.
    const third = setup();
    expect(await check(third)).not.toBeNull();
  });

  test('two checks in flight at once open one dialog', async () => {
    const a = setup();
    const b = setup();
    // Both checks start while no dialog is open. Testing the flag only before the request would
    // let both through, so it must be tested again once the reply is in. Which of the two wins is
    // left open.
    await Promise.all([a.service.checkForUpdate(a.context), b.service.checkForUpdate(b.context)]);
    await flush();
    expect([a.service.dialog, b.service.dialog].filter(Boolean)).toHaveLength(1);
  });
});

describe('a start asks the version endpoint once', () => {
  const START = Date.parse('2026-03-01T10:00:00Z');

  // Columns are the name, the milliseconds between probe and check, an origin to switch to, and
  // the total of version requests. One request means the probe's answer was reused, two means the
  // check sent its own. The limit is inclusive: an age of exactly APP_VERSION_FRESH_MS is still
  // fresh, one millisecond more is stale.
  test.each<[string, number, string | null, number]>([
    ['the check right after the probe reuses its answer', 0, null, 1],
    ['a few minutes later it still does', APP_VERSION_FRESH_MS, null, 1],
    ['a stale answer is asked again', APP_VERSION_FRESH_MS + 1, null, 2],
    ['an answer from another origin than the one in use is asked again', 0, ORIGIN, 2],
  ])('%s', async (_name, later, switchTo, requests) => {
    // The clock must be faked before the probe runs, so that the age of its answer is measured
    // between two controlled times.
    jest.useFakeTimers({ now: START });
    const env = setup();
    await DomainResolver.resolve({ transport: env.transport, preferences: env.preferences });
    await flush();
    // Resolving has replaced the origin set by setup with the default one. Switching back to
    // ORIGIN in the last row therefore makes the remembered answer belong to another origin.
    expect(ApiConstants.baseUrl).toBe(ApiConstants.defaultOrigin);
    if (switchTo !== null) ApiConstants.baseUrl = switchTo;
    // Moves the clock without firing timers, so only the age of the answer changes.
    jest.setSystemTime(START + later);
    const dialog = await check(env);
    expect(dialog?.latestVersion).toBe('2.1.0');
    expect(env.transport.sentTo(VERSION_PATH)).toHaveLength(requests);
  });

  test('a reused answer is read as strictly as a fresh one', async () => {
    const env = setup({ route: reply(200, { ...OFFER, latest_version: 3 }) });
    await DomainResolver.resolve({ transport: env.transport, preferences: env.preferences });
    await flush();
    expect(await check(env)).toBeNull();
    // The single request is the probe's. A malformed remembered answer ends the check and is not
    // retried over the network.
    expect(env.transport.sentTo(VERSION_PATH)).toHaveLength(1);
  });
});

describe('the download', () => {
  test('goes to the temporary directory, replacing an old file, and reports progress in megabytes', async () => {
    const env = await offered();
    const path = `${env.files.tempDir}/velvanta_update_2.1.0.apk`;
    // Plants a file at the target path so that the deletion before the download can be observed.
    env.files.files.add(path);
    void env.dialog._startDownload();
    // Checked before any flush: the state changes synchronously with the press, which is also what
    // makes a second press in the same tick harmless.
    expect(env.dialog).toMatchObject({ _downloading: true, _progress: 0, _status: 'Подготовка...', _error: null });
    expect(env.dialog.progressIndeterminate).toBe(true);
    await flush();

    expect(env.files.deleted).toEqual([path]);
    const download = env.files.lastDownload!;
    expect(download).toMatchObject({ url: OFFER.download_url, filePath: path });
    expect(buttons(env.dialog)).toEqual([]);

    // Half of the total: 1.5 MB of 3 MB gives a progress of 0.5, and the line shows both figures
    // with one decimal.
    download.progress(1.5 * MB, 3 * MB);
    expect(env.dialog._progress).toBe(0.5);
    expect(env.dialog._status).toBe('1.5 / 3.0 МБ');
    expect(env.dialog.progressIndeterminate).toBe(false);
    // One byte short of the total still rounds to 3.0, so the text can look complete before the
    // download is. Completion has to be told from _downloaded.
    download.progress(3 * MB - 1, 3 * MB);
    expect(env.dialog._status).toBe('3.0 / 3.0 МБ');

    download.complete();
    await flush();
    // _downloading stays true after success, whereas a failure resets it. Code that wants to know
    // whether bytes are still arriving must look at _downloaded as well.
    expect(env.dialog).toMatchObject({ _downloaded: true, _filePath: path, _status: 'Загрузка завершена', _downloading: true });
    expect(env.dialog.showsProgress).toBe(false);
    expect(env.dialog.showsReady).toBe(true);
    // Once downloaded, "Позже" is gone: the dialog can still be closed by back or outside.
    expect(buttons(env.dialog)).toEqual(['Установить']);
  });

  test('repeated presses start one download', async () => {
    const env = await offered();
    void env.dialog._startDownload();
    void env.dialog._startDownload();
    await flush();
    // The first two presses fall in the same tick, this one comes after the download has really
    // begun; both windows have to be closed.
    void env.dialog._startDownload();
    await flush();
    expect(env.files.downloads).toHaveLength(1);
  });

  test('without a known total the bar stays indeterminate and no megabyte line appears', async () => {
    const env = await offered();
    void env.dialog._startDownload();
    await flush();
    // Totals of -1 and 0 both count as unknown. Dividing by them would give a negative or infinite
    // progress, so the report leaves progress and status as they were.
    env.files.lastDownload!.progress(512 * 1024, -1);
    env.files.lastDownload!.progress(MB, 0);
    expect(env.dialog).toMatchObject({ _progress: 0, _status: 'Подготовка...' });
    expect(env.dialog.progressIndeterminate).toBe(true);
  });

  test('a failure shows the error and offers the download again, which starts afresh', async () => {
    const env = await offered();
    const log = captureLog();
    try {
      void env.dialog._startDownload();
      await flush();
      env.files.lastDownload!.progress(MB, 3 * MB);
      env.files.lastDownload!.fail(new Error('Connection reset'));
      await flush();
      expect(env.dialog).toMatchObject({ _downloading: false, _error: DOWNLOAD_ERROR_TEXT, _status: '' });
      // The download button returns because _downloading was reset, and the retry button appears
      // because an error is set.
      expect(buttons(env.dialog)).toEqual(['Позже', 'Скачать', 'Повторить']);
      expect(log.lines).toEqual(['_UpdateDialogState._startDownload error: Error: Connection reset']);
    } finally {
      log.restore();
    }

    void env.dialog._startDownload();
    expect(env.dialog).toMatchObject({ _error: null, _progress: 0, _status: 'Подготовка...' });
    await flush();
    expect(env.files.downloads).toHaveLength(2);
  });

  // Each row changes the environment before the check. Registering the same route again replaces
  // the reply given by setup. A bad address does not prevent the dialog from opening; it is judged
  // when the download starts.
  test.each([
    ['an unreadable temporary directory', (env: Env) => (env.files.tempDirFailure = new Error('no cache dir'))],
    ['an empty download address', (env: Env) => env.transport.on('GET', VERSION_PATH, reply(200, { ...OFFER, download_url: null }))],
    ['a download address that is not http(s)', (env: Env) => env.transport.on('GET', VERSION_PATH, reply(200, { ...OFFER, download_url: 'file:///data/data/other/secret' }))],
  ])('%s ends in the download error without downloading', async (_name, arrange) => {
    const env = setup();
    arrange(env);
    const dialog = (await check(env))!;
    void dialog._startDownload();
    await flush();
    expect(env.files.downloads).toHaveLength(0);
    expect(dialog._error).toBe(DOWNLOAD_ERROR_TEXT);
  });

  test('a version with path characters cannot lead the file out of the temporary directory', async () => {
    const env = await offered({ route: reply(200, { ...OFFER, latest_version: '9.0.0/../../files/x' }) });
    void env.dialog._startDownload();
    await flush();
    // Each slash becomes an underscore while dots stay, so ".." is no longer a path segment of its
    // own. The version still passes the comparison, since its first part 9 is above 2.
    expect(env.files.lastDownload!.filePath).toBe(`${env.files.tempDir}/velvanta_update_9.0.0_.._.._files_x.apk`);
  });

  test('closing the dialog aborts the download and late reports change nothing', async () => {
    const env = await offered();
    void env.dialog._startDownload();
    await flush();
    env.dialog.onDismissRequest();
    await flush();
    const download = env.files.lastDownload!;
    expect(download.aborted).toBe(true);
    expect(env.dialog.isOpen).toBe(false);
    expect(env.preferences.values.get(UPDATE_DISMISSED_VERSION_KEY)).toBe('2.1.0');
    // The fake can still report after the abort, as a late callback could. The closed dialog must
    // ignore it and keep the state it had.
    download.progress(2 * MB, 3 * MB);
    expect(env.dialog).toMatchObject({ _progress: 0, _status: 'Подготовка...', _error: null });
  });
});

describe('where the package may come from', () => {
  // https is accepted for any host and port, plain http for loopback names only. The host must
  // match as a whole: names that merely start with 127 or end in localhost are refused. The
  // backslash row is refused despite https, because URL parsers disagree on it: one that treats
  // the backslash as a slash sees cdn.test, another may take what follows the @ as the host.
  test.each<[string, string, boolean]>([
    ['https', 'https://cdn.test/velvanta.apk', true],
    ['https on another port', 'https://cdn.test:8443/velvanta.apk?sig=1', true],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:8080/downloads/velvanta.apk', true],
    ['plain http to localhost', 'http://localhost/velvanta.apk', true],
    ['plain http to a *.localhost name', 'http://dev.localhost:3000/velvanta.apk', true],
    ['plain http to ::1', 'http://[::1]:8080/velvanta.apk', true],
    ['plain http to a remote host', 'http://cdn.test/velvanta.apk', false],
    ['plain http to the service itself', 'http://api.test/downloads/velvanta.apk', false],
    ['plain http to a name that only starts like loopback', 'http://127.0.0.1.cdn.test/velvanta.apk', false],
    ['plain http to a four-label name that starts with 127', 'http://127.cdn.evil.test/velvanta.apk', false],
    ['plain http to a name that only ends like localhost', 'http://evillocalhost/velvanta.apk', false],
    ['plain http to an IPv6 address other than ::1', 'http://[::2]:8080/velvanta.apk', false],
    ['a host hidden behind a backslash', 'https://cdn.test\\@127.0.0.1/velvanta.apk', false],
    ['another scheme', 'ftp://cdn.test/velvanta.apk', false],
  ])('%s: downloaded %s', async (_name, url, allowed) => {
    const env = setup({ route: reply(200, { ...OFFER, download_url: url }) });
    const dialog = (await check(env))!;
    // Capturing starts after the check, so the lines compared below come from the download attempt
    // alone.
    const log = captureLog();
    try {
      void dialog._startDownload();
      await flush();
    } finally {
      log.restore();
    }
    expect(env.files.downloads.map((d) => d.url)).toEqual(allowed ? [url] : []);
    expect(dialog._error).toBe(allowed ? null : DOWNLOAD_ERROR_TEXT);
    if (!allowed) expect(log.lines).toEqual([expect.stringMatching(/^_UpdateDialogState\._startDownload error: Error: The download address was refused: /)]);
  });
});

describe('the package check', () => {
  // Computed from the bytes that the fake delivers when complete() gets no argument, so the digest
  // follows if those bytes change.
  const PACKAGE_SHA256 = createHash('sha256').update(FAKE_PACKAGE_BYTES).digest('hex');
  // The parameter is unknown so that rows can also pass null or a number as the digest.
  const withSha256 = (sha256: unknown) => ({ route: reply(200, { ...OFFER, sha256 }) });

  // Runs a whole download with chosen package bytes and returns the captured log lines and the
  // target path along with the environment. The log is restored before returning, even if a step
  // throws.
  async function downloadWith(options: SetupOptions, bytes: Uint8Array = FAKE_PACKAGE_BYTES) {
    const env = await offered(options);
    const log = captureLog();
    try {
      void env.dialog._startDownload();
      await flush();
      env.files.lastDownload!.complete(bytes);
      await flush();
    } finally {
      log.restore();
    }
    return { ...env, log: log.lines, path: env.files.lastDownload!.filePath };
  }

  // The announced digest is trimmed and compared without regard to case. The hashed list proves
  // that the file on disk was really checked, once.
  test.each([
    ['in lower case', PACKAGE_SHA256],
    ['in upper case with spaces around', ` ${PACKAGE_SHA256.toUpperCase()} `],
  ])('a package matching the announced SHA-256 %s is ready to install', async (_name, sha256) => {
    const env = await downloadWith(withSha256(sha256));
    expect(env.files.hashed).toEqual([env.path]);
    expect(env.dialog).toMatchObject({ _downloaded: true, _filePath: env.path, _error: null, _status: 'Загрузка завершена' });
    expect(buttons(env.dialog)).toEqual(['Установить']);
  });

  test.each([
    ['without "sha256"', { route: reply(200, OFFER) }],
    ['with a null "sha256"', withSha256(null)],
    ['with an empty "sha256"', withSha256('')],
  ])('a reply %s installs the package unchecked', async (_name, options) => {
    const env = await downloadWith(options);
    expect(env.files.hashed).toEqual([]);
    expect(env.dialog._downloaded).toBe(true);
  });

  test('a package that does not match is deleted and never offered to the installer', async () => {
    const tampered = new TextEncoder().encode('PK\u0003\u0004 something else');
    const env = await downloadWith(withSha256(PACKAGE_SHA256), tampered);
    expect(env.dialog).toMatchObject({ _downloaded: false, _downloading: false, _filePath: null, _error: DOWNLOAD_ERROR_TEXT, _status: '' });
    expect(buttons(env.dialog)).toEqual(['Позже', 'Скачать', 'Повторить']);
    expect(env.files.files.has(env.path)).toBe(false);
    expect(env.log).toEqual(['_UpdateDialogState._startDownload error: Error: The package does not match the announced SHA-256']);
    // With _filePath back at null the install handler must do nothing, even when it is called
    // directly and not through a button.
    await env.dialog._installApk();
    expect(env.installer.installs).toEqual([]);

    // "Повторить" downloads afresh, and a sound package is then accepted.
    env.dialog.onRetryPressed();
    await flush();
    env.files.lastDownload!.complete();
    await flush();
    expect(env.dialog._downloaded).toBe(true);
  });

  test('a package that cannot be read back is an error too', async () => {
    const env = await offered(withSha256(PACKAGE_SHA256));
    // The download itself succeeds; the failure comes when the file is read for hashing. A digest
    // that could not be computed counts as a failed check, not as a skipped one.
    env.files.readFailure = new Error('EACCES');
    const log = captureLog();
    try {
      void env.dialog._startDownload();
      await flush();
      env.files.lastDownload!.complete();
      await flush();
    } finally {
      log.restore();
    }
    expect(env.dialog).toMatchObject({ _downloaded: false, _error: DOWNLOAD_ERROR_TEXT });
    expect(log.lines).toEqual(['_UpdateDialogState._startDownload error: Error: EACCES']);
  });

  test('an announced SHA-256 that is not 64 hex digits fails before anything is downloaded', async () => {
    // Dropping one character leaves 63 digits. The format is checked first, so no download is
    // spent on a digest that nothing could match.
    const env = await offered(withSha256(PACKAGE_SHA256.slice(1)));
    void env.dialog._startDownload();
    await flush();
    expect(env.files.downloads).toHaveLength(0);
    expect(env.dialog._error).toBe(DOWNLOAD_ERROR_TEXT);
  });

  test('a "sha256" that is not text ends the check without a dialog', async () => {
    const env = setup(withSha256(42));
    const log = captureLog();
    try {
      expect(await check(env)).toBeNull();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([expect.stringMatching(/^UpdateService\.checkForUpdate error: .*sha256/)]);
  });
});

describe('the installer hand-off', () => {
  test('while the installer is up the version is stored, the line shows and the dialog stays', async () => {
    const env = await downloaded();
    const path = env.dialog._filePath!;
    let storedWhenCalled: unknown;
    // Bound to the fake because the method is replaced on the next line and then called without
    // its receiver.
    const answer = env.installer.installApk.bind(env.installer);
    env.installer.installApk = (filePath) => {
      // Reads the store at the moment of the call. The mark must be written before the installer
      // starts, since a successful install may end the process and leave no later chance to write
      // it.
      storedWhenCalled = env.preferences.values.get(UPDATE_INSTALLING_VERSION_KEY);
      return answer(filePath);
    };

    void env.dialog._installApk();
    expect(env.dialog).toMatchObject({ _installing: true, _status: 'Запуск установки...' });
    // A second press while the first is being handled; the single entry in installs below shows
    // that it was ignored.
    void env.dialog._installApk();
    await flush();

    expect(env.installer.installs).toEqual([path]);
    expect(storedWhenCalled).toBe('2.1.0');
    expect(env.dialog._status).toBe(INSTALL_STARTED_TEXT);
    expect(buttons(env.dialog)).toEqual([]);
    // Back and outside taps do nothing while installing; a successful install ends the process here.
    env.dialog.onDismissRequest();
    expect(env.dialog.isOpen).toBe(true);
    expect(env.preferences.values.has(UPDATE_DISMISSED_VERSION_KEY)).toBe(false);
  });

  test('the installer coming back means not installed: the mark goes, the notice shows, the next start offers it again', async () => {
    const env = await downloaded();
    void env.dialog._installApk();
    await flush();
    expect(env.preferences.values.get(UPDATE_INSTALLING_VERSION_KEY)).toBe('2.1.0');

    env.installer.comeBack();
    await flush();
    expect(env.preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);
    expect(env.dialog).toMatchObject({ _installing: false, _status: '', _error: null, notice: INSTALL_NOT_FINISHED_TEXT });
    expect(buttons(env.dialog)).toEqual(['Установить']);
    expect(env.dialog.isOpen).toBe(true);

    // The dialog is still open here, so its flag would block the next check. Disposing plays the
    // end of the first run.
    env.service.dispose();
    const next = setup({ preferences: Object.fromEntries(env.preferences.values) as Record<string, string> });
    expect((await check(next))?.latestVersion).toBe('2.1.0');
  });

  // Covers the two moments at which the shell can vanish. In the first row the write of the mark
  // is held back, the service is disposed, and the write then goes through: the installer must not
  // start and the mark must be removed again. In the second the installer is already up, and its
  // return must clear the mark although the dialog is gone.
  test.each([
    ['while the mark is being written: the installer is not started', true],
    ['while the installer is up: its coming back still counts', false],
  ])('a shell gone %s, and no mark is left behind', async (_name, holdWrite) => {
    const env = await downloaded();
    const written = deferred<void>();
    if (holdWrite) {
      // The original is kept before the replacement is assigned; calling env.preferences.setString
      // from inside it would recurse.
      const setString = env.preferences.setString.bind(env.preferences);
      env.preferences.setString = async (key, value) => {
        await written.promise;
        return setString(key, value);
      };
    }
    void env.dialog._installApk();
    await flush();
    env.service.dispose();
    // Released after the disposal, so the code resumes from the write with the service already
    // gone.
    written.resolve();
    env.installer.comeBack();
    await flush();
    expect(env.installer.installs).toHaveLength(holdWrite ? 0 : 1);
    expect(env.preferences.values.size).toBe(0);
  });

  // An "unavailable" answer is an ordinary result and logs nothing, while a thrown error logs one
  // line. Both end in the same visible state.
  test.each<[string, InstallResult | Error, string[]]>([
    ['no installer', 'unavailable', []],
    ['a failed start', new Error('ActivityNotFoundException'), ['Install APK error: Error: ActivityNotFoundException']],
  ])('%s: the error shows, the mark goes and "Установить" is offered again', async (_name, answer, logged) => {
    const env = await downloaded();
    env.installer.answer = answer;
    const log = captureLog();
    try {
      await env.dialog._installApk();
      expect(log.lines).toEqual(logged);
    } finally {
      log.restore();
    }
    expect(env.dialog).toMatchObject({ _installing: false, _error: INSTALL_ERROR_TEXT, _status: '', notice: null });
    expect(env.preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);
    expect(buttons(env.dialog)).toEqual(['Установить', 'Повторить']);
    expect(env.dialog.isOpen).toBe(true);
    // "Повторить" starts the installer again with the package already here; it downloads nothing.
    env.installer.answer = null;
    env.dialog.onRetryPressed();
    await flush();
    expect(env.files.downloads).toHaveLength(1);
    // The fake counts attempts, so the failed first start and the retry make two.
    expect(env.installer.installs).toHaveLength(2);
    expect(env.installer.installerUp).toBe(true);
  });

  test('installs not allowed for the app: the permission page opens, the version is not stored, the hint shows', async () => {
    const env = await downloaded();
    env.installer.allowed = false;
    await env.dialog._installApk();
    expect(env.installer.settingsOpened).toBe(1);
    expect(env.installer.installs).toEqual([]);
    // Granting the permission may restart the app: the next start must offer the update again.
    expect(env.preferences.values.has(UPDATE_INSTALLING_VERSION_KEY)).toBe(false);
    expect(env.dialog).toMatchObject({ _installing: false, _error: null, _status: '', notice: INSTALL_PERMISSION_TEXT });
    expect(buttons(env.dialog)).toEqual(['Установить']);

    // Allowed on the settings page, "Установить" again starts the installer and clears the hint.
    env.installer.allowed = true;
    void env.dialog._installApk();
    await flush();
    expect(env.installer.installs).toEqual([env.dialog._filePath]);
    expect(env.dialog.notice).toBeNull();
    expect(env.preferences.values.get(UPDATE_INSTALLING_VERSION_KEY)).toBe('2.1.0');
  });

  // An Error in allowed makes the permission question itself fail, while false lets it succeed and
  // leads on to opening the settings page, which then fails. Both are logged by the permission
  // step, and the installer is never reached.
  test.each<[string, (installer: FakeInstallerChannel) => void, string]>([
    ['the permission cannot be asked', (i) => (i.allowed = new Error('ReactContextLost')), 'Error: ReactContextLost'],
    [
      'the permission page cannot be opened',
      (i) => {
        i.allowed = false;
        i.settingsFailure = new Error('ActivityNotFoundException');
      },
      'Error: ActivityNotFoundException',
    ],
  ])('%s: the install error shows and is logged', async (_name, arrange, reason) => {
    const env = await downloaded();
    arrange(env.installer);
    const log = captureLog();
    try {
      await env.dialog._installApk();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([`_UpdateDialogState._installPermission error: ${reason}`]);
    expect(env.dialog).toMatchObject({ _installing: false, _error: INSTALL_ERROR_TEXT, notice: null });
    expect(env.installer.installs).toEqual([]);
    expect(buttons(env.dialog)).toEqual(['Установить', 'Повторить']);
  });

  test('nothing to install before the download has completed', async () => {
    const env = await offered();
    await env.dialog._installApk();
    expect(env.installer.installs).toHaveLength(0);
    expect(env.dialog._installing).toBe(false);
  });
});

describe('declining', () => {
  // The two ways of closing an optional update are equivalent: each stores the offered version,
  // which keeps the same one from being offered at the next start.
  test.each([
    ['"Позже"', (d: _UpdateDialogState) => d._dismiss()],
    ['back or a tap outside', (d: _UpdateDialogState) => d.onDismissRequest()],
  ])('%s stores the version and closes the dialog', async (_name, decline) => {
    const env = await offered();
    decline(env.dialog);
    await flush();
    expect(env.preferences.values.get(UPDATE_DISMISSED_VERSION_KEY)).toBe('2.1.0');
    expect(env.dialog.isOpen).toBe(false);
    expect(env.service.dialog).toBeNull();
    expect(UpdateService._dialogShowing).toBe(false);
  });

  test('a forced update has no "Позже" and ignores back and taps outside', async () => {
    const env = await offered({ route: reply(200, { ...OFFER, force_update: true }) });
    expect(buttons(env.dialog)).toEqual(['Скачать']);
    expect(env.dialog.dismissible).toBe(false);
    env.dialog.onDismissRequest();
    await flush();
    expect(env.dialog.isOpen).toBe(true);
    expect(env.preferences.values.has(UPDATE_DISMISSED_VERSION_KEY)).toBe(false);
  });

  test('a failing store still closes the dialog', async () => {
    const env = await offered();
    env.preferences.failWrites = true;
    const log = captureLog();
    try {
      env.dialog._dismiss();
      await flush();
      // The write error is caught and logged inside _remember. Closing must not depend on it, or a
      // broken store would leave the user stuck in the dialog.
      expect(log.lines).toEqual(['_UpdateDialogState._remember error: Error: preferences unavailable']);
    } finally {
      log.restore();
    }
    expect(env.dialog.isOpen).toBe(false);
  });

  test('the shell going away closes the dialog without declining', async () => {
    const env = await offered();
    env.service.dispose();
    expect(env.dialog.isOpen).toBe(false);
    expect(UpdateService._dialogShowing).toBe(false);
    // Disposal is not a decision by the user. With no mark stored, the next start can offer the
    // same version again.
    expect(env.preferences.values.size).toBe(0);
  });
});

describe('in a browser', () => {
  async function offeredInBrowser() {
    const env = setup();
    // Set before the check, so the dialog opens on a platform without file downloads. The offered
    // helper cannot be used here because it runs its check at once.
    env.files.canDownloadToFile = false;
    const dialog = (await check(env))!;
    return { ...env, dialog };
  }

  test('"Скачать" opens the download link in the browser and closes the dialog', async () => {
    const env = await offeredInBrowser();
    expect(env.dialog.opensInBrowser).toBe(true);
    env.dialog.onDownloadPressed();
    // Opened at once, while the press still counts as the user's gesture.
    expect(env.urlOpener.opened).toEqual([OFFER.download_url]);
    await flush();
    expect(env.files.downloads).toHaveLength(0);
    expect(env.dialog.isOpen).toBe(false);
    // Opening the link stores the installing mark, not the dismissed one. Either would keep 2.1.0
    // from being offered again, but the user did not decline it.
    expect(env.preferences.values.get(UPDATE_INSTALLING_VERSION_KEY)).toBe('2.1.0');
    expect(env.preferences.values.has(UPDATE_DISMISSED_VERSION_KEY)).toBe(false);
  });

  test('a forced update stays open after the link has opened: there is no way around it', async () => {
    const env = setup({ route: reply(200, { ...OFFER, force_update: true }) });
    env.files.canDownloadToFile = false;
    const dialog = (await check(env))!;
    dialog.onDownloadPressed();
    await flush();
    expect(env.urlOpener.opened).toEqual([OFFER.download_url]);
    expect(dialog.isOpen).toBe(true);
    expect(buttons(dialog)).toEqual(['Скачать']);
    dialog.onDismissRequest();
    expect(dialog.isOpen).toBe(true);
    // A forced dialog stays usable after the first link, so another press opens the address again.
    // That helps a user who closed the browser page.
    dialog.onDownloadPressed();
    expect(env.urlOpener.opened).toHaveLength(2);
  });

  // The address rule for downloads holds for links too, but the refusal here shows the link error
  // instead of the download error.
  test('a plain http link to a remote host is not opened', async () => {
    const env = setup({ route: reply(200, { ...OFFER, download_url: 'http://cdn.test/velvanta.apk' }) });
    env.files.canDownloadToFile = false;
    const dialog = (await check(env))!;
    const log = captureLog();
    try {
      dialog.onDownloadPressed();
      await flush();
    } finally {
      log.restore();
    }
    expect(env.urlOpener.opened).toEqual([]);
    expect(dialog.isOpen).toBe(true);
    expect(dialog._error).toBe(OPEN_LINK_ERROR_TEXT);
    expect(log.lines).toEqual(['_UpdateDialogState._openInBrowser error: the download address was refused: plain http to a host that is not loopback']);
  });

  test('a link the browser would not open shows an error and the dialog stays', async () => {
    const env = await offeredInBrowser();
    // The opener reports false instead of throwing; this must count as a failure as well.
    env.urlOpener.result = false;
    env.dialog.onDownloadPressed();
    await flush();
    expect(env.dialog.isOpen).toBe(true);
    expect(env.dialog._error).toBe(OPEN_LINK_ERROR_TEXT);
    expect(buttons(env.dialog)).toEqual(['Позже', 'Скачать', 'Повторить']);
    // No mark may remain: a stored installing version would hide the update at the next start
    // although its link never opened.
    expect(env.preferences.values.size).toBe(0);
  });
});
