/*
 * Exercises the device login service over a fake transport, both for the device that asks to be
 * let in and for the one that approves it. setup wires a new transport, token store, client and
 * service, and registers the service for disposal. The request cases register a reply, call a
 * method and compare its result with the request sent or the log. The polling cases run on fake
 * timers, with replies either given at once from a list or held until the test releases them, so
 * that answers can arrive out of order.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { DeviceLoginService, DeviceLoginSession } from '../src/core/api/device_login_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const USER_TOKEN = 'USER-ACCESS-SECRET-3d1e';
const SESSION_TOKEN = 'SESSION-SECRET-a8c4';
/**
 * A second, different token lets a polling case tell from the request address which run a tick
 * belongs to.
 */
const SECOND_SESSION_TOKEN = 'SESSION-SECRET-second-77f1';
const QR_URL = `velvanta://device-login?token=${SESSION_TOKEN}&sig=SIG-SECRET-0b2e`;

const BASE = '/api/v1/auth/device-login/';
const STATUS = `${BASE}status/`;

let log: ReturnType<typeof captureLog>;
/** Services of the running case, disposed after it so that no poll outlives a failing case. */
const live: DeviceLoginService[] = [];
beforeEach(() => {
  log = captureLog();
});
// Services are disposed first, while the fake clock that may hold their timers is still installed.
// splice(0) also empties the list, so the next case starts with none. The log is restored before
// the checks, which may throw, and is then searched for tokens and signatures whatever the case
// was about.
afterEach(() => {
  live.splice(0).forEach((service) => service.dispose());
  jest.useRealTimers();
  log.restore();
  for (const line of log.lines) {
    for (const secret of [USER_TOKEN, SESSION_TOKEN, SECOND_SESSION_TOKEN, QR_URL, 'SIG-SECRET']) {
      expect(line).not.toContain(secret);
    }
  }
});

function setup() {
  resetPackageInfoCache();
  // The base address is shared static state, so it is set anew for each case; the expected log
  // line of a transport failure contains it.
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  // A user token is on hand in every case. A request without an Authorization header therefore
  // shows that the service left it out, not that there was nothing to send.
  store.values.set('access_token', USER_TOKEN);
  const client = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const service = new DeviceLoginService(client);
  live.push(service);
  return { transport, service };
}

describe('createSession', () => {
  test('reads the session from an unauthenticated POST without a body', async () => {
    const { transport, service } = setup();
    transport.on(
      'POST',
      `${BASE}create/`,
      reply(201, {
        code: 'K7Q2M',
        token: SESSION_TOKEN,
        qr_url: QR_URL,
        expires_at: '2030-01-01T12:00:00Z',
        signature: 'SIG-SECRET-0b2e',
        device_name: 'Chrome',
      }),
    );
    const session = await service.createSession();
    expect(session).toEqual(new DeviceLoginSession('K7Q2M', SESSION_TOKEN, QR_URL, '2030-01-01T12:00:00Z'));
    const [request] = transport.sentTo(`${BASE}create/`);
    // The body is an empty string, not undefined, and the stored user token is not attached, since
    // the device asking for a session has no user yet.
    expect([request.body, request.headers?.Authorization]).toEqual(['', undefined]);
  });

  test('missing members take their defaults', async () => {
    const { transport, service } = setup();
    // A member that is null, as code is here, and members that are absent both become empty
    // strings, so the session object has no undefined fields.
    transport.on('POST', `${BASE}create/`, reply(200, { code: null }));
    expect(await service.createSession()).toEqual(new DeviceLoginSession('', '', '', ''));
  });

  // The log wording separates two kinds of failure: "failed" for a refusing status or a lost
  // connection, "error" for a successful reply whose content cannot be read. The 503 page shows
  // that each run of white space, line breaks included, shrinks to one space, which keeps the
  // entry on a single line.
  test.each<[string, HttpReply | null, string]>([
    ['a server error', reply(503, '<html>\n  <b>Unavailable</b>\n</html>'), 'DeviceLoginService.createSession failed: <html> <b>Unavailable</b> </html>'],
    ['a member of the wrong type', reply(200, { code: 12345 }), expect.stringMatching(/^DeviceLoginService\.createSession error: .*"code"/)],
    ['a transport failure', null, 'DeviceLoginService.createSession failed: Network request failed: https://api.test/api/v1/auth/device-login/create/'],
  ])('%s gives null and one log line', async (_name, answer, line) => {
    const { transport, service } = setup();
    // Without a route the transport fails the request, which is how the null row gets its network
    // error.
    if (answer) transport.on('POST', `${BASE}create/`, answer);
    expect(await service.createSession()).toBeNull();
    expect(log.lines).toEqual([line]);
  });
});

