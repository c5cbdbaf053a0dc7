/*
 * Runs AuthService on a real ApiClient whose transport, token store, preferences and package info
 * are in-memory fakes, so the cases cover both classes working together. A case builds its
 * environment with `setup` or `started`, scripts replies by method and path, calls the service and
 * then checks its public state, the requests sent, the stored tokens and the number of
 * notifications. Where the order of events matters, a deferred reply holds a request open while
 * the case signs out, signs in or asks again. Log output is captured around each case and searched
 * for tokens and the password afterwards.
 */
import { JsonParseError } from '../src/core/api/json_read';
import type { ProblemKind } from '../src/core/api/service_result';
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpReply, WebSession } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

/**
 * Distinctive texts, so that finding one in a log line means a leak and not a chance match. A case
 * has to use these constants for its tokens and password to be covered by the search in
 * `afterEach`.
 */
const ACCESS = 'ACCESS-SECRET-7f3a';
const REFRESH = 'REFRESH-SECRET-91bc';
const OLD_REFRESH = 'OLD-REFRESH-SECRET-55d0';
const PASSWORD = 'pass word SECRET';

const PROFILE = '/api/v1/profile/';
/**
 * The order counts: the parallel-load case compares the sent URLs with it, `LISTS[2]` is used as
 * the schedule list, and index 5 must stay recommendations for the expected title 'n5'. The second
 * member of a pair is the property name on AuthService.
 */
const LISTS = [
  ['/api/v1/profile/favorites/', 'favorites'],
  ['/api/v1/profile/watchlist/', 'watchlist'],
  ['/api/v1/profile/schedule/', 'schedule'],
  ['/api/v1/profile/continue-watching/', 'continueWatching'],
  ['/api/v1/profile/watch-history/', 'watchHistory'],
  ['/api/v1/profile/recommendations/', 'recommendations'],
] as const;
/**
 * The union of the six property names, taken from the table through `as const`. It lets
 * `auth[name]` type-check and rejects a misspelt key in the overrides of `serveLists`.
 */
type ListName = (typeof LISTS)[number][1];

const profile = { username: 'kira', email: 'kira@example.test', subscription_tier: 'premium', stats: { favorites: 3 } };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // Restoring comes before the checks, because a failing expectation throws and would otherwise
  // leave the capture in place for the next case.
  log.restore();
  // No line of any case may carry a token or the password.
  for (const line of log.lines) {
    for (const secret of [ACCESS, REFRESH, OLD_REFRESH, PASSWORD]) expect(line).not.toContain(secret);
  }
});

/** Records the sign-out pages it is asked to load; `answer` settles each. */
class FakeWebSession implements WebSession {
  readonly ended: string[] = [];
  /**
   * Resolves at once by default. A case that needs a slow or failing site puts its own function
   * here before it signs out.
   */
  answer: () => Promise<void> = async () => undefined;

  end(logoutUrl: string): Promise<void> {
    // Recorded before the answer is asked for, so a case can see the address while the returned
    // promise is still pending.
    this.ended.push(logoutUrl);
    return this.answer();
  }
}

/**
 * Builds a fresh environment without creating the service, for cases that must script replies or
 * break the store before start-up begins. Tokens are put straight into the store's map; a null
 * leaves the key absent, which is how a device that never signed in looks.
 */
function setup(storedAccess: string | null = null, storedRefresh: string | null = null) {
  // The cache and the base address belong to the modules and outlive a case, so both are set again
  // before a client is made.
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  if (storedAccess) store.values.set('access_token', storedAccess);
  if (storedRefresh) store.values.set('refresh_token', storedRefresh);
  const preferences = new MemoryPreferences();
  const client = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo(), preferences });
  return { transport, store, preferences, client, webSession: new FakeWebSession() };
}

/** A service whose start-up has finished, with a notification counter. */
async function started(storedAccess: string | null = null, storedRefresh: string | null = null) {
  const env = setup(storedAccess, storedRefresh);
  const auth = new AuthService(env.client, { webSession: env.webSession });
  // With a stored access token, start-up asks for the profile here, before the case has set any
  // reply. That request fails, so the case begins signed in but without a profile, and one profile
  // request is already on record.
  await untilLoaded(auth);
  // An object and not a plain number, so a case can set `count` back to 0 and the listener goes on
  // counting from there.
  const notes = { count: 0 };
  // Added after loading has ended, so notifications from start-up are not in the count.
  auth.addListener(() => notes.count++);
  return { ...env, auth, notes };
}

/**
 * Waits for the end of start-up through the service's own notifications. There is no time limit
 * here: a service that never ends loading keeps the case waiting until the test runner gives up.
 */
function untilLoaded(auth: AuthService): Promise<void> {
  return new Promise((resolve) => {
    // Checked first because a service that has already finished may send no further notification,
    // and the promise would then never settle.
    if (!auth.isLoading) return resolve();
    const listener = () => {
      // A notification can come while loading is still on, for instance when the stored token
      // signs the user in, so it is not taken as the end.
      if (auth.isLoading) return;
      auth.removeListener(listener);
      resolve();
    };
    auth.addListener(listener);
  });
}

/**
 * One item whose title carries the tag, so a case can tell from the title which load a list came
 * from.
 */
function listReply(tag: string): HttpReply {
  return reply(200, { results: [{ id: 1, title: tag }] });
}

