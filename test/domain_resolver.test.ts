import { ApiConstants } from '../src/core/constants/api_constants';
import { APP_VERSION_FRESH_MS, DomainResolver, acceptedOrigin, readWebAddress } from '../src/core/services/domain_resolver';

import { FakeTransport, MemoryPreferences, captureLog, reply } from './fakes';
import { flush } from './flush';

const DEFAULT = ApiConstants.defaultOrigin;
const SAVED = 'https://saved.test';
const KEY = 'active_api_base_url';

/** Origins that answer the version endpoint with JSON; every other origin refuses. */
function service(up: Record<string, unknown>) {
  const transport = new FakeTransport();
  for (const [origin, body] of Object.entries(up)) {
    transport.on('GET', `${origin}/api/v1/app-version/`, reply(200, body));
  }
  return transport;
}

const probed = (t: FakeTransport) => t.requests.map((r) => new URL(r.url).origin);

beforeEach(() => {
  ApiConstants.baseUrl = DEFAULT;
  DomainResolver.lastAnswer = null;
});

describe('candidate order', () => {
  test.each<[string, string | null, Record<string, unknown>, string[], string, string | null]>([
    ['saved origin answers', SAVED, { [SAVED]: {}, [DEFAULT]: {} }, [SAVED], SAVED, SAVED],
    ['saved unreachable, default answers', SAVED, { [DEFAULT]: {} }, [SAVED, DEFAULT], DEFAULT, DEFAULT],
    ['saved equal to the default is probed once', DEFAULT, { [DEFAULT]: {} }, [DEFAULT], DEFAULT, DEFAULT],
    ['empty saved origin is ignored', '', { [DEFAULT]: {} }, [DEFAULT], DEFAULT, DEFAULT],
    ['nothing answers: preference kept', SAVED, {}, [SAVED, DEFAULT], DEFAULT, SAVED],
  ])('%s', async (_name, saved, up, expectedProbes, expectedBase, expectedStored) => {
    const preferences = new MemoryPreferences();
    if (saved !== null) await preferences.setString(KEY, saved);
    const transport = service(up);
    await DomainResolver.resolve({ transport, preferences });
    await flush();
    // The server-preferred check reads the probe's answer: no request of its own.
    expect(probed(transport)).toEqual(expectedProbes);
    expect(ApiConstants.baseUrl).toBe(expectedBase);
    expect(preferences.values.get(KEY) ?? null).toBe(expectedStored);
  });

  test('probes carry no app headers, no token, and a 5-second limit', async () => {
    const transport = service({ [DEFAULT]: {} });
    await DomainResolver.resolve({ transport, preferences: new MemoryPreferences() });
    expect(transport.requests[0].headers).toBeUndefined();
    expect(transport.requests[0].timeoutMs).toBe(5_000);
  });

  test('log lines', async () => {
    const log = captureLog();
    await DomainResolver.resolve({ transport: service({}), preferences: new MemoryPreferences() });
    await DomainResolver.resolve({ transport: service({ [DEFAULT]: {} }), preferences: new MemoryPreferences() });
    log.restore();
    expect(log.lines).toEqual([
      '[DomainResolver] All domains unreachable, using default',
      `[DomainResolver] Active domain: ${DEFAULT}`,
    ]);
  });
});

describe('probe', () => {
  test.each<[string, number, unknown, boolean]>([
    ['JSON object', 200, { latest_version: '2.0.0' }, true],
    ['any JSON value', 200, [1], true],
    ['HTML page with 200', 200, '<html>proxy</html>', false],
    ['JSON with another status', 503, { detail: 'down' }, false],
  ])('%s', async (_name, status, body, ok) => {
    const transport = new FakeTransport().on('GET', '*', reply(status, body));
    expect(await DomainResolver._probe(DEFAULT, transport)).toBe(ok);
  });

  test('a time-out or refused connection fails without throwing', async () => {
    const transport = new FakeTransport().on('GET', '*', () => Promise.reject(new Error('timed out')));
    expect(await DomainResolver._probe(DEFAULT, transport)).toBe(false);
  });
});

