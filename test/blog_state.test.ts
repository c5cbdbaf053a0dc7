/*
 * Checks the blog list and blog post screen states by calling their methods directly over a fake
 * transport, next to the date, HTML and comment-parsing helpers they use. The screen tests build a
 * client, register answers by method and path, attach a callback that does nothing, and then start
 * a load. flush() lets pending promises settle before the state's fields and the sent requests are
 * read. A test changes the server's mind midway by registering the same route again, so the later
 * registration has to win. The captured log is shared by the whole file and is searched for the
 * access token after each test.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import type { BlogItem } from '../src/core/api/content_records';
import { JsonParseError } from '../src/core/api/json_read';
import { ApiConstants } from '../src/core/constants/api_constants';
import { SnackBar } from '../src/core/widgets/snack_bar';
import {
  BLOG_COMMENTS_SHOWN,
  SIGN_IN_TO_COMMENT,
  _BlogComment,
  _BlogDetailScreenState,
  _stripHtml,
} from '../src/features/blog/blog_detail_state';
import { BLOG_PAGE_SIZE, _BlogScreenState, _formatDate } from '../src/features/blog/blog_state';
import { TimeoutError } from '../src/platform/http';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply, type Route } from './fakes';
import { flush } from './flush';
import { problemCases } from './problem_cases';

/**
 * Relative picture paths are expected to come back with this origin in front, while absolute ones
 * stay as they are.
 */
const ORIGIN = 'https://api.test';
/**
 * Must stay a distinctive text: afterEach searches the log lines for it, and a short or common
 * word would match by accident.
 */
const TOKEN = 'blog-access-token';
const SLUG = 'novyy-sezon-1';
const POST_PATH = `/api/v1/blog/${SLUG}/`;
const COMMENTS_PATH = `${POST_PATH}comments/`;

/**
 * The base URL and the package info cache belong to modules, not to a client, so they are set
 * again here before each client is built. The token is stored first, so a signed-in client has it
 * from its first request.
 */
async function makeClient(signedIn: boolean) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  if (signedIn) await store.write('access_token', TOKEN);
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  return { transport, apiClient };
}

/**
 * Turns the parameters into a plain object, so that toEqual also fails on a parameter nobody
 * expected. A repeated name would keep only its last value.
 */
const query = (request: HttpRequest) => Object.fromEntries(new URL(request.url).searchParams);
/**
 * Numbering starts at "from", so pages can be joined: posts(15) followed by posts(3, 16) has the
 * same slugs as posts(18).
 */