/**
 * Scripts a reply for the six list paths. A later call replaces the earlier replies, which is how
 * cases go from 'old' to 'new' content; `overrides` swaps the reply of single lists, by property
 * name.
 */
function serveLists(transport: FakeTransport, tag: string, overrides: Partial<Record<ListName, HttpReply>> = {}) {
  for (const [path, name] of LISTS) transport.on('GET', path, overrides[name] ?? listReply(`${name}-${tag}`));
}

/**
 * Collects the titles of the six lists into one object, so a single comparison shows both which
 * lists changed and which kept their content. The cast is needed because `Object.fromEntries`
 * loses the exact key names.
 */
function listTitles(auth: AuthService): Record<ListName, unknown[]> {
  return Object.fromEntries(LISTS.map(([, name]) => [name, auth[name].map((item) => item.title)])) as Record<
    ListName,
    unknown[]
  >;
}

/**
 * Gives the bodies as the raw text that was sent, so comparing them with `JSON.stringify` output
 * also checks the order of the keys.
 */
const bodyOf = (transport: FakeTransport, path: string) => transport.sentTo(path).map((r) => r.body);

describe('start-up', () => {
  test('a stored token signs in before the profile answers; loading ends after it', async () => {
    const { transport, client } = setup(ACCESS);
    const answer = deferred<HttpReply>();
    transport.on('GET', PROFILE, () => answer.promise);
    const auth = new AuthService(client);
    expect(auth.isLoading).toBe(true);
    // Lets start-up run as far as it can, which is up to the profile reply that is still held
    // back. Signed in and loading are therefore both true here.
    await flush();
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.isLoading).toBe(true);
    answer.resolve(reply(200, profile));
    await untilLoaded(auth);
    expect(auth.username).toBe('kira');
    // The lists wait for the profile page.
    expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual([PROFILE]);
  });

  test('without a stored token loading ends with no request', async () => {
    const { auth, transport } = await started();
    expect(auth.isAuthenticated).toBe(false);
    expect(transport.requests).toHaveLength(0);
  });

  test('a 401 profile keeps the user signed in with the fallbacks', async () => {
    // Only an access token is stored, so there is no refresh token to try after the 401. The
    // session stays; compare the cases further down where the service refuses a refresh and the
    // session ends.
    const { transport, client } = setup(ACCESS);
    transport.on('GET', PROFILE, reply(401, { detail: 'expired' }));
    const auth = new AuthService(client);
    await untilLoaded(auth);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user).toBeNull();
    expect([auth.username, auth.roleDisplay, auth.subscriptionTier, auth.isPremium]).toEqual([
      '',
      'Пользователь',
      'free',
      false,
    ]);
    expect(log.lines).toContain('AuthService.loadProfile: 401, token may be expired');
  });
});

describe('profile properties', () => {
  // Brings a profile in through a full sign-in, so the properties are read from what the service
  // parsed and kept, not from an object handed to it. The lists are served because a sign-in loads
  // them too.
  async function withProfile(user: Record<string, unknown>) {
    const { auth, transport } = await started();
    // The star stands for any path, so this answers the sign-in request without naming it. There
    // is no "refresh" in the reply, which a sign-in accepts.
    transport.on('POST', '*', reply(200, { access: ACCESS }));
    transport.on('GET', PROFILE, reply(200, user));
    serveLists(transport, 'x');
    await auth.login('kira', PASSWORD);
    return auth;
  }

  // The tier is compared exactly: 'premium' counts and 'Premium' does not.
  test.each([
    ['premium', true],
    ['Premium', false],
    ['free', false],
  ])('subscription tier %s gives isPremium %s', async (tier, premium) => {
    const auth = await withProfile({ username: 'kira', subscription_tier: tier });
    expect(auth.isPremium).toBe(premium);
  });

  test('null members take the fallbacks; media addresses are kept as sent', async () => {
    // The fallback depends on the property: e-mail and bio become empty text, the role gets a
    // default name and stats an empty object, while a missing cover stays null. The avatar path is
    // not joined to the base address, so whoever shows it has to do that.
    const auth = await withProfile({
      username: 'kira',
      email: null,
      bio: null,
      avatar: '/media/a.png',
      cover: null,
      role_display: null,
      stats: null,
    });
    expect([auth.email, auth.bio, auth.avatarUrl, auth.coverUrl, auth.roleDisplay, auth.stats]).toEqual([
      '',
      '',
      '/media/a.png',
      null,
      'Пользователь',
      {},
    ]);
  });

  test('stats is a fresh copy at every read', async () => {
    const auth = await withProfile(profile);
    // Writes 99 into the object the getter returned. The next read still gives 3, so callers
    // cannot change the held profile this way.
    auth.stats.favorites = 99;
    expect(auth.stats).toEqual({ favorites: 3 });
  });
});