describe('server-preferred origin', () => {
  const OTHER = 'https://preferred.test';

  async function check(up: Record<string, unknown>) {
    const preferences = new MemoryPreferences();
    const transport = service(up);
    const log = captureLog();
    await DomainResolver._checkRemoteBaseUrl(DEFAULT, preferences, transport);
    log.restore();
    return { preferences, transport, log: log.lines };
  }

  test('a reachable recommended origin is switched to and stored', async () => {
    const { preferences, log } = await check({ [DEFAULT]: { api_base_url: OTHER }, [OTHER]: {} });
    expect(ApiConstants.baseUrl).toBe(OTHER);
    expect(preferences.values.get(KEY)).toBe(OTHER);
    expect(log).toEqual([`[DomainResolver] Switched to server-preferred: ${OTHER}`]);
  });

  test.each<[string, Record<string, unknown>, number]>([
    ['the origin in use', { [DEFAULT]: { api_base_url: DEFAULT } }, 1],
    ['an origin that does not answer', { [DEFAULT]: { api_base_url: OTHER } }, 2],
    ['an empty text', { [DEFAULT]: { api_base_url: '' } }, 1],
    ['a member that is not text', { [DEFAULT]: { api_base_url: 42 } }, 1],
    ['a body that is not an object', { [DEFAULT]: ['x'] }, 1],
    ['no reply at all', {}, 1],
  ])('recommending %s changes nothing and logs nothing', async (_name, up, requests) => {
    const { preferences, transport, log } = await check(up);
    expect(ApiConstants.baseUrl).toBe(DEFAULT);
    expect(preferences.values.has(KEY)).toBe(false);
    expect(log).toEqual([]);
    expect(transport.requests).toHaveLength(requests);
  });

  test('a recommendation that normalises to the origin in use is not probed', async () => {
    const { transport } = await check({ [DEFAULT]: { api_base_url: `${DEFAULT.toUpperCase()}:443/` } });
    expect(transport.requests.map((r) => r.url)).toEqual([`${DEFAULT}/api/v1/app-version/`]);
    expect(ApiConstants.baseUrl).toBe(DEFAULT);
  });

  test('a recommendation is probed, used and stored in its normal form', async () => {
    const { preferences, transport } = await check({ [DEFAULT]: { api_base_url: 'https://Preferred.TEST:443/v2?x=1' }, [OTHER]: {} });
    expect(transport.requests[1].url).toBe(`${OTHER}/api/v1/app-version/`);
    expect(ApiConstants.baseUrl).toBe(OTHER);
    expect(preferences.values.get(KEY)).toBe(OTHER);
  });

  test.each([
    ['plain http to a remote host', 'http://user:secret@preferred.test/', 'plain http to a host that is not loopback (http://preferred.test)'],
    ['a host hidden behind a backslash', 'https://evil.test\\@preferred.test', 'a backslash'],
    ['another scheme', 'javascript:alert(1)//', 'not an http(s) address'],
  ])('%s is refused with a log line and never probed', async (_name, recommended, reason) => {
    const { preferences, transport, log } = await check({ [DEFAULT]: { api_base_url: recommended }, 'http://preferred.test': {}, [OTHER]: {} });
    expect(transport.requests).toHaveLength(1);
    expect(ApiConstants.baseUrl).toBe(DEFAULT);
    expect(preferences.values.has(KEY)).toBe(false);
    expect(log).toEqual([`[DomainResolver] Ignored server-preferred origin: ${reason}`]);
  });
});

describe('the version answer of the start', () => {
  const OTHER = 'https://preferred.test';

  test('the answer of the origin in use is kept, the one that chose another is not', async () => {
    const transport = service({ [DEFAULT]: { api_base_url: OTHER, latest_version: '2.0.0' }, [OTHER]: { latest_version: '2.1.0' } });
    await DomainResolver.resolve({ transport, preferences: new MemoryPreferences() });
    await flush();
    expect(probed(transport)).toEqual([DEFAULT, OTHER]);
    expect(ApiConstants.baseUrl).toBe(OTHER);
    expect(DomainResolver.recentAppVersion(OTHER)).toEqual({ latest_version: '2.1.0' });
    expect(DomainResolver.recentAppVersion(DEFAULT)).toBeUndefined();
  });

  test.each<[string, number, boolean]>([
    ['just read', 0, true],
    ['at the limit', APP_VERSION_FRESH_MS, true],
    ['past the limit', APP_VERSION_FRESH_MS + 1, false],
    ['from a clock that went back', -1, false],
  ])('%s: fresh %s', async (_name, age, fresh) => {
    const at = Date.now();
    await DomainResolver._probe(DEFAULT, service({ [DEFAULT]: { latest_version: '2.1.0' } }));
    const receivedAt = DomainResolver.lastAnswer!.receivedAt;
    expect(receivedAt).toBeGreaterThanOrEqual(at);
    expect(DomainResolver.recentAppVersion(DEFAULT, receivedAt + age) !== undefined).toBe(fresh);
  });

  test.each([
    ['a JSON list', [1]],
    ['a JSON null', new TextEncoder().encode('null')],
  ])('%s counts as reachable but is no answer to reuse', async (_name, body) => {
    expect(await DomainResolver._probe(DEFAULT, service({ [DEFAULT]: body }))).toBe(true);
    expect(DomainResolver.recentAppVersion(DEFAULT)).toBeUndefined();
  });
});

