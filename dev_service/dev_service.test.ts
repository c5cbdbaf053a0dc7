/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import type { DevContext } from './context';
import { startDevService, type DevService } from './server';
import { send, type Answer } from './test_http';

/**
 * Builds the request helper used throughout. The base URL comes in as a function because the
 * helper is created while the module loads, before beforeAll has started the service; base() is
 * read again on each call, so it needs a running service only when a request is made.
 */
function client(base: () => string) {
  return function call(
    urlPath: string,
    init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    // Only a missing Content-Type is filled in, so a caller can send a form by naming its own
    // type. The key is matched by exact spelling: a header passed as content-type would not count
    // as present, and a second entry would be added.
    if (init.body !== undefined) headers['Content-Type'] ??= 'application/json';
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // Text goes out untouched and anything else is serialised, so a form body such as name=x must
    // be passed as a string. A JSON string value would need to be stringified by the caller first.
    const body = init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    // The method follows from the body when none is given: GET without one, POST with one. That is
    // why api(path) on a POST-only route asks with GET, and why a reset, which has no body, must
    // name POST itself.
    return send(base() + urlPath, init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, init.signal);
  };
}

/** A request with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // Only the host and port go through the URL parser. The path is handed to Node's request as
  // text, because the parser would resolve .. and %2e%2e before the service ever saw them.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decoding through the stream keeps a multi-byte character whole when it is split across two
      // chunks; converting each chunk separately could break it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Milliseconds that the service reads as its time. Tests only move it forward and nothing sets it
 * back, so a test must take its tokens after any earlier advance and must not rely on the starting
 * date.
 */
let clock = Date.parse('2025-06-01T12:00:00Z');
let service: DevService;
/**
 * The context the service passes to the test module during start. It gives tests in-process access
 * to users, token issue and sessions without going through HTTP.
 */
let probe: DevContext;
let webRoot: string;
let outside: string;
/**
 * Gets one entry per reset, including the reset before each test, so a test that counts calls has
 * to empty it first.
 */
const resetCalls: number[] = [];
const api = client(() => service.url);