describe('login', () => {
  test('sends the trimmed login and the password as typed, without the token', async () => {
    const { auth, transport } = await started();
    // A refusal ends the sign-in at this request, so no profile or list replies have to be
    // scripted.
    transport.on('POST', '/api/v1/auth/login/', reply(400, {}));
    await auth.login('  kira  ', `  ${PASSWORD} `);
    const [request] = transport.sentTo('/api/v1/auth/login/');
    // The login loses its two spaces on either side, while the password keeps two in front and one
    // behind. Spaces can be part of a password, and trimming it would lock such a user out.
    expect(request.body).toBe(JSON.stringify({ login: 'kira', password: `  ${PASSWORD} ` }));
    expect(request.headers?.Authorization).toBeUndefined();
  });

  test('success stores the tokens, loads profile and lists, notifies twice', async () => {
    const { auth, transport, store, notes } = await started();
    // The reply brings a user of its own, 'early'. The profile request that follows succeeds and
    // replaces it, hence 'kira' below.
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: REFRESH, user: { username: 'early' } }));
    transport.on('GET', PROFILE, reply(200, profile));
    serveLists(transport, 'a');
    const result = await auth.login('kira', PASSWORD);
    expect(result).toMatchObject({ success: true, error: null });
    expect([store.values.get('access_token'), store.values.get('refresh_token')]).toEqual([ACCESS, REFRESH]);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.username).toBe('kira');
    expect(auth.favorites).toEqual([{ id: 1, title: 'favorites-a' }]);
    // One notification comes with the sign-in and its profile and one with the lists. Registering,
    // which skips the lists, gives one, and a load of the lists alone also gives one.
    expect(notes.count).toBe(2);
  });

  test('a reply without "refresh" keeps the stored refresh token', async () => {
    const { auth, transport, store } = await started(null, OLD_REFRESH);
    // A null "refresh" is treated as none sent, so the stored one must not be overwritten or
    // removed.
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: null }));
    transport.on('GET', PROFILE, reply(200, profile));
    serveLists(transport, 'a');
    await auth.login('kira', PASSWORD);
    expect(store.values.get('refresh_token')).toBe(OLD_REFRESH);
  });

  // The message is chosen in steps: "detail" if it is not null, then "error", then a text for
  // wrong credentials. A body that is not a JSON object gets the general text, and so does the 500
  // with an English detail. A list is shown in brackets with commas, so ['один', 'два'] becomes
  // '[один, два]'. A 200 without "access" still counts as a failure.
  test.each<[string, HttpReply | null, string]>([
    ['"error" when "detail" is null', reply(400, { detail: null, error: 'Аккаунт заблокирован' }), 'Аккаунт заблокирован'],
    ['"detail" first', reply(401, { detail: 'Неверные данные', error: 'x' }), 'Неверные данные'],
    ['a list of messages in brackets', reply(400, { detail: ['один', 'два'] }), '[один, два]'],
    ['neither member', reply(400, {}), 'Неверный логин или пароль'],
    ['200 without "access"', reply(200, { user: { username: 'x' } }), 'Неверный логин или пароль'],
    ['an HTML error page', reply(502, '<html>Bad Gateway</html>'), 'Ошибка авторизации'],
    ['a JSON array', reply(400, ['x']), 'Ошибка авторизации'],
    ['an English detail', reply(500, { detail: 'Injected failure' }), 'Ошибка авторизации'],
    ['a transport failure', null, 'Ошибка сети'],
  ])('failure with %s', async (_name, answer, message) => {
    const { auth, transport, store, notes } = await started();
    // With null no reply is scripted, and the fake transport then fails the request, which the
    // service reports as a network error.
    if (answer) transport.on('POST', '/api/v1/auth/login/', answer);
    const result = await auth.login('kira', PASSWORD);
    expect(result).toMatchObject({ success: false, error: message });
    expect(auth.isAuthenticated).toBe(false);
    expect(store.values.size).toBe(0);
    expect(notes.count).toBe(0);
  });

  test('an "access" that is not text reaches the caller; nothing is stored', async () => {
    const { auth, transport, store } = await started();
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: 42 }));
    // A wrong type is handled differently from a missing value: without "access" the caller gets a
    // failed result, but with 42 the promise rejects. Code calling `login` has to be ready for
    // both.
    await expect(auth.login('kira', PASSWORD)).rejects.toThrow(JsonParseError);
    expect(store.values.size).toBe(0);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('register', () => {
  // The comparison comes before the length check: 'ab' and 'cd' are both too short, yet the
  // message is about the mismatch. 'abc' twice passes the comparison and then fails the minimum of
  // 6.
  test.each([
    ['different passwords', 'secret1', 'secret2', 'Пароли не совпадают'],
    ['different short passwords', 'ab', 'cd', 'Пароли не совпадают'],
    ['equal short passwords', 'abc', 'abc', 'Пароль слишком короткий (мин. 6 символов)'],
    ['an empty repeated password', 'secret1', '', 'Пароли не совпадают'],
  ])('%s fail without a request', async (_name, password, password2, message) => {
    const { auth, transport } = await started();
    expect(await auth.register('a@b.test', password, password2, 'kira')).toMatchObject({ success: false, error: message });
    expect(transport.requests).toHaveLength(0);
  });

  test('success sends the fields in order and loads the profile but not the lists', async () => {
    const { auth, transport, store, notes } = await started();
    transport.on('POST', '/api/v1/auth/register/', reply(201, { access: ACCESS, refresh: REFRESH }));
    transport.on('GET', PROFILE, reply(200, profile));
    const result = await auth.register(' a@b.test ', PASSWORD, PASSWORD, ' kira ');
    expect(result.success).toBe(true);
    // The user name and e-mail are trimmed, and the consent flag is sent although `register` takes
    // no argument for it. The bodies are compared as text, so moving a key would fail the case.
    expect(bodyOf(transport, '/api/v1/auth/register/')).toEqual([
      JSON.stringify({ username: 'kira', email: 'a@b.test', password: PASSWORD, password2: PASSWORD, accept_legal: true }),
    ]);
    expect(store.values.get('access_token')).toBe(ACCESS);
    expect(auth.username).toBe('kira');
    // The first member of a pair is the path, so `name` holds a path in this line and a property
    // name in the next one.
    expect(LISTS.every(([name]) => transport.sentTo(name).length === 0)).toBe(true);
    expect(LISTS.every(([, name]) => auth[name].length === 0)).toBe(true);
    expect(notes.count).toBe(1);
  });

  // "detail" wins over the field errors. Without it the field errors are joined with line breaks
  // in the fixed order e-mail, user name, password, whatever their order in the reply; a null
  // field is skipped. A field outside these three, such as accept_legal, leads to the general
  // text.
  test.each<[string, HttpReply | null, string]>([
    ['an e-mail field error', reply(400, { email: ['Этот e-mail уже занят.'] }), '[Этот e-mail уже занят.]'],
    ['"detail" before the fields', reply(400, { detail: 'Стоп', email: ['x'] }), 'Стоп'],
    ['a username field error', reply(400, { email: null, username: ['Имя занято.'] }), '[Имя занято.]'],
    [
      'every field error at once, a line each, e-mail first',
      reply(400, { username: ['Имя занято.'], email: ['Этот e-mail уже занят.'], password: ['Слишком простой.'] }),
      '[Этот e-mail уже занят.]\n[Имя занято.]\n[Слишком простой.]',
    ],
    ['a password field error', reply(400, { password: ['Слишком простой.'] }), '[Слишком простой.]'],
    ['no known member', reply(400, { accept_legal: ['Нужно согласие.'] }), 'Ошибка регистрации'],
    ['an HTML error page', reply(500, '<h1>Server Error</h1>'), 'Ошибка регистрации'],
    ['an English detail', reply(500, { detail: 'Injected failure' }), 'Ошибка регистрации'],
    ['a transport failure', null, 'Ошибка сети'],
  ])('failure with %s', async (_name, answer, message) => {
    const { auth, transport, notes } = await started();
    if (answer) transport.on('POST', '/api/v1/auth/register/', answer);
    expect(await auth.register('a@b.test', PASSWORD, PASSWORD, 'kira')).toMatchObject({ success: false, error: message });
    expect(auth.isAuthenticated).toBe(false);
    expect(notes.count).toBe(0);
  });
});

