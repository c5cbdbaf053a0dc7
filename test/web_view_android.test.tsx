/*
 * Renders WebViewWidget on a fake Android device and checks the traffic between app and page in
 * both directions. A test sets up a controller, loads something into it and then mounts the
 * widget, after which it plays the page's or device's part through `view()`. Scripts bound for the
 * page are run here against a plain object standing as `window`, and what they post is handed back
 * to the view. The results show in the list a channel or delegate filled, and in the view's own
 * records of requests, injected scripts and commands. Cookie work and page loads advance only when
 * a test calls `settle()` or `finish()`, so the order of those calls is part of each case.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { createInlinePlayerView } from '../src/features/content_detail/title_page_player';
import { createWebViewController, WebViewWidget } from '../src/platform/web_view';
import type { NavigationDelegate, WebViewController, WebViewOptions } from '../src/platform/web_view_shared';
import { device, withFakeAndroidDevice, type ErrorPageHistory } from './fake_android_web_view';
import { withFakeClock } from './fake_clock';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and has
// to fetch the fake itself.
jest.mock('react-native-webview', () => jest.requireActual('./fake_android_web_view').webViewModule);

withFakeAndroidDevice();

/**
 * Read afresh on each call, because a controller can move on to a new view: the incognito test
 * ends with two. A view kept in a variable would go stale there.
 */
const view = () => device.current.view;
const props = () => view().props;

type Posted = unknown[];

/** A page window where `script` runs as the page's own code; what it posts to the app is kept. */
function runInPage(script: string, page: Record<string, unknown> = {}): { page: Record<string, unknown>; posted: Posted } {
  const posted: Posted = [];
  // This changes the object passed in. Running a second script in the same `page` therefore
  // redirects later posts to the new list, which the late channel test relies on.
  page.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  // The script sees the page only through the parameter `window`; a bare global name would reach
  // the test's own environment instead. The first line consisting solely of `true;` is cut out
  // before the run.
  new Function('window', script.replace(/^true;$/m, ''))(page);
  return { page, posted };
}

/**
 * Text goes through untouched, so a test can replay what a page posted, or send something that is
 * not JSON such as `AudioTracks:forged`. Anything else is serialised first.
 */
const post = (data: unknown) => view().post(typeof data === 'string' ? data : JSON.stringify(data));

function shown(controller: WebViewController) {
  render(<WebViewWidget controller={controller} />);
}

/** The channel script written into the page, run as the page would run it. */
function pageChannels(): { page: Record<string, unknown>; posted: Posted; secret: string } {
  const source = props().source;
  // A source loaded by address has no `html`, so script and secret both come out as empty strings
  // instead of throwing. Callers that need channels have to load text first and mount the widget.
  const html = source && 'html' in source ? (source.html ?? '') : '';
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const secret = /var secret = "([0-9a-f]{32})"/.exec(script)?.[1] ?? '';
  return { ...runInPage(script), secret };
}

/** What the delegate heard, in order. */
function listening(controller: WebViewController, decide?: NavigationDelegate['onNavigationRequest']) {
  // The caller gets this same live array, not a copy: later events keep appearing in it, and
  // `started` empties it in place.
  const heard: [string, string][] = [];
  controller.setNavigationDelegate({
    onNavigationRequest: decide,
    onPageStarted: (url) => heard.push(['started', url]),
    onPageFinished: (url) => heard.push(['finished', url]),
    onWebResourceError: (error) => heard.push(['error', error.url ?? '']),
  });
  return heard;
}

