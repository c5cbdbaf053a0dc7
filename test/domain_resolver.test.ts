import { ApiConstants } from '../src/core/constants/api_constants';
import { DomainResolver } from '../src/core/services/domain_resolver';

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
});

describe('candidate order', () => {
  test.each<[string, string | null, Record<string, unknown>, string[], string, string | null]>([
    ['saved origin answers', SAVED, { [SAVED]: {}, [DEFAULT]: {} }, [SAVED, SAVED], SAVED, SAVED],
    ['saved unreachable, default answers', SAVED, { [DEFAULT]: {} }, [SAVED, DEFAULT, DEFAULT], DEFAULT, DEFAULT],
    ['saved equal to the default is probed once', DEFAULT, { [DEFAULT]: {} }, [DEFAULT, DEFAULT], DEFAULT, DEFAULT],
    ['empty saved origin is ignored', '', { [DEFAULT]: {} }, [DEFAULT, DEFAULT], DEFAULT, DEFAULT],
    ['nothing answers: preference kept', SAVED, {}, [SAVED, DEFAULT], DEFAULT, SAVED],
  ])('%s', async (_name, saved, up, expectedProbes, expectedBase, expectedStored) => {
    const preferences = new MemoryPreferences();
    if (saved !== null) await preferences.setString(KEY, saved);
    const transport = service(up);
    await DomainResolver.resolve({ transport, preferences });
    await flush();
    // The last request of an answering origin is its server-preferred check.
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

  test('a trailing slash counts as a different origin', async () => {
    const slashed = `${DEFAULT}/`;
    const { transport } = await check({ [DEFAULT]: { api_base_url: slashed } });
    expect(transport.requests.map((r) => r.url)).toEqual([
      `${DEFAULT}/api/v1/app-version/`,
      `${DEFAULT}//api/v1/app-version/`,
    ]);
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