describe('profile lists', () => {
  test('six requests go out together, with the token and without a query', async () => {
    const { auth, transport } = await started(ACCESS);
    // One held reply per list. As none is answered until the requests have been counted, seeing
    // all six proves that no request waits for another.
    const answers = LISTS.map(() => deferred<HttpReply>());
    LISTS.forEach(([path], i) => transport.on('GET', path, () => answers[i].promise));
    const loading = auth.loadProfileContent();
    await flush();
    // Leaves out the profile request that start-up sent: its URL ends with the profile path
    // itself, while the list URLs go on after it.
    const sent = transport.requests.filter((r) => r.url.includes('/api/v1/profile/') && !r.url.endsWith(PROFILE));
    expect(sent.map((r) => r.url)).toEqual(LISTS.map(([path]) => `https://api.test${path}`));
    expect(sent.every((r) => r.headers?.Authorization === `Bearer ${ACCESS}`)).toBe(true);
    // The tag is the index in `LISTS`, so recommendations, the last of six, must come out as 'n5'.
    // A mix-up between replies and properties would show here.
    answers.forEach((a, i) => a.resolve(listReply(`n${i}`)));
    await loading;
    expect(auth.recommendations).toEqual([{ id: 1, title: 'n5' }]);
  });

  test('a failed request keeps its old list; the other five are replaced', async () => {
    const { auth, transport, notes } = await started(ACCESS);
    serveLists(transport, 'old');
    await auth.loadProfileContent();
    // The watchlist alone fails. Its old content has to survive, since an empty list would look to
    // the user as if the entries had been deleted.
    serveLists(transport, 'new', { watchlist: reply(500, '<html>oops</html>') });
    await auth.loadProfileContent();
    expect(listTitles(auth)).toEqual({
      favorites: ['favorites-new'],
      watchlist: ['watchlist-old'],
      schedule: ['schedule-new'],
      continueWatching: ['continueWatching-new'],
      watchHistory: ['watchHistory-new'],
      recommendations: ['recommendations-new'],
    });
    // One notification per load, not one per list, and a partly failed load still sends it.
    expect(notes.count).toBe(2);
  });

  test('"results" missing or null gives an empty list', async () => {
    const { auth, transport } = await started(ACCESS);
    serveLists(transport, 'old');
    await auth.loadProfileContent();
    // A missing or null "results" is a valid empty answer and replaces the old content. This
    // differs from a "results" of the wrong type, which is a problem and leaves the old content in
    // place.
    serveLists(transport, 'new', { favorites: reply(200, {}), schedule: reply(200, { results: null }) });
    await auth.loadProfileContent();
    expect(auth.favorites).toEqual([]);
    expect(auth.schedule).toEqual([]);
    expect(auth.watchlist).toHaveLength(1);
  });

  // The kinds separate a failing service from an unusable answer: an HTML page sent with 200 is
  // 'bad-data', while a 503 is 'server'. One wrong item spoils the whole list: for [{ id: 1 }, 7]
  // the good first item is not taken either.
  test.each<[string, HttpReply | null, ProblemKind]>([
    ['"results" is not a list', reply(200, { results: 'many' }), 'bad-data'],
    ['an item is not an object', reply(200, { results: [{ id: 1 }, 7] }), 'bad-data'],
    ['a JSON list instead of an object', reply(200, [{ id: 1 }]), 'bad-data'],
    ['an HTML page', reply(200, '<html>maintenance</html>'), 'bad-data'],
    ['a server error', reply(503, { detail: 'busy' }), 'server'],
    ['a dropped connection', null, 'connection'],
  ])('a third list answered with %s keeps its content, the other five are replaced, the problem is given', async (_name, answer, kind) => {
    const { auth, transport, notes } = await started(ACCESS);
    serveLists(transport, 'old');
    expect(await auth.loadProfileContent()).toEqual({ ok: true, value: undefined });
    serveLists(transport, 'new');
    // `LISTS[2]` is the schedule. `serveLists` has just scripted a good reply for it, so a dropped
    // connection needs an explicit rejection here; leaving the reply out would keep the good one.
    if (answer) transport.on('GET', LISTS[2][0], answer);
    else transport.on('GET', LISTS[2][0], () => Promise.reject(new TypeError('Network request failed')));
    const result = await auth.loadProfileContent();
    // A success gives null, which matches none of the expected kinds, so the check fails if the
    // problem is swallowed.
    expect(result.ok ? null : result.problem.kind).toBe(kind);
    expect(listTitles(auth)).toEqual({
      favorites: ['favorites-new'],
      watchlist: ['watchlist-new'],
      schedule: ['schedule-old'],
      continueWatching: ['continueWatching-new'],
      watchHistory: ['watchHistory-new'],
      recommendations: ['recommendations-new'],
    });
    expect(notes.count).toBe(2);
    // The first load succeeded and five lists of the second did too, so exactly one line may be
    // logged for the two loads.
    expect(log.lines.filter((l) => l.startsWith('AuthService.loadProfileContent failed: '))).toHaveLength(1);
  });
});

