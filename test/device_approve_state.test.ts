/*
 * Drives the approval of a device login without a screen: a plain page object stands in for the
 * profile page, a fake scanner for the camera and a fake transport for the service. setup opens
 * the scanner or the code dialog, and the case then feeds in a QR text or a typed code. A
 * successful lookup fills pending, and answerConfirm turns that into a request and a snack.
 * Replies held back with deferred let a case inspect the state between request and answer. The
 * captured log is searched after each test for the session token and signature.
 */
import type { SnackKind } from '../src/core/widgets/snack_bar';
import type { CameraPermission } from '../src/platform/interfaces';
import {
  CODE_NOT_FOUND_MESSAGE,
  DeviceApproval,
  formatCodeInput,
  parseQrResult,
} from '../src/features/device_login/device_approve_state';

import { FakeQrScanner } from './fake_platform';
import { captureLog, deferred, reply, type FakeTransport } from './fakes';
import { flush } from './flush';
import { accountService, untilLoaded } from './profile_fixture';

const BASE = '/api/v1/auth/device-login/';
const SESSION = 'SESSION-SECRET-5c1d';
const SIG = 'SIG-SECRET-77aa';
const QR = `velvanta://device-login?token=${SESSION}&sig=${SIG}`;
/**
 * The reply repeats the scanned session token, which is the one the later confirm or reject
 * request has to carry.
 */
const DEVICE = { session_token: SESSION, device: { name: 'Chrome на Windows', ip: '203.0.113.7' } };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Runs after every test, so a log line that leaks the token or signature fails whichever case
// caused it. The capture is undone before the checks, because a failing expectation would
// otherwise leave it in place for the next test.
afterEach(() => {
  log.restore();
  for (const line of log.lines) {
    expect(line).not.toContain(SESSION);
    expect(line).not.toContain(SIG);
  }
});

/** The approval as the profile page holds it, started from the settings row of `mode`. */
async function setup(mode: 'scan' | 'code', options: { permission?: CameraPermission } = {}) {
  const { transport, apiClient, auth } = accountService();
  await untilLoaded(auth);
  const scanner = new FakeQrScanner();
  scanner.permission = options.permission ?? 'granted';
  const page = { shown: true, renders: 0, snacks: [] as { text: string; kind: SnackKind }[] };
  const state = new DeviceApproval({
    apiClient,
    scanner,
    // Read through a function, so a test can flip page.shown later and the approval sees the new
    // value.
    isShown: () => page.shown,
    // Once the page is hidden the change itself is dropped, not just the render, so state stays as
    // it was when the page went away.
    update: (change) => {
      if (!page.shown) return;
      change?.();
      page.renders++;
    },
    showSnack: (text, kind) => page.snacks.push({ text, kind }),
  });
  // Neither start is awaited here; the flush below lets the permission request settle, so
  // cameraStatus already has its value when setup returns.
  if (mode === 'scan') void state._scanQRAndConfirm();
  else state._enterDeviceCode();
  await flush();
  return { transport, state, scanner, page };
}

function bodies(transport: FakeTransport, path: string): unknown[] {
  // A request without a body is listed as null instead of breaking the parse.
  return transport.sentTo(BASE + path).map((request) => JSON.parse(request.body ?? 'null'));
}

describe('parseQrResult', () => {
  // Only the query counts, whatever the scheme and host. Values are unescaped after the split:
  // t%20%3D1 becomes "t =1", its escaped equals sign not taken for a separator, and a%2Bb becomes
  // "a+b". A missing signature is null, not an empty string.
  test.each([
    ['the session URI', QR, { token: SESSION, sig: SIG }],
    ['any scheme and host, no signature', 'https://elsewhere.example/x?token=abc', { token: 'abc', sig: null }],
    ['escaped values', 'app://d?sig=a%2Bb&token=t%20%3D1', { token: 't =1', sig: 'a+b' }],
    ['the first of a repeated key', 'app://d?token=one&token=two', { token: 'one', sig: null }],
    ['a fragment after the query', 'app://d?token=abc#token=zzz', { token: 'abc', sig: null }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseQrResult(text)).toEqual(expected);
  });

  test.each([
    ['plain text', 'hello'],
    ['a URI without a query', 'https://velvanta.example/device'],
    ['an empty token', 'app://d?token=&sig=x'],
    ['a token only in the fragment', 'app://d#?token=abc'],
    ['a broken escape', 'app://d?token=%E0%A4%A'],
    ['white space inside', 'app://d?token=a b'],
  ])('ignores %s', (_name, text) => {
    expect(parseQrResult(text)).toBeNull();
  });
});

