/** @jest-environment node */
import { distDir } from '../scripts/build_web';
import { start } from '../scripts/start';

import { serviceOptionsFromEnv, type Env } from './main';
import { DEFAULT_OPTIONS, type DevService } from './server';
import { send, type Answer } from './test_http';

/**
 * The +03:00 offset pins this to one instant, 09:00 UTC. The same kind of time without an offset
 * is refused further down.
 */
const START = '2026-12-19T12:00:00+03:00';

/**
 * Port 0 lets the system pick a free port, so the tests read the real one from the service. The
 * three lifetimes differ, so one used in place of another would show.
 */
const SETTINGS: Env = {
  PORT: '0',
  DEV_HOSTS: 'velvanta.test, other.test',
  DEV_ACCESS_TTL: '30',
  DEV_REFRESH_TTL: '90',
  DEV_DEVICE_LOGIN_TTL: '45',
  DEV_DEMO_USER: 'alice',
  DEV_DEMO_PASSWORD: 'alice-secret',
  DEV_PREMIUM_USER: 'bob',
  DEV_PREMIUM_PASSWORD: 'bob-secret',
  DEV_NOW: START,
  DEV_LATEST_VERSION: '3.1.0',
  DEV_FORCE_UPDATE: '1',
};

// These tests share one running service, started once with SETTINGS, and talk to it over HTTP.
describe('npm start', () => {
  let service: DevService;
  let builds = 0;
  // Leaving out the body makes a GET; passing one, even an empty object, makes a POST.
  const call = (target: string, body?: unknown, token?: string): Promise<Answer> =>
    send(
      service.url + target,
      body === undefined ? 'GET' : 'POST',
      { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body === undefined ? undefined : JSON.stringify(body),
    );
  const login = (login: string, password: string) => call('/api/v1/auth/login/', { login, password });
  // Moves the service's own clock, so the expiry checks need no real waiting.
  const advance = (seconds: number) => call('/__dev/clock', { advance_seconds: seconds });

  beforeAll(async () => {
    // The callback stands in for the real build and only counts its calls.
    service = await start(SETTINGS, () => void builds++);
  });
  afterAll(() => service.close());
  // Returning the promise makes Jest wait for the reset to finish before the next test begins.
  afterEach(() => call('/__dev/reset', {}));

  test('builds the web app and serves it at the configured names', () => {
    expect(builds).toBe(1);
    expect(service.context.options.webRoot).toBe(distDir);
    // The order counts: the service's own URL, localhost, then the DEV_HOSTS names as listed, each
    // with the port actually bound.
    expect(service.origins).toEqual([
      service.url,
      `http://localhost:${service.port}`,
      `http://velvanta.test:${service.port}`,
      `http://other.test:${service.port}`,
    ]);
  });

  test('seeds the accounts of the environment', async () => {
    // Naming another demo user must leave no account behind with these credentials.
    expect((await login('demo', 'demo12345')).status).toBe(400);
    expect((await login('alice', 'alice-secret')).json.user.subscription_tier).toBe('free');
    expect((await login('bob', 'bob-secret')).json.user.subscription_tier).toBe('premium');
  });

  test('starts the clock at DEV_NOW', async () => {
    const now = Date.parse((await call('/__dev/clock')).json.now);
    // A range, not equality, because time passes between the start and this request.
    expect(now - Date.parse(START)).toBeGreaterThanOrEqual(0);
    expect(now - Date.parse(START)).toBeLessThan(60_000);
  });

  test('gives tokens and device logins the lifetimes of the environment', async () => {
    const { access, refresh } = (await login('alice', 'alice-secret')).json;
    const device = (await call('/api/v1/auth/device-login/create/', {})).json;
    // Read after the device login is created, so the time left cannot exceed 45 seconds; the lower
    // bound allows 5 seconds for slow requests.
    const clockNow = Date.parse((await call('/__dev/clock')).json.now);
    expect(Date.parse(device.expires_at) - clockNow).toBeGreaterThan(40_000);
    expect(Date.parse(device.expires_at) - clockNow).toBeLessThanOrEqual(45_000);

    // The access token lives 30 seconds: at 25 it still works, at 25 + 6 = 31 it has expired.
    // Another 60 makes 91, just past the refresh token's 90.
    await advance(25);
    expect((await call('/api/v1/profile/', undefined, access)).status).toBe(200);
    await advance(6);
    expect((await call('/api/v1/profile/', undefined, access)).status).toBe(401);
    await advance(60);
    expect((await call('/api/v1/auth/token/refresh/', { refresh })).status).toBe(401);
  });

  test('announces the version of the environment', async () => {
    expect((await call('/api/v1/app-version/')).json).toMatchObject({ latest_version: '3.1.0', force_update: true });
  });

  // In the DEV_HOSTS row the first name is valid: one bad name refuses the whole list.
  test.each([
    ['DEV_ACCESS_TTL', 'soon', /DEV_ACCESS_TTL/],
    ['DEV_NOW', 'tomorrow', /DEV_NOW/],
    ['DEV_HOSTS', 'velvanta.test, bad/name', /not a host name/],
  ])('a malformed %s stops it before the build', async (name, value, message) => {
    // Comparing with the count taken here keeps the check independent of earlier builds.
    const before = builds;
    await expect(start({ ...SETTINGS, [name]: value }, () => void builds++)).rejects.toThrow(message);
    expect(builds).toBe(before);
  });
});

describe('settings from the environment', () => {
  test('an empty environment gives the defaults', () => {
    const options = serviceOptionsFromEnv({});
    expect(options).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      hostNames: [],
      accessTtlSeconds: DEFAULT_OPTIONS.accessTtlSeconds,
      refreshTtlSeconds: DEFAULT_OPTIONS.refreshTtlSeconds,
      deviceLoginTtlSeconds: DEFAULT_OPTIONS.deviceLoginTtlSeconds,
      demoAccount: DEFAULT_OPTIONS.demoAccount,
      premiumAccount: DEFAULT_OPTIONS.premiumAccount,
      startAt: undefined,
    });
  });

  test('blank values count as unset', () => {
    const blank = Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, ' ']));
    expect(serviceOptionsFromEnv(blank)).toEqual(serviceOptionsFromEnv({}));
  });

  // The rows sit at the limits: 70000 is above the highest port, 65535; lifetimes and the title
  // count must be above zero, and the count must be whole.
  test.each([
    ['PORT', '70000', /PORT/],
    ['PORT', 'http', /PORT/],
    ['DEV_ACCESS_TTL', '0', /DEV_ACCESS_TTL/],
    ['DEV_REFRESH_TTL', '-5', /DEV_REFRESH_TTL/],
    ['DEV_DEVICE_LOGIN_TTL', 'five', /DEV_DEVICE_LOGIN_TTL/],
    ['DEV_NOW', '2026-12-19T12:00:00', /DEV_NOW/],
    ['DEV_CATALOG_TITLES', '12.5', /DEV_CATALOG_TITLES/],
    ['DEV_CATALOG_TITLES', '0', /DEV_CATALOG_TITLES/],
  ])('%s=%s is refused', (name, value, message) => {
    expect(() => serviceOptionsFromEnv({ [name]: value })).toThrow(message);
  });

  test('DEV_CATALOG_TITLES sets the size of the catalogue', () => {
    expect(serviceOptionsFromEnv({ DEV_CATALOG_TITLES: '1500' }).catalogTitles).toBe(1500);
    expect(serviceOptionsFromEnv({}).catalogTitles).toBeUndefined();
  });

  test('DEV_HOSTS is a comma-separated list of names', () => {
    // Splitting at the commas gives four pieces, two of them empty; the empty ones are dropped and
    // the others trimmed.
    expect(serviceOptionsFromEnv({ DEV_HOSTS: ' velvanta.test ,,other.test,' }).hostNames).toEqual(['velvanta.test', 'other.test']);
  });
});