describe('profile', () => {
  // The status is looked at before the body: the HTML page with 500 is 'server', not 'bad-data'. A
  // user name is required, so a 200 that has only an e-mail is refused as a profile.
  test.each<[string, HttpReply | null, ProblemKind]>([
    ['a server error page', reply(500, '<html>oops</html>'), 'server'],
    ['a refusal of the token', reply(401, { detail: 'expired' }), 'unauthorised'],
    ['a profile without a user name', reply(200, { email: 'x@y.test' }), 'bad-data'],
    ['a dropped connection', null, 'connection'],
  ])('%s is given back as a problem and keeps the profile held', async (_name, answer, kind) => {
    const { auth, transport } = await started(ACCESS);
    transport.on('GET', PROFILE, reply(200, profile));
    // Puts a known profile in place first, so the last check can tell a kept profile from one that
    // was never loaded.
    expect(await auth.loadProfile()).toMatchObject({ ok: true, value: { username: 'kira' } });
    if (answer) transport.on('GET', PROFILE, answer);
    else transport.on('GET', PROFILE, () => Promise.reject(new TypeError('Network request failed')));
    const result = await auth.loadProfile();
    expect(result.ok ? null : result.problem.kind).toBe(kind);
    expect([auth.isAuthenticated, auth.username]).toEqual([true, 'kira']);
  });

  test('loads asked for together share one request; one asked after a sign-out and sign-in sends its own', async () => {
    const { auth, transport } = await started(ACCESS);
    const answer = deferred<HttpReply>();
    transport.on('GET', PROFILE, () => answer.promise);
    // Start-up has already asked for the profile once, so the later counts are taken relative to
    // this number.
    const before = transport.sentTo(PROFILE).length;
    // Both calls are made before either can be answered; the second has to join the request of the
    // first.
    const [first, second] = [auth.loadProfile(), auth.loadProfile()];
    await flush();
    expect(transport.sentTo(PROFILE)).toHaveLength(before + 1);

    await auth.logout();
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: 'NEXT-ACCESS', refresh: 'NEXT-REFRESH' }));
    const nextProfile = deferred<HttpReply>();
    // Applies to requests sent from now on. The first account's request goes on waiting for
    // `answer`, so the two accounts can be answered separately.
    transport.on('GET', PROFILE, () => nextProfile.promise);
    // Not awaited, because the sign-in cannot finish while its profile reply is held back.
    const login = auth.login('mira', 'secret12');
    await flush();
    // The next account's load goes out with its own token, not joined to the gone account's.
    const asked = transport.sentTo(PROFILE);
    expect(asked).toHaveLength(before + 2);
    expect(asked[before + 1].headers?.Authorization).toBe('Bearer NEXT-ACCESS');
    serveLists(transport, 'next');
    // The new account is answered first and the old one after it. If the late answer were still
    // applied, the name at the end would be 'kira' instead of 'mira'.
    nextProfile.resolve(reply(200, { username: 'mira' }));
    answer.resolve(reply(200, profile));
    // The callers from before the sign-out still get a successful result; what is dropped is its
    // effect on the service's state.
    expect((await first).ok && (await second).ok).toBe(true);
    await login;
    expect(auth.username).toBe('mira');
  });
});

