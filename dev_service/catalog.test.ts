/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createCatalogModule } from './catalog';
import { createChatModule, FIRST_PAGE } from './chat';
import type { DevContext, DevModule, DevTitleRef, DevUser } from './context';
import { CODE_ALPHABET, createDeviceLoginModule, deviceNameOf, signToken, TOKENS_KEPT_MS } from './device_login';
import { createMediaModule, initials } from './media';
import { Router, type Ctx, type Reply } from './router';
import { CONTENT_TYPES, seedCatalog, seedChat, STATUSES, type SeedEpisode, type SeedSource } from './seed';

type Json = any;

/**
 * Base for relative URLs and, as `ctx.origin`, the start of the absolute addresses that handlers
 * build, so expected values are made from it.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/** Wednesday 13 May 2026, 12:00 in Moscow. */
const WEDNESDAY_NOON = Date.parse('2026-05-13T09:00:00Z');
/**
 * In seconds, while the clock counts milliseconds, hence the factors of 1000 in the device login
 * tests.
 */
const TTL = 300;

/**
 * The ids are what the bearer tokens name: "user-2" signs in as vip.
 */
const USERS: DevUser[] = [
  { id: 1, username: 'demo', email: 'demo@example.ru', subscriptionTier: 'free' },
  { id: 2, username: 'vip', email: 'vip@example.ru', subscriptionTier: 'premium' },
];

