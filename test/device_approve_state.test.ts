import type { AuthService } from '../src/core/api/auth_service';
import {
  SNACK_ERROR_RED,
  SNACK_GREEN,
  SNACK_RED,
  _DeviceApproveScreenState,
  formatCodeInput,
  parseQrResult,
  type DeviceApproveMode,
} from '../src/features/profile/device_approve_state';

import { FakeQrScanner } from './fake_platform';
import { captureLog, deferred, reply, type FakeTransport } from './fakes';
import { flush } from './flush';
import { accountService, untilLoaded } from './profile_fixture';

const BASE = '/api/v1/auth/device-login/';
const SESSION = 'SESSION-SECRET-5c1d';
const SIG = 'SIG-SECRET-77aa';
const QR = `velvanta://device-login?token=${SESSION}&sig=${SIG}`;
const DEVICE = { session_token: SESSION, device: { name: 'Chrome на Windows', ip: '203.0.113.7' } };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  for (const line of log.lines) {
    expect(line).not.toContain(SESSION);
    expect(line).not.toContain(SIG);
  }
});

async function setup(mode: DeviceApproveMode, options: { signedOut?: boolean; permission?: boolean } = {}) {
  const { transport, apiClient, auth } = accountService({ signedOut: options.signedOut });
  await untilLoaded(auth);
  const scanner = new FakeQrScanner();
  scanner.permission = options.permission ?? true;
  const close = jest.fn();
  const state = new _DeviceApproveScreenState({ mode }, { apiClient, auth: auth as AuthService, scanner, close });
  state._attach(() => {});
  state.initState();
  await flush();
  return { transport, state, scanner, close };
}

function bodies(transport: FakeTransport, path: string): unknown[] {
  return transport.sentTo(BASE + path).map((request) => JSON.parse(request.body ?? 'null'));
}

describe('parseQrResult', () => {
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
    const lookup = deferred<ReturnType<typeof reply>>();
    transport.on('POST', `${BASE}scan/`, () => lookup.promise);
    expect(scanner.requests).toBe(1);
    expect(state._scannerOpen).toBe(true);
    expect(state._cameraStatus).toBe('shown');

    state._onDetect('just some text');
    state._onDetect('app://d?sig=only');
    expect(state._scannerOpen).toBe(true);

    state._onDetect(QR);
    state._onDetect(QR);
    state._onDetect(QR);
    expect(state._scannerOpen).toBe(false);
    await flush();
    expect(bodies(transport, 'scan/')).toEqual([{ token: SESSION, sig: SIG }]);
    expect(state._busy).toBe(true);

    lookup.resolve(reply(200, DEVICE));
    await flush();
    expect(state._busy).toBe(false);
    expect(state._pending?.info).toMatchObject({ sessionToken: SESSION, deviceName: 'Chrome на Windows', ip: '203.0.113.7' });
  });

  test('a code without a signature is looked up without one', async () => {
    const { transport, state } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    state._onDetect(`https://any.host/path?token=${SESSION}`);
    await flush();
    expect(bodies(transport, 'scan/')).toEqual([{ token: SESSION }]);
  });

  test('without camera access the scanner shows its notice and reads nothing', async () => {
    const { transport, state, scanner } = await setup('scan', { permission: false });
    expect(state._cameraStatus).toBe('denied');
    scanner.permission = true;
    await state._openScanner();
    expect(state._cameraStatus).toBe('shown');
    expect(transport.sentTo(`${BASE}scan/`)).toHaveLength(0);
  });

  test('the back arrow of the first scanner leaves the screen; a later one only closes the scanner', async () => {
    const { transport, state, close } = await setup('scan');
    state._closeScanner();
    expect(close).toHaveBeenCalledTimes(1);

    transport.on('POST', `${BASE}scan/`, reply(404, { error: 'Сессия не найдена' }));
    state._onDetect(QR);
    await flush();
    await state._openScanner();
    state._closeScanner();
    expect(close).toHaveBeenCalledTimes(1);
    expect(state._scannerOpen).toBe(false);
  });
});