describe('sign-out', () => {
  test('clears tokens, profile and lists and notifies, also when already signed out', async () => {
    const { auth, transport, store, notes } = await started();
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: REFRESH }));
    transport.on('GET', PROFILE, reply(200, profile));
    serveLists(transport, 'a');
    await auth.login('kira', PASSWORD);
    notes.count = 0;
    await auth.logout();
    expect(store.values.size).toBe(0);
    expect([auth.isAuthenticated, auth.user, auth.username]).toEqual([false, null, '']);
    expect(LISTS.every(([, name]) => auth[name].length === 0)).toBe(true);
    await auth.logout();
    // Both sign-outs notify, although the second finds nothing to clear.
    expect(notes.count).toBe(2);
    // Nothing goes to the service on sign-out.
    expect(transport.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('a store that cannot delete still signs out, tries both keys, and the next start is signed out', async () => {
    const first = await started(ACCESS, REFRESH);
    const deletes: string[] = [];
    // Records the key and then throws without removing anything, so both tokens stay in the store.
    // Seeing two keys recorded shows that the first failure does not stop the second attempt.
    jest.spyOn(first.store, 'delete').mockImplementation(async (key) => {
      deletes.push(key);
      throw new Error('keystore locked');
    });
    await first.auth.logout();
    expect([first.auth.isAuthenticated, first.notes.count]).toEqual([false, 1]);
    expect(deletes).toEqual(['access_token', 'refresh_token']);
    expect(log.lines).toContain('ApiClient: token store delete error: Error: keystore locked');

    // Makes deleting work again, as after a restart with the key store unlocked.
    jest.restoreAllMocks();
    // Shares the store and the preferences with the first client, as two runs on one device do.
    // New preferences would lose anything the sign-out had noted there.
    const client = new ApiClient({
      transport: first.transport,
      secureStore: first.store,
      packageInfo: new FakePackageInfo(),
      preferences: first.preferences,
    });
    const restarted = new AuthService(client);
    await untilLoaded(restarted);
    expect(restarted.isAuthenticated).toBe(false);
    // The new start also finishes the removal that failed before, so the old tokens do not stay
    // behind.
    expect(first.store.values.size).toBe(0);
  });

  test('ends the site\'s web session before it shows the signed-out state; a site that fails does not stop it', async () => {
    const { auth, transport, webSession, notes } = await started(ACCESS);
    const site = deferred<void>();
    webSession.answer = () => site.promise;
    transport.on('GET', '*', reply(200, {}));
    // Start-up has already sent a request with the token, so the check below must look at later
    // requests only.
    const sentBefore = transport.requests.length;
    const leaving = auth.logout();
    // The token is gone at once, while the site is still being told.
    await auth.loadProfileContent();
    const sentSince = transport.requests.slice(sentBefore);
    expect(sentSince).toHaveLength(6);
    expect(sentSince.every((r) => r.headers?.Authorization === undefined)).toBe(true);
    expect(webSession.ended).toEqual(['https://api.test/logout/']);
    // The visible state changes last: until the site has answered or failed, the service still
    // reports the user as signed in, although its token is gone.
    expect(auth.isAuthenticated).toBe(true);
    notes.count = 0;
    site.reject(new Error('site unreachable'));
    await leaving;
    expect([auth.isAuthenticated, notes.count]).toEqual([false, 1]);
    expect(log.lines).toContain('AuthService.logout error: Error: site unreachable');
  });

  test('profile and list answers that arrive after a sign-out are dropped', async () => {
    const { auth, transport, notes } = await started(ACCESS);
    const profileAnswer = deferred<HttpReply>();
    transport.on('GET', PROFILE, () => profileAnswer.promise);
    const listAnswers = LISTS.map(() => deferred<HttpReply>());
    LISTS.forEach(([path], i) => transport.on('GET', path, () => listAnswers[i].promise));
    const profileLoad = auth.loadProfile();
    const listLoad = auth.loadProfileContent();
    // Makes sure the seven requests are on their way before the sign-out; otherwise the case would
    // not test late answers.
    await flush();
    await auth.logout();
    profileAnswer.resolve(reply(200, profile));
    listAnswers.forEach((a, i) => a.resolve(listReply(`late${i}`)));
    await Promise.all([profileLoad, listLoad]);
    expect(auth.user).toBeNull();
    expect(LISTS.every(([, name]) => auth[name].length === 0)).toBe(true);
    // The single notification is the one from the sign-out. Dropped answers must not notify, since
    // nothing changed.
    expect(notes.count).toBe(1);
  });
});

