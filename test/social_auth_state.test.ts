/*
 * Drives the social sign-in state over fake web views: which address a provider opens, which
 * navigations are stopped, which page's text is taken as tokens, and how load failures are retried
 * and shown. setup() builds a started state whose dependencies record controllers, opened links
 * and close results; tests then fire page events on a view, flush pending promises and read those
 * records. Each test starts on fake timers with the same service origin, and ends with a search of
 * the captured log for the access token.
 */
import type { JsonObject } from '../src/core/api/auth_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import {
  _SocialAuthScreenState,
  navigationDecision,
  originOf,
  unquotePageText,
  NOT_AUTHENTICATED_MESSAGE,
  RETRY_DELAY_MS,
  SOCIAL_AUTH_USER_AGENT,
  SocialAuthResults,
} from '../src/features/account/social_auth_state';

import { FakeUrlOpener, FakeWebViewController } from './fake_platform';
import { captureLog } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://svc.test';
const TOKEN_PAGE = `${ORIGIN}/api/v1/auth/social-complete/`;
/**
 * Distinctive on purpose: finding this text in a log line can only mean that the token was written
 * there.
 */
const ACCESS = 'ACCESS-TOKEN-4c1e';
const TOKENS = { authenticated: true, access: ACCESS, refresh: 'REFRESH-TOKEN-77aa', user: { username: 'demo' } };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  // baseUrl is static and two tests below change it, so it is set again before each test.
  ApiConstants.baseUrl = ORIGIN;
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
  // Comes after the log and the timers are restored, so a failure here does not leave either of
  // them replaced for the next test.
  for (const line of log.lines) expect(line).not.toContain(ACCESS);
});

/** A mounted screen state over fake web views; `view` is the latest controller. */
function setup(provider = 'vk') {
  const controllers: FakeWebViewController[] = [];
  const opener = new FakeUrlOpener();
  // One entry per close call, with null for a close without a result. An empty list therefore
  // means that the screen was not closed at all.
  const closed: (JsonObject | null)[] = [];
  const state = new _SocialAuthScreenState(
    { provider, title: 'Вход' },
    {
      createController: () => {
        const controller = new FakeWebViewController();
        controllers.push(controller);
        return controller;
      },
      urlOpener: opener,
      close: (result) => closed.push(result),
    },
  );
  // Nothing is rendered here, so the attached callback does nothing. initState starts the sign-in
  // load, which means the view already holds one load when setup returns.
  state._attach(() => undefined);
  state.initState();
  return {
    state,
    opener,
    closed,
    controllers,
    // A getter, so `view` is looked up at each read. Destructuring it from setup() fixes the first
    // controller; after a retry, tests must go through `controllers` or `state.controller` to
    // reach the new one.
    get view(): FakeWebViewController {
      return controllers[controllers.length - 1];
    },
  };
}

/** The page answers "document.body.innerText" with `text`. */
function pageText(view: FakeWebViewController, text: unknown) {
  // Only this exact script gets the text and any other gets null, so a change to the script the
  // state runs makes the reading tests fail.
  view.scriptResult = (script) => (script === 'document.body.innerText' ? text : null);
}

/**
 * Loads that are not plain addresses appear by their kind, so an unexpected one still breaks the
 * comparison.
 */
const loadedUrls = (view: FakeWebViewController) => view.loads.map((l) => (l.kind === 'url' ? l.url : l.kind));

describe('set-up', () => {
  test.each([
    ['vk', `${ORIGIN}/social-auth/login/vk-oauth2/?next=/api/v1/auth/social-complete/`],
    ['yandex', `${ORIGIN}/social-auth/login/yandex-oauth2/?next=/api/v1/auth/social-complete/`],
    ['telegram', `${ORIGIN}/login/?next=/api/v1/auth/social-complete/&app=1`],
    ['github', `${ORIGIN}/social-auth/login/vk-oauth2/?next=/api/v1/auth/social-complete/`],
  ])('%s opens its sign-in page with JavaScript on and the phone user agent', (provider, url) => {
    // The provider "github" has no sign-in path of its own and falls back to the vk-oauth2
    // address.
    const { view, state } = setup(provider);
    expect(loadedUrls(view)).toEqual([url]);
    expect(view.javaScriptEnabled).toBe(true);
    expect(view.userAgent).toBe(SOCIAL_AUTH_USER_AGENT);
    expect(state.loading).toBe(true);
  });

  test.each([
    ['tg://resolve?domain=bot', 'prevent'],
    ['intent://open#Intent;scheme=vk;end', 'prevent'],
    ['vk://auth', 'prevent'],
    ['vkconnect://auth', 'prevent'],
    ['TG://resolve', 'prevent'],
    ['https://oauth.vk.test/authorize', 'navigate'],
    ['https://svc.test/login/?next=tg:', 'navigate'],
    ['about:blank', 'navigate'],
  ])('a navigation to %s: %s', (url, decision) => {
    const { view } = setup();
    expect(view.requestNavigation(url)).toBe(decision);
    expect(navigationDecision(url)).toBe(decision);
  });
});

