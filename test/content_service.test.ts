/*
 * Drives ContentService through a real ApiClient on a fake transport, so the tests see the exact
 * requests sent and the results built from the replies. Three ways of failing are kept apart. The
 * title read gives null for a 404 and rejects otherwise, getEpisodes and submitRating give null,
 * and the list reads return a ServiceResult that carries a kind of problem. A test first registers
 * its routes, then calls the service, then inspects transport.requests and the captured log. After
 * each test the log is also searched for the access token.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ContentData } from '../src/core/api/content_records';
import { ContentRequestError, ContentService } from '../src/core/api/content_service';
import { JsonParseError } from '../src/core/api/json_read';
import type { ProblemKind, ServiceResult } from '../src/core/api/service_result';
import { ApiConstants } from '../src/core/constants/api_constants';
import { TimeoutError } from '../src/platform/http';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, reply, type Route } from './fakes';
import { valueOf } from './expect_value';

const ORIGIN = 'https://api.test';
/**
 * A distinctive text, so that finding it in a log line can only mean the token itself was written
 * there.
 */
const TOKEN = 'secret-access-token';

async function setup(withToken = true) {
  // This cache belongs to the module and not to a client, so a new ApiClient would otherwise start
  // with what an earlier test left.
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  // The token is stored by default, even for reads that must not send it. A missing Authorization
  // header then shows a choice made by the code, not an empty store.
  if (withToken) await store.write('access_token', TOKEN);
  const client = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  return { transport, service: new ContentService(client) };
}

/** The query exactly as sent, in its order. */
const queryOf = (request: HttpRequest) => request.url.split('?')[1] ?? null;
/**
 * Gives undefined when the header is absent, which is how the tests recognise a request without
 * the token.
 */
const bearer = (request: HttpRequest) => request.headers?.Authorization;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // Restored before the check below, because a failing expect throws and would leave the log
  // captured for the following tests.
  log.restore();
  // No failure of any kind writes the token to the log.
  expect(log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

describe('getContentList', () => {
  // The second row lists its options in a different order from the expected query, which shows
  // that the sending order does not follow the caller's object. The comma in the type is encoded
  // as %2C, and an omitted page is sent as 1.
  test.each<[string, Parameters<ContentService['getContentList']>[0], string]>([
    ['only the required parameters', { limit: 12, sort: 'popular' }, 'page=1&limit=12&sort=popular'],
    [
      'every parameter, in the fixed order',
      { sort: 'newest', dateFilter: 'week', type: 'anime,drama', status: 'ongoing', page: 3, limit: 30 },
      'page=3&limit=30&type=anime%2Cdrama&status=ongoing&date_filter=week&sort=newest',
    ],
    ['null options are left out', { limit: 5, sort: 'rating', type: null, status: null, dateFilter: null }, 'page=1&limit=5&sort=rating'],
  ])('%s', async (_name, query, expected) => {
    const { transport, service } = await setup();
    // The route is registered by its path without the query. The query is compared separately, so
    // a wrong parameter shows up as a text difference.
    transport.on('GET', '/api/v1/content/', reply(200, { results: [] }));
    await service.getContentList(query);
    expect(queryOf(transport.requests[0])).toBe(expected);
    expect(bearer(transport.requests[0])).toBeUndefined();
  });

  test('a page of titles with its pagination', async () => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/content/', reply(200, { results: [{ id: 2 }, { id: 1 }], pagination: { page: 2, pages: 7, total: 200 } }));
    const list = valueOf(await service.getContentList({ limit: 30, sort: 'popular', page: 2 }));
    expect([list.results.map((t) => t.id), list.page, list.pages]).toEqual([[2, 1], 2, 7]);
  });

  test('without pagination the page is the requested one and there is one page', async () => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/content/', reply(200, { results: null }));
    const list = valueOf(await service.getContentList({ limit: 30, sort: 'popular', page: 4 }));
    expect([list.results, list.page, list.pages]).toEqual([[], 4, 1]);
  });

});