beforeAll(async () => {
  // The web root is a child of this directory, so secret.txt lies exactly one level above what may
  // be served. Removing this one directory at the end also removes the web root.
  outside = mkdtempSync(path.join(tmpdir(), 'dev-service-'));
  webRoot = path.join(outside, 'web');
  mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(webRoot, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(path.join(outside, 'secret.txt'), 'SECRET');
  // A link whose own path is inside the web root but whose target is outside. A check on the path
  // text alone would pass it; the target has to be resolved to notice.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'link.txt'));

  // The lifetimes are short and ten times apart: 60 s for access and 600 s for refresh. A step
  // just past the first leaves the refresh token valid, which the expiry tests depend on.
  service = await startDevService({
    webRoot,
    hostNames: ['velvanta.test'],
    accessTtlSeconds: 60,
    refreshTtlSeconds: 600,
    // A closure rather than a value, so that a later change to clock reaches the running service.
    now: () => clock,
    modules: [
      (router, context) => {
        probe = context;
        context.onReset?.(() => resetCalls.push(1));
        // Returns what the router worked out for the handler, so body parsing, cookie parsing and
        // origin choice can be checked from outside.
        router.post('/api/v1/test/echo/', (ctx) => ({ json: { body: ctx.body, cookies: ctx.cookies, origin: ctx.origin } }));
        router.get('/api/v1/test/session/', (ctx) => ({ json: { user: context.sessionUserFor(ctx)?.username ?? null } }));
      },
    ],
  });
});

afterAll(async () => {
  // The service is closed before its web root is deleted, so no request can be reading files that
  // are being removed.
  await service.close();
  rmSync(outside, { recursive: true, force: true });
});

// Tests share one service and often leave fault rules, patched profiles or a patched app version
// behind. This reset gives the next test the seed state; it also ends every token and session
// issued before it, so none can be carried from one test to another.
beforeEach(async () => {
  await api('/__dev/reset', { method: 'POST' });
});

/**
 * Checks the status itself, so a call to it is already an assertion that the account can sign in;
 * the registration test uses it that way.
 */
async function login(loginName = 'demo', password = 'demo12345'): Promise<{ access: string; refresh: string }> {
  const r = await api('/api/v1/auth/login/', { body: { login: loginName, password } });
  expect(r.status).toBe(200);
  return r.json;
}

describe('sign-in', () => {
  // Three kinds of login lead to the same account lookup. The e-mail is compared without regard to
  // letter case, and the phone number is accepted with its spaces, brackets and dashes.
  test.each([
    ['user name', 'demo', 'demo12345', 'demo'],
    ['e-mail in another letter case', 'DEMO@velvanta.test', 'demo12345', 'demo'],
    ['phone number', '+7 (999) 000-00-02', 'premium12345', 'premium'],
  ])('by %s gives tokens and the profile', async (_, loginName, password, username) => {
    const r = await api('/api/v1/auth/login/', { body: { login: loginName, password } });
    expect(r.status).toBe(200);
    expect(typeof r.json.access).toBe('string');
    expect(typeof r.json.refresh).toBe('string');
    expect(r.json.access).not.toBe(r.json.refresh);
    expect(r.json.user.username).toBe(username);
  });

  // Each case gets the same 400, so the status does not tell a wrong password from an unknown
  // login. User names are case-sensitive here, unlike e-mails: Demo is refused although demo
  // exists. A numeric password must be refused as well, not converted to text or allowed to fail
  // inside the handler.
  test.each([
    ['a wrong password', { login: 'demo', password: 'demo1234' }],
    ['an unknown login', { login: 'nobody', password: 'demo12345' }],
    ['a user name in another letter case', { login: 'Demo', password: 'demo12345' }],
    ['no password', { login: 'demo' }],
    ['a password that is not text', { login: 'demo', password: 12345 }],
  ])('with %s is refused with a detail', async (_, body) => {
    const r = await api('/api/v1/auth/login/', { body });
    expect(r.status).toBe(400);
    expect(typeof r.json.detail).toBe('string');
    expect(r.json.access).toBeUndefined();
  });

  test('the premium account carries its tier, role and pictures', async () => {
    const { access } = await login('premium', 'premium12345');
    const r = await api('/api/v1/profile/', { token: access });
    expect(r.json).toMatchObject({
      username: 'premium',
      subscription_tier: 'premium',
      is_premium: true,
      role_display: 'Модератор',
      stats: { favorites: 0, watchlist: 0, watch_progress: 0, comments: 0 },
    });
    // The avatar value is appended to the base URL, so it has to be a path starting with a slash;
    // an absolute URL would make this request fail.
    const avatar = await api(r.json.avatar);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
  });
});

describe('registration', () => {
  // A complete set of acceptable fields. Each failing case below overlays one change on it, so the
  // error that comes back can only stem from that change.
  const valid = { username: 'newbie', email: 'newbie@example.com', password: 'secret123', password2: 'secret123', accept_legal: true };

  test('creates an account that can sign in, with empty lists', async () => {
    const r = await api('/api/v1/auth/register/', { body: valid });
    expect(r.status).toBe(201);
    expect(r.json.user).toMatchObject({ username: 'newbie', email: 'newbie@example.com', subscription_tier: 'free' });
    const lists = await api('/api/v1/profile/favorites/', { token: r.json.access });
    expect(lists.json.results).toEqual([]);
    // Signs in by e-mail with the new password, which shows that the account was stored and not
    // merely echoed in the reply.
    await login('newbie@example.com', 'secret123');
  });

  // User names are unique without regard to letter case, so DEMO clashes with demo even though
  // signing in as DEMO would not work. The short-password case changes both password fields, so
  // that they still match and only the length of 3, below the minimum of 6, is wrong.
  test.each([
    ['a taken e-mail', { email: 'Demo@Velvanta.test' }, 'email', 'Пользователь с таким email уже существует.'],
    ['a taken user name', { username: 'DEMO' }, 'username', 'Пользователь с таким именем уже существует.'],
    ['a short user name', { username: 'ab' }, 'username', 'Имя пользователя должно содержать от 3 до 30 символов.'],
    ['a malformed e-mail', { email: 'no-at-sign' }, 'email', 'Введите правильный адрес электронной почты.'],
    ['different passwords', { password2: 'secret124' }, 'password2', 'Пароли не совпадают.'],
    ['a short password', { password: 'abc', password2: 'abc' }, 'password', 'Пароль слишком короткий (мин. 6 символов).'],
    ['terms not accepted', { accept_legal: false }, 'accept_legal', 'Необходимо принять условия использования.'],
  ])('with %s answers a field error', async (_, change, field, message) => {
    const r = await api('/api/v1/auth/register/', { body: { ...valid, ...change } });
    expect(r.status).toBe(400);
    // Errors come back as a list of messages under the name of the field. The exact comparison
    // also proves that the field has one message, not several.
    expect(r.json[field]).toEqual([message]);
    expect(r.json.access).toBeUndefined();
  });
});

describe('tokens', () => {
  // Walks a chain of three pairs. The clock does not move between the calls, so the new tokens
  // must differ from the old ones even when issued at the same instant.
  test('a refresh rotates the pair and spends the old refresh token', async () => {
    const first = await login();
    const second = await api('/api/v1/auth/token/refresh/', { body: { refresh: first.refresh } });
    expect(second.status).toBe(200);
    expect(second.json.access).not.toBe(first.access);
    expect(second.json.refresh).not.toBe(first.refresh);

    const reused = await api('/api/v1/auth/token/refresh/', { body: { refresh: first.refresh } });
    expect(reused.status).toBe(401);
    expect(typeof reused.json.detail).toBe('string');

    // Comes after the spent token was tried again, and so shows that reusing an old token does not
    // cancel the pair that replaced it.
    const third = await api('/api/v1/auth/token/refresh/', { body: { refresh: second.json.refresh } });
    expect(third.status).toBe(200);
    expect((await api('/api/v1/profile/', { token: third.json.access })).json.username).toBe('demo');
  });

  // A missing token is a malformed request, 400, while a token that was given but is not known is
  // an authentication failure, 401.
  test.each([
    ['an unknown refresh token', { refresh: 'not-a-token' }, 401],
    ['no refresh token', {}, 400],
  ])('a refresh with %s is refused', async (_, body, status) => {
    const r = await api('/api/v1/auth/token/refresh/', { body });
    expect(r.status).toBe(status);
  });

  // Two independent ways to move time: 60_001 ms is one millisecond past the 60 s lifetime, and 61
  // s through the control API is one second past it. Both stay far below the 600 s of the refresh
  // token, which must still be exchangeable afterwards.
  test.each([
    ['the injected clock', async () => void (clock += 60_001)],
    ['the control API', async () => void (await api('/__dev/clock', { body: { advance_seconds: 61 } }))],
  ])('an access token expires when %s passes its lifetime; the refresh token still works', async (_, advance) => {
    const { access, refresh } = await login();
    expect((await api('/api/v1/profile/', { token: access })).status).toBe(200);
    await advance();
    const expired = await api('/api/v1/profile/', { token: access });
    expect(expired.status).toBe(401);
    // The code, and not only the 401, is part of the contract: it marks a token that was sent but
    // is no longer accepted.
    expect(expired.json.code).toBe('token_not_valid');
    const renewed = await api('/api/v1/auth/token/refresh/', { body: { refresh } });
    expect(renewed.status).toBe(200);
    expect((await api('/api/v1/profile/', { token: renewed.json.access })).status).toBe(200);
  });

  test('a refresh token expires after its lifetime', async () => {
    const { refresh } = await login();
    // One millisecond past the 600 s refresh lifetime.
    clock += 600_001;
    expect((await api('/api/v1/auth/token/refresh/', { body: { refresh } })).status).toBe(401);
  });

  test('tokens issued through the context work like signed-in ones', async () => {
    // Seeded ids are fixed: 1 is demo and 2 is premium. Changing the seed order would break this
    // test and the web session test.
    const user = probe.userById(2)!;
    const { access } = probe.issueTokens(user);
    expect((await api('/api/v1/profile/', { token: access })).json.username).toBe('premium');
  });
});

describe('profile', () => {
  // The profile itself comes first and the lists after it. Later tests take slice(1) to skip the
  // profile, whose reply has no results array, so the order matters.
  const paths = [
    '/api/v1/profile/',
    ...['favorites', 'watchlist', 'schedule', 'continue-watching', 'watch-history', 'recommendations'].map(
      (l) => `/api/v1/profile/${l}/`,
    ),
  ];

  test.each(paths)('%s answers 401 without a token and with a foreign one', async (p) => {
    const none = await api(p);
    expect(none.status).toBe(401);
    expect(typeof none.json.detail).toBe('string');
    expect((await api(p, { token: 'forged' })).status).toBe(401);
  });

  // Bounds each list only loosely: at least one entry, ids from 1 to 300, and a poster that is
  // either null or starts with a slash. The seed can change within these limits without touching
  // the test.
  test.each(paths.slice(1))('%s of the demo account holds titles with id, title and poster', async (p) => {
    const { access } = await login();
    const r = await api(p, { token: access });
    expect(r.status).toBe(200);
    expect(r.json.results.length).toBeGreaterThan(0);
    for (const item of r.json.results) {
      expect(item.id).toBeGreaterThanOrEqual(1);
      expect(item.id).toBeLessThanOrEqual(300);
      expect(typeof item.title).toBe('string');
      if (item.poster !== null) expect(item.poster).toMatch(/^\//);
    }
  });

  // Compares the counters with the lengths of the lists instead of fixed numbers, so it holds for
  // whatever the seed contains.
  test('the counters follow the lists', async () => {
    const { access } = await login();
    const profile = (await api('/api/v1/profile/', { token: access })).json;
    const favorites = (await api('/api/v1/profile/favorites/', { token: access })).json.results;
    const watchlist = (await api('/api/v1/profile/watchlist/', { token: access })).json.results;
    expect(profile.stats.favorites).toBe(favorites.length);
    expect(profile.stats.watchlist).toBe(watchlist.length);
  });

  test('the catalogue can name the listed titles', async () => {
    // The lookup is asked by title id, and its answer replaces the title and poster that the list
    // would otherwise show.
    probe.setTitleLookup?.((id) => ({ title: `Каталог ${id}`, poster: `/catalog/${id}.jpg` }));
    try {
      const { access } = await login();
      const [first] = (await api('/api/v1/profile/favorites/', { token: access })).json.results;
      expect(first).toMatchObject({ title: `Каталог ${first.id}`, poster: `/catalog/${first.id}.jpg` });
    } finally {
      // Runs even when an expectation above throws, so the made-up catalogue names cannot reach
      // later tests.
      probe.setTitleLookup?.(() => null);
    }
  });

  // The limit is inclusive and counts characters, not bytes: the Cyrillic letter takes two bytes
  // in UTF-8, so the accepted 500 characters are 1000 bytes.
  test.each([
    ['500 characters', 'я'.repeat(500), 200],
    ['501 characters', 'я'.repeat(501), 400],
    ['a number', 5, 400],
  ])('a bio of %s', async (_, bio, status) => {
    const { access } = await login();
    // The patch also tries to change the user name. With a good bio the request still succeeds, so
    // the extra field must be ignored rather than refused, and the name read back must still be
    // demo.
    const r = await api('/api/v1/profile/', { method: 'PATCH', body: { bio, username: 'hijack' }, token: access });
    expect(r.status).toBe(status);
    const now = (await api('/api/v1/profile/', { token: access })).json;
    expect(now.username).toBe('demo');
    if (status === 200) {
      expect(r.json.bio).toBe(bio);
      expect(now.bio).toBe(bio);
    } else {
      expect(r.json.bio).toHaveLength(1);
      // A refused patch must leave the stored value alone; the reply by itself would not show
      // that.
      expect(now.bio).not.toBe(bio);
    }
  });

  test('a reset restores the seed and forgets tokens and registrations', async () => {
    const { access } = await login();
    await api('/api/v1/profile/', { method: 'PATCH', body: { bio: 'changed' }, token: access });
    await api('/api/v1/auth/register/', {
      body: { username: 'temp', email: 'temp@example.com', password: 'secret123', password2: 'secret123', accept_legal: true },
    });
    // Drops the entry left by the reset before this test. Setting the length empties the array in
    // place, so the callback registered at start keeps pushing to the same one.
    resetCalls.length = 0;
    await api('/__dev/reset', { method: 'POST' });
    expect(resetCalls).toEqual([1]);
    expect((await api('/api/v1/profile/', { token: access })).status).toBe(401);
    expect((await api('/api/v1/auth/login/', { body: { login: 'temp', password: 'secret123' } })).status).toBe(400);
    // A new sign-in is needed because the reset made the earlier access token useless, as the 401
    // above shows.
    const fresh = await login();
    expect((await api('/api/v1/profile/', { token: fresh.access })).json.bio).not.toBe('changed');
  });

  test('a web session cookie names its account until the reset', async () => {
    // The context returns a whole Set-Cookie value with attributes. A Cookie header carries only
    // the name=value pair, which is the part before the first semicolon.
    const cookie = probe.createWebSession!(probe.userById(1)!).split(';')[0];
    expect((await api('/api/v1/test/session/', { headers: { Cookie: cookie } })).json.user).toBe('demo');
    // An unknown session counts as nobody signed in: the handler still runs and reports null, with
    // no error status.
    expect((await api('/api/v1/test/session/', { headers: { Cookie: 'dev_session=forged' } })).json.user).toBeNull();
    await api('/__dev/reset', { method: 'POST' });
    expect((await api('/api/v1/test/session/', { headers: { Cookie: cookie } })).json.user).toBeNull();
  });
});

describe('requests', () => {
  test('JSON and HTML-form bodies, cookies and the origin reach the handler', async () => {
    // The quotes around the second cookie value belong to cookie syntax, so the handler must see
    // two without them.
    const json = await api('/api/v1/test/echo/', { body: { a: [1, 'б'] }, headers: { Cookie: 'x=1; y="two"' } });
    expect(json.json).toEqual({ body: { a: [1, 'б'] }, cookies: { x: '1', y: 'two' }, origin: service.url });
    const form = await api('/api/v1/test/echo/', {
      body: 'name=%D0%AF&tag=a&tag=b',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // Percent escapes are decoded as UTF-8, so %D0%AF becomes one letter. A name that occurs once
    // stays a string, while a repeated one becomes an array in the order sent.
    expect(form.json.body).toEqual({ name: 'Я', tag: ['a', 'b'] });
  });

  test('an unknown API path answers 404 JSON and a wrong method 405 with Allow', async () => {
    const missing = await api('/api/v1/nothing/');
    expect(missing.status).toBe(404);
    expect(missing.json.detail).toEqual(expect.any(String));
    // Sent without a body and so as GET. The path exists, hence 405 and a list of permitted
    // methods instead of 404.
    const wrong = await api('/api/v1/auth/login/');
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('POST');
  });
});

describe('origins', () => {
  // A function because the body of describe runs while tests are being collected, before the
  // service has a port. The table entries below are functions for the same reason and are called
  // only inside the test.
  const port = () => service.port;

  test('the service names its own origins, the loopback URL first', () => {
    expect(service.origins).toEqual([service.url, `http://localhost:${port()}`, `http://velvanta.test:${port()}`]);
  });

  // A Host header is used for absolute URLs only when name and port together match one of the
  // service's own origins; letter case is ignored and the result is lower case. Anything else
  // falls back to the loopback URL: with port 5000, velvanta.test:5000 is kept, but
  // velvanta.test:5001 and plain velvanta.test are not.
  test.each([
    ['the loopback address', () => `127.0.0.1:${port()}`, () => service.url],
    ['localhost', () => `localhost:${port()}`, () => `http://localhost:${port()}`],
    ['a configured name', () => `velvanta.test:${port()}`, () => `http://velvanta.test:${port()}`],
    ['a configured name in capitals', () => `VELVANTA.Test:${port()}`, () => `http://velvanta.test:${port()}`],
    ['a configured name on another port', () => `velvanta.test:${port() + 1}`, () => service.url],
    ['a configured name without the port', () => 'velvanta.test', () => service.url],
    ['an unknown name', () => `evil.test:${port()}`, () => service.url],
    ['a video host', () => `vk.localhost:${port()}`, () => service.url],
    ['a name with a path in it', () => `evil.test/x:${port()}`, () => service.url],
  ])('a request to %s gets absolute URLs of its own origin', async (_, host, expected) => {
    const headers = { Host: host() };
    const origin = expected();
    expect((await api('/api/v1/test/echo/', { body: {}, headers })).json.origin).toBe(origin);
    const version = (await api('/api/v1/app-version/', { headers })).json;
    expect(version.api_base_url).toBe(origin);
    expect(version.download_url).toBe(`${origin}/downloads/velvanta-4k-2.0.0.apk`);
    // Only absolute posters carry an origin, so null and relative ones are left out.
    const posters: string[] = (await api('/api/v1/content/?limit=50', { headers })).json.results
      .map((t: { poster: string | null }) => t.poster)
      .filter((p: string | null) => p !== null && /^https?:/.test(p));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(posters.length).toBeGreaterThan(0);
    for (const poster of posters) expect(new URL(poster).origin).toBe(origin);
  });

  // A host name must come without a port or a slash, because the service adds its own port. A bad
  // one makes the start itself reject, so no service is left running that would need closing.
  test.each([['bad name/'], ['evil.test:80'], ['cafe:80'], ['']])('the host name "%s" is refused at start', async (name) => {
    await expect(startDevService({ hostNames: [name] })).rejects.toThrow(/not a host name/);
  });
});

describe('CORS', () => {
  const own = () => [service.url, `http://localhost:${service.port}`, `http://velvanta.test:${service.port}`];
  // Each entry differs from an own origin in host, port or scheme; one difference is enough to
  // make another origin. The text null is what browsers send for documents with an opaque origin,
  // and it must not be granted either.
  const foreign = () => [
    'http://evil.test',
    `http://evil.test:${service.port}`,
    'http://localhost:19006',
    `https://velvanta.test:${service.port}`,
    `http://velvanta.test:${service.port + 1}`,
    `http://vk.localhost:${service.port}`,
    'null',
  ];
  // Collects whichever CORS grant headers are present. An empty array therefore means that the
  // reply grants nothing at all, which is stronger than checking allow-origin alone.
  const corsHeaders = (r: Answer) =>
    ['allow-origin', 'allow-credentials', 'allow-methods', 'allow-headers', 'max-age']
      .map((name) => r.headers.get(`access-control-${name}`))
      .filter((v) => v !== null);

  test.each(['/api/v1/profile/', '/content/api/resolve-vk-source/', '/__dev/faults'])(
    'a preflight to %s is granted to the own origins for the app headers, to no other',
    async (target) => {
      for (const origin of [...own(), ...foreign()]) {
        const pre = await api(target, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization' },
        });
        // The status is 204 for own and foreign origins alike, so a refusal shows only in the
        // missing grant headers. Vary: Origin is needed in both cases, as a cache could otherwise
        // hand one origin's answer to another. The origin is part of the compared array so that a
        // failure names the loop entry.
        expect([origin, pre.status, pre.headers.get('vary')]).toEqual([origin, 204, 'Origin']);
        if (!own().includes(origin)) {
          expect([origin, corsHeaders(pre)]).toEqual([origin, []]);
          continue;
        }
        expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
        expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
        // Header names are case-insensitive, so they are lowered before comparing. The split
        // expects a comma and a space between names; the list may hold more than the five asked
        // for.
        const allowed = pre.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
        expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-app-version', 'x-app-build', 'x-requested-with', 'content-type']));
        expect(pre.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
      }
    },
  );

  test('a simple request names an own calling origin and no other', async () => {
    for (const origin of [...own(), ...foreign()]) {
      // No token is sent, so the expected answer is 401. The grant must be on error replies too,
      // or a page on an own origin could not read why its call failed.
      const r = await api('/content/api/resolve-vk-source/', { method: 'POST', body: {}, headers: { Origin: origin } });
      expect([origin, r.status]).toEqual([origin, 401]);
      const granted = own().includes(origin) ? origin : null;
      expect([origin, r.headers.get('access-control-allow-origin')]).toEqual([origin, granted]);
      if (granted === null) expect([origin, corsHeaders(r)]).toEqual([origin, []]);
    }
  });

  test('a request without an Origin is no CORS request and gets no grant', async () => {
    const r = await api('/api/v1/app-version/');
    expect(r.status).toBe(200);
    expect(corsHeaders(r)).toEqual([]);
  });
});

describe('control API', () => {
  // Changes to the control API need exactly the JSON media type. Browsers can send forms, plain
  // text and untyped bodies across origins without a preflight, so accepting those would bypass
  // the origin rules tested above. The +json look-alike shows that matching part of the type is
  // not enough.
  test.each([
    ['a form', 'POST', '/__dev/faults', 'application/x-www-form-urlencoded', 'path=%2Fapi%2F&fault=x'],
    ['plain text holding JSON', 'POST', '/__dev/faults', 'text/plain', JSON.stringify({ path: '/api/', fault: { status: 500 } })],
    ['no type', 'POST', '/__dev/clock', undefined, JSON.stringify({ advance_seconds: 3600 })],
    ['a JSON look-alike type', 'POST', '/__dev/app-version', 'application/json-patch+json', '{"latest_version":"9.0.0"}'],
    ['a delete with a text body', 'DELETE', '/__dev/faults', 'text/plain', '{}'],
  ])('a body of %s is refused with 415 and changes nothing', async (_, method, target, type, body) => {
    // One existing rule serves both directions: a refused POST must not make it two, and a refused
    // DELETE must not make it none. It covers another path, so it does not disturb the app-version
    // request at the end.
    await api('/__dev/faults', { body: { path: '/api/v1/genres/', fault: { status: 500 } } });
    const clockBefore = Date.parse((await api('/__dev/clock')).json.now);
    const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
    // Uses send directly, since the api helper would fill in a JSON type for the row that is meant
    // to have none.
    const r = await send(service.url + target, method, headers, body);
    expect(r.status).toBe(415);
    expect(r.json.detail).toEqual(expect.any(String));
    expect((await api('/__dev/faults')).json.rules).toHaveLength(1);
    // Allows for time passing during the test. Had the refused body been obeyed, the difference
    // would be 3600 s, or 3_600_000 ms, far above this bound.
    expect(Date.parse((await api('/__dev/clock')).json.now) - clockBefore).toBeLessThan(60_000);
    expect((await api('/api/v1/app-version/')).json.latest_version).toBe('2.0.0');
  });

  // Parameters and letter case of the media type do not matter. Broken JSON with the right type
  // passes the type check and fails at parsing, hence 400 instead of 415, and no rule is stored.
  test.each([
    ['a JSON body with its charset', 201, 'application/json; charset=utf-8', JSON.stringify({ path: '/api/', fault: { status: 500 } })],
    ['a JSON body in capitals', 201, 'Application/JSON', JSON.stringify({ path: '/api/', fault: { status: 500 } })],
    ['broken JSON', 400, 'application/json', '{"path": "/api/"'],
  ])('%s to the fault rules answers %i', async (_, status, type, body) => {
    const r = await send(`${service.url}/__dev/faults`, 'POST', { 'Content-Type': type }, body);
    expect(r.status).toBe(status);
    expect((await api('/__dev/faults')).json.rules).toHaveLength(status === 201 ? 1 : 0);
  });

  test('a reset takes a POST without a body', async () => {
    await api('/__dev/faults', { body: { path: '/api/', fault: { status: 500 } } });
    // The type requirement applies to a body, so a request with neither body nor Content-Type is
    // accepted.
    const r = await send(`${service.url}/__dev/reset`, 'POST', {}, undefined);
    expect(r.status).toBe(200);
    expect((await api('/__dev/faults')).json.rules).toEqual([]);
  });
});

describe('control API from another machine', () => {
  // This machine's own non-loopback address stands for another machine: a connection to it
  // arrives from that address, not from loopback.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;
  // A second service, listening on all IPv4 interfaces so that it can be reached by the machine's
  // network address. It stays undefined when there is no such address. The reset before each test
  // goes to the other service, so state left in this one would carry over between the cases.
  let open: DevService;

  beforeAll(async () => {
    if (lanAddress !== undefined) open = await startDevService({ host: '0.0.0.0' });
  });
  afterAll(async () => {
    // The optional call covers the case where the service was never started.
    await open?.close();
  });

  // The table still runs through test.skip when there is no network address, so the cases are
  // reported as skipped instead of vanishing.
  (lanAddress === undefined ? test.skip : test).each([
    ['GET', '/__dev/faults', undefined],
    ['POST', '/__dev/reset', undefined],
    ['POST', '/__dev/faults', { path: '/api/', fault: { drop: true } }],
    ['POST', '/__dev/clock', { advance_seconds: 3600 }],
    ['OPTIONS', '/__dev/faults', undefined],
  ])(
    lanAddress === undefined ? '%s %s (skipped: this machine has no non-loopback IPv4 address)' : '%s %s from a non-loopback peer is refused with 403',
    async (method, target, body) => {
      const peer = `http://${lanAddress}:${open.port}`;
      const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
      // Makes the request a genuine preflight from the service's own origin, which would be
      // granted over loopback. The peer's address must be judged before CORS, so the answer is 403
      // with no grant.
      if (method === 'OPTIONS') Object.assign(headers, { Origin: open.url, 'Access-Control-Request-Method': 'POST' });
      const r = await send(peer + target, method, headers, body === undefined ? undefined : JSON.stringify(body));
      expect(r.status).toBe(403);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      // The API itself still answers that peer, and the control API still answers this machine.
      expect((await send(`${peer}/api/v1/app-version/`, 'GET', {}, undefined)).status).toBe(200);
      expect((await send(`${open.url}/__dev/faults`, 'GET', {}, undefined)).json.rules).toEqual([]);
      // This service was started without the injected clock, so its time is compared with the real
      // one. An obeyed request would put it 3600 s ahead.
      expect(Date.parse((await send(`${open.url}/__dev/clock`, 'GET', {}, undefined)).json.now) - Date.now()).toBeLessThan(60_000);
    },
  );

  (lanAddress === undefined ? test.skip : test).each([['status=500'], ['drop'], ['html=503']])(
    lanAddress === undefined
      ? 'X-Dev-Fault %s (skipped: this machine has no non-loopback IPv4 address)'
      : 'X-Dev-Fault %s from a non-loopback peer is ignored, and still obeyed from this machine',
    async (header) => {
      const target = '/api/v1/app-version/';
      const remote = await send(`http://${lanAddress}:${open.port}${target}`, 'GET', { 'X-Dev-Fault': header }, undefined);
      expect([remote.status, typeof remote.json.latest_version]).toEqual([200, 'string']);
      // Not awaited here because the drop case ends in a rejection, which has to be handed to
      // expect as a promise.
      const local = send(`${open.url}${target}`, 'GET', { 'X-Dev-Fault': header }, undefined);
      if (header === 'drop') await expect(local).rejects.toThrow(/socket hang up|ECONNRESET/);
      else expect((await local).status).not.toBe(200);
    },
  );
});

describe('faults', () => {
  test('a latency fault delays the normal answer', async () => {
    const started = Date.now();
    const r = await api('/api/v1/app-version/', { headers: { 'X-Dev-Fault': 'latency=300' } });
    // The 10 ms below the requested 300 allow for a timer and the wall clock rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.status).toBe(200);
    expect(r.json.latest_version).toBe('2.0.0');
  });

  // A bare html fault answers 502, and a number after it replaces that status, even with 200.
  // Latency can be combined with an answer, which then comes after the delay. The last column is
  // null where the body is not JSON.
  test.each([
    ['status=500', 500, 'application/json', { detail: 'Injected failure' }],
    ['html', 502, 'text/html; charset=utf-8', null],
    ['html=503', 503, 'text/html; charset=utf-8', null],
    ['html=200', 200, 'text/html; charset=utf-8', null],
    ['latency=50, status=503', 503, 'application/json', { detail: 'Injected failure' }],
  ])('header %s answers %i %s', async (header, status, type, json) => {
    const r = await api('/api/v1/app-version/', { headers: { 'X-Dev-Fault': header } });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.json).toEqual(json);
    if (json === null) expect(r.text).toMatch(/^<!DOCTYPE html>/);
  });

  test('a timeout fault never answers; the client gives up and the service goes on', async () => {
    // The service holds the request open, so the only end is the client's own 300 ms signal.
    // Without it the test would hang until the runner stopped it.
    await expect(
      api('/api/v1/app-version/', { headers: { 'X-Dev-Fault': 'timeout' }, signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow(/abort|timeout/i);
    expect((await api('/api/v1/app-version/')).status).toBe(200);
  });

  test('a drop fault closes the connection without a reply', async () => {
    // Node reports a connection closed before any response in either of these two ways, so both
    // are accepted.
    await expect(api('/api/v1/app-version/', { headers: { 'X-Dev-Fault': 'drop' } })).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await api('/api/v1/app-version/')).status).toBe(200);
  });

  // Covers a missing number, a value that is no number, an unknown name, a value where none
  // belongs, and two answers at once. They are reported rather than ignored, so a typing mistake
  // cannot pass for a healthy service.
  test.each(['latency', 'status=abc', 'explode', 'drop=1', 'status=500, html'])('a malformed header "%s" is a 400', async (header) => {
    const r = await api('/api/v1/app-version/', { headers: { 'X-Dev-Fault': header } });
    expect(r.status).toBe(400);
    expect(r.json.detail).toMatch(/^X-Dev-Fault: /);
  });

  // The rule matches by prefix when no match kind is given, and accepts the method in lower case.
  // Of its two uses, the favorites request takes the first and the profile GET the second; the
  // sign-in has another path and the PATCH another method, so neither counts. The next GET
  // succeeds, and the used-up rule is gone from the list.
  test('a rule fails the matching requests for its number of times', async () => {
    const rule = await api('/__dev/faults', {
      body: { path: '/api/v1/profile/', fault: { status: 503, json: { error: 'Обслуживание' } }, times: 2, method: 'get' },
    });
    expect(rule.status).toBe(201);
    const { access } = await login();
    expect((await api('/api/v1/profile/favorites/', { token: access })).json).toEqual({ error: 'Обслуживание' });
    const patch = await api('/api/v1/profile/', { method: 'PATCH', body: { bio: 'x' }, token: access });
    expect(patch.status).toBe(200); // another method
    expect((await api('/api/v1/profile/', { token: access })).status).toBe(503);
    expect((await api('/api/v1/profile/', { token: access })).status).toBe(200);
    expect((await api('/__dev/faults')).json.rules).toEqual([]);
  });

  // Both rules cover the app-version path, and the later one decides. Matching ignores the query,
  // so ?x=1 still fits the exact rule, while the extra x in the path leaves only the prefix rule.
  // That gives two hits each: app-version twice for the exact rule, genres and app-version/x for
  // the prefix rule.
  test('exact and prefix rules; the newest matching rule wins; clearing removes them', async () => {
    await api('/__dev/faults', { body: { path: '/api/v1/', fault: { status: 500 } } });
    await api('/__dev/faults', { body: { path: '/api/v1/app-version/', match: 'exact', fault: { html: true } } });
    expect((await api('/api/v1/app-version/')).status).toBe(502);
    expect((await api('/api/v1/app-version/?x=1')).status).toBe(502);
    expect((await api('/api/v1/genres/')).status).toBe(500);
    expect((await api('/api/v1/app-version/x')).status).toBe(500);
    const listed = (await api('/__dev/faults')).json.rules;
    expect(listed.map((r: { hits: number }) => r.hits)).toEqual([2, 2]);

    expect((await api('/__dev/faults', { method: 'DELETE' })).json.rules).toEqual([]);
    expect((await api('/api/v1/app-version/')).status).toBe(200);
  });

  // If such a rule also caught OPTIONS, a browser would fail at the preflight and never send the
  // request the fault was meant for. The GET to the same path is still dropped.
  test('a rule without a method leaves the CORS preflight alone', async () => {
    await api('/__dev/faults', { body: { path: '/api/', fault: { drop: true } } });
    const pre = await api('/api/v1/profile/', {
      method: 'OPTIONS',
      headers: { Origin: 'http://x.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    await expect(api('/api/v1/profile/')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  // In order: no leading slash, a status below 100, an unknown fault, two answers in one fault,
  // zero uses, an unknown match kind, and a path of the control API. The last keeps a rule from
  // blocking the very calls that remove rules.
  test.each([
    [{ path: 'api/v1/', fault: { status: 500 } }],
    [{ path: '/api/', fault: { status: 99 } }],
    [{ path: '/api/', fault: { teleport: true } }],
    [{ path: '/api/', fault: { timeout: true, status: 500 } }],
    [{ path: '/api/', fault: { status: 500 }, times: 0 }],
    [{ path: '/api/', match: 'glob', fault: { status: 500 } }],
    [{ path: '/__dev/reset', fault: { status: 500 } }],
  ])('an invalid rule %j is refused', async (body) => {
    const r = await api('/__dev/faults', { body });
    expect(r.status).toBe(400);
    expect((await api('/__dev/faults')).json.rules).toEqual([]);
  });

  test('a timeout rule holds the app request while the control API still answers', async () => {
    await api('/__dev/faults', { body: { path: '/api/v1/content/', fault: { timeout: true } } });
    // Left pending on purpose: the control request below has to be answered while this one is
    // held. The rule was awaited first, so it is in force when this request arrives.
    const held = api('/api/v1/content/', { signal: AbortSignal.timeout(300) });
    // The fault header asks for a dropped connection, yet the answer is 200: the control API does
    // not obey that header either.
    expect((await api('/__dev/faults', { headers: { 'X-Dev-Fault': 'drop' } })).status).toBe(200);
    await expect(held).rejects.toThrow(/abort|timeout/i);
  });
});

describe('app version', () => {
  test('points at the origin in use by default and takes a patch until the reset', async () => {
    const first = await api('/api/v1/app-version/');
    expect(first.json).toEqual({
      latest_version: '2.0.0',
      changelog: expect.any(String),
      download_url: `${service.url}/downloads/velvanta-4k-2.0.0.apk`,
      force_update: false,
      api_base_url: service.url,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Patching the version alone also changes the file name in the download URL, as that is
    // derived from it. A null removes the field from the reply instead of sending null, which the
    // check with in confirms.
    await api('/__dev/app-version', { body: { latest_version: '2.1.0', force_update: true, api_base_url: null } });
    const patched = (await api('/api/v1/app-version/')).json;
    expect(patched).toMatchObject({
      latest_version: '2.1.0',
      force_update: true,
      download_url: `${service.url}/downloads/velvanta-4k-2.1.0.apk`,
    });
    expect('api_base_url' in patched).toBe(false);
    await api('/__dev/reset', { method: 'POST' });
    expect((await api('/api/v1/app-version/')).json).toEqual(first.json);
  });

  test('announces the SHA-256 of the package it serves for the announced version', async () => {
    await api('/__dev/app-version', { body: { latest_version: '2.1.0' } });
    const reply = (await api('/api/v1/app-version/')).json;
    // The helper puts the base URL in front, so only the path of the absolute download URL is
    // passed on.
    const download = await api(new URL(reply.download_url).pathname);
    // Hashes the received bytes and not the text, because decoding binary data as text would alter
    // it and give another digest.
    expect(reply.sha256).toBe(createHash('sha256').update(download.bytes).digest('hex'));
  });

  test('announces no SHA-256 for a package it does not serve', async () => {
    await api('/__dev/app-version', { body: { latest_version: '2.1.0', download_url: 'https://cdn.test/velvanta-4k-2.1.0.apk' } });
    // The service cannot know the digest of a file kept elsewhere, so the field is absent
    // altogether, not null or out of date.
    expect('sha256' in (await api('/api/v1/app-version/')).json).toBe(false);
  });

  test('a patched SHA-256 replaces the real one, as a tampered package would look', async () => {
    await api('/__dev/app-version', { body: { latest_version: '2.1.0', sha256: '0'.repeat(64) } });
    expect((await api('/api/v1/app-version/')).json.sha256).toBe('0'.repeat(64));
  });

  test('the package download names its length', async () => {
    // The announced version is 2.0.0 after the reset, so this also shows that a package can be
    // downloaded without being the announced one.
    const res = await api('/downloads/velvanta-4k-2.1.0.apk');
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(res.headers.get('content-length'))).toBe(res.bytes.length);
    // More than 1_048_576 bytes, so the download is large enough to arrive in several pieces.
    expect(res.bytes.length).toBeGreaterThan(1024 * 1024);
  });
});

describe('web build', () => {
  // Page paths without a matching file, such as /profile/settings, get index.html so that the app
  // can route them itself. A missing asset must be a plain 404, since HTML sent in place of a
  // script would only fail later, in the browser's parser.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/profile/settings', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/content/12?tab=episodes', 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s answers %i', async (p, status, type, body) => {
    const r = await api(p);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.text).toBe(body);
  });

  // Different spellings of the same climb. For example, /assets/..%2f..%2fsecret.txt decodes to
  // two steps up from web/assets, which ends beside secret.txt. The list also has an encoded
  // backslash, the symbolic link, and %zz, an escape that cannot be decoded and must give an error
  // reply instead of breaking the service.
  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/%2E%2E/%2E%2E/secret.txt', '/link.txt', '/%zz'])(
    '%s does not leave the web root',
    async (p) => {
      const r = await rawGet(service.url, p);
      // Either status is acceptable, since a path may be refused as malformed or simply not found.
      // A 200 with index.html would fail here even though it reveals nothing.
      expect([400, 404]).toContain(r.status);
      expect(r.body).not.toContain('SECRET');
    },
  );
});
