import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthResult, type JsonObject } from '../src/core/api/auth_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import { SnackBar } from '../src/core/widgets/snack_bar';
import {
  _DeviceLoginRequestScreenState,
  CODE_COPIED_MESSAGE,
  SESSION_ERROR_MESSAGE,
  SIGN_IN_ERROR_MESSAGE,
} from '../src/features/device_login/device_login_state';
import type { HttpReply } from '../src/platform/interfaces';

import { FakeClipboard } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, reply } from './fakes';
import { flush } from './flush';

const BASE = '/api/v1/auth/device-login/';
const CREATE = `${BASE}create/`;
const STATUS = `${BASE}status/`;
const NOW = new Date('2030-01-01T12:00:00Z');
const ACCESS = 'ACCESS-SECRET-91ab';

/** A created session whose token and QR content are secrets that must never reach the log. */
function session(n: number, secondsLeft: number | null) {
  return {
    code: `K7Q2${n}`,
    token: `SESSION-SECRET-${n}`,
    qr_url: `velvanta://device-login?token=SESSION-SECRET-${n}&sig=SIG-SECRET-${n}`,
    expires_at: secondsLeft === null ? 'soon' : new Date(NOW.getTime() + secondsLeft * 1000).toISOString(),
    signature: `SIG-SECRET-${n}`,
    device_name: 'Chrome',
  };
}

let log: ReturnType<typeof captureLog>;
const live: _DeviceLoginRequestScreenState[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  log = captureLog();
});
afterEach(() => {
  live.splice(0).forEach((state) => {
    state.detach();
    state.dispose();
  });
  jest.useRealTimers();
  log.restore();
  for (const line of log.lines) {
    for (const secret of ['SESSION-SECRET', 'SIG-SECRET', ACCESS, 'velvanta://']) expect(line).not.toContain(secret);
  }
});

/**
 * A mounted screen state over a fake service. `sessions` are handed out by successive creations
 * (null: that creation fails with a 500); `statusOf` answers the status request of a token.
 */
function setup(options: { sessions: (JsonObject | null)[]; statusOf?: (token: string) => HttpReply | JsonObject }) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const queue = [...options.sessions];
  transport.on('POST', CREATE, () => {
    const next = queue.shift();
    return next ? reply(201, next) : reply(500, 'Server error');
  });
  const statusOf = options.statusOf ?? (() => ({ status: 'pending' }));
  transport.on('GET', STATUS, (_request, url) => {
    const answer = statusOf(url.searchParams.get('token') ?? '');
    return 'status' in answer && typeof answer.status === 'number' ? (answer as HttpReply) : reply(200, answer);
  });
  const client = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const signIns: JsonObject[] = [];
  const auth = {
    fail: false,
    result: AuthResult.ok(),
    async handleSocialAuthTokens(data: JsonObject): Promise<AuthResult> {
      signIns.push(data);
      if (auth.fail) throw new Error('secure store unavailable');
      return auth.result;
    },
  };
  const clipboard = new FakeClipboard();
  const closed: boolean[] = [];
  const snackBar = new SnackBar();
  const state = new _DeviceLoginRequestScreenState({}, { apiClient: client, auth, clipboard, close: (r) => closed.push(r), snackBar });
  live.push(state);
  state._attach(() => undefined);
  state.initState();
  const polledTokens = () => transport.sentTo(STATUS).map((r) => new URL(r.url).searchParams.get('token'));
  return { state, transport, auth, signIns, clipboard, closed, polledTokens, snackBar };
}

