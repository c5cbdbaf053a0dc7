/*
 * Drives `ApiClient` against in-memory fakes and checks both what it sends and what it leaves in
 * storage. `setup` builds a client over a scripted transport, a secure store and preferences; a
 * test then registers replies, calls the client and reads back `transport.requests`,
 * `store.values` and the session events. Replies are held open with `deferred` gates where the
 * order of a refresh, a sign-out and a sign-in matters, and `until` waits for the client to reach
 * that point. A restart is played by calling `setup` again with the same store and preferences, so
 * that nothing but persisted state carries over.
 */
import { ApiClient, SIGNED_OUT_KEY, resetPackageInfoCache, type SessionEvent } from '../src/core/api/api_client';
import { ApiResponse } from '../src/core/api/api_response';
import { STORE_WAIT_MS } from '../src/core/api/session_tokens';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://api.test';

/** A store whose operations fail as a keystore or a browser without WebCrypto fails them. */
class FailingStore extends MemorySecureStore {
  /**
   * The flags are looked at on each call, so a test can sign in while the store works and break it
   * afterwards.
   */
  failReads = false;
  failWrites = false;
  /** Keys whose deletion fails. */
  readonly failDeletes = new Set<string>();
  /**
   * Attempts rather than successes, in call order: a key whose deletion then fails is listed too.
   */
  readonly deletes: string[] = [];

  override async read(key: string) {
    if (this.failReads) throw new Error('KeyStore unavailable');
    return super.read(key);
  }

  override async write(key: string, value: string) {
    if (this.failWrites) throw new Error('KeyStore unavailable');
    return super.write(key, value);
  }

  override async delete(key: string) {
    // Recorded before the throw; the sign-out tests rely on this to see that a failed first
    // deletion does not keep the second from being tried.
    this.deletes.push(key);
    if (this.failDeletes.has(key)) throw new Error('KeyStore unavailable');
    return super.delete(key);
  }
}

/**
 * Called without arguments it gives a fresh install. Given the store and preferences of an earlier
 * client it gives the next start of the app: the new client has its own memory and its own
 * transport, so `transport.requests` begins empty again.
 */
function setup(store = new FailingStore(), preferences = new MemoryPreferences()) {
  // The version info cache and `baseUrl` live outside the client and would carry over from the
  // test before. Without the reset, the test that counts `packageInfo.reads` would depend on which
  // tests ran earlier.
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const packageInfo = new FakePackageInfo();
  const client = new ApiClient({ transport, secureStore: store, packageInfo, preferences });
  return { transport, store, preferences, packageInfo, client };
}

/**
 * Gives the whole header value, such as `Bearer A1`, and undefined for a request that carries no
 * token.
 */
const bearer = (r: HttpRequest) => r.headers?.Authorization;

/**
 * The returned array is live: it is empty at first and fills as the client reports. Events from
 * before this call are not in it, so call it ahead of the step under test.
 */
function sessionEvents(client: ApiClient): SessionEvent[] {
  const events: SessionEvent[] = [];
  client.addSessionListener((event) => events.push(event));
  return events;
}

