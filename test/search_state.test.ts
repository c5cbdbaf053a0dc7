/*
 * Drives the search page's state object without rendering it, over a scripted transport and a fake
 * clock. Text enters through _onSearchChanged, waits out the debounce, goes through a real
 * ApiClient to FakeTransport, and the answer ends up in _results, problem and _error, from which
 * the tests read view. The groups cover the wait before a request, the view for each kind of text,
 * answers that arrive in the wrong order, and failures with their retry. Registering a route again
 * replaces its answer for later requests, which is how one test gives successive searches
 * different outcomes.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { SEARCH_DEBOUNCE_MS, _SearchScreenState, type SearchView } from '../src/features/search/search_state';
import { TimeoutError } from '../src/platform/http';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, deferred, reply } from './fakes';

const SEARCH = '/api/v1/search/';

const found = (...ids: number[]) => reply(200, { results: ids.map((id) => ({ id, title: `Тайтл ${id}` })) });

function setup() {
  // Module-level values outlive a test, so the package info cache is cleared and the origin set
  // before a client is built.
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  transport.on('GET', SEARCH, found(1, 2));
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const openContent = jest.fn();
  const state = new _SearchScreenState({}, { apiClient, openContent });
  // Attached before initState, in the order a mounted page would follow; the callback does nothing
  // because the tests read the state directly.
  state._attach(() => undefined);
  state.initState();
  return { transport, state, openContent };
}

/**
 * The texts in the order they were sent, decoded from the URLs, so a test can check both how many
 * requests went out and for what.
 */
const queries = (transport: FakeTransport) => transport.sentTo(SEARCH).map((r) => new URL(r.url).searchParams.get('q'));
const ids = (state: _SearchScreenState) => state._results.map((r) => r.id);
/**
 * The async form also lets promise callbacks run between timers, so wait(0) is enough to let an
 * answer that has just been resolved reach the state.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Types `text` one character at a time, `gap` ms apart. */