const posts = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ title: `Пост ${from + i}`, slug: `post-${from + i}` }));

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// The log is restored before the check, because a failing expect throws and would leave the
// capture in place for the next test. Comparing the matching lines with an empty list prints the
// offending ones on failure.
afterEach(() => {
  log.restore();
  expect(log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

describe('_formatDate', () => {
  // With an offset the day can change: 01:00 at +03:00 is 22:00 UTC on the day before, hence 4
  // March. Text that is no ISO date comes back unchanged, and so does 30 February, which must not
  // roll over to 2 March.
  test.each([
    ['2025-03-05T10:00:00Z', '5 мар 2025'],
    ['2024-12-31T23:59:59.123456Z', '31 дек 2024'],
    // Without a zone the date is taken as written, whatever the device's zone.
    ['2025-01-01T00:30:00', '1 янв 2025'],
    ['2025-05-09', '9 май 2025'],
    // A stated offset gives the UTC day.
    ['2025-03-05T01:00:00+03:00', '4 мар 2025'],
    ['вчера', 'вчера'],
    ['05.03.2025', '05.03.2025'],
    ['2025-02-30T10:00:00Z', '2025-02-30T10:00:00Z'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(_formatDate(text)).toBe(expected);
  });
});

describe('_stripHtml', () => {
  // The order of the steps shows in the results. Four breaks give four line ends, which shrink to
  // two. "&amp;lt;" first becomes "&lt;" and then "<", so the ampersand has to be decoded before
  // the other entities, and tags have to be removed before either, or the decoded "<tag>" would
  // vanish.
  test.each([
    ['paragraphs are split by an empty line', '<p>a</p><p>b</p>', 'a\n\nb'],
    ['list items become bullets', '<ul><li>x</li><li>y</li></ul>', '• x\n• y'],
    ['four line breaks become two', 'a<br><br/><br /><BR>b', 'a\n\nb'],
    ['headings and divs end lines', '<h2>Заголовок</h2><div>один</div><div>два</div>', 'Заголовок\n\nодин\nдва'],
    ['scripts and styles go with their text', 'a<SCRIPT src="x">\nalert(1)\n</script><style>p{}</style>b', 'ab'],
    ['other tags are removed, text kept', '<a href="/x"><b>жирный</b></a> текст', 'жирный текст'],
    ['entities are decoded', '&laquo;Да&raquo; &mdash; 1&ndash;2 &quot;q&quot; &#39;s&#39; a&nbsp;b', '«Да» — 1–2 "q" \'s\' a b'],
    ['an escaped entity ends as the bare character', '&amp;lt;tag&amp;gt; &amp;quot;', '<tag> "'],
    ['the result is trimmed', '  <p> текст </p>\n\n\n', 'текст'],
  ])('%s', (_name, html, expected) => {
    expect(_stripHtml(html)).toBe(expected);
  });
});

describe('_BlogComment.fromJson', () => {
  test('missing or null members take their defaults; replies are read recursively', () => {
    const comment = _BlogComment.fromJson({
      id: 3,
      author: null,
      text: 'Первый',
      replies: [{ author: 'lina', text: 'Ответ', created_at: '2025-03-05T10:00:00Z', replies: [{ text: 'глубже' }] }],
    });
    // The id is given but has no place in the expected object: it is checked for its type, as the
    // table below shows, and then not kept. The innermost reply proves that defaults apply at
    // depth too.
    expect(comment).toEqual(
      new _BlogComment('Аноним', 'Первый', '', [
        new _BlogComment('lina', 'Ответ', '2025-03-05T10:00:00Z', [new _BlogComment('Аноним', 'глубже', '', [])]),
      ]),
    );
  });

  // Null or missing is tolerated, a wrong type is not. One bad reply fails the whole comment
  // around it instead of being left out.
  test.each([
    ['author', { author: 5 }],
    ['id', { id: 'seven' }],
    ['a reply', { replies: [{ text: 1 }] }],
    ['replies', { replies: {} }],
  ])('a wrong type in %s fails the comment', (_name, json) => {
    expect(() => _BlogComment.fromJson(json)).toThrow(JsonParseError);
  });
});

describe('BlogScreen paging', () => {
  // Answers by the page number in the request. A promise as the value holds that page back until
  // the test resolves it, and a page not listed is an empty list with status 200. The client is
  // signed in, so a missing Authorization header means the request left the token out on purpose.
  async function setup(pages: Record<number, HttpReply | Promise<HttpReply>>) {
    const { transport, apiClient } = await makeClient(true);
    transport.on('GET', '/api/v1/blog/', (_request, url) => {
      const page = Number(url.searchParams.get('page'));
      return pages[page] ?? reply(200, { results: [] });
    });
    const openPost = jest.fn<void, [BlogItem]>();
    const state = new _BlogScreenState({}, { apiClient, openPost });
    state._attach(() => undefined);
    return { transport, state, openPost };
  }
  // 100 units remain below this position and 300 below the next one. The first must trigger
  // loading and the second must not, so the state's threshold has to lie between them.
  const nearEnd = { offset: 900, maxExtent: 1000 };
  const farFromEnd = { offset: 700, maxExtent: 1000 };

  test('the first page asks for fifteen without the token; a full page lets scrolling ask for the next', async () => {
    const { state, transport } = await setup({
      1: reply(200, { results: posts(15).map((p, i) => (i === 0 ? { ...p, preview_image: '/media/preview/p.svg' } : p)) }),
      2: reply(200, { results: posts(3, 16) }),
    });
    state.initState();
    // Read before any flush: the loading flag must be set synchronously, or the first frame would
    // have neither spinner nor posts.
    expect(state._isLoading).toBe(true);
    expect(state.showsFirstLoad).toBe(true);
    await flush();
    const [first] = transport.sentTo('/api/v1/blog/');
    expect(query(first)).toEqual({ limit: String(BLOG_PAGE_SIZE), page: '1' });
    expect(first.headers?.Authorization).toBeUndefined();
    expect(state._posts).toHaveLength(15);
    expect(state._posts[0].previewImage).toBe(`${ORIGIN}/media/preview/p.svg`);
    // Fifteen posts for a limit of fifteen: a full page is the only sign that more may follow.
    expect(state._hasMore).toBe(true);

    state._onScroll(farFromEnd);
    await flush();
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(1);

    state._onScroll(nearEnd);
    await flush();
    expect(query(transport.sentTo('/api/v1/blog/')[1])).toEqual({ limit: '15', page: '2' });
    expect(state._posts.map((p) => p.slug)).toEqual(posts(18).map((p) => p.slug));
    // Three posts on the second page: the last page, the spinner row goes.
    expect(state._hasMore).toBe(false);
    // Near the end again, but three posts were fewer than fifteen, so the count of requests must
    // stay at two.
    state._onScroll(nearEnd);
    await flush();
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(2);
  });

  // One post short of the limit is enough to end paging, without a further request that would
  // return an empty page.
  test('a page of fourteen ends paging at once', async () => {
    const { state, transport } = await setup({ 1: reply(200, { results: posts(14) }) });
    state.initState();
    await flush();
    expect(state._hasMore).toBe(false);
    state._onScroll(nearEnd);
    await flush();
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(1);
  });

  test('a running page request blocks another', async () => {
    const second = deferred<HttpReply>();
    const { state, transport } = await setup({ 1: reply(200, { results: posts(15) }), 2: second.promise });
    state.initState();
    await flush();
    state._onScroll(nearEnd);
    state._onScroll(nearEnd);
    // Even a refresh gives way to the request under way. This await also shows that the blocked
    // call returns at once: the second page is resolved only later, so waiting for it would hang
    // the test.
    await state._loadPage({ refresh: true });
    await flush();
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(2);
    second.resolve(reply(200, { results: posts(15, 16) }));
    await flush();
    expect(state._posts).toHaveLength(30);
    // _page holds the next page to ask for, not the last one loaded: after pages 1 and 2 it is 3.
    expect(state._page).toBe(3);
  });

  test.each(problemCases('results'))('a first page under %s shows the error view; "Повторить" brings the posts', async (_name, answer, kind) => {
    const { state, transport } = await setup({});
    // Registered after setup, this takes the place of the route that answers by page number.
    transport.on('GET', '/api/v1/blog/', answer);
    state.initState();
    await flush();
    expect([state.problem?.kind, state.showsError, state.showsFirstLoad, state._posts]).toEqual([kind, true, false, []]);
    // The whole log is compared, so one failure must leave exactly one line, and that line names
    // the kind of problem.
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^BlogService\\.loadPosts failed: ${kind}`))]);

    transport.on('GET', '/api/v1/blog/', reply(200, { results: posts(15) }));
    state.retry();
    // While it loads again: the spinner, not the error.
    expect([state.showsError, state.showsFirstLoad]).toEqual([false, true]);
    await flush();
    expect(query(transport.sentTo('/api/v1/blog/')[1]).page).toBe('1');
    expect([state.problem, state.showsError, state._posts.length, state.showsPagingRow]).toEqual([null, false, 15, true]);
  });

  test.each(problemCases('results'))('a next page under %s keeps the posts and ends with a retry row; scrolling waits for "Повторить"', async (_name, answer, kind) => {
    const { state, transport } = await setup({ 1: reply(200, { results: posts(15) }), 2: reply(200, { results: posts(3, 16) }) });
    state.initState();
    await flush();
    transport.on('GET', '/api/v1/blog/', answer);
    state._onScroll(nearEnd);
    await flush();
    expect([state.problem?.kind, state._posts.length, state.showsRetryRow, state.showsPagingRow, state.showsError]).toEqual([
      kind,
      15,
      true,
      false,
      false,
    ]);
    // Without this rule a list resting at its end would repeat the failing request with every
    // scroll event.
    state._onScroll(nearEnd);
    await flush();
    expect(transport.sentTo('/api/v1/blog/')).toHaveLength(2);

    // Any page but the second is empty here, so a retry that wrongly started over at page 1 would
    // lose the posts and fail below.
    transport.on('GET', '/api/v1/blog/', (_request, url) => reply(200, { results: url.searchParams.get('page') === '2' ? posts(3, 16) : [] }));
    state.retry();
    expect([state.showsRetryRow, state.showsPagingRow]).toEqual([false, true]);
    await flush();
    expect(query(transport.sentTo('/api/v1/blog/')[2]).page).toBe('2');
    expect(state._posts.map((p) => p.slug)).toEqual(posts(18).map((p) => p.slug));
    expect([state.problem, state.showsRetryRow, state._hasMore]).toEqual([null, false, false]);
  });

  test('after a failed next page a pull-to-refresh starts over; a failed refresh keeps the posts and retries as a refresh', async () => {
    const { state, transport } = await setup({ 1: reply(200, { results: posts(15) }), 2: reply(500, {}) });
    state.initState();
    await flush();
    state._onScroll(nearEnd);
    await flush();
    expect(state.showsRetryRow).toBe(true);

    // Both flags are read before the flush: the refresh indicator takes over from the retry row at
    // once, while the old posts are still listed.
    state.onRefresh();
    expect([state.isRefreshing, state.showsRetryRow]).toEqual([true, false]);
    await flush();
    expect(query(transport.sentTo('/api/v1/blog/')[2]).page).toBe('1');
    // The refresh loaded page 1 again, so the counter is back at 2 and the earlier problem is
    // gone.
    expect([state._posts.length, state._hasMore, state._page, state.problem]).toEqual([15, true, 2, null]);

    transport.on('GET', '/api/v1/blog/', () => Promise.reject(new TypeError('Failed to fetch')));
    state.onRefresh();
    await flush();
    expect([state._posts.length, state.showsRetryRow, state.problem?.kind]).toEqual([15, true, 'connection']);
    transport.on('GET', '/api/v1/blog/', reply(200, { results: posts(2, 100) }));
    // The retry has to remember which kind of load failed. As a refresh it asks for page 1 and
    // replaces the fifteen posts with two; as a next page it would ask for page 2 and append.
    state.retry();
    await flush();
    expect(query(transport.sentTo('/api/v1/blog/').at(-1)!).page).toBe('1');
    expect(state._posts.map((p) => p.title)).toEqual(['Пост 100', 'Пост 101']);
  });

  test('a refresh replaces the posts instead of adding to them', async () => {
    let round = 0;
    const { state, transport } = await setup({});
    // The counter grows before it is multiplied, so the first load gives posts 100 and 101 and the
    // second 200 and 201. Appending would show all four.
    transport.on('GET', '/api/v1/blog/', () => reply(200, { results: posts(2, ++round * 100) }));
    state.initState();
    await flush();
    await state._loadPage({ refresh: true });
    expect(state._posts.map((p) => p.title)).toEqual(['Пост 200', 'Пост 201']);
  });

  test('an answer that comes after the screen closed is dropped', async () => {
    const first = deferred<HttpReply>();
    const { state } = await setup({ 1: first.promise });
    state.initState();
    // Detached while the request is still open, so the answer finds a state that must no longer
    // change.
    state.detach();
    first.resolve(reply(200, { results: posts(15) }));
    await flush();
    expect(state._posts).toEqual([]);
  });

  test('a card tap opens that post', async () => {
    const { state, openPost } = await setup({ 1: reply(200, { results: posts(2) }) });
    state.initState();
    await flush();
    state._openPost(state._posts[1]);
    expect(openPost).toHaveBeenCalledWith(state._posts[1]);
  });
});

describe('BlogDetailScreen', () => {
  const POST = {
    title: 'Новый сезон',
    content: '<p>Текст</p>',
    created_at: '2025-03-05T10:00:00Z',
    preview_image: '/media/preview/novyy.svg',
    author: { username: 'velvanta' },
  };
  // Ids start at 1 but authors and texts at 0: comments(2) gives user0 and user1.
  const comments = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, author: `user${i}`, text: `Комментарий ${i}` }));

  // The default card title differs from the title in POST, so a test can tell which of the two the
  // view shows.
  async function setup(options: { signedIn?: boolean; post?: HttpReply; comments?: HttpReply; title?: string } = {}) {
    const { transport, apiClient } = await makeClient(options.signedIn ?? false);
    transport.on('GET', POST_PATH, options.post ?? reply(200, POST));
    transport.on('GET', COMMENTS_PATH, options.comments ?? reply(200, { comments: comments(2) }));
    const goBack = jest.fn();
    const snackBar = new SnackBar();
    const state = new _BlogDetailScreenState({ slug: SLUG, title: options.title ?? 'С карточки' }, { apiClient, goBack, snackBar });
    state._attach(() => undefined);
    return { transport, state, goBack, snackBar };
  }

  describe('loading the post', () => {
    test('the post and then its comments, both without the token', async () => {
      // Signed in on purpose: with no token stored, the header checks at the end would prove
      // nothing.
      const { state, transport } = await setup({ signedIn: true });
      expect(state._isLoading).toBe(true);
      state.initState();
      await flush();
      expect([state._isLoading, state.problem, state.status]).toEqual([false, null, 'ready']);
      expect(state.view).toEqual({
        title: 'Новый сезон',
        body: '<p>Текст</p>',
        date: '2025-03-05T10:00:00Z',
        image: `${ORIGIN}/media/preview/novyy.svg`,
        author: 'velvanta',
      });
      expect(state._comments.map((c) => c.text)).toEqual(['Комментарий 0', 'Комментарий 1']);
      for (const request of [...transport.sentTo(POST_PATH), ...transport.sentTo(COMMENTS_PATH)]) {
        expect(request.headers?.Authorization).toBeUndefined();
      }
    });

    // The title is read leniently: a number there falls back to the card's title. The content is
    // not, and a number in it makes the load fail as bad data in a later table.
    test.each([
      ['no title: the card\'s title, no picture, no author', {}, { title: 'С карточки', body: '', date: '', image: '', author: '' }],
      ['a title that is not a text: the card\'s title', { title: 7 }, { title: 'С карточки', body: '', date: '', image: '', author: '' }],
      [
        'an absolute picture stays; null members are empty',
        { title: 'T', preview_image: 'https://cdn.test/p.jpg', author: null, content: null },
        { title: 'T', body: '', date: '', image: 'https://cdn.test/p.jpg', author: '' },
      ],
    ])('%s', async (_name, post, view) => {
      const { state } = await setup({ post: reply(200, post) });
      state.initState();
      await flush();
      expect(state.view).toEqual(view);
    });

    // Percent-encoding does not help with these two, since URL parsing resolves dot segments: ".."
    // would turn the post's address into that of its parent. They are refused before a request is
    // made.
    test.each(['.', '..'])('the slug %j cannot be a path segment: no request, no such post', async (slug) => {
      const { transport, apiClient } = await makeClient(false);
      // Any GET would succeed with a valid post, so an empty request list can only come from the
      // refusal.
      transport.on('GET', '*', reply(200, POST));
      const state = new _BlogDetailScreenState({ slug, title: '' }, { apiClient, goBack: jest.fn() });
      state._attach(() => undefined);
      await state._load();
      state._commentController.setText('Текст');
      await state._sendComment();
      expect([transport.requests, state.problem?.kind, state.status]).toEqual([[], 'not-found', 'notFound']);
      expect(log.lines).toEqual([`BlogService.loadPost error: refused slug ${JSON.stringify(slug)}`]);
    });

    test('the slug is sent as one path segment', async () => {
      const { transport, apiClient } = await makeClient(false);
      transport.on('GET', '*', reply(404, { detail: 'nope' }));
      const state = new _BlogDetailScreenState({ slug: '../../profile', title: '' }, { apiClient, goBack: jest.fn() });
      state._attach(() => undefined);
      await state._load();
      // The slashes must be escaped. Unescaped, the two ".." segments would remove "blog" and
      // "v1", and the request would go to /api/profile/.
      expect(new URL(transport.requests[0].url).pathname).toBe('/api/v1/blog/..%2F..%2Fprofile/');
    });

    // A 404 gets its own status, apart from the retryable errors below, and the comments are
    // requested only after the post has loaded.
    test('a post the service does not have is not found, and asks for no comments', async () => {
      const { state, transport } = await setup({ post: reply(404, { detail: 'Не найдено.' }) });
      state.initState();
      await flush();
      expect([state._isLoading, state.problem?.kind, state.status, state.view]).toEqual([false, 'not-found', 'notFound', null]);
      expect(transport.sentTo(COMMENTS_PATH)).toHaveLength(0);
    });

    test.each<[string, Route, string]>([
      ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'connection'],
      ['a time-out', () => Promise.reject(new TimeoutError(20_000)), 'timeout'],
      ['an HTML error page', () => reply(502, '<html>502</html>'), 'server'],
      ['a reply that is not an object', () => reply(200, [1, 2]), 'bad-data'],
      ['a member of the wrong type', () => reply(200, { ...POST, content: 5 }), 'bad-data'],
    ])('%s is an error of its kind, asks for no comments, and the retry loads again', async (_name, failure, kind) => {
      const { state, transport } = await setup();
      transport.on('GET', POST_PATH, failure);
      state.initState();
      await flush();
      expect([state._isLoading, state.problem?.kind, state.status]).toEqual([false, kind, 'error']);
      expect(transport.sentTo(COMMENTS_PATH)).toHaveLength(0);

      transport.on('GET', POST_PATH, reply(200, POST));
      // The promise is kept instead of awaited, so that the state can be read while the load is
      // running: the old problem must already be cleared.
      const retry = state._load();
      expect([state.status, state.problem]).toEqual(['loading', null]);
      await retry;
      await flush();
      expect([state.status, state.problem]).toEqual(['ready', null]);
      expect(state.view?.title).toBe('Новый сезон');
      expect(transport.sentTo(COMMENTS_PATH)).toHaveLength(1);
    });
  });

  describe('comments', () => {
    // The limit applies to what is shown, not to what is kept. All 45 stay in _comments, so a
    // count taken from it is the full one.
    test('45 comments: 30 are listed, all are counted', async () => {
      const { state } = await setup({ comments: reply(200, { comments: comments(45) }) });
      state.initState();
      await flush();
      expect(state._comments).toHaveLength(45);
      expect(state.shownComments).toHaveLength(BLOG_COMMENTS_SHOWN);
    });

    test.each([
      ['a server error', reply(500, {})],
      ['a list of the wrong type', reply(200, { comments: [{ author: 1 }] })],
      ['no connection', undefined],
    ])('%s keeps the previous list', async (_name, failure) => {
      const { state, transport } = await setup();
      state.initState();
      await flush();
      // A row without an answer stands for a transport that rejects. The route changes only after
      // the first load, so there are two comments to keep.
      if (failure) transport.on('GET', COMMENTS_PATH, failure);
      else transport.on('GET', COMMENTS_PATH, () => Promise.reject(new TypeError('Network request failed')));
      const loading = state._loadComments();
      expect(state._commentsLoading).toBe(true);
      await loading;
      expect(state._commentsLoading).toBe(false);
      expect(state._comments).toHaveLength(2);
    });

    // A missing member counts as no comments, unlike a member of the wrong type, which is a
    // failure and keeps the old list.
    test('a missing "comments" member is an empty list', async () => {
      const { state } = await setup({ comments: reply(200, {}) });
      state.initState();
      await flush();
      expect(state._comments).toEqual([]);
    });
  });

  describe('sending a comment', () => {
    test('signed in: the trimmed text is sent with the token, the field clears and the list reloads', async () => {
      const { state, transport, snackBar } = await setup({ signedIn: true });
      state.initState();
      await flush();
      transport.on('POST', COMMENTS_PATH, reply(201, { id: 99, author: 'demo', text: 'Привет' }));
      // Changed after the first load, so the new comment can reach the list only through a reload.
      transport.on('GET', COMMENTS_PATH, reply(200, { comments: [{ id: 99, author: 'demo', text: 'Привет' }, ...comments(2)] }));
      state._commentController.setText('  Привет \n');
      const sending = state._sendComment();
      // Set before the first await inside _sendComment; the second tap below relies on it to
      // return without sending.
      expect(state._sendingComment).toBe(true);
      // A second tap while sending does nothing.
      await state._sendComment();
      await sending;

      const posts = transport.sentTo(COMMENTS_PATH).filter((r) => r.method === 'POST');
      expect(posts).toHaveLength(1);
      expect(JSON.parse(posts[0].body ?? '')).toEqual({ text: 'Привет' });
      expect(posts[0].headers?.Authorization).toBe(`Bearer ${TOKEN}`);
      expect(state._commentController.text).toBe('');
      // The field gives up the focus once for a sent comment, and the ignored second tap must not
      // add another request.
      expect(state._commentController.blurRequests).toBe(1);
      expect(state._comments.map((c) => c.author)).toEqual(['demo', 'user0', 'user1']);
      expect(state._sendingComment).toBe(false);
      expect(snackBar.current).toBeNull();
    });

    test.each([
      ['the server\'s "detail"', reply(401, { detail: 'Учетные данные не были предоставлены.' }), 'Учетные данные не были предоставлены.'],
      ['the sign-in hint without a "detail"', reply(403, {}), SIGN_IN_TO_COMMENT],
      ['the sign-in hint for an HTML error page', reply(500, '<html>500</html>'), SIGN_IN_TO_COMMENT],
      ['the sign-in hint without a connection', undefined, SIGN_IN_TO_COMMENT],
    ])('refused: %s for four seconds, the text stays', async (_name, answer, message) => {
      const { state, transport, snackBar } = await setup({ signedIn: false });
      state.initState();
      await flush();
      // The row without a connection registers no POST route at all and still expects the sign-in
      // hint.
      if (answer) transport.on('POST', COMMENTS_PATH, answer);
      // Counted before sending, so that the equality at the end shows a refused comment does not
      // reload the list.
      const commentLoads = transport.sentTo(COMMENTS_PATH).length;
      state._commentController.setText('Текст');
      await state._sendComment();
      expect(snackBar.current).toMatchObject({ text: message, duration: 'long' });
      // The text must survive a refusal, or the user would have to type it again after signing in.
      expect(state._commentController.text).toBe('Текст');
      expect(state._sendingComment).toBe(false);
      expect(transport.sentTo(COMMENTS_PATH).filter((r) => r.method === 'GET')).toHaveLength(commentLoads);
    });

    test('an empty or blank field sends nothing', async () => {
      const { state, transport } = await setup();
      state.initState();
      await flush();
      // Only spaces: the check has to look at the trimmed text, and it returns before the sending
      // flag is set.
      state._commentController.setText('   ');
      await state._sendComment();
      expect(transport.sentTo(COMMENTS_PATH).filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(state._sendingComment).toBe(false);
    });

    test('an answer after the page closed changes nothing', async () => {
      const answer = deferred<HttpReply>();
      const { state, transport, snackBar } = await setup({ signedIn: true });
      state.initState();
      await flush();
      transport.on('POST', COMMENTS_PATH, () => answer.promise);
      state._commentController.setText('Текст');
      const sending = state._sendComment();
      // Closed between sending and answer. The 401 carries a "detail" that would otherwise appear
      // in the snack bar over another screen.
      state.detach();
      state.dispose();
      answer.resolve(reply(401, { detail: 'нет' }));
      await sending;
      expect(snackBar.current).toBeNull();
      // Still true because nothing is written to a closed state, not even the end of the sending.
      expect(state._sendingComment).toBe(true);
    });
  });
});