describe('reading the tokens', () => {
  test('the token page of the service closes the screen with its object', async () => {
    const { view, state, closed } = setup();
    // The answer must be in place before the page finishes, because finishing is what triggers the
    // reading.
    pageText(view, JSON.stringify(TOKENS));
    view.firePageStarted(TOKEN_PAGE);
    view.firePageFinished(TOKEN_PAGE);
    // The page text arrives through a promise, so nothing is closed until pending promises have
    // run.
    await flush();
    expect(closed).toEqual([TOKENS]);
    expect(state.done).toBe(true);
    expect(state.loading).toBe(false);
    // Done: later pages are not read again.
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    expect(closed).toHaveLength(1);
  });

  test.each([
    ['another host', 'https://evil.test/api/v1/auth/social-complete/'],
    ['a sub-domain', 'https://svc.test.evil.test/api/v1/auth/social-complete/'],
    ['another port', 'https://svc.test:8443/api/v1/auth/social-complete/'],
    ['another scheme', 'http://svc.test/api/v1/auth/social-complete/'],
    ['user info naming the service', 'https://svc.test@evil.test/auth/social-complete'],
    ['a query naming the path', 'https://evil.test/?u=https://svc.test/auth/social-complete'],
  ])('a page of %s is not read even though its address contains "auth/social-complete"', async (_name, url) => {
    const { view, closed } = setup();
    pageText(view, JSON.stringify(TOKENS));
    view.firePageFinished(url);
    await flush();
    expect(view.scripts).toEqual([]);
    expect(closed).toEqual([]);
  });

  test('the origin check follows the current origin, its default port and letter case', async () => {
    ApiConstants.baseUrl = 'https://Svc.Test:443';
    const { view, closed } = setup();
    pageText(view, JSON.stringify(TOKENS));
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    expect(closed).toEqual([TOKENS]);
  });

  test.each([
    ['an unquoted page text', JSON.stringify(TOKENS), TOKENS],
    [
      'a JSON string literal with escaped quotes',
      JSON.stringify(JSON.stringify(TOKENS)),
      TOKENS,
    ],
    [
      'escaped backslashes and line breaks',
      '"{\\"authenticated\\": true,\\n\\"access\\": \\"a\\\\\\\\b\\"}"',
      { authenticated: true, access: 'a\\b' },
    ],
  ])('%s is read', async (_name, text, expected) => {
    const { view, closed } = setup();
    // In the last row the page text has four backslashes between a and b. Unquoting halves them to
    // two, and JSON parsing turns those into the single one expected.
    pageText(view, text);
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    expect(closed).toEqual([expected]);
  });

  test.each([
    ['plain text', 'abc', 'abc'],
    ['a lone quote', '"', '"'],
    ['empty quotes', '""', ''],
    ['escaped quotes', '"say \\"hi\\""', 'say "hi"'],
    ['a backslash pair', '"\\\\"', '\\'],
    ['quotes before backslashes', '"\\\\""', '\\"'],
    ['a backslash before n after unescaping', '"a\\\\nb"', 'a\nb'],
    ['a line break escape', '"a\\nb"', 'a\nb'],
    ['text quoted only at the start', '"abc', '"abc'],
  ])('unquoting %s', (_name, text, expected) => {
    // The order of replacements shows in the results: quotes first, then backslash pairs, then
    // line breaks. Two backslashes before a quote end as backslash and quote, and two backslashes
    // before n end as a real line break, which JSON.parse would not give. A lone quote is too
    // short to be a quoted pair and stays as it is.
    expect(unquotePageText(text)).toBe(expected);
  });

  test('"authenticated" false shows the error without the external offer; "Повторить" starts over', async () => {
    const { view, state, closed, controllers } = setup();
    pageText(view, '{"authenticated": false}');
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    expect(state._error).toBe(NOT_AUTHENTICATED_MESSAGE);
    expect(state.externalHint).toBe(false);
    expect(closed).toEqual([]);
    state.retry();
    expect(controllers).toHaveLength(2);
    expect(state._error).toBeNull();
    expect(state.loading).toBe(true);
    // Read from the state, because `view` still names the first controller, which the retry has
    // replaced.
    expect(loadedUrls(state.controller as FakeWebViewController)).toEqual([ApiConstants.socialAuthUrl('vk')]);
  });

  test.each([
    ['"authenticated" true with a null "access"', '{"authenticated": true, "access": null}'],
    ['"access" without "authenticated"', `{"access": "${ACCESS}"}`],
    ['a JSON array', '[1, 2]'],
  ])('%s neither closes nor shows an error', async (_name, text) => {
    const { view, state, closed } = setup();
    pageText(view, text);
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    // Closing needs both an "authenticated" of true and a usable "access". Anything else that
    // parses leaves the screen open, and only an explicit false brings up the error.
    expect(closed).toEqual([]);
    expect(state._error).toBeNull();
  });

  test('an unreadable token page is only logged, without its text', async () => {
    const { view, state, closed } = setup();
    // The token sits inside the unreadable text on purpose. An engine's own JSON error may quote
    // its input, so the logged message has to be a fixed one.
    pageText(view, `<html>${ACCESS}</html>`);
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    // With no page shown, the fake's script call fails, which gives the second log line: a failed
    // reading is caught just like a failed parse.
    view.pageShown = false;
    view.firePageFinished(TOKEN_PAGE);
    await flush();
    expect(log.lines).toEqual([
      'SocialAuth: token extraction failed: SyntaxError: the page text is not JSON',
      'SocialAuth: token extraction failed: Error: No page is shown',
    ]);
    expect(closed).toEqual([]);
    expect(state._error).toBeNull();
  });

  test('tokens read after the screen went away do not close it again', async () => {
    const { view, state, closed } = setup();
    pageText(view, JSON.stringify(TOKENS));
    view.firePageFinished(TOKEN_PAGE);
    // Detached while the reading is still under way: the page has finished, but its text is
    // delivered only by the flush.
    state.detach();
    await flush();
    expect(closed).toEqual([]);
  });
});