describe('approval by code', () => {
  test('only five characters look the device up, in upper case', async () => {
    const { transport, state } = await setup('code');
    transport.on('POST', `${BASE}link/`, reply(200, { session_token: SESSION }));
    expect(state._codeDialogVisible).toBe(true);

    state._setCodeText('a3x7');
    state._submitCode();
    expect(state._codeDialogVisible).toBe(true);
    await flush();
    expect(transport.sentTo(`${BASE}link/`)).toHaveLength(0);

    state._setCodeText('a3x7k');
    state._submitCode();
    expect(state._codeDialogVisible).toBe(false);
    await flush();
    expect(bodies(transport, 'link/')).toEqual([{ code: 'A3X7K' }]);
    expect(state._pending?.info).toMatchObject({ deviceName: 'Неизвестное устройство', ip: '' });
  });

  test('"Отмена" on the first dialog leaves the screen', async () => {
    const { state, close } = await setup('code');
    state._cancelCode();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('failures and answers', () => {
  test.each([
    ['scan', 404, 'Сессия не найдена или истекла.'],
    ['scan', 0, 'Сессия не найдена или истекла.'],
    ['code', 404, 'Код не найден или истёк. Проверьте код и попробуйте снова.'],
    ['code', 0, 'Код не найден или истёк. Проверьте код и попробуйте снова.'],
  ] as const)('a failed %s lookup (status %d) tells %j on red', async (mode, status, message) => {
    const { transport, state } = await setup(mode);
    // Status 0: no route, so the transport fails as a refused connection does.
    if (status !== 0) {
      transport.on('POST', `${BASE}scan/`, reply(status, { error: 'Не найдено' }));
      transport.on('POST', `${BASE}link/`, reply(status, { error: 'Не найдено' }));
    }
    if (mode === 'scan') state._onDetect(QR);
    else {
      state._setCodeText('K7Q2M');
      state._submitCode();
    }
    await flush();
    await flush();
    expect(state._pending).toBeNull();
    expect(state._busy).toBe(false);
    expect(state._snack).toEqual({ message, color: SNACK_ERROR_RED });
  });

  test.each([
    ['confirm', 200, 'confirm/', { message: 'Вход подтверждён!', color: SNACK_GREEN }],
    ['confirm', 204, 'confirm/', { message: 'Вход подтверждён!', color: SNACK_GREEN }],
    ['confirm', 409, 'confirm/', { message: 'Ошибка подтверждения', color: SNACK_RED }],
    ['reject', 200, 'reject/', { message: 'Запрос на вход отклонён', color: null }],
    ['reject', 500, 'reject/', { message: 'Запрос на вход отклонён', color: null }],
  ] as const)('%s answered %d sends the session token to %s and tells what came of it', async (answer, status, path, snack) => {
    const { transport, state } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    transport.on('POST', BASE + path, status === 204 ? reply(204, new Uint8Array()) : reply(status, {}));
    state._onDetect(QR);
    await flush();
    const answering = state._answerConfirm(answer);
    // A second tap while the first answer is on its way sends nothing more.
    await state._answerConfirm(answer);
    await answering;
    expect(bodies(transport, path)).toEqual([{ token: SESSION }]);
    expect(state._snack).toEqual(snack);
  });

  test('dismissing the device dialog sends nothing and shows nothing', async () => {
    const { transport, state } = await setup('scan');
    transport.on('POST', `${BASE}scan/`, reply(200, DEVICE));
    state._onDetect(QR);
    await flush();
    await state._answerConfirm(null);
    expect(state._pending).toBeNull();
    expect(transport.sentTo(`${BASE}confirm/`)).toHaveLength(0);
    expect(transport.sentTo(`${BASE}reject/`)).toHaveLength(0);
    expect(state._snack).toBeNull();
  });

  test('a lookup that answers after the screen is gone shows nothing', async () => {
    const { transport, state } = await setup('scan');
    const lookup = deferred<ReturnType<typeof reply>>();
    transport.on('POST', `${BASE}scan/`, () => lookup.promise);
    state._onDetect(QR);
    await flush();
    state._detach();
    state.dispose();
    lookup.resolve(reply(200, DEVICE));
    await flush();
    expect(state._pending).toBeNull();
  });
});

test('signed out, nothing opens and nothing is sent', async () => {
  const { transport, state, scanner } = await setup('scan', { signedOut: true });
  expect(state._scannerOpen).toBe(false);
  expect(scanner.requests).toBe(0);
  await state._enterDeviceCode('K7Q2M');
  expect(transport.sentTo(`${BASE}link/`)).toHaveLength(0);
  expect(state._snack?.message).toBe('Войдите в аккаунт, чтобы подтвердить вход другого устройства.');
});