describe('a refresh the service refuses', () => {
  // The last column says whether the session ends. A 401 or 403 is a clear refusal of the refresh
  // token. A dropped connection or a 502 says nothing about the token, so signing the user out for
  // it would lose a session that may still be good.
  test.each<[string, () => HttpReply | Promise<HttpReply>, boolean]>([
    ['401', () => reply(401, { detail: 'Токен недействителен или просрочен.' }), true],
    ['403', () => reply(403, { detail: 'Доступ запрещён.' }), true],
    ['a dropped connection', () => Promise.reject(new TypeError('Network request failed')), false],
    ['a server error', () => reply(502, '<html>Bad gateway</html>'), false],
  ])('answered with %s', async (_name, refreshAnswer, ends) => {
    const { auth, transport, store, notes } = await started(ACCESS, REFRESH);
    serveLists(transport, 'a');
    await auth.loadProfileContent();
    notes.count = 0;
    // From here every profile request gets a 401, which makes the client try the refresh token.
    transport.on('GET', '*', reply(401, { detail: 'expired' }));
    transport.on('POST', '/api/v1/auth/token/refresh/', refreshAnswer);
    await auth.loadProfile();
    expect(transport.sentTo('/api/v1/auth/token/refresh/')).toHaveLength(1);
    // When the session ends, the expiry flag is set with it, the lists and both tokens go and
    // listeners hear once. Otherwise the one favourite and the two tokens stay and nothing is
    // notified.
    expect([auth.isAuthenticated, auth.sessionExpired]).toEqual([!ends, ends]);
    expect(auth.favorites).toHaveLength(ends ? 0 : 1);
    expect(store.values.size).toBe(ends ? 0 : 2);
    expect(notes.count).toBe(ends ? 1 : 0);
  });

  test('the expiry is forgotten by the next sign-in', async () => {
    const { auth, transport } = await started(ACCESS, REFRESH);
    transport.on('GET', '*', reply(401, {}));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(401, {}));
    await auth.loadProfile();
    expect(auth.sessionExpired).toBe(true);
    // Also answers the six list requests of the sign-in. The profile body has no "results", which
    // counts as an empty list and not as a problem.
    transport.on('GET', '*', reply(200, profile));
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: REFRESH }));
    expect((await auth.login('kira', PASSWORD)).success).toBe(true);
    expect([auth.isAuthenticated, auth.sessionExpired]).toEqual([true, false]);
  });
});

describe('a token store that cannot be used', () => {
  test('unreadable at start: signed out, told once, and a sign-in still works for the run', async () => {
    const env = setup(ACCESS);
    // The store has to be broken before the service is created, because creating it starts the
    // reading of the tokens.
    jest.spyOn(env.store, 'read').mockRejectedValue(new Error('Secure storage needs IndexedDB and WebCrypto'));
    jest.spyOn(env.store, 'write').mockRejectedValue(new Error('Secure storage needs IndexedDB and WebCrypto'));
    const auth = new AuthService(env.client);
    await untilLoaded(auth);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.takeStoreNotice()).toBe(true);
    // Taking the notice also clears it, so the user is not told the same thing twice.
    expect(auth.takeStoreNotice()).toBe(false);

    env.transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: REFRESH }));
    // Answers with the profile only if the new token is in the header. As the store can neither
    // read nor write, this shows that the client uses the token it holds in memory.
    env.transport.on('GET', PROFILE, (r) => (r.headers?.Authorization === `Bearer ${ACCESS}` ? reply(200, profile) : reply(401, {})));
    serveLists(env.transport, 'a');
    expect((await auth.login('kira', PASSWORD)).success).toBe(true);
    expect([auth.isAuthenticated, auth.username]).toEqual([true, 'kira']);
    // The write failed too, but the run has been told already.
    expect(auth.takeStoreNotice()).toBe(false);
  });

  test('a sign-in the store cannot keep is told once', async () => {
    const { auth, transport, store } = await started();
    jest.spyOn(store, 'write').mockRejectedValue(new Error('KeyStore unavailable'));
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: REFRESH }));
    transport.on('GET', PROFILE, reply(200, profile));
    serveLists(transport, 'a');
    // Reading worked at start-up, so there is nothing to tell until the sign-in tries to write.
    expect(auth.takeStoreNotice()).toBe(false);
    expect((await auth.login('kira', PASSWORD)).success).toBe(true);
    expect(auth.takeStoreNotice()).toBe(true);
  });
});