/** Lets pending replies arrive, then moves the clock on by `ms`. */
async function advance(ms = 0) {
  await flush();
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

const countdown = (state: _DeviceLoginRequestScreenState) => state._formatTime(state.remainingSeconds);

describe('session creation', () => {
  test('shows the created session as pending', async () => {
    const { state } = setup({ sessions: [session(1, 300)] });
    expect(state._status).toBe('loading');
    await advance();
    expect(state._status).toBe('pending');
    expect(state.session?.code).toBe('K7Q21');
    expect(state._error).toBeNull();
  });

  test('a failed creation shows the error, and "Повторить" creates again', async () => {
    const { state, polledTokens } = setup({ sessions: [null, session(2, 300)] });
    await advance(4000);
    expect(state._status).toBe('error');
    expect(state._error).toBe(SESSION_ERROR_MESSAGE);
    expect(polledTokens()).toEqual([]);
    void state._createSession();
    expect(state._status).toBe('loading');
    expect(state._error).toBeNull();
    await advance();
    expect(state._status).toBe('pending');
  });
});

describe('countdown', () => {
  test('counts down every second and expires a pending session at 0', async () => {
    const { state } = setup({ sessions: [session(1, 301)] });
    await advance();
    expect(countdown(state)).toBe('5:01');
    await advance(1000);
    expect(countdown(state)).toBe('5:00');
    await advance(241_000);
    expect(countdown(state)).toBe('0:59');
    expect(state.isRunningOut).toBe(true);
    await advance(59_000);
    expect(state.remainingSeconds).toBe(0);
    expect(state._status).toBe('expired');
    await advance(5000);
    expect(state.remainingSeconds).toBe(0);
  });

  test('an expiry already past shows 0:00 at once and expires on the first tick', async () => {
    const { state } = setup({ sessions: [session(1, -30)] });
    await advance();
    expect(state._status).toBe('pending');
    expect(countdown(state)).toBe('0:00');
    expect(state.isRunningOut).toBe(true);
    await advance(1000);
    expect(state._status).toBe('expired');
  });

  test('an unreadable expiry gives no countdown and a red 0:00', async () => {
    const { state } = setup({ sessions: [session(1, null)] });
    await advance(10_000);
    expect(state._status).toBe('pending');
    expect(countdown(state)).toBe('0:00');
    expect(state.isRunningOut).toBe(true);
  });

  test('reaching 0 leaves a status other than pending or scanned alone', async () => {
    const { state } = setup({ sessions: [session(1, 3)], statusOf: () => ({ status: 'rejected' }) });
    await advance(2000);
    expect(state._status).toBe('rejected');
    await advance(2000);
    expect(state._status).toBe('rejected');
  });

  test.each([
    [300, '5:00'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
    [-1, '0:00'],
    [3600, '60:00'],
  ])('_formatTime(%i) is %s', (seconds, text) => {
    const { state } = setup({ sessions: [] });
    expect(state._formatTime(seconds)).toBe(text);
  });
});

describe('polling', () => {
  test('polls the token every 2 seconds and shows scanned, then pending again', async () => {
    let status = 'scanned';
    const { state, polledTokens } = setup({ sessions: [session(1, 300)], statusOf: () => ({ status }) });
    await advance(1999);
    expect(polledTokens()).toEqual([]);
    await advance(1);
    expect(polledTokens()).toEqual(['SESSION-SECRET-1']);
    expect(state._status).toBe('scanned');
    status = 'pending';
    await advance(2000);
    expect(state._status).toBe('pending');
  });

  test('a polled status replaces "expired" set by the countdown', async () => {
    let status = 'pending';
    const { state } = setup({ sessions: [session(1, 1)], statusOf: () => ({ status }) });
    await advance(1000);
    expect(state._status).toBe('expired');
    status = 'rejected';
    await advance(1000);
    expect(state._status).toBe('rejected');
  });

  test.each([
    ['a 500 reply', reply(500, { detail: 'boom' })],
    ['an HTML error page', reply(502, '<html>Bad gateway</html>')],
  ])('%s is not shown and polling goes on', async (_name, failure) => {
    let answer: HttpReply | JsonObject = failure;
    const { state, polledTokens } = setup({ sessions: [session(1, 300)], statusOf: () => answer });
    await advance(6000);
    expect(state._status).toBe('pending');
    expect(polledTokens()).toHaveLength(3);
    answer = { status: 'scanned' };
    await advance(2000);
    expect(state._status).toBe('scanned');
  });

  test('rejected stops polling and "Попробовать снова" polls the new token only', async () => {
    let rejected = true;
    const { state, polledTokens } = setup({
      sessions: [session(1, 300), session(2, 300)],
      statusOf: (token) => ({ status: token === 'SESSION-SECRET-1' && rejected ? 'rejected' : 'pending' }),
    });
    await advance(2000);
    expect(state._status).toBe('rejected');
    await advance(4000);
    expect(polledTokens()).toEqual(['SESSION-SECRET-1']);
    rejected = false;
    void state._createSession();
    await advance(4000);
    expect(state._status).toBe('pending');
    expect(state.session?.code).toBe('K7Q22');
    expect(polledTokens()).toEqual(['SESSION-SECRET-1', 'SESSION-SECRET-2', 'SESSION-SECRET-2']);
  });

  test('"Получить новый код" after expiry replaces code, QR content and countdown', async () => {
    const { state, polledTokens } = setup({
      sessions: [session(1, 2), session(2, 300)],
      statusOf: (token) => ({ status: token === 'SESSION-SECRET-1' ? 'expired' : 'pending' }),
    });
    await advance(2000);
    expect(state._status).toBe('expired');
    void state._createSession();
    await advance();
    expect(state._status).toBe('pending');
    expect(state.session?.code).toBe('K7Q22');
    expect(state.session?.qrUrl).toContain('SESSION-SECRET-2');
    expect(countdown(state)).toBe('4:58');
    await advance(1000);
    expect(countdown(state)).toBe('4:57');
    await advance(4000);
    expect(polledTokens().slice(1)).toEqual(['SESSION-SECRET-2', 'SESSION-SECRET-2']);
  });

  test('leaving the screen stops polling and the countdown', async () => {
    const { state, polledTokens } = setup({ sessions: [session(1, 300)] });
    await advance(2000);
    const left = countdown(state);
    state.detach();
    state.dispose();
    await advance(10_000);
    expect(polledTokens()).toHaveLength(1);
    expect(countdown(state)).toBe(left);
    expect(state._service.isPolling).toBe(false);
  });

  test('a session created after the screen was closed is dropped', async () => {
    const { state, polledTokens } = setup({ sessions: [session(1, 300)] });
    state.detach();
    state.dispose();
    await advance(10_000);
    expect(state._status).toBe('loading');
    expect(polledTokens()).toEqual([]);
  });
});

describe('confirmation', () => {
  const confirmed = { status: 'confirmed', access: ACCESS, refresh: 'REFRESH-SECRET', user: { username: 'demo' } };

  test('signs in once with the whole reply and closes with true', async () => {
    const { state, signIns, closed, polledTokens } = setup({ sessions: [session(1, 300)], statusOf: () => confirmed });
    await advance(2000);
    expect(state._status).toBe('confirmed');
    await advance(10_000);
    expect(signIns).toEqual([confirmed]);
    expect(closed).toEqual([true]);
    expect(polledTokens()).toHaveLength(1);
  });

  test.each([
    ['without "access"', { status: 'confirmed' }],
    ['with a null "access"', { status: 'confirmed', access: null }],
    ['with an empty "access"', { status: 'confirmed', access: '' }],
    ['with a number as "access"', { status: 'confirmed', access: 7, refresh: 'REFRESH-SECRET' }],
  ])('a confirmation %s is a failure with "Повторить", never the confirmed view', async (_name, answer) => {
    const seen: string[] = [];
    const { state, signIns, closed, polledTokens } = setup({
      sessions: [session(1, 300), session(2, 300)],
      statusOf: (token) => (token === 'SESSION-SECRET-1' ? answer : { status: 'pending' }),
    });
    state._attach(() => seen.push(state._status));
    await advance(2000);
    expect(state._status).toBe('error');
    expect(state._error).toBe(SIGN_IN_ERROR_MESSAGE);
    expect(seen).not.toContain('confirmed');
    expect(signIns).toEqual([]);
    expect(closed).toEqual([]);
    expect(log.lines).toContain('DeviceLoginRequestScreen sign-in failed: the confirmed session carried no tokens');

    // "Повторить" starts over with a new code.
    void state._createSession();
    await advance(2000);
    expect(state._status).toBe('pending');
    expect(polledTokens()).toEqual(['SESSION-SECRET-1', 'SESSION-SECRET-2']);
  });

  test.each<[string, HttpReply | null]>([
    ['a reply that failed', reply(502, '<html>Bad gateway</html>')],
    ['a reply that never came', null],
  ])('after %s the repeated status brings the tokens and signs in', async (_name, first) => {
    let polls = 0;
    const { signIns, closed } = setup({
      sessions: [session(1, 300)],
      statusOf: () => {
        polls++;
        if (polls > 1) return confirmed;
        if (first === null) throw new TypeError('Network request failed');
        return first;
      },
    });
    await advance(2000);
    expect(signIns).toEqual([]);
    await advance(2000);
    expect(signIns).toEqual([confirmed]);
    expect(closed).toEqual([true]);
  });

  test('a sign-in the account service refuses is a failure too', async () => {
    const { state, auth, closed } = setup({ sessions: [session(1, 300)], statusOf: () => confirmed });
    auth.result = AuthResult.failure('Ошибка авторизации через соцсеть');
    await advance(2000);
    expect(state._status).toBe('error');
    expect(state._error).toBe(SIGN_IN_ERROR_MESSAGE);
    expect(closed).toEqual([]);
  });

  test('a sign-in that throws shows the error instead of closing', async () => {
    const { state, auth, closed } = setup({ sessions: [session(1, 300)], statusOf: () => confirmed });
    auth.fail = true;
    await advance(2000);
    expect(state._status).toBe('error');
    expect(state._error).toBe(SIGN_IN_ERROR_MESSAGE);
    expect(closed).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('DeviceLoginRequestScreen sign-in error: '))).toBe(true);
  });

  test('a confirmation arriving after the screen was closed signs nothing in', async () => {
    const { state, closed, signIns } = setup({ sessions: [session(1, 300)], statusOf: () => confirmed });
    await advance(1999);
    state.detach();
    await advance(1);
    expect(signIns).toEqual([]);
    expect(closed).toEqual([]);
  });
});

describe('copying the code', () => {
  test('copies exactly the code shown and says so briefly', async () => {
    const { state, clipboard, snackBar } = setup({ sessions: [session(1, 300)] });
    await advance();
    await state.copyCode();
    expect(clipboard.texts).toEqual(['K7Q21']);
    expect(snackBar.current).toMatchObject({ text: CODE_COPIED_MESSAGE, kind: 'success', duration: 'short' });
  });

  test('a refused copy shows no notice', async () => {
    const { state, clipboard, snackBar } = setup({ sessions: [session(1, 300)] });
    await advance();
    clipboard.fail = true;
    await state.copyCode();
    expect(snackBar.current).toBeNull();
  });
});