// Characters are filtered before the text is cut to five. "ab-c д1 " shows the order: cutting
// first would leave "ab-c " and give ABC, while filtering first keeps the 1 and gives ABC1.
test.each([
  ['a3x7k', 'A3X7K'],
  ['ab-c д1 ', 'ABC1'],
  ['ABCDEF', 'ABCDE'],
  ['Жук', ''],
])('the code field turns %j into %j', (typed, shown) => {
  expect(formatCodeInput(typed)).toBe(shown);
});

describe('approval by QR code', () => {
  test('asks for the camera, ignores unusable codes and looks a repeated code up once', async () => {
    const { transport, state, scanner } = await setup('scan');
    // The reply is held back so that busy can be seen as true while the lookup is on its way.
    const lookup = deferred<ReturnType<typeof reply>>();
    transport.on('POST', `${BASE}scan/`, () => lookup.promise);
    expect(scanner.requests).toBe(1);
    expect(state._scannerOpen).toBe(true);
    expect(state.cameraStatus).toBe('shown');

    // A text without a usable token leaves the scanner open, so the user can go on and point the
    // camera at another code.
    state._onDetect('just some text');
    state._onDetect('app://d?sig=only');
    expect(state._scannerOpen).toBe(true);

    // A camera reports the same code again and again while it is in view. The first usable one
    // closes the scanner at once, before any reply, and that is what keeps the repeats from
    // sending further lookups.
    state._onDetect(QR);
    state._onDetect(QR);
    state._onDetect(QR);
    expect(state._scannerOpen).toBe(false);
    await flush();
    expect(bodies(transport, 'scan/')).toEqual([{ token: SESSION, sig: SIG }]);
    expect(state.busy).toBe(true);

    lookup.resolve(reply(200, DEVICE));
    await flush();
    expect(state.busy).toBe(false);
    expect(state.pending?.info).toMatchObject({ sessionToken: SESSION, deviceName: 'Chrome на Windows', ip: '203.0.113.7' });
  });

  test('a code without a signature is looked up without one', async () => {
    const { transport, state } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    state._onDetect(`https://any.host/path?token=${SESSION}`);
    await flush();
    // The sig key is absent from the body, not sent as null; a null would survive the JSON round
    // trip and fail this comparison.
    expect(bodies(transport, 'scan/')).toEqual([{ token: SESSION }]);
  });

  test.each(['denied', 'blocked'] as const)('a camera %s shows its notice, and the scanner asks again when reopened', async (permission) => {
    const { transport, state, scanner } = await setup('scan', { permission });
    expect(state.cameraStatus).toBe(permission);
    scanner.permission = 'granted';
    // setup has already asked once, so reopening brings the count to 2: a refusal is not
    // remembered in place of a new request.
    await state._scanQRAndConfirm();
    expect(scanner.requests).toBe(2);
    expect(state.cameraStatus).toBe('shown');
    expect(transport.sentTo(`${BASE}scan/`)).toHaveLength(0);
  });

  test('a camera refused for good is asked for again once the user is back from the settings', async () => {
    const { state, scanner } = await setup('scan', { permission: 'blocked' });
    scanner.permission = 'granted';
    // Kept as a promise because it settles only after comeBack; awaiting it here would hang the
    // test.
    const opening = state.openCameraSettings();
    await flush();
    expect(scanner.settingsOpened).toBe(1);
    // Nothing is asked while the user is away.
    expect(scanner.requests).toBe(1);
    expect(state.cameraStatus).toBe('blocked');
    scanner.comeBack();
    await opening;
    expect(scanner.requests).toBe(2);
    expect(state.cameraStatus).toBe('shown');
  });

  test('settings that cannot be opened, or a scanner closed meanwhile, leave the camera alone', async () => {
    const { state, scanner } = await setup('scan', { permission: 'blocked' });
    // The failure ends in one log line and the promise still resolves, so the caller has nothing
    // to catch. The camera status stays blocked and no new permission request is made.
    scanner.failSettings = new Error('Could not open the Settings');
    await state.openCameraSettings();
    expect(log.lines).toEqual(['DeviceApproval.openCameraSettings error: Error: Could not open the Settings']);
    expect({ status: state.cameraStatus, requests: scanner.requests }).toEqual({ status: 'blocked', requests: 1 });

    scanner.failSettings = null;
    const opening = state.openCameraSettings();
    // The scanner is closed while the user is still in the settings. On return the pending call
    // must notice this, or it would ask for the camera with no scanner open; the count staying at
    // 1 shows that it does.
    state.closeScanner();
    scanner.comeBack();
    await opening;
    expect(scanner.requests).toBe(1);
  });

  test('the back arrow closes the scanner with no result; a scanner opened again reads afresh', async () => {
    const { transport, state } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    state.closeScanner();
    expect(state._scannerOpen).toBe(false);
    // A detection can still arrive after the scanner has closed, and it must not start a lookup.
    state._onDetect(QR);
    await flush();
    expect(transport.sentTo(`${BASE}scan/`)).toHaveLength(0);

    // Opening the scanner again clears the guard against repeats, so the same code counts as new.
    await state._scanQRAndConfirm();
    state._onDetect(QR);
    await flush();
    expect(transport.sentTo(`${BASE}scan/`)).toHaveLength(1);
  });

  test('the scanner\'s "Ввести код устройства" swaps it for an empty code dialog', async () => {
    const { state } = await setup('scan');
    state.switchToCode();
    expect(state._scannerOpen).toBe(false);
    expect(state._codeDialogVisible).toBe(true);
    expect(state.codeText).toBe('');
  });
});