describe('profile update', () => {
  test('success takes the reply as the profile and notifies', async () => {
    const { auth, transport, notes } = await started(ACCESS);
    transport.on('PATCH', PROFILE, reply(200, { ...profile, bio: 'Люблю аниме' }));
    expect((await auth.updateProfile({ bio: 'Люблю аниме' })).success).toBe(true);
    // Start-up sent a GET to the same path, hence the filter. The body holds just the field that
    // was passed in, not the whole profile.
    expect(transport.sentTo(PROFILE).filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual(['{"bio":"Люблю аниме"}']);
    expect(auth.bio).toBe('Люблю аниме');
    expect(notes.count).toBe(1);
  });

  // Unlike registering, an update does not show field errors: the bio error in the first row gives
  // the general text. A Russian "detail" is shown as it came.
  test.each<[HttpReply | null, string]>([
    [reply(400, { bio: ['Слишком длинно.'] }), 'Не удалось сохранить профиль'],
    [reply(403, { detail: 'Нет доступа' }), 'Нет доступа'],
    [reply(500, { detail: 'Injected failure' }), 'Не удалось сохранить профиль'],
    [reply(500, '<html></html>'), 'Не удалось сохранить профиль'],
    [null, 'Ошибка сети'],
  ])('failure gives the reply message %#', async (answer, message) => {
    const { auth, transport, notes } = await started(ACCESS);
    if (answer) transport.on('PATCH', PROFILE, answer);
    expect(await auth.updateProfile({ bio: 'x' })).toMatchObject({ success: false, error: message });
    expect(notes.count).toBe(0);
  });

  test('an answer that arrives after a sign-out does not bring the profile back', async () => {
    const { auth, transport } = await started(ACCESS);
    const answer = deferred<HttpReply>();
    transport.on('PATCH', PROFILE, () => answer.promise);
    const update = auth.updateProfile({ bio: 'x' });
    // The update must already be sent when the sign-out happens, so that its successful answer
    // belongs to an account that is gone.
    await flush();
    await auth.logout();
    answer.resolve(reply(200, profile));
    await update;
    expect(auth.user).toBeNull();
  });
});

describe('tokens from elsewhere', () => {
  // In the second row a usable refresh token comes along with the null "access". It must not be
  // stored either, or the store would hold half a session.
  test.each([
    ['missing', {}],
    ['null', { access: null, refresh: REFRESH }],
  ])('"access" %s fails and changes nothing', async (_name, tokens) => {
    const { auth, transport, store, notes } = await started();
    expect(await auth.handleSocialAuthTokens(tokens)).toMatchObject({
      success: false,
      error: 'Ошибка авторизации через соцсеть',
    });
    expect([store.values.size, transport.requests.length, notes.count]).toEqual([0, 0, 0]);
  });

  test('success stores the tokens, keeps the old refresh when none comes, loads everything', async () => {
    const { auth, transport, store, notes } = await started(null, OLD_REFRESH);
    // The old refresh token is still stored, but no reply is scripted for a refresh. That counts
    // as a failed connection, which leaves the session in place.
    transport.on('GET', PROFILE, reply(401, {}));
    serveLists(transport, 'd');
    const result = await auth.handleSocialAuthTokens({ access: ACCESS, user: { username: 'from-device' } });
    expect(result.success).toBe(true);
    expect([store.values.get('access_token'), store.values.get('refresh_token')]).toEqual([ACCESS, OLD_REFRESH]);
    // The profile request failed, so the reply's own user stays.
    expect(auth.username).toBe('from-device');
    expect(auth.watchHistory).toHaveLength(1);
    expect(notes.count).toBe(2);
  });

  test('a "refresh" that is not text reaches the caller', async () => {
    const { auth } = await started();
    // The access token is fine here, yet the user must not end up signed in: both values are
    // checked before the state changes.
    await expect(auth.handleSocialAuthTokens({ access: ACCESS, refresh: 5 })).rejects.toThrow(JsonParseError);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('the continue-watching list alone, for Главная', () => {
  const CONTINUE = '/api/v1/profile/continue-watching/';

  // The replies are set after start-up, so its profile request has failed and no list has been
  // asked for. The counts in the cases below therefore begin at zero.
  async function signedIn() {
    const env = await started(ACCESS, REFRESH);
    env.transport.on('GET', PROFILE, reply(200, profile));
    for (const [path] of LISTS) env.transport.on('GET', path, reply(200, { results: [{ id: 3 }] }));
    return env;
  }

  // The last column is the number of requests for this list. In the first row two calls run
  // together and a third comes after the answer, and one request serves all three.
  test.each<[string, (auth: AuthService) => Promise<unknown>, number]>([
    ['asked once, however often home asks', async (auth) => Promise.all([auth.loadContinueWatching(), auth.loadContinueWatching()]).then(() => auth.loadContinueWatching()), 1],
    ['a load of all the lists running serves it', async (auth) => Promise.all([auth.loadProfileContent(), auth.loadContinueWatching()]), 1],
    ['a load of all the lists that came serves it', async (auth) => auth.loadProfileContent().then(() => auth.loadContinueWatching()), 1],
  ])('%s', async (_, steps, requests) => {
    const { auth, transport } = await signedIn();
    await steps(auth);
    expect([transport.sentTo(CONTINUE).length, auth.continueWatching]).toEqual([requests, [{ id: 3 }]]);
  });

  test('a new sign-in asks again; an answer for the account signed out of is dropped', async () => {
    const { auth, transport } = await signedIn();
    const answer = deferred<HttpReply>();
    transport.on('GET', CONTINUE, () => answer.promise);
    const asked = auth.loadContinueWatching();
    await flush();
    await auth.logout();
    // Item 44 belongs to the session that was signed out of. If it were kept, the next account
    // would see it.
    answer.resolve(reply(200, { results: [{ id: 44 }] }));
    await asked;
    expect(auth.continueWatching).toEqual([]);
    transport.on('GET', CONTINUE, reply(200, { results: [{ id: 120 }] }));
    transport.on('POST', '/api/v1/auth/login/', reply(200, { access: ACCESS, refresh: REFRESH }));
    await auth.login('kira', PASSWORD);
    await auth.loadContinueWatching();
    // Two requests in total: the dropped one and the one that the sign-in sent as part of loading
    // the lists. The explicit call after the sign-in finds the list already there and sends
    // nothing.
    expect([transport.sentTo(CONTINUE).length, auth.continueWatching]).toEqual([2, [{ id: 120 }]]);
  });
});