async function type(state: _SearchScreenState, text: string, gap = 100) {
  for (let i = 1; i <= text.length; i++) {
    state._onSearchChanged(text.slice(0, i));
    // No pause follows the last character, so the caller's own wait counts from the last
    // keystroke.
    if (i < text.length) await wait(gap);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('debounce', () => {
  test('typing in a burst sends one request, 400 ms after the last keystroke', async () => {
    const { state, transport } = setup();
    await type(state, 'кли');
    // Keystrokes fall at 0, 100 and 200 ms and the clock is now 1 ms short of the full wait after
    // the third. A timer counted from the first keystroke would already have fired.
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(queries(transport)).toEqual([]);
    await wait(1);
    expect(queries(transport)).toEqual(['кли']);
    expect(state.view).toBe('results');
    expect(ids(state)).toEqual([1, 2]);
    // A long idle time shows that the timer does not repeat.
    await wait(5000);
    expect(queries(transport)).toEqual(['кли']);
  });

  test('the text is sent as typed, and never narrowed by content type', async () => {
    const { state, transport } = setup();
    state._onSearchChanged(' Кл ');
    await wait(SEARCH_DEBOUNCE_MS);
    const sent = new URL(transport.sentTo(SEARCH)[0].url);
    expect([...sent.searchParams.keys()]).toEqual(['q']);
    // The surrounding spaces survive: the text is not trimmed on its way to the server.
    expect(sent.searchParams.get('q')).toBe(' Кл ');
  });

  test.each([
    ['one character', (s: _SearchScreenState) => s._onSearchChanged('к'), 'tooShort'],
    ['the close button', (s: _SearchScreenState) => s.clear(), 'prompt'],
  ])('%s during the wait stops the pending request', async (_name, change, view) => {
    const { state, transport } = setup();
    await type(state, 'кл');
    // The second letter came at 100 ms, so the clock is at 400 ms and the request is due at 500 ms
    // when the change cancels it.
    await wait(300);
    change(state);
    await wait(2000);
    expect(queries(transport)).toEqual([]);
    expect(state.view).toBe(view);
    expect(state._results).toEqual([]);
  });

  test('leaving the page cancels the pending request', async () => {
    const { state, transport } = setup();
    await type(state, 'кл');
    state.detach();
    state.dispose();
    await wait(2000);
    expect(queries(transport)).toEqual([]);
  });
});

describe('views', () => {
  // Length is counted on the raw text, so a single space is a query that is too short and not an
  // empty field. Each text gets a full debounce period, so a row of two texts shows what the
  // second does to the first one's results.
  test.each<[string, string[], SearchView, number[]]>([
    ['an empty field prompts', [], 'prompt', []],
    ['one letter asks for a longer text, without a request', ['к'], 'tooShort', []],
    ['one space is a letter too', [' '], 'tooShort', []],
    ['a found text lists its results', ['кл'], 'results', [1, 2]],
    ['one letter after results clears them and asks for more', ['кл', 'к'], 'tooShort', []],
    ['emptying the field prompts again', ['кл', ''], 'prompt', []],
  ])('%s', async (_name, texts, view, expected) => {
    const { state } = setup();
    for (const text of texts) {
      state._onSearchChanged(text);
      await wait(SEARCH_DEBOUNCE_MS);
    }
    expect(state.view).toBe(view);
    // The length check is needed for the row without texts, where at(-1) is undefined and would
    // pass as different from an empty string.
    expect(state._hasQuery).toBe(texts.length > 0 && texts.at(-1) !== '');
    expect(ids(state)).toEqual(expected);
  });

  test('previous results stay while a longer text waits for its turn', async () => {
    const { state, transport } = setup();
    state._onSearchChanged('кл');
    await wait(SEARCH_DEBOUNCE_MS);
    transport.on('GET', SEARCH, found(7));
    state._onSearchChanged('кли');
    // Half of the wait: the new text is already in the field, but its request has not gone out, so
    // the old list stays instead of flashing empty.
    await wait(200);
    expect(state.view).toBe('results');
    expect(ids(state)).toEqual([1, 2]);
    await wait(200);
    expect(ids(state)).toEqual([7]);
  });
});

describe('answers out of order', () => {
  /** Two requests in flight: "кл" first, then "клин". */
  async function twoInFlight() {
    const world = setup();
    const first = deferred<HttpReply>();
    const second = deferred<HttpReply>();
    // The route answers with a function, so each request takes the promise in force when it is
    // sent. Swapping the route later leaves the first request tied to first.
    world.transport.on('GET', SEARCH, () => first.promise);
    world.state._onSearchChanged('кл');
    await wait(SEARCH_DEBOUNCE_MS);
    world.transport.on('GET', SEARCH, () => second.promise);
    world.state._onSearchChanged('клин');
    await wait(SEARCH_DEBOUNCE_MS);
    // Confirms that both requests are really out before a test starts to settle them in its own
    // order.
    expect(queries(world.transport)).toEqual(['кл', 'клин']);
    return { ...world, first, second };
  }

  test('a stale answer arriving last never replaces the newer one', async () => {
    const { state, first, second } = await twoInFlight();
    second.resolve(found(4));
    await wait(0);
    expect(ids(state)).toEqual([4]);
    first.resolve(found(9));
    // The late answer has had its chance to land; the newer text's result 4 must still be there,
    // not 9.
    await wait(0);
    expect(ids(state)).toEqual([4]);
    expect(state.view).toBe('results');
  });

  test('a stale answer arriving first is not shown; the spinner stays for the newer one', async () => {
    const { state, first, second } = await twoInFlight();
    first.resolve(found(9));
    await wait(0);
    // Dropping the stale answer must not end the search either, or the page would show an empty
    // list while the newer request is still running.
    expect(state.view).toBe('searching');
    expect(ids(state)).toEqual([]);
    second.resolve(found(4));
    await wait(0);
    expect(ids(state)).toEqual([4]);
  });

  test('emptying the field while a request is in flight prompts at once; the answer is kept out of sight', async () => {
    const { state, transport } = setup();
    const answer = deferred<HttpReply>();
    transport.on('GET', SEARCH, () => answer.promise);
    state._onSearchChanged('кл');
    await wait(SEARCH_DEBOUNCE_MS);
    state.clear();
    expect(state.view).toBe('prompt');
    answer.resolve(found(3));
    await wait(0);
    expect(state.view).toBe('prompt');
    // clear() does not discard the request: its answer is stored, and the empty field alone keeps
    // the view at prompt. Typing one character, as in the next test, does discard it.
    expect(ids(state)).toEqual([3]);
  });

  test('an answer for a longer text never shows under one character', async () => {
    const { state, transport } = setup();
    const answer = deferred<HttpReply>();
    transport.on('GET', SEARCH, () => answer.promise);
    state._onSearchChanged('кл');
    await wait(SEARCH_DEBOUNCE_MS);
    state._onSearchChanged('к');
    expect(state.view).toBe('tooShort');
    answer.resolve(found(3));
    await wait(0);
    expect(ids(state)).toEqual([]);
  });
});

describe('failures', () => {
  // Rejections are wrapped in functions so that they arise when a request is made; a promise
  // rejected while the table is built would be reported as unhandled.
  test.each<[string, HttpReply | (() => Promise<HttpReply>), string]>([
    ['a server error', reply(500, { detail: 'boom' }), 'server'],
    ['an HTML error page', reply(503, '<html>Service unavailable</html>'), 'server'],
    ['a time-out', () => Promise.reject(new TimeoutError(20_000)), 'timeout'],
    ['a dropped connection', () => Promise.reject(new TypeError('Network request failed')), 'connection'],
    ['a reply of the wrong shape', reply(200, { results: 5 }), 'bad-data'],
    ['a reply that is not JSON', reply(200, '{not json'), 'bad-data'],
  ])('%s shows the error view, not "nothing found"; "Повторить" searches the same text', async (_name, failure, kind) => {
    const { state, transport } = setup();
    // A successful search comes first, so the failure has to win over results that are already on
    // the page.
    state._onSearchChanged('кл');
    await wait(SEARCH_DEBOUNCE_MS);
    transport.on('GET', SEARCH, typeof failure === 'function' ? failure : () => failure);
    state._onSearchChanged('кло');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(state.view).toBe('error');
    // The stored error text has to begin with the kind as a whole word, so the two cannot drift
    // apart.
    expect([state.problem?.kind, state._error]).toEqual([kind, expect.stringMatching(new RegExp(`^${kind}\\b`))]);

    transport.on('GET', SEARCH, found(5));
    // A retry skips the debounce: the view changes at once, and wait(0) below is enough for the
    // answer.
    state.retry();
    expect(state.view).toBe('searching');
    await wait(0);
    expect([state.view, state._error, ids(state)]).toEqual(['results', null, [5]]);
    expect(queries(transport)).toEqual(['кл', 'кло', 'кло']);
  });

  test.each<[string, string, SearchView]>([
    ['typing on', 'клоу', 'results'],
    ['one character', 'к', 'tooShort'],
    ['emptying the field', '', 'prompt'],
  ])('%s after a failure leaves the error behind', async (_name, text, view) => {
    const { state, transport } = setup();
    transport.on('GET', SEARCH, reply(500, {}));
    state._onSearchChanged('кло');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(state.view).toBe('error');
    transport.on('GET', SEARCH, found(8));
    state._onSearchChanged(text);
    // Checked before the wait: the error goes away with the keystroke itself, not with the next
    // answer.
    expect(state._error).toBeNull();
    await wait(SEARCH_DEBOUNCE_MS);
    expect(state.view).toBe(view);
    // Texts of one character or none send no request, so the route's answer 8 shows up for the
    // longer text alone.
    expect(ids(state)).toEqual(text.length > 1 ? [8] : []);
  });

  test('a stale failure does not cover the answer to a newer text', async () => {
    const { state, transport } = setup();
    const first = deferred<HttpReply>();
    transport.on('GET', SEARCH, () => first.promise);
    state._onSearchChanged('кл');
    await wait(SEARCH_DEBOUNCE_MS);
    transport.on('GET', SEARCH, found(4));
    state._onSearchChanged('клин');
    await wait(SEARCH_DEBOUNCE_MS);
    // The older request fails after the newer one has succeeded; its error must be dropped like a
    // stale answer.
    first.resolve(reply(500, {}));
    await wait(0);
    expect([state.view, state._error, ids(state)]).toEqual(['results', null, [4]]);
  });
});

test('the field asks for the keyboard after the first frame', async () => {
  const { state } = setup();
  const focus = jest.fn();
  state._focusNode.attach({ focus });
  // Attaching the node must not focus it in the same call; the request comes through a timer
  // within the next 50 ms.
  expect(focus).not.toHaveBeenCalled();
  await wait(50);
  expect(focus).toHaveBeenCalledTimes(1);
});

test('a result opens the title page of its item', async () => {
  const { state, openContent } = setup();
  state._onSearchChanged('кл');
  await wait(SEARCH_DEBOUNCE_MS);
  state._openDetail(state._results[1]);
  expect(openContent).toHaveBeenCalledWith(2);
});