/** Lets the client's awaits run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 100 turns and lets the expectation below fail, so a condition that never comes
  // true ends as a failed test and not as a hang.
  for (let turn = 0; turn < 100 && !condition(); turn++) await flush();
  expect(condition()).toBe(true);
}

describe('requests', () => {
  test('fixed headers in order, version headers and the bearer token', async () => {
    const { transport, store, client } = setup();
    // Put into the store directly, past the client, as a token left there by an earlier run would
    // be.
    await store.write('access_token', 'A1');
    transport.on('GET', '/api/v1/profile/', reply(200, {}));
    await client.get('/api/v1/profile/');
    const headers = transport.requests[0].headers!;
    // Comparing entries as an array checks the order of the headers as well as their values;
    // comparing the objects themselves would accept any order.
    expect(Object.entries(headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-Requested-With', 'VelvantaApp/2.0'],
      ['X-App-Version', '2.0.0'],
      ['X-App-Build', '200'],
      ['User-Agent', 'VelvantaFenlo/2.0.0 (android)'],
      ['Authorization', 'Bearer A1'],
    ]);
  });

  test.each([
    ['auth set, no token stored', true, null],
    ['auth clear, token stored', false, 'A1'],
  ])('%s: no Authorization header', async (_name, auth, token) => {
    const { transport, store, client } = setup();
    if (token) await store.write('access_token', token);
    transport.on('GET', '/x/', reply(200, {}));
    // The second argument says whether the request wants the token. No header appears unless that
    // is set and a token exists; the two rows each take away one of the two conditions.
    await client.get('/x/', auth);
    expect(bearer(transport.requests[0])).toBeUndefined();
  });

  test('the URL replaces the origin path and encodes the query in order', async () => {
    const { transport, client } = setup();
    // The port has to survive and the path has to go: `/ignored/path` gives way to
    // `/api/v1/search/`, while `:8443` stays in the expected address. In the query a space becomes
    // `+` and the `&` inside the value becomes `%26`, so it cannot be taken for the separator
    // before `page`.
    ApiConstants.baseUrl = 'https://api.test:8443/ignored/path';
    transport.on('GET', '*', reply(200, []));
    await client.get('/api/v1/search/', false, { q: 'наруто & ко', page: '2' });
    expect(transport.requests[0].url).toBe(
      'https://api.test:8443/api/v1/search/?q=%D0%BD%D0%B0%D1%80%D1%83%D1%82%D0%BE+%26+%D0%BA%D0%BE&page=2',
    );
  });

  test('the origin is read anew for every request', async () => {
    const { transport, client } = setup();
    transport.on('GET', '*', reply(200, {}));
    await client.get('/a/');
    // Changed between two requests of one client: an origin remembered at construction or at the
    // first request would send the second one to the old host.
    ApiConstants.baseUrl = 'https://other.test';
    await client.get('/a/');
    expect(transport.requests.map((r) => new URL(r.url).origin)).toEqual([ORIGIN, 'https://other.test']);
  });

  test('POST sends the JSON body, an empty body without one; PATCH always sends the token', async () => {
    const { transport, store, client } = setup();
    await store.write('access_token', 'A1');
    transport.on('*', '*', reply(200, {}));
    // The three calls cover a body with auth off, neither argument given, and PATCH. Leaving out
    // the arguments means an empty string as body and auth on, so the second request carries
    // `Bearer A1` although the call does not ask for it.
    await client.post('/p/', { a: 1 }, false);
    await client.post('/p/');
    await client.patch('/api/v1/profile/', { bio: 'x' });
    expect(transport.requests.map((r) => [r.method, r.body, bearer(r)])).toEqual([
      ['POST', '{"a":1}', undefined],
      ['POST', '', 'Bearer A1'],
      ['PATCH', '{"bio":"x"}', 'Bearer A1'],
    ]);
    expect(transport.requests.every((r) => r.timeoutMs === 20_000)).toBe(true);
  });

  test('version info that cannot be read is left out and tried again on the next request', async () => {
    const { transport, packageInfo, client } = setup();
    // The first read fails and the request still goes out, just without the version and user agent
    // headers. The failure is not remembered but the success is, so three requests make two reads.
    packageInfo.failuresLeft = 1;
    transport.on('GET', '*', reply(200, {}));
    await client.get('/a/');
    await client.get('/a/');
    await client.get('/a/');
    expect(transport.requests.map((r) => r.headers?.['X-App-Version'])).toEqual([undefined, '2.0.0', '2.0.0']);
    expect(transport.requests[0].headers?.['User-Agent']).toBeUndefined();
    expect(packageInfo.reads).toBe(2);
  });
});

describe('replies', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8 = (s: string) => new TextEncoder().encode(s);

  // The expected text shows which decoder ran. In the `text/plain` row `é` is two bytes in UTF-8,
  // and Latin-1 turns each of them into a character of its own, giving `Ã©`. An unknown charset
  // name must not throw; it ends up as Latin-1 as well.
  test.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"t":"Аниме"}'), 'Аниме'],
    ['named UTF-8 charset', 'application/json; charset=UTF-8', utf8('{"t":"ё"}'), 'ё'],
    ['named windows-1251', 'application/json; charset=windows-1251', bytes(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc0, 0xff, 0x22, 0x7d), 'Ая'],
    ['no header is Latin-1', undefined, bytes(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d), 'é'],
    ['text/plain without charset is Latin-1', 'text/plain', utf8('{"t":"é"}'), 'Ã©'],
    ['unknown charset falls back to Latin-1', 'application/json; charset=x-klingon', bytes(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d), 'é'],
  ])('%s', async (_name, contentType, body, expected) => {
    const { transport, client } = setup();
    // Built by hand, since these rows need exact bytes and, in one of them, no content type header
    // at all.
    transport.on('GET', '*', { status: 200, headers: contentType ? { 'content-type': contentType } : {}, bytes: body });
    const res = await client.get('/a/');
    expect(res.isSuccess).toBe(true);
    expect((res.data as { t: string }).t).toBe(expected);
  });

  test('UTF-8 bytes that are not valid give no data', async () => {
    const { transport, client } = setup();
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so decoding fails. The
    // status is 200, yet `isSuccess` is false: a success needs data as well as a good status.
    transport.on('GET', '*', { status: 200, headers: { 'content-type': 'application/json' }, bytes: bytes(0x22, 0xc3, 0x28, 0x22) });
    const res = await client.get('/a/');
    expect(res.data).toBeNull();
    expect(res.isSuccess).toBe(false);
  });

  // Sets the order in which a message is chosen: `detail`, then `error`, then `Unknown error` for
  // an object with neither, and the status text for a body that is no object. The array row has a
  // failure text and is a success all the same, so callers must go by `isSuccess` and not by
  // whether `errorMessage` is filled.
  test.each<[string, number, unknown, string, boolean]>([
    ['HTML error page', 500, '<html><body>Bad gateway</body></html>', 'Request failed with status 500', false],
    ['detail wins', 400, { detail: 'Неверный запрос', error: 'x' }, 'Неверный запрос', false],
    ['null detail, error text', 400, { detail: null, error: 'Ошибка' }, 'Ошибка', false],
    ['neither member', 403, { foo: 1 }, 'Unknown error', false],
    ['array body', 200, [1, 2], 'Request failed with status 200', true],
    ['empty body', 204, new Uint8Array(0), 'Request failed with status 204', false],
    ['JSON null body counts as no data', 200, new TextEncoder().encode('null'), 'Request failed with status 200', false],
  ])('%s', async (_name, status, body, message, success) => {
    const { transport, client } = setup();
    // Raw bytes are sent as they are, for the empty body and the JSON `null`; the other bodies go
    // through `reply`.
    transport.on('GET', '*', body instanceof Uint8Array ? { status, headers: { 'content-type': 'application/json' }, bytes: body } : reply(status, body));
    const res = await client.get('/a/');
    expect(res.statusCode).toBe(status);
    expect(res.errorMessage).toBe(message);
    expect(res.isSuccess).toBe(success);
  });

  test.each([
    ['time-out', new Error('Request timed out after 20000 ms')],
    ['refused connection', new TypeError('Network request failed')],
  ])('a %s gives status 0 and the failure text', async (_name, failure) => {
    const { transport, client } = setup();
    transport.on('GET', '*', () => Promise.reject(failure));
    const res = await client.get('/a/');
    // `get` resolves even when the transport rejects. Status 0 stands for a request that got no
    // HTTP answer, and the failure text is found in the message and under `error`.
    expect(res).toEqual(new ApiResponse(0, failure.message, { error: failure.message }));
    expect(res.errorMessage).toBe(failure.message);
  });
});

describe('token refresh on 401', () => {
  // Writes to the store directly. Null leaves the refresh token out altogether, which is not the
  // same as storing an empty one.
  async function signedIn(refresh: string | null = 'R1') {
    const ctx = setup();
    await ctx.store.write('access_token', 'A1');
    if (refresh !== null) await ctx.store.write('refresh_token', refresh);
    return ctx;
  }

  /** A protected endpoint that accepts only the given access token. */
  const protectedRoute = (valid: string) => (r: HttpRequest) =>
    bearer(r) === `Bearer ${valid}` ? reply(200, { ok: true }) : reply(401, { detail: 'expired' });

  test('refreshes once, rotates both tokens and repeats with the same body', async () => {
    const { transport, store, client } = await signedIn();
    transport.on('POST', '/api/v1/profile/', protectedRoute('A2'));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'A2', refresh: 'R2' }));
    const log = captureLog();
    const res = await client.post('/api/v1/profile/', { n: 1 });
    log.restore();
    expect(res.isSuccess).toBe(true);
    // The order of sending is fixed: the original request, the refresh, then the repeat. The
    // refresh carries nothing but its content type, so neither the expired access token nor the
    // version headers go with it.
    const [first, refresh, repeat] = transport.requests;
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(refresh.body!)).toEqual({ refresh: 'R1' });
    expect(refresh.url).toBe(`${ORIGIN}/api/v1/auth/token/refresh/`);
    expect(repeat.body).toBe(first.body);
    expect(bearer(repeat)).toBe('Bearer A2');
    // Both tokens are replaced, not only the access token: the refresh token `R1` was used up for
    // `R2`, and a later refresh has to send the new one.
    expect([...store.values]).toEqual([['access_token', 'A2'], ['refresh_token', 'R2']]);
    expect(log.lines).toEqual(['ApiClient: refreshing access token...', 'ApiClient: token refreshed successfully']);
    expect(log.lines.join('\n')).not.toMatch(/A1|A2|R1|R2/);
  });

  test.each([
    ['no refresh member', { access: 'A2' }],
    ['null refresh member', { access: 'A2', refresh: null }],
  ])('%s keeps the stored refresh token', async (_name, body) => {
    // A reply without a new refresh token renews the access token alone. Dropping `R1` here would
    // leave the session with no way to renew itself the next time.
    const { transport, store, client } = await signedIn();
    transport.on('GET', '/p/', protectedRoute('A2'));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, body));
    expect((await client.get('/p/')).statusCode).toBe(200);
    expect(store.values.get('refresh_token')).toBe('R1');
  });

  test('a repeated request that again gets 401 returns it; no second refresh', async () => {
    const { transport, client } = await signedIn();
    // This route refuses the renewed token too. The limit of one refresh and two sends is what
    // keeps a permanently refused address from looping.
    transport.on('GET', '/p/', reply(401, { detail: 'nope' }));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'A2' }));
    const res = await client.get('/p/');
    expect(res.statusCode).toBe(401);
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(1);
    expect(transport.sentTo('/p/')).toHaveLength(2);
  });

  test('a repeat that fails in transit gives the network error', async () => {
    const { transport, client } = await signedIn();
    let calls = 0;
    // The first call gets the 401 that starts the refresh, the second is the repeat and fails. The
    // caller sees the outcome of the repeat, status 0 and `boom`, and not the earlier 401.
    transport.on('GET', '/p/', () => (calls++ === 0 ? reply(401, {}) : Promise.reject(new Error('boom'))));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'A2' }));
    const res = await client.get('/p/');
    expect([res.statusCode, res.errorMessage]).toEqual([0, 'boom']);
  });

  // These failures do not show that the refresh token is bad, so the session must outlive them.
  // The last column is the start of the final log line; an empty one means nothing is logged, as
  // in the first row, where there is no refresh token and so no attempt.
  test.each<[string, string | null, unknown, string]>([
    ['no refresh token', null, null, ''],
    ['a server error', 'R1', reply(502, '<html>Bad gateway</html>'), 'ApiClient: token refresh failed (502)'],
    ['a refusal of the request itself', 'R1', reply(400, { refresh: ['Обязательное поле.'] }), 'ApiClient: token refresh failed (400)'],
    ['no connection', 'R1', () => Promise.reject(new TypeError('Network request failed')), 'ApiClient: token refresh error: '],
    ['200 without access', 'R1', reply(200, { refresh: 'R2' }), 'ApiClient: token refresh failed (200)'],
    ['HTML body', 'R1', reply(200, '<html></html>'), 'ApiClient: token refresh error: '],
    ['token not text', 'R1', reply(200, { access: 5 }), 'ApiClient: token refresh error: '],
  ])('%s: the 401 reaches the caller and the tokens stay', async (_name, refresh, refreshReply, logLine) => {
    const { transport, store, client } = await signedIn(refresh);
    const events = sessionEvents(client);
    transport.on('GET', '/p/', reply(401, { detail: 'expired' }));
    // The row without a refresh token registers no route, since no refresh request is expected
    // there.
    if (refreshReply) transport.on('POST', '/api/v1/auth/token/refresh/', refreshReply as never);
    const log = captureLog();
    const res = await client.get('/p/');
    log.restore();
    expect(res.statusCode).toBe(401);
    expect(res.errorMessage).toBe('expired');
    expect(store.values.get('access_token')).toBe('A1');
    expect(store.values.get('refresh_token') ?? null).toBe(refresh);
    if (logLine) expect(log.lines[log.lines.length - 1].startsWith(logLine)).toBe(true);
    else expect(log.lines).toEqual([]);
    expect(events).toEqual([]);
    // The session goes on: the next request still carries the token.
    await client.get('/p/');
    // Index 1 is the second `get`: the first was not repeated, because its refresh failed.
    expect(bearer(transport.sentTo('/p/')[1])).toBe('Bearer A1');
  });

  // Just these two statuses count as the server's verdict on the refresh token, unlike the 400 and
  // 502 of the table above. The tokens are deleted and listeners hear `expired` once, while the
  // caller still gets the 401 of its own request.
  test.each([401, 403])('a refresh token refused with %i ends the session', async (status) => {
    const { transport, store, client } = await signedIn();
    const events = sessionEvents(client);
    transport.on('GET', '/p/', reply(401, { detail: 'expired' }));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(status, { detail: 'Токен недействителен или просрочен.' }));
    expect((await client.get('/p/')).statusCode).toBe(401);
    expect(events).toEqual(['expired']);
    expect(store.values.size).toBe(0);
    expect(await client.isAuthenticated).toBe(false);
    await client.get('/p/');
    expect(transport.sentTo('/p/').map(bearer)).toEqual(['Bearer A1', undefined]);
    // Without a refresh token there is nothing more to try.
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(1);
  });

  test('a 401 without auth is returned unchanged, with no refresh', async () => {
    const { transport, client } = await signedIn();
    transport.on('GET', '/p/', reply(401, {}));
    // Both tokens are in the store, so it is the cleared auth argument alone that rules out the
    // refresh.
    expect((await client.get('/p/', false)).statusCode).toBe(401);
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(0);
  });

  test.each([
    ['all answer while the refresh is out', false],
    ['some answer after it came back', true],
  ])('a burst of 401s (%s): one refresh, every request sent again with the new token', async (_name, lateAnswers) => {
    const { transport, store, client } = await signedIn();
    // Two gates: this one holds the refresh reply, and `late` holds the first answers of the five
    // paths after `/a/`.
    const refreshGate = deferred<ReturnType<typeof reply>>();
    const late = deferred<void>();
    const paths = ['/a/', '/b/', '/c/', '/d/', '/e/', '/f/'];
    // A request waits at the gate only while it carries `Bearer A1`, so the repeats with `A2` pass
    // straight through. In the late case just `/a/` has its 401 when the refresh starts.
    paths.forEach((path, i) =>
      transport.on('GET', path, async (r) => {
        // The first answers at once; with late answers, the others only once the refresh is done.
        if (lateAnswers && i > 0 && bearer(r) === 'Bearer A1') await late.promise;
        return protectedRoute('A2')(r);
      }),
    );
    transport.on('POST', '/api/v1/auth/token/refresh/', () => refreshGate.promise);
    const burst = Promise.all(paths.map((path) => client.get(path)));
    await until(() => transport.sentTo('/api/v1/auth/token/refresh/').length === 1);
    refreshGate.resolve(reply(200, { access: 'A2', refresh: 'R2' }));
    if (lateAnswers) {
      // A second request to `/a/` shows that the refresh is over and `A2` is in use. The five 401s
      // let go after it belong to an outdated token: they must be repeated with `A2` and must not
      // start another refresh, which would spend `R2` for nothing.
      await until(() => transport.sentTo('/a/').length === 2);
      late.resolve();
    }
    expect((await burst).map((r) => r.statusCode)).toEqual(paths.map(() => 200));
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(1);
    for (const path of paths) expect(transport.sentTo(path).map(bearer)).toEqual(['Bearer A1', 'Bearer A2']);
    expect([...store.values]).toEqual([['access_token', 'A2'], ['refresh_token', 'R2']]);
  });

  test('a failed refresh is shared too: the burst gets its 401s and the next 401 refreshes again', async () => {
    const { transport, client } = await signedIn();
    const refreshGate = deferred<ReturnType<typeof reply>>();
    transport.on('GET', '*', protectedRoute('A2'));
    transport.on('POST', '/api/v1/auth/token/refresh/', () => refreshGate.promise);
    const burst = Promise.all([client.get('/a/'), client.get('/b/')]);
    await until(() => transport.sentTo('/api/v1/auth/token/refresh/').length === 1);
    // Both requests wait for the same refresh, so one 502 gives each of them its own 401 back.
    refreshGate.resolve(reply(502, '<html></html>'));
    expect((await burst).map((r) => r.statusCode)).toEqual([401, 401]);
    // Takes the place of the gated route for the same address. The third `get` can then succeed
    // only if the failed refresh was let go and a new one started, hence two refreshes in all.
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'A2' }));
    expect((await client.get('/a/')).statusCode).toBe(200);
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(2);
  });

  test('the refresh flag clears after a failure, so a later 401 refreshes again', async () => {
    const { transport, client } = await signedIn();
    transport.on('GET', '/p/', protectedRoute('A3'));
    let n = 0;
    // Offline at the first refresh, working at the second. Were the first, rejected attempt still
    // taken as running, the second `get` would get its 401 as well.
    transport.on('POST', '/api/v1/auth/token/refresh/', () =>
      n++ === 0 ? Promise.reject(new Error('offline')) : reply(200, { access: 'A3' }),
    );
    expect((await client.get('/p/')).statusCode).toBe(401);
    expect((await client.get('/p/')).statusCode).toBe(200);
  });
});