describe('profile pages', () => {
  test.each([
    [`${ORIGIN}/profile/`, true],
    [`${ORIGIN}/profile/settings/`, true],
    [`${ORIGIN}/profile/edit/`, false],
    ['https://evil.test/profile/', false],
    [`${ORIGIN}/catalog/`, false],
  ])('%s asks the token page: %s', async (url, asks) => {
    const { view } = setup();
    view.firePageFinished(url);
    await flush();
    // slice(1) drops the sign-in load made by initState, leaving only what the profile page
    // caused.
    expect(loadedUrls(view).slice(1)).toEqual(asks ? [TOKEN_PAGE] : []);
  });

  test('a failure to ask for the token page is logged', async () => {
    const { view } = setup();
    // Set after setup, so the sign-in load has already gone through and the failure hits the
    // request for the token page.
    view.failNextLoad = new Error('view gone');
    view.firePageFinished(`${ORIGIN}/profile/`);
    await flush();
    expect(log.lines).toEqual(['SocialAuth: fetchTokensFromSession failed: Error: view gone']);
  });
});

describe('load errors', () => {
  // Reports a failed load, by default of the page itself; passing false makes it an image, script
  // or other part of the page.
  const fail = (view: FakeWebViewController, isForMainFrame = true) =>
    view.fireResourceError({ description: 'net::ERR_CONNECTION_RESET', isForMainFrame });

  test('two main-frame failures retry silently after 2 s; the third shows the error and the offer', () => {
    const { view, state } = setup('vk');
    const authUrl = ApiConstants.socialAuthUrl('vk');
    for (const attempt of [1, 2]) {
      fail(view);
      jest.advanceTimersByTime(RETRY_DELAY_MS - 1);
      // The first load is the sign-in page, so before the delay ends there are `attempt` loads,
      // and the retry then lands at index `attempt`.
      expect(view.loads).toHaveLength(attempt);
      jest.advanceTimersByTime(1);
      expect(loadedUrls(view)[attempt]).toBe(authUrl);
      expect(state._error).toBeNull();
    }
    fail(view);
    // Ten more delays pass without a new load: the total stays at 3, the first one plus two
    // retries.
    jest.advanceTimersByTime(10 * RETRY_DELAY_MS);
    expect(view.loads).toHaveLength(3);
    expect(state._error).toBe('VK: Ошибка загрузки.\nПопробуйте через внешний браузер.');
    expect(state.externalHint).toBe(true);
    expect(state.loading).toBe(false);
  });

  test.each([
    ['telegram', 'Telegram: Не удалось загрузить.\nПопробуйте через внешний браузер.'],
    // The web view's own wording is English: the page says it in its words.
    ['yandex', 'Ошибка: не удалось загрузить страницу'],
    ['github', 'Ошибка: не удалось загрузить страницу'],
  ])('the third failure for %s shows %p', (provider, message) => {
    const { view, state } = setup(provider);
    for (let i = 0; i < 3; i++) {
      fail(view);
      // The delay also passes after the third failure, so the message must still be there once a
      // further retry would have been due.
      jest.advanceTimersByTime(RETRY_DELAY_MS);
    }
    expect(state._error).toBe(message);
  });

  test('sub-resource failures do not count', () => {
    const { view, state } = setup();
    // Five is more than the three that would bring up the error if they counted.
    for (let i = 0; i < 5; i++) fail(view, false);
    jest.advanceTimersByTime(RETRY_DELAY_MS);
    expect(state.loadErrors).toBe(0);
    expect(view.loads).toHaveLength(1);
  });

  test('after "Повторить" the count starts from 0: two more silent retries, in the new view', () => {
    const { state, controllers } = setup();
    for (let i = 0; i < 3; i++) {
      fail(controllers[0]);
      jest.advanceTimersByTime(RETRY_DELAY_MS);
    }
    state.retry();
    expect(state.externalHint).toBe(false);
    const fresh = controllers[1];
    fail(fresh);
    fail(controllers[0]); // the replaced view no longer counts
    jest.advanceTimersByTime(RETRY_DELAY_MS);
    // This is the new view's second failure. Had the replaced view's failure been counted too, it
    // would be the third, and the error would already show at the null check below.
    fail(fresh);
    jest.advanceTimersByTime(RETRY_DELAY_MS);
    expect(fresh.loads).toHaveLength(3);
    expect(state._error).toBeNull();
    fail(fresh);
    expect(state._error).not.toBeNull();
  });

  test('a retry pending when the screen goes away is cancelled', () => {
    const { view, state } = setup();
    fail(view);
    state.detach();
    state.dispose();
    // The timer itself must be gone; a callback that merely did nothing after the screen closed
    // would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(RETRY_DELAY_MS);
    expect(view.loads).toHaveLength(1);
  });
});