describe('getContentDetail', () => {
  // 'drop' stands for a request that gets no reply at all, as opposed to a reply with an error
  // status.
  type Step = HttpReply | 'drop';
  const title = { id: 7, title: 'Клинок', user_rating: 8 };

  /** Answers the title's requests with the given replies in turn. */
  function script(transport: FakeTransport, steps: Step[]) {
    // Counts the requests of this one script. A request beyond the listed steps gets undefined and
    // not a repeat of the last reply, so an unexpected retry does not pass for a normal answer.
    let n = 0;
    transport.on('GET', ApiConstants.contentDetail(7), () => {
      const step = steps[n++];
      // fetch reports a network failure as a TypeError, so the fake throws the same class.
      if (step === 'drop') throw new TypeError('Network request failed');
      return step;
    });
  }

  test('a success with the token is the title', async () => {
    const { transport, service } = await setup();
    script(transport, [reply(200, title)]);
    const content = await service.getContentDetail(7);
    expect(content).toBeInstanceOf(ContentData);
    expect(content?.userRating).toBe(8);
    expect(transport.requests.map(bearer)).toEqual([`Bearer ${TOKEN}`]);
  });

  test.each([401, 403])('%i: asked once more without the token', async (status) => {
    const { transport, service } = await setup();
    // The first request carries the token and is refused; the second goes out without it and
    // succeeds. The title then has no user_rating, so userRating is null.
    script(transport, [reply(status, { detail: 'expired' }), reply(200, { id: 7, title: 'Клинок' })]);
    const content = await service.getContentDetail(7);
    expect([content?.title, content?.userRating]).toEqual(['Клинок', null]);
    expect(transport.requests.map(bearer)).toEqual([`Bearer ${TOKEN}`, undefined]);
  });

  // A 404 means there is no such title, which is an answer and not a failure, also when it arrives
  // on the second attempt. The count proves that a first 404 is not asked again.
  test.each<[string, Step[], number]>([
    ['404 at once', [reply(404, { detail: 'Not found.' })], 1],
    ['401, then 404 without the token', [reply(401, {}), reply(404, { detail: 'Not found.' })], 2],
  ])('%s gives nothing', async (_name, steps, requests) => {
    const { transport, service } = await setup();
    script(transport, steps);
    expect(await service.getContentDetail(7)).toBeNull();
    expect(transport.requests).toHaveLength(requests);
  });

  // The message comes from the reply's detail or error text, and from the status when the body has
  // neither. After a refused first attempt the second reply decides: 401 followed by 500 is
  // reported as 'second' with status 500. A request without a reply has status 0.
  test.each<[string, Step[], string, number, string]>([
    ['500 with a detail', [reply(500, { detail: 'boom' })], 'boom', 500, 'server'],
    ['500 with an HTML page', [reply(500, '<html>oops</html>')], 'Request failed with status 500', 500, 'server'],
    ['a transport failure', ['drop'], 'Network request failed', 0, 'connection'],
    ['401, then 500 without the token', [reply(401, {}), reply(500, { error: 'second' })], 'second', 500, 'server'],
    ['403, then a second 403', [reply(403, { detail: 'first' }), reply(403, { detail: 'closed' })], 'closed', 403, 'unauthorised'],
    ['200 without a JSON body', [reply(200, 'not json')], 'Request failed with status 200', 200, 'bad-data'],
  ])('%s throws the reply’s errorMessage and its kind of problem', async (_name, steps, message, status, kind) => {
    const { transport, service } = await setup();
    script(transport, steps);
    // Turns the rejection into a value so that several checks can share one call. If the call
    // succeeded, the title would land here and fail the class check.
    const failure = await service.getContentDetail(7).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ContentRequestError);
    expect(failure).toMatchObject({ message, problem: { kind, status } });
    // One line per failed call, not per request: the rows with two attempts must not log the first
    // refusal separately.
    expect(log.lines).toHaveLength(1);
  });

  test('a title reply that is a list fails as a parse error', async () => {
    const { transport, service } = await setup();
    // The status and the JSON are both fine, but the body is a list. The error comes from reading
    // the record and is not wrapped in a ContentRequestError.
    script(transport, [reply(200, [title])]);
    await expect(service.getContentDetail(7)).rejects.toThrow(JsonParseError);
  });
});