describe('approval by code', () => {
  test('only five characters look the device up, in upper case, with the dialog open until it is found', async () => {
    const { transport, state } = await setup('code');
    const lookup = deferred<ReturnType<typeof reply>>();
    transport.on('POST', `${BASE}link/`, () => lookup.promise);
    expect(state._codeDialogVisible).toBe(true);

    // Four characters are one short: submitting is quietly ignored, with the dialog left open.
    state.setCodeText('a3x7');
    await state.submitCode();
    expect(state._codeDialogVisible).toBe(true);
    expect(transport.sentTo(`${BASE}link/`)).toHaveLength(0);

    state.setCodeText('a3x7k');
    // Not awaited, so the second submit below arrives while codeLookup is still true and returns
    // without sending.
    const submitting = state.submitCode();
    // A second submit while the first is on its way sends nothing more.
    await state.submitCode();
    expect(state._codeDialogVisible).toBe(true);
    expect(state.codeLookup).toBe(true);
    // This reply has no device member, so the pending info falls back to the unknown-device name
    // and an empty address.
    lookup.resolve(reply(200, { session_token: SESSION }));
    await submitting;
    expect(bodies(transport, 'link/')).toEqual([{ code: 'A3X7K' }]);
    expect(state._codeDialogVisible).toBe(false);
    expect(state.pending?.info).toMatchObject({ deviceName: 'Неизвестное устройство', ip: '' });
  });

  // The routes are functions so that the rejected promise is created when the request is made; one
  // built in the table would be reported as an unhandled rejection before any test used it.
  test.each([
    ['refused', () => reply(404, { error: 'Сессия не найдена' })],
    ['unanswered', () => Promise.reject(new TypeError('Network request failed'))],
  ])('a %s code keeps the dialog and the text, and says why in it until the code is edited', async (_name, route) => {
    const { transport, state, page } = await setup('code');
    transport.on('POST', `${BASE}link/`, route);
    state.setCodeText('K7Q2M');
    await state.submitCode();
    expect(state._codeDialogVisible).toBe(true);
    expect(state.codeText).toBe('K7Q2M');
    expect(state.codeLookup).toBe(false);
    expect(state.codeError).toBe(CODE_NOT_FOUND_MESSAGE);
    // The dialog is still open and shows the reason itself, so the page's snack bar must stay
    // silent, unlike after a failed scan, where the scanner is already closed.
    expect(page.snacks).toEqual([]);
    state.setCodeText('K7Q2');
    // Any edit clears the error, here removing the last character, because the message was about
    // the text as submitted.
    expect(state.codeError).toBeNull();

    transport.on('POST', `${BASE}link/`, reply(200, DEVICE));
    state.setCodeText('K7Q2N');
    await state.submitCode();
    expect(state._codeDialogVisible).toBe(false);
    expect(state.pending?.info.deviceName).toBe('Chrome на Windows');
  });

  test('a dialog cancelled while its code is looked up lets the answer go', async () => {
    const { transport, state } = await setup('code');
    const lookup = deferred<ReturnType<typeof reply>>();
    transport.on('POST', `${BASE}link/`, () => lookup.promise);
    state.setCodeText('K7Q2M');
    const submitting = state.submitCode();
    // Cancelling does not abort the request. The answer still arrives and is a success, so pending
    // staying null proves that it is discarded.
    state.cancelCode();
    lookup.resolve(reply(200, DEVICE));
    await submitting;
    expect(state._codeDialogVisible).toBe(false);
    expect(state.pending).toBeNull();
  });
});