describe('origins taken from outside', () => {
  const BUILD_DEFAULT = 'http://demo.test:8080';
  const accept = (text: string) => acceptedOrigin(text, 'origin', BUILD_DEFAULT);

  test.each([
    ['an https origin', 'https://velvanta.test', 'https://velvanta.test'],
    ['an https origin with a port', 'https://velvanta.test:8443', 'https://velvanta.test:8443'],
    ['a trailing slash', 'https://velvanta.test/', 'https://velvanta.test'],
    ['upper-case scheme and host', 'HTTPS://Velvanta.TEST', 'https://velvanta.test'],
    ['the default https port', 'https://velvanta.test:443/', 'https://velvanta.test'],
    ['a port with leading zeros', 'https://velvanta.test:0443', 'https://velvanta.test'],
    ['an empty port', 'https://velvanta.test:', 'https://velvanta.test'],
    ['user info, path, query and fragment', 'https://user:pw@velvanta.test/api/?a=1#top', 'https://velvanta.test'],
    ['http to 127.0.0.1', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http elsewhere in 127.0.0.0/8', 'http://127.10.20.30', 'http://127.10.20.30'],
    ['http to ::1', 'http://[::1]:8080', 'http://[::1]:8080'],
    ['http to localhost, default port dropped', 'http://LOCALHOST:80', 'http://localhost'],
    ['http to a *.localhost name', 'http://dev.localhost:3000', 'http://dev.localhost:3000'],
    ['http to the build’s own default origin', 'http://Demo.test:8080/', BUILD_DEFAULT],
    ['an IPv4 address over https', 'https://10.0.0.7', 'https://10.0.0.7'],
  ])('accepted: %s', (_name, text, origin) => {
    expect(accept(text)).toBe(origin);
  });

  test.each([
    ['plain http to a remote host', 'http://velvanta.test', 'plain http to a host that is not loopback (http://velvanta.test)'],
    ['plain http to the default host on another port', 'http://demo.test:9090', 'plain http to a host that is not loopback (http://demo.test:9090)'],
    ['a name that only starts like loopback', 'http://127.0.0.1.evil.test', 'plain http to a host that is not loopback (http://127.0.0.1.evil.test)'],
    ['a name that only ends like localhost', 'http://evillocalhost', 'plain http to a host that is not loopback (http://evillocalhost)'],
    ['a four-label name that starts with 127', 'http://127.cdn.evil.test', 'plain http to a host that is not loopback (http://127.cdn.evil.test)'],
    ['an IPv6 address other than ::1', 'http://[::2]:8080', 'plain http to a host that is not loopback (http://[::2]:8080)'],
    ['an IPv4-mapped IPv6 address', 'http://[::ffff:10.0.0.1]', 'plain http to a host that is not loopback (http://[::ffff:10.0.0.1])'],
    ['a short IPv4 form', 'http://127.1', 'a numeric host that is not a dotted IPv4 address'],
    ['a hexadecimal IPv4 form', 'http://0x7f.0.0.1', 'a numeric host that is not a dotted IPv4 address'],
    ['an IPv4 part out of range', 'https://10.0.0.256', 'a numeric host that is not a dotted IPv4 address'],
    ['another scheme', 'ftp://velvanta.test', 'not an http(s) address'],
    ['no scheme', 'velvanta.test', 'not an http(s) address'],
    ['no slashes after the scheme', 'https:velvanta.test', 'not an http(s) address'],
    ['a backslash before "@"', 'https://evil.test\\@velvanta.test', 'a backslash'],
    ['backslashes for slashes', 'https:\\\\velvanta.test', 'a backslash'],
    ['two "@"', 'https://a@evil.test@velvanta.test', 'more than one "@"'],
    ['white space', 'https://velvanta.test /', 'white space or control characters'],
    ['a line break', 'https://evil\n.test', 'white space or control characters'],
    ['percent-encoding in the host', 'https://velvanta%2Etest', 'a host that is not a plain name or address'],
    ['a non-ASCII host', 'https://vеlvanta.test', 'a host that is not a plain name or address'],
    ['an empty label', 'https://velvanta..test', 'a host that is not a plain name or address'],
    ['a trailing dot', 'https://velvanta.test.', 'a host that is not a plain name or address'],
    ['no host', 'https:///api', 'no host'],
    ['a port out of range', 'https://velvanta.test:65536', 'a port that is not a number from 1 to 65535'],
    ['port 0', 'https://velvanta.test:0', 'a port that is not a number from 1 to 65535'],
    ['a port that is not a number', 'https://velvanta.test:https', 'a port that is not a number from 1 to 65535'],
    ['an unterminated IPv6 literal', 'http://[::1', 'a malformed IPv6 literal'],
  ])('refused: %s', (_name, text, reason) => {
    const log = captureLog();
    try {
      expect(accept(text)).toBeNull();
      expect(log.lines).toEqual([`[DomainResolver] Ignored origin: ${reason}`]);
    } finally {
      log.restore();
    }
  });

  test('the log shows at most the origin, never user info', () => {
    const log = captureLog();
    try {
      accept('http://admin:hunter2@evil.test/path?token=abc');
      accept('https://admin:hunter2@a@b.test');
    } finally {
      log.restore();
    }
    expect(log.lines).toHaveLength(2);
    for (const line of log.lines) expect(line).not.toMatch(/hunter2|admin|token|path/);
  });

  test('a download address keeps its host apart from its path', () => {
    expect(readWebAddress('https://cdn.test:8443/a/b.apk?x=1')).toEqual({
      scheme: 'https',
      host: 'cdn.test',
      port: '8443',
      origin: 'https://cdn.test:8443',
    });
  });
});

describe('the saved origin', () => {
  test('is probed and stored in its normal form', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(KEY, 'HTTPS://Saved.Test:443/');
    const transport = service({ [SAVED]: {} });
    await DomainResolver.resolve({ transport, preferences });
    await flush();
    expect(probed(transport)[0]).toBe(SAVED);
    expect(ApiConstants.baseUrl).toBe(SAVED);
    expect(preferences.values.get(KEY)).toBe(SAVED);
  });

  test.each([
    ['plain http to a remote host', 'http://saved.test', 'plain http to a host that is not loopback (http://saved.test)'],
    ['an address that is not http(s)', 'file:///data/prefs', 'not an http(s) address'],
  ])('%s is ignored, logged, and replaced by the origin that answers', async (_name, saved, reason) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(KEY, saved);
    const transport = service({ [DEFAULT]: {}, 'http://saved.test': {} });
    const log = captureLog();
    try {
      await DomainResolver.resolve({ transport, preferences });
    } finally {
      log.restore();
    }
    expect(probed(transport)[0]).toBe(DEFAULT);
    expect(ApiConstants.baseUrl).toBe(DEFAULT);
    expect(preferences.values.get(KEY)).toBe(DEFAULT);
    expect(log.lines[0]).toBe(`[DomainResolver] Ignored saved origin: ${reason}`);
  });
});

describe('URL builders', () => {
  test.each([
    ['vk', '/social-auth/login/vk-oauth2/'],
    ['yandex', '/social-auth/login/yandex-oauth2/'],
    ['telegram', '/social-auth/login/vk-oauth2/'],
  ])('socialAuthUrl(%s)', (provider, path) => {
    ApiConstants.baseUrl = 'https://s.test';
    expect(ApiConstants.socialAuthUrl(provider)).toBe(`https://s.test${path}?next=/api/v1/auth/social-complete/`);
  });

  test('telegramAuthUrl and the path builders', () => {
    ApiConstants.baseUrl = 'https://s.test';
    expect(ApiConstants.telegramAuthUrl).toBe('https://s.test/login/?next=/api/v1/auth/social-complete/&app=1');
    expect([ApiConstants.contentDetail(7), ApiConstants.contentEpisodes(7), ApiConstants.contentRating(7)]).toEqual([
      '/api/v1/content/7/',
      '/api/v1/content/7/episodes/',
      '/api/v1/content/7/rating/',
    ]);
  });
});