describe('the other reads', () => {
  test('getEpisodes keeps the season order of the reply and sends no token', async () => {
    const { transport, service } = await setup();
    // The body is written as text because an object literal would already list season 1 before
    // season 2, and the order under test would be lost before sending.
    const text = '{"content_id":7,"seasons":{"2":[{"id":21}],"1":[{"id":11}]}}';
    transport.on('GET', ApiConstants.contentEpisodes(7), {
      status: 200,
      headers: { 'content-type': 'application/json' },
      bytes: new TextEncoder().encode(text),
    });
    const episodes = await service.getEpisodes(7);
    expect([...episodes!.seasons.keys()]).toEqual([2, 1]);
    expect(bearer(transport.requests[0])).toBeUndefined();
  });

  // The limit is two characters counted without trimming, so two spaces are sent while 'a' is not.
  test.each([
    ['a one-character query', 'a', false],
    ['an empty query', '', false],
    ['a two-character query', 'ab', true],
    ['a query of spaces, untrimmed', '  ', true],
  ])('search: %s', async (_name, query, sent) => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/search/', reply(200, { results: [{ id: 1 }] }));
    const results = valueOf(await service.search(query));
    // The route exists even for the short queries, so an empty request list means the service held
    // the query back. valueOf shows that this counts as a success with no results, not as a
    // problem.
    expect(transport.requests.length > 0).toBe(sent);
    expect(results.length).toBe(sent ? 1 : 0);
    // encodeURIComponent writes a space as %20 while the query uses +, so the expected text is
    // converted: two spaces become '++'.
    if (sent) expect(transport.requests[0].url).toBe(`${ORIGIN}/api/v1/search/?q=${encodeURIComponent(query).replace(/%20/g, '+')}`);
  });

  test('search without results is empty', async () => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/search/', reply(200, {}));
    // Compares the whole result, because an empty list must arrive as a success and not look like
    // a failed search.
    expect(await service.search('наруто')).toEqual({ ok: true, value: [] });
  });

  test('genres and years in the order sent', async () => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/genres/', reply(200, { genres: [{ id: 2, slug: 'b', name: 'Б' }, { id: 1, name: 'А' }] }));
    // These years are in neither ascending nor descending order, so sorting in the service would
    // be noticed.
    transport.on('GET', '/api/v1/years/', reply(200, { years: [2024, 2019, 2023] }));
    expect(valueOf(await service.getGenres()).map((g) => g.name)).toEqual(['Б', 'А']);
    expect(valueOf(await service.getYears())).toEqual([2024, 2019, 2023]);
  });

  test.each<[string, unknown]>([
    ['a year as text', { years: ['2024'] }],
    ['a fractional year', { years: [2024.5] }],
    ['years as an object', { years: {} }],
  ])('getYears: %s is bad data', async (_name, body) => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/years/', reply(200, body));
    const result = await service.getYears();
    // The check on ok narrows the union before problem is read. An unexpected success shows as
    // 'value' in the failure message.
    expect(result.ok ? 'value' : result.problem.kind).toBe('bad-data');
  });

  test('submitRating posts the vote with the token and gives the reply object', async () => {
    const { transport, service } = await setup();
    transport.on('POST', ApiConstants.contentRating(7), reply(200, { success: true, avg_rating: 8.4, total_votes: 11 }));
    // The reply object comes back with the service's own member names, such as avg_rating, and is
    // not turned into a record.
    expect(await service.submitRating(7, 9)).toEqual({ success: true, avg_rating: 8.4, total_votes: 11 });
    expect([transport.requests[0].body, bearer(transport.requests[0])]).toEqual(['{"rating":9}', `Bearer ${TOKEN}`]);
  });
});

describe('getSchedule', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  // A missing type and a null type must behave alike. queryOf gives null when the address has no
  // '?', which rules out an empty query as well.
  test.each<[string, string | null | undefined, string | null]>([
    ['no type sends no query', undefined, null],
    ['a null type sends no query', null, null],
    ['the filter value is sent as it is', 'anime,drama', 'type=anime%2Cdrama'],
  ])('%s', async (_name, type, query) => {
    const { transport, service } = await setup();
    transport.on('GET', '/api/v1/schedule/', reply(200, { today_weekday: 2, weekdays: [{ weekday: 2, items: [{ content_id: 1 }] }] }));
    const week = valueOf(await service.getSchedule(type));
    expect(queryOf(transport.requests[0])).toBe(query);
    expect([week.todayWeekday, week.weekdays[0].items[0].contentId]).toEqual([2, 1]);
  });
});