describe('channels', () => {
  test('the app’s own page gets its channels in its text; what they post reaches the channel', async () => {
    const controller = createWebViewController();
    const heard: string[] = [];
    controller.addJavaScriptChannel('AudioTracks', (m) => heard.push(m));
    await controller.loadHtmlString('<!DOCTYPE html><html><head><title>t</title></head><body></body></html>', 'https://site.test/');
    shown(controller);

    const source = props().source;
    const html = source && 'html' in source ? source.html : '';
    // Nothing may come between the head tag and the script, so the channels exist before any
    // script of the page's own can run.
    expect(html.startsWith('<!DOCTYPE html><html><head><script>')).toBe(true);
    const { page, posted, secret } = pageChannels();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    (page.AudioTracks as { postMessage(m: unknown): void }).postMessage('{"type":"tracks"}');
    await post(posted[0]);
    expect(heard).toEqual(['{"type":"tracks"}']);
  });

  test.each<[string, (secret: string) => unknown]>([
    ['without the secret', () => ({ channel: 'AudioTracks', message: 'forged' })],
    ['with a guessed secret', () => ({ __velvanta: 'guess', channel: 'AudioTracks', message: 'forged' })],
    ['as a script answer carrying the channel secret', (secret) => ({ __velvanta: secret, request: 1, ok: true, value: '1' })],
    ['to a channel nobody added', (secret) => ({ __velvanta: secret, channel: 'Other', message: 'forged' })],
    ['with a message that is not a text', (secret) => ({ __velvanta: secret, channel: 'AudioTracks', message: 1 })],
    ['not as JSON', () => 'AudioTracks:forged'],
    ['as JSON that is not an object', () => '"AudioTracks"'],
  ])('a message %s is dropped', async (_, data) => {
    const controller = createWebViewController();
    const heard: string[] = [];
    controller.addJavaScriptChannel('AudioTracks', (m) => heard.push(m));
    await controller.loadHtmlString('<p>x</p>');
    shown(controller);
    const { secret } = pageChannels();
    // The secret is read from the page itself, so a case that carries it is refused for its one
    // remaining defect, not for a wrong secret. The await also fails the test if handling the
    // message throws.
    await post(data(secret));
    expect(heard).toEqual([]);
  });

  test('pages loaded by address get nothing put into them, in the page or in its frames', async () => {
    const controller = createWebViewController();
    controller.addJavaScriptChannel('AudioTracks', () => {});
    await controller.loadRequest('https://other.test/');
    shown(controller);
    expect(props().source).toEqual({ uri: 'https://other.test/' });
    // Either a missing prop or an empty script is accepted; both leave the page untouched.
    expect(props().injectedJavaScript ?? '').toBe('');
    expect(props().injectedJavaScriptBeforeContentLoaded ?? '').toBe('');
    expect(props().injectedJavaScriptForMainFrameOnly).toBe(true);
    expect(props().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });

  test('a channel added while a page is shown is defined only if the page is the app’s own', async () => {
    const controller = createWebViewController();
    controller.addJavaScriptChannel('AudioTracks', () => {});
    await controller.loadHtmlString('<p>x</p>');
    shown(controller);
    const heard: string[] = [];
    act(() => controller.addJavaScriptChannel('Later', (m) => heard.push(m)));
    // The newest injected script is the one that defines `Later`. The page text was already
    // delivered, so a late channel can only arrive this way.
    const later = view().injected.at(-1) ?? '';

    const own = pageChannels().page;
    runInPage(later, own);
    // The empty script is run just to swap in a fresh list, so that `posted[0]` is certain to be
    // the message sent by `Later`.
    const { posted } = runInPage('', own);
    (own.Later as { postMessage(m: unknown): void }).postMessage('hi');
    await post(posted[0]);
    expect(heard).toEqual(['hi']);

    // A page the view went on to, even one that sets the mark to a guess.
    for (const foreign of [{}, { __velvantaPage: 'guess' }] as Record<string, unknown>[]) {
      // The very script that worked in the app's own page must do nothing here: one object lacks
      // the mark and the other carries a wrong value.
      runInPage(later, foreign);
      expect(foreign.Later).toBeUndefined();
      expect(foreign.AudioTracks).toBeUndefined();
    }
  });

  test('each controller has a secret of its own', async () => {
    const secrets = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const controller = createWebViewController();
      controller.addJavaScriptChannel('AudioTracks', () => {});
      await controller.loadHtmlString('<p>x</p>');
      shown(controller);
      secrets.add(pageChannels().secret);
    }
    // Two equal secrets would collapse into one entry, and so would two missing ones, as both
    // would be the empty string.
    expect(secrets.size).toBe(2);
  });
});