describe('token storage', () => {
  // An empty refresh token means none was given, so within a session the stored `R1` stays. The
  // last test of the file shows the other side: after a sign-out there is nothing left to keep.
  test.each([
    ['with refresh', 'R2', 'R2'],
    ['empty refresh keeps the stored one', '', 'R1'],
  ])('saveTokens %s', async (_name, refresh, expected) => {
    const { store, client } = setup();
    await store.write('refresh_token', 'R1');
    await client.saveTokens('A2', refresh);
    expect(store.values.get('access_token')).toBe('A2');
    expect(store.values.get('refresh_token')).toBe(expected);
  });

  test('isAuthenticated follows the stored access token; clearTokens removes both', async () => {
    const { client } = setup();
    expect(await client.isAuthenticated).toBe(false);
    await client.saveTokens('A', 'R');
    expect([await client.isAuthenticated, await client.accessToken]).toEqual([true, 'A']);
    await client.clearTokens();
    expect([await client.isAuthenticated, await client.accessToken]).toEqual([false, null]);
  });
});

describe('sessions', () => {
  // Signs in through the client, so the session is also known in its memory and not just in the
  // store.
  async function signedIn() {
    const ctx = setup();
    await ctx.client.saveTokens('A1', 'R1');
    return ctx;
  }

  test('a refresh answered after sign-out stores nothing, and its request is not sent again', async () => {
    const { transport, store, client } = await signedIn();
    const refreshGate = deferred<ReturnType<typeof reply>>();
    transport.on('GET', '/p/', reply(401, { detail: 'expired' }));
    transport.on('POST', '/api/v1/auth/token/refresh/', () => refreshGate.promise);
    const pending = client.get('/p/');
    await until(() => transport.sentTo('/api/v1/auth/token/refresh/').length === 1);
    // The refresh is on its way when the session ends, and its good reply comes only afterwards.
    // Writing `A2` and `R2` at that point would sign the user in again, so the reply has to be
    // dropped and the waiting request ends with its first 401.
    await client.clearTokens();
    refreshGate.resolve(reply(200, { access: 'A2', refresh: 'R2' }));
    expect((await pending).statusCode).toBe(401);
    expect(store.values.size).toBe(0);
    expect(await client.accessToken).toBeNull();
    expect(transport.sentTo('/p/')).toHaveLength(1);
  });

  test('a refresh answered after sign-out and a new sign-in leaves the new tokens alone', async () => {
    const { transport, store, client } = await signedIn();
    const events = sessionEvents(client);
    const refreshGate = deferred<ReturnType<typeof reply>>();
    transport.on('GET', '/p/', reply(401, {}));
    transport.on('POST', '/api/v1/auth/token/refresh/', () => refreshGate.promise);
    const pending = client.get('/p/');
    await until(() => transport.sentTo('/api/v1/auth/token/refresh/').length === 1);
    await client.clearTokens();
    // The store now holds tokens of another session while the refresh sent with `R1` is still
    // open. Its answer has to be matched to the session that asked: a 401 normally deletes the
    // tokens and reports `expired`, and here it would hit `B1` and `S1`.
    await client.saveTokens('B1', 'S1');
    // Even a refusal of the old refresh token does not end the new session.
    refreshGate.resolve(reply(401, {}));
    await pending;
    expect([...store.values]).toEqual([['access_token', 'B1'], ['refresh_token', 'S1']]);
    expect(events).toEqual([]);
  });

  test.each([
    ['sent after the sign-out', false, false],
    ['waiting for its headers during the sign-out', true, false],
    ['waiting for its headers during the sign-out and the next sign-in', true, true],
  ])('a request %s carries no token', async (_name, waiting, signsInAgain) => {
    const { transport, packageInfo, client } = await signedIn();
    transport.on('GET', '/p/', reply(200, {}));
    const infoGate = deferred<void>();
    let pending: Promise<unknown> | null = null;
    if (waiting) {
      // Emptying the cache makes the next request read the version info, which the gate then holds
      // back. That stops the request between being called and being sent.
      resetPackageInfoCache();
      // Bound before the spy is set: inside the mock, `packageInfo.read` would be the mock itself
      // and would call itself without end.
      const read = packageInfo.read.bind(packageInfo);
      jest.spyOn(packageInfo, 'read').mockImplementation(async () => {
        await infoGate.promise;
        return read();
      });
      // Started while `A1` is valid and deliberately not awaited; the sign-out below overtakes it.
      pending = client.get('/p/');
    }
    await client.clearTokens();
    if (signsInAgain) await client.saveTokens('B1', 'S1');
    infoGate.resolve();
    await (pending ?? client.get('/p/'));
    // Undefined holds for the third row too, where `B1` is stored by the time the request leaves.
    // The request belongs to the ended session, so it may carry neither the old token nor that of
    // the next account.
    expect(transport.sentTo('/p/').map(bearer)).toEqual([undefined]);
  });

  test('a request of an ended session is not sent again with the next account\'s token', async () => {
    const { transport, client } = await signedIn();
    const answer = deferred<ReturnType<typeof reply>>();
    transport.on('GET', '/p/', () => answer.promise);
    // Registered although no refresh is expected: with a working reply in place, a refresh made
    // with `S1` would go through and show up in the counts below.
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'B2' }));
    const pending = client.get('/p/');
    await until(() => transport.sentTo('/p/').length === 1);
    await client.clearTokens();
    await client.saveTokens('B1', 'S1');
    answer.resolve(reply(401, {}));
    expect((await pending).statusCode).toBe(401);
    expect(transport.sentTo('/p/')).toHaveLength(1);
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(0);
  });
});