interface Harness {
  router: Router;
  clock: { now: number };
  reset(): void;
  /**
   * `data` is the parsed JSON body, undefined for replies that are not JSON; `status` is filled in
   * with 200 when a handler leaves it out.
   */
  call(method: string, url: string, options?: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Reply & { status: number; data: Json }>;
}

/** A router with the given modules, a settable clock and bearer tokens "user-<id>". */
function harness(...modules: DevModule[]): Harness & { titleLookup(id: number): DevTitleRef | null } {
  // Held in an object so that a test can move time by writing to `clock.now`; modules see the
  // change the next time they call `context.now`.
  const clock = { now: WEDNESDAY_NOON };
  const resets: (() => void)[] = [];
  // Answers null until a module hands over its own lookup. The returned harness calls through this
  // variable, so it sees the replacement.
  let titleLookup: (id: number) => DevTitleRef | null = () => null;
  // Numbers the token pairs, so pairs issued twice to one user differ and a test can tell a
  // repeated pair from a new one.
  let issued = 0;
  const context: DevContext = {
    options: {
      accessTtlSeconds: 300,
      refreshTtlSeconds: 3600,
      deviceLoginTtlSeconds: TTL,
      demoAccount: { username: 'demo', password: 'demo123' },
      premiumAccount: { username: 'vip', password: 'vip123' },
    },
    userFor: (ctx) => {
      // The whole header must match, so "Bearer expired" gives null, and so does a number that
      // names no user. Handlers can still see that a header was sent.
      const match = /^Bearer user-(\d+)$/.exec(ctx.req.headers.authorization ?? '');
      return match ? (USERS.find((u) => u.id === Number(match[1])) ?? null) : null;
    },
    // No request has a session user here, so a test that needs an account must send a bearer
    // token.
    sessionUserFor: () => null,
    issueTokens: (user) => {
      issued++;
      return { access: `access-${user.id}-${issued}`, refresh: `refresh-${user.id}-${issued}` };
    },
    userById: (id) => USERS.find((u) => u.id === id) ?? null,
    now: () => clock.now,
    onReset: (fn) => {
      resets.push(fn);
    },
    setTitleLookup: (lookup) => {
      titleLookup = lookup;
    },
  };
  const router = new Router();
  // The modules share one router and one context, and are mounted in the order of the arguments.
  for (const module of modules) module(router, context);

  // Runs a handler directly, without a server: it finds the route, builds the context by hand,
  // waits for the reply and reads its JSON.
  const call: Harness['call'] = async (method, url, options = {}) => {
    const u = new URL(url, ORIGIN);
    const { handler, params } = router.match(method, u.pathname);
    // A missing route throws instead of answering 404, so a 404 seen by a test came from a
    // handler.
    if (!handler) throw new Error(`no route for ${method} ${u.pathname}`);
    const headers: Record<string, string> = { ...options.headers };
    // Written in lower case, as Node delivers header names. It is set last, so it replaces an
    // `authorization` given in `headers`.
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // The request has just headers and a socket address. The address is in the IPv4-in-IPv6 form
    // that a dual-stack socket reports, and the device login test expects it without the prefix.
    // The response is an empty object, so a handler that called one of its methods would throw.
    const ctx: Ctx = {
      req: { headers, socket: { remoteAddress: '::ffff:10.0.0.7' } } as unknown as IncomingMessage,
      res: {} as ServerResponse,
      method,
      path: u.pathname,
      query: u.searchParams,
      params,
      body: options.body ?? null,
      rawBody: options.body === undefined ? '' : JSON.stringify(options.body),
      origin: ORIGIN,
      cookies: {},
    };
    const reply = await handler(ctx);
    // The round trip through text gives what a client would get: undefined fields vanish, and
    // nothing is shared with the module's own objects. Handlers that write their JSON themselves
    // are read from their text.
    const data =
      reply.json !== undefined
        ? JSON.parse(JSON.stringify(reply.json))
        : reply.text !== undefined && reply.contentType?.startsWith('application/json')
          ? JSON.parse(reply.text)
          : undefined;
    return { ...reply, status: reply.status ?? 200, data };
  };
  return { router, clock, call, reset: () => resets.forEach((fn) => fn()), titleLookup: (id) => titleLookup(id) };
}

const catalog = createCatalogModule();

describe('seed', () => {
  // The tests below read this and do not change it, so one copy can serve the whole group.
  const data = seedCatalog();
  // `episodes` is keyed by title id and holds a list of seasons. A title may have no key, so code
  // that starts from a title must allow for undefined.
  const seasons = Object.values(data.episodes).flat();
  const episodes: SeedEpisode[] = seasons.flatMap((s) => s.episodes);
  const sources: SeedSource[] = episodes.flatMap((e) => e.sources);

  test('two runs give the same catalogue and chat; another seed gives another catalogue', () => {
    // Compared as text, so a changed order of keys fails too, which `toEqual` would let pass.
    expect(JSON.stringify(seedCatalog())).toBe(JSON.stringify(data));
    expect(JSON.stringify(seedChat())).toBe(JSON.stringify(seedChat()));
    expect(JSON.stringify(seedCatalog(1))).not.toBe(JSON.stringify(data));
  });

  test('a larger catalogue keeps the default titles first and adds unique ones after them', () => {
    // `undefined` keeps the default seed and changes just the size. The first titles must come out
    // the same, so the extra ones may not disturb the draws behind them.
    const large = seedCatalog(undefined, 1200);
    expect(large.titles).toHaveLength(1200);
    expect(JSON.stringify(large.titles.slice(0, data.titles.length))).toBe(JSON.stringify(data.titles));
    expect(new Set(large.titles.map((t) => t.id)).size).toBe(1200);
    expect(new Set(large.titles.map((t) => t.title)).size).toBe(1200);
    expect(new Set(large.titles.map((t) => t.slug)).size).toBe(1200);
  });

  // Each row holds a function rather than a result, so a condition is worked out inside its own
  // test and an exception there is reported under its label. Tests further down rely on several of
  // these cases, such as titles without episodes and posters under another key.
  test.each<[string, () => boolean]>([
    ['at least 300 titles', () => data.titles.length >= 300],
    ['every content type', () => CONTENT_TYPES.every((t) => data.titles.some((x) => x.type === t))],
    ['every status, the unknown one too', () => STATUSES.every((s) => data.titles.some((x) => x.status === s))],
    ['years from 1995 to 2026', () => data.titles.every((t) => t.year >= 1995 && t.year <= 2026)],
    ['a rating of 0 and views in the millions', () => data.titles.some((t) => t.rating === 0) && data.titles.some((t) => t.views >= 1e6)],
    ['a title sent only as title_ru', () => data.titles.some((t) => t.titleRuOnly)],
    ['every image form', () => (['absolute', 'path', 'alt_key', 'none'] as const).every((f) => data.titles.some((t) => t.poster === f))],
    ['season 0', () => seasons.some((s) => s.key === '0')],
    ['compilations with integer ranges', () => episodes.some((e) => e.isPlaylist && typeof e.compilationFrom === 'number' && e.compilationFrom > 0)],
    ['compilations with ranges as text', () => episodes.some((e) => e.isPlaylist && typeof e.compilationFrom === 'string')],
    ['compilations without ranges', () => episodes.some((e) => e.isPlaylist && e.compilationFrom === null)],
    ['film parts', () => data.titles.some((t) => t.type === 'movie' && (data.episodes[t.id]?.[0]?.episodes.length ?? 0) > 1)],
    ['titles without episodes', () => data.titles.some((t) => data.episodes[t.id] === undefined)],
    ['titles with compilations only', () => Object.values(data.episodes).some((ss) => ss.some((s) => s.episodes.length > 0) && ss.every((s) => s.episodes.every((e) => e.isPlaylist)))],
    ['sources with an empty voice-over', () => sources.some((s) => s.voiceoverName === '')],
    ['sources with an empty URL', () => sources.some((s) => s.url === '')],
    ['unique title, episode and source ids', () =>
      new Set(data.titles.map((t) => t.id)).size === data.titles.length &&
      new Set(episodes.map((e) => e.id)).size === episodes.length &&
      new Set(sources.map((s) => s.id)).size === sources.length],
    ['unique slugs', () => new Set(data.titles.map((t) => t.slug)).size === data.titles.length],
  ])('covers %s', (_label, holds) => {
    expect(holds()).toBe(true);
  });

  test('source URLs use the host names the player maps, per host type', () => {
    const hosts = new Map<string, Set<string>>();
    // Sources with an empty URL are part of the seed, and the URL constructor throws on an empty
    // string.
    for (const s of sources.filter((x) => x.url !== '')) {
      const set = hosts.get(s.hostType) ?? new Set();
      set.add(new URL(s.url).hostname);
      hosts.set(s.hostType, set);
    }
    // Sorted because a Set keeps the order of insertion. A missing host type compares as an empty
    // list, so it fails the comparison instead of throwing.
    expect([...(hosts.get('vk') ?? [])].sort()).toEqual(['vk.com', 'vkvideo.ru']);
    expect([...(hosts.get('mtrsk') ?? [])].sort()).toEqual(['matreshka.tv', 'mtrsk.tv']);
    expect(hosts.has('kodik')).toBe(true);
  });
});

describe('title records', () => {
  test('named titles are sent with their fallback keys and image forms', async () => {
    const h = harness(catalog);
    const one = (await h.call('GET', '/api/v1/content/1/')).data;
    expect(one).toMatchObject({ id: 1, title: 'Клинок рассвета', type: 'anime', status: 'ongoing', episodes_count: 22 });
    // Title 1 has a full address for its poster and a path for its banner, so a client has to
    // resolve both forms within one record.
    expect(one.poster).toBe(`${ORIGIN}/media/poster/1.svg`);
    expect(one.banner).toBe('/media/banner/1.svg');
    // Voice-overs come as a bare string, as an object, and as an object whose name is null.
    expect(one.voiceovers).toEqual(['Бархатный Голос', { id: 2, name: 'ЗвукоМаяк' }, { id: 99, name: null }]);
    expect(Number.isInteger(one.total_votes)).toBe(true);

    const two = (await h.call('GET', '/api/v1/content/2/')).data;
    // Here the picture is under `poster_url` while `poster` is null; a reader that stops at
    // `poster` would find none.
    expect(two).toMatchObject({ poster: null, poster_url: '/media/poster/2.svg', banner: null });
    const five = (await h.call('GET', '/api/v1/content/5/')).data;
    // The name is under `title_ru` alone. `title` is present but null, so testing for the key is
    // not enough.
    expect(five).toMatchObject({ title: null, title_ru: 'Тихая гавань', status: 'paused', rating: 0 });
  });

  // An id that is no number is treated like an unknown one, as 404 and not 400.
  test.each([['/api/v1/content/9999/'], ['/api/v1/content/abc/'], ['/api/v1/content/9999/episodes/'], ['/api/v1/content/9999/comments/']])(
    '%s is 404 with a detail',
    async (url) => {
      const reply = await harness(catalog).call('GET', url);
      expect(reply.status).toBe(404);
      expect(typeof reply.data.detail).toBe('string');
    },
  );

  test('profile lists can name titles through the catalogue', () => {
    const h = harness(catalog);
    // The lookup gives a path even though this title's own record sends a full address.
    expect(h.titleLookup(1)).toEqual({ title: 'Клинок рассвета', poster: '/media/poster/1.svg' });
    expect(h.titleLookup(4)).toEqual({ title: 'Звёздный архив', poster: '/media/poster/4.svg' });
    expect(h.titleLookup(9999)).toBeNull();
  });

  // There are three outcomes: without a token the key is absent, with a token but no vote it is
  // null, and a token that names no user is a 401 even though the record can be read without
  // signing in.
  test('the user\'s vote is sent only with a valid token; a stale token is refused', async () => {
    const h = harness(catalog);
    expect((await h.call('GET', '/api/v1/content/1/')).data).not.toHaveProperty('user_rating');
    expect((await h.call('GET', '/api/v1/content/1/', { token: 'user-1' })).data.user_rating).toBeNull();
    expect((await h.call('GET', '/api/v1/content/1/', { token: 'expired' })).status).toBe(401);
  });
});

describe('episodes', () => {
  test('seasons keep the service order, with season 0 last for title 1', async () => {
    const reply = await harness(catalog).call('GET', '/api/v1/content/1/episodes/');
    // Read from the raw text because a parsed object lists integer-like keys in ascending order:
    // it would show 0, 1, 2 whatever the service sent.
    const keys = [...(reply.text ?? '').matchAll(/"(\d+)":\[/g)].map((m) => m[1]);
    expect(keys).toEqual(['1', '2', '0']);
    expect(reply.data.content_id).toBe(1);
    const zero: Json[] = reply.data.seasons['0'];
    // A range may be given as numbers or be null at both ends. One that starts at 0 is a real
    // range, so a test for truthiness would wrongly drop its start.
    expect(zero.filter((e) => e.is_playlist).map((e) => [e.compilation_from, e.compilation_to])).toEqual([
      [1, 12],
      [null, null],
      [0, 5],
    ]);
    const hosts = new Set(reply.data.seasons['1'][0].sources.map((s: Json) => s.host_type));
    expect(hosts).toEqual(new Set(['vk', 'mtrsk', 'kodik']));
  });

  // For title 4 the `seasons` key is absent from the reply; for title 7 two seasons exist and hold
  // nothing.
  test.each([
    [4, undefined],
    [7, { 1: [], 2: [] }],
  ])('title %i has the seasons %p', async (id, expected) => {
    const reply = await harness(catalog).call('GET', `/api/v1/content/${id}/episodes/`);
    expect(reply.data.seasons).toEqual(expected);
  });

  test('title 3 has compilations only, with ranges as text', async () => {
    const { data } = await harness(catalog).call('GET', '/api/v1/content/3/episodes/');
    const all: Json[] = Object.values(data.seasons).flat();
    expect(all.every((e) => e.is_playlist)).toBe(true);
    // The ends are strings here, so they must be converted before they are compared: as text, "10"
    // sorts before "2".
    expect(all[0]).toMatchObject({ compilation_from: '1', compilation_to: '10' });
  });
});

describe('content list', () => {
  const data = seedCatalog();

  test('with no parameters: page 1 of 20 newest titles, pagination over the whole catalogue', async () => {
    const { data: reply } = await harness(catalog).call('GET', '/api/v1/content/');
    expect(reply.results).toHaveLength(20);
    // `pages` is rounded up, so a partial last page counts as one.
    expect(reply.pagination).toEqual({ page: 1, pages: Math.ceil(data.titles.length / 20), total: data.titles.length, limit: 20 });
    expect(reply.results[0].id).toBe(1);
  });

  test('pages do not overlap and the last one is partial; past the end is empty', async () => {
    const h = harness(catalog);
    const total = data.titles.length;
    const pages = Math.ceil(total / 30);
    // A title repeated on two pages, or skipped between them, would leave this set smaller than
    // the total. Titles with equal views therefore need a steady order from one request to the
    // next.
    const seen = new Set<number>();
    for (let page = 1; page <= pages; page++) {
      const { data: reply } = await h.call('GET', `/api/v1/content/?page=${page}&limit=30&sort=popular`);
      expect(reply.pagination).toMatchObject({ page, pages, total });
      for (const t of reply.results) seen.add(t.id);
    }
    expect(seen.size).toBe(total);
    const past = await h.call('GET', `/api/v1/content/?page=${pages + 1}&limit=30&sort=popular`);
    expect(past.data.results).toEqual([]);
  });

  // Values of one parameter widen the choice, whether joined by commas or given by repeating the
  // parameter; different parameters narrow it. A genre may be given by slug, name or id, and the
  // three genre rows mean the same one.
  test.each<[string, (t: Json) => boolean]>([
    ['type=anime,drama', (t) => t.type === 'anime' || t.type === 'drama'],
    ['type=anime&type=movie', (t) => t.type === 'anime' || t.type === 'movie'],
    ['status=paused', (t) => t.status === 'paused'],
    ['status=completed,announced', (t) => t.status === 'completed' || t.status === 'announced'],
    ['genre=wuxia', (t) => t.genres.includes('Уся')],
    ['genres=Уся', (t) => t.genres.includes('Уся')],
    ['genre=22', (t) => t.genres.includes('Уся')],
    ['years=1998,2019', (t) => t.year === 1998 || t.year === 2019],
    ['type=donghua&status=ongoing&year=2025', (t) => t.type === 'donghua' && t.status === 'ongoing' && t.year === 2025],
  ])('%s returns exactly the matching titles', async (query, matches) => {
    const { data: reply } = await harness(catalog).call('GET', `/api/v1/content/?${query}&limit=100`);
    // The same predicate runs over the seed, cut down to the fields it reads, to get the expected
    // count. `total` covers the whole result, while the check on `results` sees at most the first
    // hundred titles.
    const expected = data.titles.filter((t) =>
      matches({ type: t.type, status: t.status, genres: t.genres, year: t.year }),
    ).length;
    // Guards against a row that matches nothing, for which the checks below could pass without
    // testing anything.
    expect(expected).toBeGreaterThan(0);
    expect(reply.pagination.total).toBe(expected);
    expect(reply.results.every(matches)).toBe(true);
  });

  test('an unknown type among the chosen ones matches nothing of its own', async () => {
    const h = harness(catalog);
    const both = await h.call('GET', '/api/v1/content/?type=drama,manhwa');
    const drama = await h.call('GET', '/api/v1/content/?type=drama');
    // The unknown type neither causes an error nor lifts the filter: "drama,manhwa" counts the
    // same titles as "drama".
    expect(both.data.pagination.total).toBe(drama.data.pagination.total);
  });

  test.each([
    ['today', 0],
    ['week', 7],
    ['month', 30],
    ['year', 365],
  ])('date_filter=%s keeps the titles added in that period', async (period, days) => {
    const { data: reply } = await harness(catalog).call('GET', `/api/v1/content/?date_filter=${period}&limit=100`);
    expect(reply.results.length).toBeGreaterThan(0);
    for (const t of reply.results) {
      const added = Date.parse(t.created_at);
      // "today" is a calendar day in Moscow, while the other periods are spans of 24-hour days
      // back from now. Adding three hours and reading the UTC date gives the Moscow date: 22:00Z
      // on the 12th is 01:00 on the 13th.
      if (days === 0) expect(new Date(added + 3 * 3600e3).getUTCDate()).toBe(13);
      else expect(WEDNESDAY_NOON - added).toBeLessThanOrEqual(days * 86400e3);
    }
    if (period === 'today') expect(reply.results.map((t: Json) => t.id)).toContain(1);
  });

  // With base sensitivity, names that differ only in case compare as equal, so their order among
  // themselves is left open.
  const collator = new Intl.Collator('ru', { sensitivity: 'base' });
  // The comparisons allow ties, since neighbours may have equal values.
  test.each<[string, (a: Json, b: Json) => boolean]>([
    ['newest', (a, b) => Date.parse(a.created_at) >= Date.parse(b.created_at)],
    ['popular', (a, b) => a.views >= b.views],
    ['rating', (a, b) => a.rating >= b.rating],
    ['title', (a, b) => collator.compare(a.title_ru, b.title_ru) <= 0],
  ])('sort=%s orders the results', async (sort, inOrder) => {
    // A full second page of 100 needs at least 200 titles, which the seed's minimum of 300
    // provides.
    const { data: reply } = await harness(catalog).call('GET', `/api/v1/content/?sort=${sort}&limit=100&page=2`);
    const list: Json[] = reply.results;
    expect(list).toHaveLength(100);
    for (let i = 1; i < list.length; i++) expect(inOrder(list[i - 1], list[i])).toBe(true);
  });

  // Malformed values are refused rather than replaced by a default, and so are unknown names for
  // the sort and the period. A limit that is merely too large is handled differently, as the next
  // test shows.
  test.each(['page=0', 'page=abc', 'limit=-3', 'sort=bogus', 'date_filter=decade', 'year=20x6'])(
    '%s is a 400 with a detail',
    async (query) => {
      const reply = await harness(catalog).call('GET', `/api/v1/content/?${query}`);
      expect(reply.status).toBe(400);
      expect(typeof reply.data.detail).toBe('string');
    },
  );

  test('page sizes above the maximum are capped', async () => {
    const { data: reply } = await harness(catalog).call('GET', '/api/v1/content/?limit=1000');
    expect(reply.results).toHaveLength(100);
    expect(reply.pagination.limit).toBe(100);
  });
});

describe('search, genres, years, comments', () => {
  // A query of one letter after trimming finds nothing. The other rows show that case is ignored
  // and that "е" matches "ё", since "звездный архив" finds "Звёздный архив".
  test.each([
    ['к', []],
    ['  к ', []],
    ['Клинок рассвета', [1]],
    ['звездный архив', [4]],
    ['ТИХАЯ ГАВАНЬ', [5]],
  ])('search for %p finds %p', async (q, ids) => {
    const { data } = await harness(catalog).call('GET', `/api/v1/search/?q=${encodeURIComponent(q)}`);
    expect(data.results.map((t: Json) => t.id)).toEqual(ids);
  });

  test('a two-character query is answered', async () => {
    // The letters stand unencoded here because the URL constructor in `call` encodes them.
    const { data } = await harness(catalog).call('GET', '/api/v1/search/?q=но');
    expect(data.results.length).toBeGreaterThan(0);
  });

  test('genres carry id, name and slug; years are distinct and descending', async () => {
    const h = harness(catalog);
    const genres: Json[] = (await h.call('GET', '/api/v1/genres/')).data.genres;
    expect(genres).toContainEqual({ id: 22, name: 'Уся', slug: 'wuxia' });
    const years: number[] = (await h.call('GET', '/api/v1/years/')).data.years;
    expect(years[0]).toBe(2026);
    // The two ends repeat the range of years that the seed tests allow, so a change to that range
    // must be made in both places.
    expect(years[years.length - 1]).toBe(1995);
    expect(new Set(years).size).toBe(years.length);
    expect([...years].sort((a, b) => b - a)).toEqual(years);
  });

  test('comments: title 1 has 20, title 4 none; authors may be null', async () => {
    const h = harness(catalog);
    const many: Json[] = (await h.call('GET', '/api/v1/content/1/comments/')).data.comments;
    expect(many).toHaveLength(20);
    // `toEqual` refuses extra keys, so this fixes the exact shape of a comment. The author must be
    // a string unless it is null, and the time is ready-made text, unlike the ISO times elsewhere.
    for (const comment of many) {
      expect(comment).toEqual({
        id: expect.any(Number),
        author: comment.author === null ? null : expect.any(String),
        text: expect.any(String),
        created_at: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
        likes: expect.any(Number),
      });
    }
    expect((await h.call('GET', '/api/v1/content/4/comments/')).data.comments).toEqual([]);
    const all = seedCatalog().comments;
    // Checked on the seed as a whole, because the comments of title 1 need not include a null
    // author.
    expect(Object.values(all).flat().some((c) => c.author === null)).toBe(true);
  });
});

describe('rating', () => {
  test('needs a signed-in user', async () => {
    const reply = await harness(catalog).call('POST', '/api/v1/content/1/rating/', { body: { rating: 8 } });
    expect(reply.status).toBe(401);
    expect(reply.data.detail).toEqual(expect.any(String));
  });

  test('a vote moves the average; a second vote of the same user replaces the first', async () => {
    const h = harness(catalog);
    const before = (await h.call('GET', '/api/v1/content/4/')).data;
    // Title 4 starts without votes, so the averages below come from the votes cast here alone: 10,
    // then (10 + 5) / 2 = 7.5, then (6 + 5) / 2 = 5.5 with the total still 2.
    expect(before).toMatchObject({ rating: 0, total_votes: 0 });

    const first = await h.call('POST', '/api/v1/content/4/rating/', { token: 'user-1', body: { rating: 10 } });
    expect(first.data).toEqual({ success: true, avg_rating: 10, total_votes: 1, user_rating: 10 });
    const second = await h.call('POST', '/api/v1/content/4/rating/', { token: 'user-2', body: { rating: 5 } });
    expect(second.data).toMatchObject({ avg_rating: 7.5, total_votes: 2 });
    const again = await h.call('POST', '/api/v1/content/4/rating/', { token: 'user-1', body: { rating: 6 } });
    expect(again.data).toMatchObject({ avg_rating: 5.5, total_votes: 2 });

    expect((await h.call('GET', '/api/v1/content/4/', { token: 'user-1' })).data).toMatchObject({ rating: 5.5, user_rating: 6 });
    expect((await h.call('GET', '/api/v1/content/4/', { token: 'user-2' })).data.user_rating).toBe(5);

    // The reset must drop both the average and the user's own vote, which goes back to null and
    // not to 0.
    h.reset();
    expect((await h.call('GET', '/api/v1/content/4/', { token: 'user-1' })).data).toMatchObject({ rating: 0, user_rating: null });
  });

  // The numbers lie just outside the scale or between its steps, and the string shows that no
  // conversion is done. The last row sends an array as the body; it is wrapped once more because a
  // row is a list of arguments.
  test.each([[{ rating: 0 }], [{ rating: 11 }], [{ rating: 5.5 }], [{ rating: '7' }], [{}], [[7]]])(
    'the body %p is refused',
    async (body) => {
      const reply = await harness(catalog).call('POST', '/api/v1/content/1/rating/', { token: 'user-1', body });
      expect(reply.status).toBe(400);
    },
  );

  test('an unknown title is 404', async () => {
    // The token and the vote are valid, which leaves the unknown title as the one reason to
    // refuse.
    const reply = await harness(catalog).call('POST', '/api/v1/content/9999/rating/', { token: 'user-1', body: { rating: 5 } });
    expect(reply.status).toBe(404);
  });
});

describe('schedule', () => {
  test('a week from Monday with today named, items in every zone form', async () => {
    const { data } = await harness(catalog).call('GET', '/api/v1/schedule/');
    // Days count from Monday as 0, unlike `getDay` of Date, where Sunday is 0.
    expect(data.today_weekday).toBe(2);
    expect(data.weekdays.map((d: Json) => [d.weekday, d.weekday_short])).toEqual([
      [0, 'Пн'], [1, 'Вт'], [2, 'Ср'], [3, 'Чт'], [4, 'Пт'], [5, 'Сб'], [6, 'Вс'],
    ]);
    const items: Json[] = data.weekdays.flatMap((d: Json) => d.items);
    // The checks go from the most specific mark to the least: "Z", then "+03:00", then a time
    // without a zone, and what remains is a bare date.
    const forms = new Set(
      items.map((i) =>
        /Z$/.test(i.scheduled_at) ? 'utc' : /\+03:00$/.test(i.scheduled_at) ? 'offset' : /T/.test(i.scheduled_at) ? 'local' : 'date',
      ),
    );
    expect(forms).toEqual(new Set(['utc', 'offset', 'local', 'date']));
    // Every release falls on its own weekday of this week (11–17 May), in Moscow time.
    for (const day of data.weekdays) {
      for (const item of day.items) {
        const text: string = item.scheduled_at;
        // Text without a zone is read as Moscow time, and a bare date of ten characters first gets
        // midnight. "2026-05-16" becomes "2026-05-16T00:00:00+03:00", which is 21:00Z on the 15th;
        // the three hours added below bring it back to the 16th, and for weekday 5 the expected
        // day is 11 + 5 = 16.
        const moment = Date.parse(/Z$|\+/.test(text) ? text : `${text.length === 10 ? `${text}T00:00:00` : text}+03:00`);
        expect(new Date(moment + 3 * 3600e3).toISOString().slice(0, 10)).toBe(`2026-05-${11 + day.weekday}`);
      }
    }
    // Saturday must hold at least these two titles; others may stand beside them.
    expect(data.weekdays[5].items.map((i: Json) => i.content_id)).toEqual(expect.arrayContaining([1, 6]));
    // In some items the key is left out altogether, which differs from sending null.
    expect(items.some((i) => !('content_type' in i))).toBe(true);
  });

  test('"type" keeps only the chosen types', async () => {
    const { data } = await harness(catalog).call('GET', '/api/v1/schedule/?type=drama');
    const items: Json[] = data.weekdays.flatMap((d: Json) => d.items);
    // Needed because `every` is also true for an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.content_type === 'drama')).toBe(true);
  });
});

describe('media', () => {
  test('a poster is an SVG with the title\'s initials', async () => {
    // Only the media module is mounted, so the title's name reaches the drawing without the
    // catalogue module's lookup.
    const h = harness(createMediaModule());
    const reply = await h.call('GET', '/media/poster/1.svg');
    expect(reply.contentType).toMatch(/^image\/svg\+xml/);
    expect(reply.text).toContain('>КР</text>');
    // The extension is checked as well: another one is a 404 even though the id exists.
    expect((await h.call('GET', '/media/poster/1.png')).status).toBe(404);
  });

  // An underscore separates words, a digit can be an initial, and signs such as "<" are skipped.
  // One word gives one letter, and an empty name gives "?".
  test.each([
    ['Клинок рассвета', 'КР'],
    ['kotik_92', 'K9'],
    ['<script>', 'S'],
    ['', '?'],
  ])('initials of %p are %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  test('names are escaped in the drawing', async () => {
    // The name is encoded to fit into the path. In the drawing a raw "<b>" would be an element
    // instead of text.
    const reply = await harness(createMediaModule()).call('GET', `/media/avatar/${encodeURIComponent('<b>&')}.svg`);
    expect(reply.text).not.toContain('<b>');
  });
});

describe('device login', () => {
  // The secret is fixed here so that the tests can compute the same signature as the module, and a
  // wrong one from another secret.
  const deviceLogin = createDeviceLoginModule({ secret: 'test-secret' });
  // The user agent sent here belongs to the device that asks to be signed in; the scan reply names
  // that device later.
  const create = async (h: Harness) => {
    const reply = await h.call('POST', '/api/v1/auth/device-login/create/', {
      headers: { 'user-agent': 'VelvantaFenlo/2.0.0 (android)' },
    });
    return reply.data as { code: string; token: string; qr_url: string; expires_at: string; signature: string };
  };
  const status = async (h: Harness, token: string) =>
    (await h.call('GET', `/api/v1/auth/device-login/status/?token=${encodeURIComponent(token)}`)).data;

  test('a session carries a five-character code, a signed QR URI and its expiry', async () => {
    const h = harness(deviceLogin);
    const session = await create(h);
    expect(session.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{5}$`));
    const qr = new URL(session.qr_url);
    // The signature is made from the token and travels beside it, so a scan can check that the two
    // belong together.
    expect(qr.searchParams.get('token')).toBe(session.token);
    expect(qr.searchParams.get('sig')).toBe(signToken('test-secret', session.token));
    expect(Date.parse(session.expires_at)).toBe(WEDNESDAY_NOON + TTL * 1000);
    expect(await status(h, session.token)).toMatchObject({ status: 'pending' });
  });

  test('scan, confirm: the tokens go out with the user for a minute on the service clock', async () => {
    const h = harness(deviceLogin);
    const session = await create(h);
    const sig = new URL(session.qr_url).searchParams.get('sig');
    const scanned = await h.call('POST', '/api/v1/auth/device-login/scan/', { token: 'user-2', body: { token: session.token, sig } });
    // The name comes from the request that created the session, as the scan itself sends no user
    // agent. The "::ffff:" prefix of the address is gone.
    expect(scanned.data).toMatchObject({
      session_token: session.token,
      device: { name: 'Velvanta 4K (Android)', ip: '10.0.0.7' },
    });
    expect(await status(h, session.token)).toMatchObject({ status: 'scanned' });

    const confirmed = await h.call('POST', '/api/v1/auth/device-login/confirm/', { token: 'user-2', body: { token: session.token } });
    expect(confirmed.status).toBe(200);
    // "access-2-1" means user 2 and the first pair issued by this harness. The same number in a
    // later poll shows that no new pair was made.
    const withTokens = {
      status: 'confirmed',
      access: 'access-2-1',
      refresh: 'refresh-2-1',
      user: { id: 2, username: 'vip', email: 'vip@example.ru', subscription_tier: 'premium' },
    };
    expect(await status(h, session.token)).toEqual(withTokens);
    // A poll whose reply was lost is answered again, with the same tokens.
    h.clock.now += TOKENS_KEPT_MS - 1;
    expect(await status(h, session.token)).toEqual(withTokens);
    // The edge lies outside the period: exactly TOKENS_KEPT_MS after the confirmation the tokens
    // are gone.
    h.clock.now += 1;
    expect(await status(h, session.token)).toEqual({ status: 'confirmed' });
    // Going back into the period does not bring the tokens back, so they are forgotten once it
    // ends rather than hidden by a comparison of times.
    h.clock.now -= 1;
    expect(await status(h, session.token)).toEqual({ status: 'confirmed' });
  });

  test('link by a typed code in lower case with spaces, then reject', async () => {
    const h = harness(deviceLogin);
    const session = await create(h);
    const linked = await h.call('POST', '/api/v1/auth/device-login/link/', {
      token: 'user-1',
      body: { code: ` ${session.code.toLowerCase()} ` },
    });
    // Linking by code leads to the same session token as a scan, and the steps after it use that
    // token.
    expect(linked.data.session_token).toBe(session.token);
    const rejected = await h.call('POST', '/api/v1/auth/device-login/reject/', { token: 'user-1', body: { token: session.token } });
    expect(rejected.status).toBe(200);
    expect(await status(h, session.token)).toEqual({ status: 'rejected' });
    // A rejection is final. The session is still known, so confirming it is a conflict, 409, and
    // not a 404.
    const late = await h.call('POST', '/api/v1/auth/device-login/confirm/', { token: 'user-1', body: { token: session.token } });
    expect(late.status).toBe(409);
  });

  test('a QR code without a signature is accepted; one with a wrong signature is refused', async () => {
    const h = harness(deviceLogin);
    const session = await create(h);
    const bad = await h.call('POST', '/api/v1/auth/device-login/scan/', {
      token: 'user-1',
      body: { token: session.token, sig: signToken('other-secret', session.token) },
    });
    // A refused signature must leave the session as it was, so that a proper scan can still
    // follow.
    expect(bad.status).toBe(403);
    expect(await status(h, session.token)).toMatchObject({ status: 'pending' });
    const unsigned = await h.call('POST', '/api/v1/auth/device-login/scan/', { token: 'user-1', body: { token: session.token } });
    expect(unsigned.status).toBe(200);
  });

  test('after its lifetime the session is expired for everyone', async () => {
    const h = harness(deviceLogin);
    const session = await create(h);
    // After 299 seconds the session is still open; at exactly 300 it has expired.
    h.clock.now += (TTL - 1) * 1000;
    expect(await status(h, session.token)).toMatchObject({ status: 'pending' });
    h.clock.now += 1000;
    expect(await status(h, session.token)).toEqual({ status: 'expired' });
    const scan = await h.call('POST', '/api/v1/auth/device-login/scan/', { token: 'user-1', body: { token: session.token } });
    // The token of an expired session is still recognised and gets 410, but its code no longer
    // finds a session and gets 404.
    expect(scan.status).toBe(410);
    const link = await h.call('POST', '/api/v1/auth/device-login/link/', { token: 'user-1', body: { code: session.code } });
    expect(link.status).toBe(404);
  });

  test('only the account that scanned may confirm', async () => {
    const h = harness(deviceLogin);
    const session = await create(h);
    // Before a scan no account has claimed the session, so even a signed-in user is refused.
    const early = await h.call('POST', '/api/v1/auth/device-login/confirm/', { token: 'user-1', body: { token: session.token } });
    expect(early.status).toBe(403);
    await h.call('POST', '/api/v1/auth/device-login/scan/', { token: 'user-1', body: { token: session.token } });
    const other = await h.call('POST', '/api/v1/auth/device-login/confirm/', { token: 'user-2', body: { token: session.token } });
    expect(other.status).toBe(403);
    // The failed attempt must leave the claim of the first account in place.
    expect(await status(h, session.token)).toMatchObject({ status: 'scanned' });
  });

  test.each(['scan', 'link', 'confirm', 'reject'])('%s needs a signed-in user', async (op) => {
    const h = harness(deviceLogin);
    const session = await create(h);
    // One body carries both the token and the code, so it suits the four operations and leaves the
    // missing user as the reason to refuse.
    const reply = await h.call('POST', `/api/v1/auth/device-login/${op}/`, { body: { token: session.token, code: session.code } });
    expect(reply.status).toBe(401);
    expect(await status(h, session.token)).toMatchObject({ status: 'pending' });
  });

  test.each([
    ['/api/v1/auth/device-login/status/?token=nope', 404],
    ['/api/v1/auth/device-login/status/', 400],
  ])('%s answers %i', async (url, code) => {
    expect((await harness(deviceLogin).call('GET', url)).status).toBe(code);
  });

  // The Chrome string also contains "Safari", and both browser strings start with "Mozilla", so
  // the order in which names are looked for matters. An empty string still gets a readable name.
  test.each([
    ['VelvantaFenlo/2.0.0 (android)', 'Velvanta 4K (Android)'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36', 'Chrome на Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox на Windows'],
    ['', 'Неизвестное устройство'],
  ])('the device of %p is named %p', (ua, name) => {
    expect(deviceNameOf(ua)).toBe(name);
  });
});

describe('chat', () => {
  const chat = createChatModule();

  test('rooms of every type and stations with path and absolute streams', async () => {
    const h = harness(chat);
    const rooms: Json[] = (await h.call('GET', '/api/v1/chat/rooms/')).data.rooms;
    expect(rooms.map((r) => r.room_type)).toEqual(['general', 'anime', 'donghua', 'drama', 'offtopic', 'music']);
    const waves: Json[] = (await h.call('GET', '/api/v1/chat/radio/')).data.waves;
    expect(waves.map((w) => w.stream_url)).toEqual([
      '/media/radio/1.mp3',
      `${ORIGIN}/media/radio/2.mp3`,
      '/media/radio/3.mp3',
      `${ORIGIN}/media/radio/4.mp3`,
    ]);
    expect(waves.filter((w) => w.is_default)).toHaveLength(1);
  });

  test('a room\'s first page is its latest messages, oldest first; "after" gives only newer ones', async () => {
    const h = harness(chat);
    const first: Json[] = (await h.call('GET', '/api/v1/chat/messages/anime/')).data.messages;
    const inRoom = seedChat().messages.filter((m) => m.room === 'anime');
    // A room may hold fewer messages than a full page, in which case the first page is the whole
    // room.
    expect(first).toHaveLength(Math.min(FIRST_PAGE, inRoom.length));
    expect(first[first.length - 1].id).toBe(inRoom[inRoom.length - 1].id);
    expect(first.every((m, i) => i === 0 || m.id > first[i - 1].id)).toBe(true);
    // The fourth message from the end has three newer ones. `after` excludes the message it names,
    // so the reply must hold exactly those three.
    const middle = first[first.length - 4].id;
    const newer: Json[] = (await h.call('GET', `/api/v1/chat/messages/anime/?after=${middle}`)).data.messages;
    expect(newer.map((m) => m.id)).toEqual(first.slice(-3).map((m) => m.id));
    // A known room without messages gives an empty list, whereas an unknown room is a 404.
    expect((await h.call('GET', '/api/v1/chat/messages/music/')).data.messages).toEqual([]);
  });

  test('sending needs a user; a sent message is the next poll\'s only news', async () => {
    const h = harness(chat);
    const before: Json[] = (await h.call('GET', '/api/v1/chat/messages/general/')).data.messages;
    // This id is the position from which the polls below read on, both after the sending and after
    // the reset.
    const last = before[before.length - 1].id;

    const anonymous = await h.call('POST', '/api/v1/chat/send/', { body: { room: 'general', content: 'привет' } });
    expect(anonymous.status).toBe(401);

    const sent = await h.call('POST', '/api/v1/chat/send/', { token: 'user-1', body: { room: 'general', content: '  привет  ' } });
    expect(sent.status).toBe(201);
    const polled: Json[] = (await h.call('GET', `/api/v1/chat/messages/general/?after=${last}`)).data.messages;
    // The whole list is compared, so one message too many would fail. The text was sent as
    // `content` with outer spaces and comes back trimmed under `text`.
    expect(polled).toEqual([
      {
        id: expect.any(Number),
        room: 'general',
        user: 'demo',
        avatar: '/media/avatar/demo.svg',
        text: 'привет',
        created_at: new Date(WEDNESDAY_NOON).toISOString(),
      },
    ]);
    // Ids run across the rooms, so the new one must exceed the highest seeded id of any room, not
    // just of this one.
    expect(polled[0].id).toBeGreaterThan(Math.max(...seedChat().messages.map((m) => m.id)));
    expect((await h.call('GET', '/api/v1/chat/messages/anime/?after=0')).data.messages.some((m: Json) => m.text === 'привет')).toBe(false);

    h.reset();
    expect((await h.call('GET', `/api/v1/chat/messages/general/?after=${last}`)).data.messages).toEqual([]);
  });

  // A missing room is a malformed request, 400, while a room that is named but unknown is a 404.
  // The senders are signed in, so none of these is a 401.
  test.each<[string, unknown, number]>([
    ['white space only', { room: 'general', content: '   ' }, 400],
    ['no room', { content: 'привет' }, 400],
    ['an unknown room', { room: 'nowhere', content: 'привет' }, 404],
    ['a text too long', { room: 'general', content: 'я'.repeat(1001) }, 400],
  ])('sending %s is refused', async (_label, body, code) => {
    const reply = await harness(chat).call('POST', '/api/v1/chat/send/', { token: 'user-1', body });
    expect(reply.status).toBe(code);
  });

  test.each([
    ['/api/v1/chat/messages/nowhere/', 404],
    ['/api/v1/chat/messages/general/?after=abc', 400],
  ])('%s answers %i', async (url, code) => {
    expect((await harness(chat).call('GET', url)).status).toBe(code);
  });
});