describe('script results', () => {
  // The limit test moves time on by hand, so the clock must already be fake when a request starts
  // its timer.
  withFakeClock();

  async function asked(script: string) {
    const controller = createWebViewController();
    await controller.loadHtmlString('<p>x</p>');
    shown(controller);
    const result = controller.runJavaScriptReturningResult(script);
    const sent = view().injected.at(-1) ?? '';
    // The promise travels inside an object on purpose. Returned bare, an async function would
    // adopt it, and `await asked(...)` would wait for an answer that can only be posted
    // afterwards.
    return { result, sent };
  }

  test('the page’s answer settles the request with its value, or with its error', async () => {
    const cases: [string, unknown][] = [
      ['1 + 1', 2],
      ['({ a: [1, "b"] })', { a: [1, 'b'] }],
      ['undefined', null],
    ];
    for (const [script, value] of cases) {
      const { result, sent } = await asked(script);
      // Closes the circle by hand: the injected script runs, posts its answer, and that text goes
      // back to the app. For `1 + 1` the promise then resolves to 2. `undefined` comes back as
      // null, since JSON has no such value.
      await post(runInPage(sent).posted[0]);
      await expect(result).resolves.toEqual(value);
    }
    const { result, sent } = await asked('throw new Error("nope")');
    // The expectation is attached before the answer is posted, so the rejection already has a
    // handler when it happens.
    const failed = expect(result).rejects.toThrow('nope');
    await post(runInPage(sent).posted[0]);
    await failed;
  });

  test('an answer without the request’s token is not taken; the caller gives up after the limit', async () => {
    const { result, sent } = await asked('1');
    const token = /__velvantaResult = "([0-9a-f]{32})"/.exec(sent)?.[1];
    expect(token).toBeDefined();
    // Both answers are otherwise well formed and name request 1; one has a wrong token and the
    // next has none. Taking either would resolve the promise with `forged` and break the rejection
    // expected below.
    await post({ __velvantaResult: 'guess', request: 1, ok: true, value: '"forged"' });
    await post({ request: 1, ok: true, value: '"forged"' });
    const settled = jest.fn();
    // One function serves both outcomes, and it also gives the rejection a handler before the
    // clock moves.
    result.then(settled, settled);
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await expect(result).rejects.toThrow('did not answer');
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

const START = 'https://start.test/';

/**
 * Brings a view to a loaded START page. The delegate is set before the load, and the list is
 * emptied at the end, so tests see only what follows. The view's `requests` are not cleared and
 * still begin with START.
 */
async function started(options?: WebViewOptions, decide?: NavigationDelegate['onNavigationRequest']) {
  const controller = createWebViewController(options);
  const heard = listening(controller, decide);
  await controller.loadRequest(START);
  shown(controller);
  await device.current.cookies.settle();
  await view().finish();
  heard.length = 0;
  return { controller, heard };
}

describe('navigation policy', () => {
  const onlyOk = (url: string) => (url.includes('ok') ? 'navigate' : 'prevent');
  test.each<[string, NavigationDelegate['onNavigationRequest'], string, 'main' | 'sub', boolean, [string, boolean] | null]>([
    ['no delegate lets everything through', undefined, 'https://a.test/', 'main', true, null],
    ['an allowed load', onlyOk, 'https://ok.test/', 'main', true, ['https://ok.test/', true]],
    ['a refused load', () => 'prevent', 'intent://x', 'main', false, ['intent://x', true]],
    // Android's request does not say which frame it is for.
    ['a frame’s load is asked as the main frame’s', onlyOk, 'vk://f', 'sub', false, ['vk://f', true]],
    ['a delegate that throws refuses', () => {
      throw new Error('broken');
    }, 'https://t.test/', 'main', false, ['https://t.test/', true]],
  ])('%s', async (_, decide, url, frame, loads, askedWith) => {
    const asked: [string, boolean][] = [];
    // The wrapper notes the question before deciding, so a delegate that throws is recorded too.
    // Without a `decide`, undefined is passed on, which keeps the case of no delegate function
    // real.
    await started(undefined, decide && ((target, main) => {
      asked.push([target, main]);
      return decide(target, main);
    }));
    await view().navigate(url, { frame });
    expect(view().requests.map((r) => r.url)).toEqual(loads ? [START, url] : [START]);
    // `asked` is never emptied, so this also shows that START, loaded by the controller itself,
    // was not put to the delegate.
    expect(asked).toEqual(askedWith ? [askedWith] : []);
    // Every scheme reaches the delegate: none goes to the system by the library's own list.
    expect(view().openedOutside).toEqual([]);
  });

  const appLinksRefused = (url: string) => (url.startsWith('tg:') || url.includes('ads.') ? 'prevent' : 'navigate');

  test.each<[string, ErrorPageHistory, boolean]>([
    ['its error page enters the history before its error', 'before', true],
    ['its error page enters the history after its error', 'after', true],
    ['its error page does not enter the history', 'none', false],
  ])('an app link let through after a late refusal is stopped, and nothing of it reported: %s', async (_, history, back) => {
    const { controller, heard } = await started(undefined, appLinksRefused);
    await view().navigate('tg://resolve?domain=velvanta', { answer: 'late', history });
    // Where an error page entered the history, the view steps back over it and START reports its
    // start and finish again. With `none` there is no entry to step over, so stopping is enough
    // and nothing is heard.
    expect(heard).toEqual(back ? [['started', START], ['finished', START]] : []);
    expect(view().ran).toEqual(back ? ['stopLoading', 'goBack'] : ['stopLoading']);
    expect(view().currentUrl).toBe(START);
    expect(controller.currentUrl()).toBe(START);
    expect(view().errorScreenShown).toBe(false);
  });

  test('a web page let through after a late refusal is stopped, and the view goes back', async () => {
    const { heard } = await started(undefined, appLinksRefused);
    await view().navigate('https://ads.test/win', { answer: 'late' });
    await view().finish();
    // Both entries come from going back to START; the refused page has neither a start nor a
    // finish here, although it was let through and finished.
    expect(heard).toEqual([['started', START], ['finished', START]]);
    expect(view().ran).toEqual(['stopLoading', 'goBack']);
    expect(view().currentUrl).toBe(START);
  });

  test('after a refusal the controller still loads that address itself, and a late yes loads as usual', async () => {
    const { controller, heard } = await started(undefined, appLinksRefused);
    await view().navigate('https://ads.test/win');
    // A refusal applies to the page's attempt, not to the address: the controller's own load of
    // the same URL must go through.
    await act(() => controller.loadRequest('https://ads.test/win'));
    await view().finish();
    await view().navigate('https://next.test/', { answer: 'late' });
    await view().finish();
    expect(heard).toEqual([
      ['started', 'https://ads.test/win'],
      ['finished', 'https://ads.test/win'],
      ['started', 'https://next.test/'],
      ['finished', 'https://next.test/'],
    ]);
    // No `stopLoading` and no `goBack`: a late answer alone is no reason to stop a page, only a
    // late refusal is.
    expect(view().ran).toEqual([]);
  });
});

describe('load reports', () => {
  test.each<ErrorPageHistory>(['before', 'after', 'none'])(
    'a page that fails reports its start and its error, never a finish (error page in the history: %s)',
    async (history) => {
      const { heard } = await started();
      await view().navigate('https://down.test/');
      await view().fail('net::ERR_NAME_NOT_RESOLVED', history);
      expect(heard).toEqual([
        ['started', 'https://down.test/'],
        ['error', 'https://down.test/'],
      ]);
      expect(view().errorScreenShown).toBe(false);
    },
  );

  test('a page that loads reports its finish once the batch of events it came in is over', async () => {
    const { heard } = await started();
    await view().navigate('https://up.test/');
    await view().finish();
    expect(heard).toEqual([
      ['started', 'https://up.test/'],
      ['finished', 'https://up.test/'],
    ]);
  });
});

describe('incognito', () => {
  const SIGN_IN = 'https://id.test/sign-in';

  test('the first page waits for the emptied store, goes without the old cookies and keeps its own', async () => {
    const cookies = device.current.cookies;
    cookies.cookies.add('old=1');
    device.current.siteCookie = (url) => (url === SIGN_IN ? 'sso=7' : null);
    const controller = createWebViewController({ incognito: true });
    await controller.loadRequest(SIGN_IN);
    shown(controller);
    expect(view().requests).toEqual([]);

    await cookies.settle();
    // `old=1` was in the store when the widget was mounted, yet the request carries nothing, so
    // the store was emptied first.
    expect(view().requests).toEqual([{ url: SIGN_IN, cookies: [] }]);
    await cookies.settle();
    expect([...cookies.cookies]).toEqual(['sso=7']);

    // The same address again takes a new view; the sign-in's cookie stays for it.
    await view().finish();
    await act(() => controller.loadRequest(SIGN_IN));
    await cookies.settle();
    expect(device.current.views).toHaveLength(2);
    // The second view sends `sso=7`, so the store was not emptied again. Doing that for each new
    // view would sign the user out in the middle of a sign-in.
    expect(view().requests).toEqual([{ url: SIGN_IN, cookies: ['sso=7'] }]);
    expect([...cookies.cookies]).toEqual(['sso=7']);
    expect(props()).toMatchObject({ cacheEnabled: false, saveFormDataDisabled: true });
  });

  test('a view that is not incognito loads at once and leaves the store as it is', async () => {
    device.current.cookies.cookies.add('old=1');
    const controller = createWebViewController();
    await controller.loadRequest(SIGN_IN);
    shown(controller);
    await device.current.cookies.settle();
    expect(view().requests).toEqual([{ url: SIGN_IN, cookies: ['old=1'] }]);
    expect([...device.current.cookies.cookies]).toEqual(['old=1']);
  });
});

describe('fullscreen video', () => {
  // The table holds functions, not controllers, because Jest evaluates it while collecting tests,
  // before any test's setup has run.
  test.each<[string, () => WebViewController, boolean]>([
    ['the title page’s player takes the page’s fullscreen request', createInlinePlayerView, true],
    ['a view without the option leaves it', () => createWebViewController(), false],
  ])('%s', async (_, create, taken) => {
    const controller = create();
    await controller.loadHtmlString('<iframe allowfullscreen></iframe>', 'https://site.test/');
    shown(controller);
    expect(view().requestFullscreen()).toBe(taken);
  });
});