describe('a sign-out never comes undone', () => {
  // The last column is what `clearTokens` resolves to: true only in the row where the store
  // deletes. In the third row neither the deletion nor the mark in the preferences goes through,
  // and the next start must still come up signed out.
  test.each<[string, (store: FailingStore, preferences: MemoryPreferences) => void, boolean]>([
    ['a store that deletes', () => undefined, true],
    ['a store that cannot delete', (store) => ['access_token', 'refresh_token'].forEach((k) => store.failDeletes.add(k)), false],
    [
      'a store that cannot delete and preferences that refuse the mark',
      (store, preferences) => {
        ['access_token', 'refresh_token'].forEach((k) => store.failDeletes.add(k));
        preferences.failWrites = true;
      },
      false,
    ],
  ])('with %s, the next start is signed out and sends no old token', async (_name, breakStores, cleared) => {
    const first = setup();
    await first.client.saveTokens('A1', 'R1');
    breakStores(first.store, first.preferences);
    expect(await first.client.clearTokens()).toBe(cleared);

    // The stored state is all that passes to this client. The 401 and the working refresh below
    // would expose an old refresh token: using it would add requests to the list, which must hold
    // exactly one, without a token.
    const restart = setup(first.store, first.preferences);
    restart.transport.on('GET', '/p/', reply(401, {}));
    restart.transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'A2' }));
    await restart.client.get('/p/');
    expect(await restart.client.isAuthenticated).toBe(false);
    expect(restart.transport.requests.map(bearer)).toEqual([undefined]);
  });

  test('a deletion that never answers ends the sign-out in time, and says it is not complete', async () => {
    jest.useFakeTimers();
    try {
      const { store, preferences, client } = setup();
      await client.saveTokens('A1', 'R1');
      // A promise that never settles, unlike the rejections of `FailingStore`; here nothing but a
      // time limit can end the wait.
      jest.spyOn(store, 'delete').mockImplementation(() => new Promise<void>(() => undefined));
      let cleared: boolean | null = null;
      // Not awaited, because the sign-out cannot finish until the faked clock is moved on by the
      // next line.
      void client.clearTokens().then((value) => (cleared = value));
      // Two waits are the most the whole sign-out may take. The async form also lets pending
      // promises run between timers, which a chain of timed steps needs in order to move on.
      await jest.advanceTimersByTimeAsync(2 * STORE_WAIT_MS);
      expect(cleared).toBe(false);
      expect(await client.accessToken).toBeNull();
      expect(preferences.values.get(SIGNED_OUT_KEY)).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a clock
      // that stands still.
      jest.useRealTimers();
    }
  });

  test.each([
    ['working stores', false],
    ['a store that cannot delete and preferences that refuse the mark', true],
  ])('a sign-out in the same tick as the first read at start holds, with %s', async (_name, broken) => {
    const store = new FailingStore();
    store.values.set('access_token', 'A1');
    store.values.set('refresh_token', 'R1');
    const preferences = new MemoryPreferences();
    if (broken) {
      ['access_token', 'refresh_token'].forEach((k) => store.failDeletes.add(k));
      preferences.failWrites = true;
    }
    const { transport, client } = setup(store, preferences);
    transport.on('GET', '/p/', reply(200, {}));
    // No await between this line and the next: the first read of the store has begun but not
    // finished when the sign-out is called. The read finds `A1` and still has to answer false,
    // since the sign-out came before its answer.
    const firstRead = client.isAuthenticated;
    const signedOut = client.clearTokens();
    expect(await firstRead).toBe(false);
    await signedOut;
    await client.get('/p/');
    expect(await client.accessToken).toBeNull();
    expect(transport.sentTo('/p/').map(bearer)).toEqual([undefined]);
    // A third look, through a new client on the same store and preferences: the sign-out has to
    // hold after a restart too, also where deletions and the mark both fail.
    expect(await setup(store, preferences).client.isAuthenticated).toBe(false);
  });
});