describe('expiresAtDate', () => {
  // Impossible dates give null instead of rolling over: February 30 does not become March 2. An
  // offset is taken off to reach UTC, so 12:00+03:00 is 09:00 and 12:00-0130 is 13:30, and the
  // fraction .123456 is cut to 123 milliseconds. A text without an offset is read as local time,
  // and a space may replace the T. Months in the expected values count from 0.
  test.each<[string, Date | null]>([
    ['', null],
    ['soon', null],
    ['2030-02-30T10:00:00Z', null],
    ['2030-01-01T25:00:00Z', null],
    ['2030-01-01T12:00:00Z', new Date(Date.UTC(2030, 0, 1, 12))],
    ['2030-01-01T12:00:00+03:00', new Date(Date.UTC(2030, 0, 1, 9))],
    ['2030-01-01T12:00:00.123456-0130', new Date(Date.UTC(2030, 0, 1, 13, 30, 0, 123))],
    ['2030-01-01T12:00:00', new Date(2030, 0, 1, 12)],
    ['2028-02-29 08:15', new Date(2028, 1, 29, 8, 15)],
  ])('%j', (text, expected) => {
    expect(new DeviceLoginSession('', '', '', text).expiresAtDate).toEqual(expected);
  });
});

describe('approving side', () => {
  // An undefined signature must leave the sig key out altogether; the parsed body is compared
  // whole, so a sig of null would fail the first row.
  test.each([
    ['without a signature only the token', undefined, { token: SESSION_TOKEN }],
    ['with a signature both', 'SIG-SECRET-0b2e', { token: SESSION_TOKEN, sig: 'SIG-SECRET-0b2e' }],
  ])('scanToken sends %s, with the user token', async (_name, sig, body) => {
    const { transport, service } = setup();
    transport.on('POST', `${BASE}scan/`, reply(200, { session_token: SESSION_TOKEN, device: { name: 'TV', ip: '10.0.0.5' } }));
    const info = await service.scanToken(SESSION_TOKEN, sig);
    expect(info).toMatchObject({ sessionToken: SESSION_TOKEN, deviceName: 'TV', ip: '10.0.0.5' });
    const [request] = transport.sentTo(`${BASE}scan/`);
    expect(JSON.parse(request.body!)).toEqual(body);
    expect(request.headers?.Authorization).toBe(`Bearer ${USER_TOKEN}`);
  });

  // All three shapes are accepted as a valid answer. An absent device, a null one and one whose
  // name is null end in the same default name, and a missing ip becomes an empty string.
  test.each([
    ['no "device"', {}],
    ['a null "device"', { device: null }],
    ['an empty "device"', { device: { name: null } }],
  ])('a reply with %s names an unknown device', async (_name, extra) => {
    const { transport, service } = setup();
    transport.on('POST', `${BASE}scan/`, reply(200, { session_token: SESSION_TOKEN, ...extra }));
    expect(await service.scanToken(SESSION_TOKEN)).toMatchObject({ deviceName: 'Неизвестное устройство', ip: '' });
  });

  test('linkCode sends the code upper-cased and trimmed', async () => {
    const { transport, service } = setup();
    transport.on('POST', `${BASE}link/`, reply(200, { session_token: SESSION_TOKEN, device: { name: 'TV' } }));
    expect(await service.linkCode('k7q2m ')).not.toBeNull();
    // Compared as raw text, so an extra member in the body would fail here too. The typed "k7q2m "
    // loses its trailing space and turns upper case inside the service, so callers need not do it.
    expect(transport.sentTo(`${BASE}link/`)[0].body).toBe('{"code":"K7Q2M"}');
  });

  // The first two rows are refusals: the detail text is logged when the reply has one, otherwise
  // the status number. The last two are 200 replies with a member of the wrong type, which count
  // as failures as well and name the member in the log.
  test.each<['scanToken' | 'linkCode', HttpReply, string]>([
    ['scanToken', reply(404, { detail: 'Сессия не найдена' }), 'DeviceLoginService.scanToken failed: Сессия не найдена'],
    ['linkCode', reply(500, '<html></html>'), 'DeviceLoginService.linkCode failed: Request failed with status 500'],
    ['linkCode', reply(200, { device: 'TV' }), expect.stringMatching(/^DeviceLoginService\.linkCode error: .*"device"/)],
    ['scanToken', reply(200, { session_token: 1 }), expect.stringMatching(/^DeviceLoginService\.scanToken error: .*"session_token"/)],
  ])('%s failure gives null and logs %#', async (operation, answer, line) => {
    const { transport, service } = setup();
    transport.on('POST', '*', answer);
    const info = operation === 'scanToken' ? await service.scanToken(SESSION_TOKEN) : await service.linkCode('K7Q2M');
    expect(info).toBeNull();
    expect(log.lines).toEqual([line]);
  });

  // Success is judged by the status alone: an empty 204 and a 200 with HTML in it both give true,
  // so the body need not be JSON. A 403 and a lost connection both give false instead of throwing.
  test.each<['confirmSession' | 'rejectSession', HttpReply | null, boolean]>([
    ['confirmSession', reply(204, new Uint8Array()), true],
    ['confirmSession', reply(403, { detail: 'no' }), false],
    ['rejectSession', reply(200, '<p>ok</p>'), true],
    ['rejectSession', null, false],
  ])('%s gives %#', async (operation, answer, expected) => {
    const { transport, service } = setup();
    if (answer) transport.on('POST', '*', answer);
    expect(await service[operation](SESSION_TOKEN)).toBe(expected);
    const path = operation === 'confirmSession' ? 'confirm/' : 'reject/';
    // The "*" route answers whichever path is called, so looking the request up under its exact
    // path is what proves that confirm and reject go to their own endpoints.
    const [request] = transport.sentTo(BASE + path);
    expect([request.body, request.headers?.Authorization]).toEqual([`{"token":"${SESSION_TOKEN}"}`, `Bearer ${USER_TOKEN}`]);
  });
});