describe('the title page reads: failures give nothing and one log line', () => {
  type Call = (s: ContentService) => Promise<unknown>;
  // Each row names the method as the log does, then its route, then the call. The name becomes
  // part of the expected log line.
  const operations: [string, string, string, Call][] = [
    ['getEpisodes', 'GET', ApiConstants.contentEpisodes(7), (s) => s.getEpisodes(7)],
    ['submitRating', 'POST', ApiConstants.contentRating(7), (s) => s.submitRating(7, 5)],
  ];

  test.each(operations)('%s: a 500 reply', async (name, method, path, call) => {
    const { transport, service } = await setup();
    transport.on(method, path, reply(500, { detail: 'Server exploded' }));
    expect(await call(service)).toBeNull();
    // Comparing the whole array also proves that there is exactly one line. The word "failed"
    // marks a reply with an error status, while a thrown error is logged with "error", as the next
    // test shows.
    expect(log.lines).toEqual([`ContentService.${name} failed: Server exploded`]);
  });

  test.each(operations)('%s: no connection', async (name, method, path, call) => {
    const { transport, service } = await setup();
    transport.on(method, path, () => {
      throw new TypeError('Network request failed');
    });
    expect(await call(service)).toBeNull();
    expect(log.lines).toEqual([`ContentService.${name} error: Network request failed`]);
  });
});

describe('the page lists: a failure is a problem of its kind, never an empty list', () => {
  type Call = (s: ContentService) => Promise<ServiceResult<unknown>>;
  // The last column is a reply that is valid JSON with a wrong type inside, such as a year sent as
  // text. It differs per operation because each one reads different members.
  const operations: [string, string, Call, string][] = [
    ['getContentList', '/api/v1/content/', (s) => s.getContentList({ limit: 1, sort: 'popular', page: 3 }), '{"results":[{"year":"2020"}]}'],
    ['search', '/api/v1/search/', (s) => s.search('ab'), '{"results":{}}'],
    ['getGenres', '/api/v1/genres/', (s) => s.getGenres(), '{"genres":[{"name":1}]}'],
    ['getYears', '/api/v1/years/', (s) => s.getYears(), '{"years":[2024.5]}'],
    ['getSchedule', '/api/v1/schedule/', (s) => s.getSchedule(), '{"weekdays":[{"items":"none"}]}'],
  ];
  // The second member builds the route from an operation's wrong-shape text. One fault uses that
  // text, and the others ignore it.
  type Fault = [string, (wrongShape: string) => Route, ProblemKind, RegExp];
  const json = (status: number, text: string): HttpReply => ({
    status,
    headers: { 'content-type': 'application/json' },
    bytes: new TextEncoder().encode(text),
  });
  // The inner function runs when the request arrives, so a rejected promise is created only when
  // something awaits it. Created while the table is built, it would be reported as an unhandled
  // rejection.
  const faults: Fault[] = [
    ['a 500 reply', () => () => reply(500, { detail: 'Server exploded' }), 'server', /failed: Server exploded$/],
    ['an HTML error page', () => () => reply(502, '<html>Bad gateway</html>'), 'server', /failed: Request failed with status 502$/],
    ['a 404', () => () => reply(404, { detail: 'Not found.' }), 'not-found', /failed: Not found\.$/],
    ['a time-out', () => () => Promise.reject(new TimeoutError(20_000)), 'timeout', /error: /],
    [
      'no connection',
      () => () => Promise.reject(new TypeError('Network request failed')),
      'connection',
      /error: Network request failed$/,
    ],
    ['a 200 that is not JSON', () => () => reply(200, '<html>maintenance</html>'), 'bad-data', /failed: Request failed with status 200$/],
    ['a 200 of the wrong shape', (wrongShape) => () => json(200, wrongShape), 'bad-data', /error: "/],
    ['a 200 with a JSON list', () => () => json(200, '[]'), 'bad-data', /error: .*expected object, got list$/],
  ];
  // Pairs each operation with each fault: 5 operations and 8 faults give 40 cases. `as const`
  // keeps each row a tuple, so the test's parameters have their own types.
  const cases = operations.flatMap(([name, path, call, wrongShape]) =>
    faults.map(([fault, route, kind, logged]) => [name, fault, path, call, route(wrongShape), kind, logged] as const),
  );

  test.each(cases)('%s: %s', async (name, _fault, path, call, route, kind, logged) => {
    const { transport, service } = await setup();
    transport.on('GET', path, route);
    const result = await call(service);
    expect(result.ok).toBe(false);
    // The condition is there for the type checker. A successful result has already failed the line
    // above.
    if (!result.ok) expect(result.problem.kind).toBe(kind);
    // The one-element array requires exactly one log line, starting with the name of the method
    // that was called.
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^ContentService\\.${name} `))]);
    expect(log.lines[0]).toMatch(logged);
  });
});