describe('closing and the browser', () => {
  test('the close button closes without a result; the browser button opens the current sign-in page', async () => {
    const { state, closed, opener } = setup('telegram');
    // Changed after the sign-in page was loaded, so the address opened below proves that it is
    // built at the press and not taken from the loaded page.
    ApiConstants.baseUrl = 'https://mirror.test';
    state._openInExternalBrowser();
    state.closeWithoutResult();
    await flush();
    expect(opener.opened).toEqual(['https://mirror.test/login/?next=/api/v1/auth/social-complete/&app=1']);
    expect(closed).toEqual([null]);
  });

  test('results reach only the form that asked, once', async () => {
    const first = SocialAuthResults.expect();
    const second = SocialAuthResults.expect();
    expect(first.requestId).not.toBe(second.requestId);
    SocialAuthResults.deliver(second.requestId, TOKENS);
    // A second delivery under the same id must change nothing: the form that asked still gets
    // TOKENS. Answering the second request before the first also shows that ids, not order, pair
    // results with forms.
    SocialAuthResults.deliver(second.requestId, null);
    SocialAuthResults.deliver(first.requestId, null);
    await expect(second.result).resolves.toEqual(TOKENS);
    await expect(first.result).resolves.toBeNull();
  });
});

test.each([
  ['https://svc.test/x', 'https://svc.test:443'],
  ['HTTPS://SVC.test:443/', 'https://svc.test:443'],
  ['http://svc.test:8080', 'http://svc.test:8080'],
  ['https://a@b.test/', 'https://b.test:443'],
  ['https://b.test\\@svc.test/', 'https://b.test:443'],
  ['http://[::1]:9000/', 'http://[::1]:9000'],
  ['about:blank', null],
  ['https:///path', null],
])('origin of %s', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});