describe('polling', () => {
  /** Status requests answered one by one by the test, in any order. */
  function scripted() {
    const env = setup();
    const answers: ReturnType<typeof deferred<HttpReply>>[] = [];
    // Each tick adds one unanswered entry in the order the requests were sent, so answers[0]
    // belongs to the first tick, at 2 seconds, and answers[1] to the one at 4.
    env.transport.on('GET', STATUS, () => {
      const answer = deferred<HttpReply>();
      answers.push(answer);
      return answer.promise;
    });
    const onConfirmed = jest.fn();
    const onStatus = jest.fn();
    return { ...env, answers, onConfirmed, onStatus };
  }

  /** Each status request answered at once by the next scripted reply (null: transport failure). */
  function answering(replies: (HttpReply | null)[]) {
    const env = setup();
    env.transport.on('GET', STATUS, () => {
      // Replies are used up from the front. Once the list is empty, shift gives undefined and the
      // request fails like a lost connection, so a tick too many does not go unseen: it still
      // counts in transport.requests.
      const next = replies.shift();
      if (!next) throw new TypeError('Network request failed');
      return next;
    });
    const onConfirmed = jest.fn();
    const onStatus = jest.fn();
    return { ...env, onConfirmed, onStatus };
  }

  test('the first tick comes after 2 seconds, unauthenticated, with the session token', async () => {
    jest.useFakeTimers();
    const { transport, service, onConfirmed, onStatus } = answering([reply(200, { status: 'pending' })]);
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    // One millisecond short of the interval nothing may have been sent; the single millisecond
    // added below completes the 2000 and fires the first tick. The async form also lets promises
    // settle between timers, so the reply has been handled when the checks run.
    await jest.advanceTimersByTimeAsync(1999);
    expect(transport.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    const [request] = transport.requests;
    expect(new URL(request.url).searchParams.get('token')).toBe(SESSION_TOKEN);
    expect(request.headers?.Authorization).toBeUndefined();
    expect(onStatus).toHaveBeenCalledWith('pending');
  });

  // Followed tick by tick: an empty object counts as "pending"; the 404, the 500, the lost
  // connection and the non-JSON page are skipped in silence; the numeric status is skipped but
  // logged; "scanned" and the unknown "odd" are passed on as they are; "rejected" is reported and
  // ends the polling.
  test('statuses are reported; failed ticks call nothing and polling goes on; "rejected" stops', async () => {
    jest.useFakeTimers();
    const { transport, service, onConfirmed, onStatus } = answering([
      reply(200, {}),
      reply(404, { detail: 'Not found' }),
      reply(500, '<html>err</html>'),
      null,
      reply(200, '<html>not json</html>'),
      reply(200, { status: 5 }),
      reply(200, { status: 'scanned' }),
      reply(200, { status: 'odd' }),
      reply(200, { status: 'rejected' }),
    ]);
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    // Time for twelve ticks with nine replies listed: exactly nine requests show that polling
    // stopped at "rejected" and not because the test ran out of time.
    await jest.advanceTimersByTimeAsync(2000 * 12);
    expect(onStatus.mock.calls).toEqual([['pending'], ['scanned'], ['odd'], ['rejected']]);
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(9);
    expect(service.isPolling).toBe(false);
    // The one line comes from the status of type number. Network errors and refusing replies are
    // expected while polling and leave no trace in the log.
    expect(log.lines).toEqual([expect.stringMatching(/^DeviceLoginService\.poll error: .*"status"/)]);
  });

  test.each(['expired', 'rejected'])('"%s" stops polling', async (status) => {
    jest.useFakeTimers();
    const { transport, service, onStatus } = answering([reply(200, { status })]);
    service.startPolling(jest.fn(), onStatus, SESSION_TOKEN);
    // Ten seconds would hold five ticks, so a single request proves the stop. The final status is
    // still reported before polling ends.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(onStatus.mock.calls).toEqual([[status]]);
    expect(transport.requests).toHaveLength(1);
  });

  test('"confirmed" gives a copy of the reply once and stops', async () => {
    jest.useFakeTimers();
    const confirmed = { status: 'confirmed', access: USER_TOKEN, refresh: 'R', user: { username: 'kira' } };
    const { transport, service, onConfirmed, onStatus } = answering([reply(200, confirmed)]);
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(onConfirmed.mock.calls).toEqual([[confirmed]]);
    // "confirmed" goes to onConfirmed with the whole reply, tokens included, and is not reported
    // through onStatus as well.
    expect(onStatus).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(1);
  });

  // The callback's exception is caught within the tick and logged as a poll error. It must not
  // bring polling back: a later tick would deliver the same confirmation again.
  test('a failing onConfirmed is logged once and polling stays stopped', async () => {
    jest.useFakeTimers();
    const { transport, service, onStatus } = answering([reply(200, { status: 'confirmed', access: 'a' })]);
    const onConfirmed = jest.fn(() => {
      throw new Error('screen gone');
    });
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(transport.requests).toHaveLength(1);
    expect(log.lines).toEqual(['DeviceLoginService.poll error: Error: screen gone']);
  });

  test('ticks do not wait for slow answers; late "confirmed" answers after the first call nothing', async () => {
    jest.useFakeTimers();
    const { service, answers, onConfirmed, onStatus } = scripted();
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    // Three ticks, at 2, 4 and 6 seconds, go out although none has been answered, so several
    // requests can be open at once.
    await jest.advanceTimersByTimeAsync(6000);
    expect(answers).toHaveLength(3);
    // The newest request is answered first and ends the polling. The two older ones then bring a
    // second "confirmed" and a "pending", and both must be dropped, or the user would be signed in
    // twice or see an outdated status.
    answers[2].resolve(reply(200, { status: 'confirmed', access: 'a' }));
    await flush();
    answers[0].resolve(reply(200, { status: 'confirmed', access: 'a' }));
    answers[1].resolve(reply(200, { status: 'pending' }));
    await flush();
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(onStatus).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(answers).toHaveLength(3);
  });

  // What counts is the order in which the requests were sent, not the order in which answers
  // arrive. The second tick's "scanned" comes first, so the first tick's "pending" is outdated
  // when it lands and is not reported.
  test('an older answer does not take back a newer status', async () => {
    jest.useFakeTimers();
    const { service, answers, onConfirmed, onStatus } = scripted();
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    await jest.advanceTimersByTimeAsync(4000);
    answers[1].resolve(reply(200, { status: 'scanned' }));
    await flush();
    answers[0].resolve(reply(200, { status: 'pending' }));
    await flush();
    expect(onStatus.mock.calls).toEqual([['scanned']]);
  });

  test('answers that arrive after dispose call nothing', async () => {
    jest.useFakeTimers();
    const { service, answers, onConfirmed, onStatus } = scripted();
    service.startPolling(onConfirmed, onStatus, SESSION_TOKEN);
    await jest.advanceTimersByTimeAsync(4000);
    // Disposal stops further ticks but cannot call back the two requests already sent, so their
    // answers have to be ignored on arrival.
    service.dispose();
    answers[0].resolve(reply(200, { status: 'confirmed', access: 'a' }));
    // A numeric status would be logged as an error during live polling. The empty log shows that
    // late answers are dropped before anyone looks into them.
    answers[1].resolve(reply(200, { status: 5 }));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(onStatus).not.toHaveBeenCalled();
    expect(answers).toHaveLength(2);
    expect(log.lines).toEqual([]);
  });

  test('a second startPolling keeps only its own timer and callbacks; it can restart after a stop', async () => {
    jest.useFakeTimers();
    const { transport, service, answers } = scripted();
    const first = { onConfirmed: jest.fn(), onStatus: jest.fn() };
    const second = { onConfirmed: jest.fn(), onStatus: jest.fn() };
    service.startPolling(first.onConfirmed, first.onStatus, SESSION_TOKEN);
    await jest.advanceTimersByTimeAsync(2000);
    service.startPolling(second.onConfirmed, second.onStatus, SECOND_SESSION_TOKEN);
    // This answers the first run's only request after the second run has begun. The confirmation
    // belongs to the replaced run, so neither pair of callbacks may hear of it.
    answers[0].resolve(reply(200, { status: 'confirmed', access: 'a' }));
    await jest.advanceTimersByTimeAsync(4000);
    // One tick of the first run at 2 seconds, then two of the second at 4 and 6. Had the old timer
    // survived, the first token would appear again.
    expect(transport.requests.map((r) => new URL(r.url).searchParams.get('token'))).toEqual([
      SESSION_TOKEN,
      SECOND_SESSION_TOKEN,
      SECOND_SESSION_TOKEN,
    ]);
    // Within the second run the later request is answered first, so "b" is delivered and "c",
    // although also a confirmation, is dropped.
    answers[2].resolve(reply(200, { status: 'confirmed', access: 'b' }));
    answers[1].resolve(reply(200, { status: 'confirmed', access: 'c' }));
    await flush();
    expect(first.onConfirmed).not.toHaveBeenCalled();
    expect(second.onConfirmed.mock.calls).toEqual([[{ status: 'confirmed', access: 'b' }]]);

    // After the stop by confirmation the same service can start over. Its next request is
    // answers[3], and its status is reported, so the earlier stop leaves nothing behind that would
    // block a new run.
    service.startPolling(first.onConfirmed, first.onStatus, SESSION_TOKEN);
    await jest.advanceTimersByTimeAsync(2000);
    answers[3].resolve(reply(200, { status: 'scanned' }));
    await flush();
    expect(first.onStatus.mock.calls).toEqual([['scanned']]);
  });
});