describe('failures and answers', () => {
  test.each([404, 0])('a failed scan lookup (status %d) tells it on red in the page\'s snack bar', async (status) => {
    const { transport, state, page } = await setup('scan');
    // Status 0: no route, so the transport fails as a refused connection does.
    if (status !== 0) transport.on('POST', `${BASE}scan/`, reply(status, { error: 'Не найдено' }));
    state._onDetect(QR);
    await flush();
    await flush();
    expect(state.pending).toBeNull();
    expect(state.busy).toBe(false);
    // A refusal and a lost connection end in the same words; the server's own text is not shown.
    expect(page.snacks).toEqual([{ text: 'Сессия не найдена или истекла.', kind: 'error' }]);
  });

  // A confirm depends on the status: 200 and 204 succeed, 409 tells of an error. A reject gives
  // the same information snack for 200 and for 500, so its answer does not change what the user is
  // told.
  test.each([
    ['confirm', 200, 'confirm/', { text: 'Вход подтверждён!', kind: 'success' }],
    ['confirm', 204, 'confirm/', { text: 'Вход подтверждён!', kind: 'success' }],
    ['confirm', 409, 'confirm/', { text: 'Ошибка подтверждения', kind: 'error' }],
    ['reject', 200, 'reject/', { text: 'Запрос на вход отклонён', kind: 'info' }],
    ['reject', 500, 'reject/', { text: 'Запрос на вход отклонён', kind: 'info' }],
  ] as const)('%s answered %d sends the session token to %s and tells what came of it', async (answer, status, path, snack) => {
    const { transport, state, page } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    transport.on('POST', BASE + path, status === 204 ? reply(204, new Uint8Array()) : reply(status, {}));
    state._onDetect(QR);
    await flush();
    // Left pending on purpose: the next call must find an answer on its way and return without
    // sending, which is why one body is expected below.
    const answering = state.answerConfirm(answer);
    // A second tap while the first answer is on its way sends nothing more.
    await state.answerConfirm(answer);
    await answering;
    expect(bodies(transport, path)).toEqual([{ token: SESSION }]);
    expect(page.snacks).toEqual([snack]);
    expect(state.busy).toBe(false);
  });

  test('dismissing the device dialog sends nothing and shows nothing', async () => {
    const { transport, state, page } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    state._onDetect(QR);
    await flush();
    // A null answer stands for closing the dialog without choosing. It clears pending but tells
    // the service nothing.
    await state.answerConfirm(null);
    expect(state.pending).toBeNull();
    expect(transport.sentTo(`${BASE}confirm/`)).toHaveLength(0);
    expect(transport.sentTo(`${BASE}reject/`)).toHaveLength(0);
    expect(page.snacks).toEqual([]);
  });

  test.each(['scan', 'code'] as const)('a %s lookup that answers after the page is gone shows nothing', async (mode) => {
    const { transport, state, page } = await setup(mode);
    const lookup = deferred<ReturnType<typeof reply>>();
    // Both paths share one held reply, so the rest of the case is the same for either mode.
    transport.on('POST', `${BASE}scan/`, () => lookup.promise);
    transport.on('POST', `${BASE}link/`, () => lookup.promise);
    if (mode === 'scan') state._onDetect(QR);
    else {
      state.setCodeText('K7Q2M');
      void state.submitCode();
    }
    await flush();
    page.shown = false;
    const renders = page.renders;
    // With the page shown, this 404 would give a snack for a scan or an error in the code dialog;
    // here the page went away between request and answer, so neither may appear.
    lookup.resolve(reply(404, {}));
    await flush();
    await flush();
    expect(state.pending).toBeNull();
    expect(page.snacks).toEqual([]);
    expect(page.renders).toBe(renders);
  });
});