describe('a store that cannot be used', () => {
  test('unreadable at start: requests go out without a token, a sign-in lives in memory, both are told', async () => {
    const store = new FailingStore();
    store.values.set('access_token', 'OLD');
    store.failReads = true;
    store.failWrites = true;
    const { transport, preferences, client } = setup(store);
    const events = sessionEvents(client);
    transport.on('GET', '/p/', reply(200, {}));
    await client.get('/p/');
    expect(await client.isAuthenticated).toBe(false);
    // A store that refuses the write does not make the sign-in fail. The tokens live in memory,
    // and the caller learns of it through the event and not through a rejection.
    await expect(client.saveTokens('A1', 'R1')).resolves.toBeUndefined();
    await client.get('/p/');
    expect(transport.sentTo('/p/').map(bearer)).toEqual([undefined, 'Bearer A1']);
    // One event for the store that could not be read at the start and one for the sign-in it could
    // not keep.
    expect(events).toEqual(['notPersisted', 'notPersisted']);
    // What the store may hold is not to be trusted at the next start.
    expect(preferences.values.get(SIGNED_OUT_KEY)).toBe(true);
  });

  test('a refresh the store cannot keep still renews the session in memory', async () => {
    const { transport, store, client } = setup();
    await client.saveTokens('A1', 'R1');
    // Added after a sign-in that the store did keep, so the one event belongs to the refresh.
    // Rotating two tokens gives one report, not one for each.
    const events = sessionEvents(client);
    store.failWrites = true;
    transport.on('GET', '/p/', (r) => (bearer(r) === 'Bearer A2' ? reply(200, {}) : reply(401, {})));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(200, { access: 'A2', refresh: 'R2' }));
    expect((await client.get('/p/')).statusCode).toBe(200);
    expect(await client.accessToken).toBe('A2');
    expect(events).toEqual(['notPersisted']);
  });

  test.each<[string, string[], string[]]>([
    ['the access token', ['access_token'], ['refresh_token']],
    ['the refresh token', ['refresh_token'], ['access_token']],
    ['both', ['access_token', 'refresh_token'], []],
  ])('a sign-out whose deletion of %s fails still tries both, and the next start clears the store first', async (_name, failing, deleted) => {
    const first = setup();
    await first.client.saveTokens('A1', 'R1');
    failing.forEach((key) => first.store.failDeletes.add(key));
    await first.client.clearTokens();
    // The access token goes first, and its failure must not end the work: the refresh token is
    // deleted even where the first deletion throws.
    expect(first.store.deletes).toEqual(['access_token', 'refresh_token']);
    expect(await first.client.isAuthenticated).toBe(false);
    // What is left is just what could not be deleted, and the mark tells the next start not to use
    // it.
    expect([...first.store.values.keys()]).toEqual(failing);
    expect(deleted.every((key) => !first.store.values.has(key))).toBe(true);
    expect(first.preferences.values.get(SIGNED_OUT_KEY)).toBe(true);

    // A restart: the stale tokens are deleted before anything is read, and the mark goes.
    first.store.failDeletes.clear();
    const restart = setup(first.store, first.preferences);
    restart.transport.on('GET', '/p/', reply(200, {}));
    await restart.client.get('/p/');
    expect(bearer(restart.transport.requests[0])).toBeUndefined();
    expect(await restart.client.isAuthenticated).toBe(false);
    // The leftovers are removed for real, not merely ignored. The mark may go only after that:
    // without it, a token still in the store would sign the next start in.
    expect(first.store.values.size).toBe(0);
    expect(first.preferences.values.has(SIGNED_OUT_KEY)).toBe(false);
  });

  test('a start whose clearing fails again stays signed out, keeps the mark and says so', async () => {
    const store = new FailingStore();
    store.values.set('access_token', 'OLD');
    store.failDeletes.add('access_token');
    const preferences = new MemoryPreferences();
    // The state left by a sign-out whose deletion failed: the mark is set and an old token is
    // still stored. This start fails to delete it again, so the mark has to stay for another try.
    preferences.values.set(SIGNED_OUT_KEY, true);
    const { client } = setup(store, preferences);
    const events = sessionEvents(client);
    expect(await client.isAuthenticated).toBe(false);
    expect(store.deletes).toEqual(['access_token', 'refresh_token']);
    expect(preferences.values.get(SIGNED_OUT_KEY)).toBe(true);
    expect(events).toEqual(['notPersisted']);
  });

  test('a sign-in the store keeps removes the mark, so the next start signs in', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(SIGNED_OUT_KEY, true);
    const first = setup(new FailingStore(), preferences);
    // New tokens that were kept make the mark out of date. If it stayed, the next start would
    // clear the store and throw away the sign-in just made.
    await first.client.saveTokens('A1', 'R1');
    expect(preferences.values.has(SIGNED_OUT_KEY)).toBe(false);
    const restart = setup(first.store, preferences);
    expect(await restart.client.accessToken).toBe('A1');
  });

  test('a sign-in without a refresh token after a sign-out leaves no old refresh token behind', async () => {
    const { store, client } = setup();
    await client.saveTokens('A1', 'R1');
    await client.clearTokens();
    // Within a session an empty refresh token keeps the stored one, but `R1` belonged to the
    // session that ended. Only `B1` may remain; otherwise a later 401 would be renewed with the
    // token of the account before.
    await client.saveTokens('B1', '');
    expect([...store.values]).toEqual([['access_token', 'B1']]);
  });
});
