/*
 * Drives the web view controller and its widget against a fake native view. The fake keeps the
 * last props and the injected scripts, and the tests play the page: they run those scripts against
 * a plain object as window, then hand what it posted back through onMessage. That covers channels
 * and script results in both directions, and the navigation delegate is asked through the props in
 * the same way. The recorded state is shared by the whole file and is reset before each test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { createWebViewController, WebViewWidget } from '../src/platform/web_view';
import type { WebViewController } from '../src/platform/web_view_shared';
import { withFakeClock } from './fake_clock';

/** The props the widget last gave the view, and the scripts sent to the page shown. */
const view: { props: Record<string, unknown>; injected: string[] } = { props: {}, injected: [] };

jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forwardRef, useImperativeHandle } = require('react') as typeof React;
  const WebView = forwardRef((props: Record<string, unknown>, ref) => {
    view.props = props;
    // Scripts are recorded, not run, so a test can choose the page in which a script runs, or
    // leave a request unanswered.
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => view.injected.push(script), reload: () => {} }));
    return null;
  });
  return { WebView, default: WebView };
});

type Posted = unknown[];

/** A page window where `script` runs as the page's own code; what it posts to the app is kept. */
function runInPage(script: string, page: Record<string, unknown> = {}): { page: Record<string, unknown>; posted: Posted } {
  const posted: Posted = [];
  // Each run replaces the bridge on the page object, so when a page is used again its posts go to
  // the newest list.
  page.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  // Passing the page as a parameter named window makes the script define its globals there and not
  // in the test environment.
  new Function('window', script.replace(/^true;$/m, ''))(page);
  return { page, posted };
}

/**
 * A string is passed on unchanged, which lets a test deliver text that is not JSON; any other
 * value is serialised first.
 */
const message = (data: unknown) => ({ nativeEvent: { data: typeof data === 'string' ? data : JSON.stringify(data) } });
/**
 * This is a function so that each call reads the props of the latest render, not those from an
 * earlier one.
 */
const props = () => view.props as {
  source?: { html?: string; uri?: string };
  onMessage(event: unknown): void;
  onShouldStartLoadWithRequest(request: { url: string; isTopFrame?: boolean }): boolean;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScriptForMainFrameOnly?: boolean;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
};

function shown(controller: WebViewController) {
  render(<WebViewWidget controller={controller} />);
}

/** The channel script written into the page, run as the page would run it. */
function pageChannels(): { page: Record<string, unknown>; posted: Posted; secret: string } {
  // Each missing piece falls back to an empty string, so a page without the script fails at the
  // caller's assertion and not inside this helper.
  const html = props().source?.html ?? '';
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const secret = /var secret = "([0-9a-f]{32})"/.exec(script)?.[1] ?? '';
  return { ...runInPage(script), secret };
}

// A script left over from an earlier test would otherwise be picked up as the last one injected.
beforeEach(() => {
  view.props = {};
  view.injected = [];
});

describe('channels', () => {
  test('the app’s own page gets its channels in its text; what they post reaches the channel', async () => {
    const controller = createWebViewController();
    const heard: string[] = [];
    controller.addJavaScriptChannel('AudioTracks', (m) => heard.push(m));
    await controller.loadHtmlString('<!DOCTYPE html><html><head><title>t</title></head><body></body></html>', 'https://site.test/');
    shown(controller);

    const html = props().source?.html ?? '';
    // The script stands directly after the opening head tag, ahead of everything else in the head,
    // so the channels exist before the page's own code runs.
    expect(html.startsWith('<!DOCTYPE html><html><head><script>')).toBe(true);
    const { page, posted, secret } = pageChannels();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    (page.AudioTracks as { postMessage(m: unknown): void }).postMessage('{"type":"tracks"}');
    act(() => props().onMessage(message(posted[0] as string)));
    expect(heard).toEqual(['{"type":"tracks"}']);
  });

  // Each case builds its message from the page's real secret, because the secret alone is not
  // enough: the channel must be a known one and the message a string. Text that does not parse
  // must be dropped without an exception leaving onMessage.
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
    act(() => props().onMessage(message(data(secret))));
    expect(heard).toEqual([]);
  });

  test('pages loaded by address get nothing put into them, in the page or in its frames', async () => {
    const controller = createWebViewController();
    controller.addJavaScriptChannel('AudioTracks', () => {});
    await controller.loadRequest('https://other.test/');
    shown(controller);
    expect(props().source).toEqual({ uri: 'https://other.test/' });
    // A prop left out and an empty script both mean that nothing is injected, so either is
    // accepted.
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
    // With a page already on screen its text can no longer carry the channel, so the definition is
    // sent as an injected script.
    act(() => controller.addJavaScriptChannel('Later', (m) => heard.push(m)));
    const later = view.injected.at(-1) ?? '';

    // The page's own script runs first, so this window carries the mark that the later script
    // looks for before it defines anything.
    const own = pageChannels().page;
    runInPage(later, own);
    // An empty script changes nothing on the page but gives it a new list, so posted[0] is the
    // message sent through Later.
    const { posted } = runInPage('', own);
    (own.Later as { postMessage(m: unknown): void }).postMessage('hi');
    act(() => props().onMessage(message(posted[0] as string)));
    expect(heard).toEqual(['hi']);

    // A page the view went on to, even one that sets the mark to a guess.
    for (const foreign of [{}, { __velvantaPage: 'guess' }] as Record<string, unknown>[]) {
      runInPage(later, foreign);
      expect(foreign.Later).toBeUndefined();
      expect(foreign.AudioTracks).toBeUndefined();
    }
  });

  test('each controller has a secret of its own', async () => {
    // A set folds equal values together, so a shared secret, or none found in either page, would
    // leave a size of 1.
    const secrets = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const controller = createWebViewController();
      controller.addJavaScriptChannel('AudioTracks', () => {});
      await controller.loadHtmlString('<p>x</p>');
      shown(controller);
      secrets.add(pageChannels().secret);
    }
    expect(secrets.size).toBe(2);
  });
});

describe('script results', () => {
  withFakeClock();

  async function asked(script: string) {
    const controller = createWebViewController();
    await controller.loadHtmlString('<p>x</p>');
    shown(controller);
    const result = controller.runJavaScriptReturningResult(script);
    const sent = view.injected.at(-1) ?? '';
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would wait for it, and the caller could not get the script it needs to produce the answer.
    return { result, sent };
  }

  test('the page’s answer settles the request with its value, or with its error', async () => {
    // Values travel as JSON, which has no undefined, so that result arrives as null.
    const cases: [string, unknown][] = [
      ['1 + 1', 2],
      ['({ a: [1, "b"] })', { a: [1, 'b'] }],
      ['undefined', null],
    ];
    for (const [script, value] of cases) {
      // Each script gets a new controller, so an answer to one request cannot settle another.
      const { result, sent } = await asked(script);
      const { posted } = runInPage(sent);
      act(() => props().onMessage(message(posted[0] as string)));
      await expect(result).resolves.toEqual(value);
    }
    const { result, sent } = await asked('throw new Error("nope")');
    act(() => props().onMessage(message(runInPage(sent).posted[0] as string)));
    await expect(result).rejects.toThrow('nope');
  });

  test('an answer without the request’s token is not taken; the caller gives up after the limit', async () => {
    const { result, sent } = await asked('1');
    const token = /__velvantaResult = "([0-9a-f]{32})"/.exec(sent)?.[1];
    expect(token).toBeDefined();
    // Both answers carry a request number and a well-formed value, yet neither has the right
    // token, so the request stays open.
    act(() => props().onMessage(message({ __velvantaResult: 'guess', request: 1, ok: true, value: '"forged"' })));
    act(() => props().onMessage(message({ request: 1, ok: true, value: '"forged"' })));
    const settled = jest.fn();
    // Handling both outcomes before the clock moves counts either kind of settling and keeps the
    // coming rejection from being reported as unhandled.
    result.then(settled, settled);
    // The async form of act also lets promise callbacks run after the timers have fired.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await expect(result).rejects.toThrow('did not answer');
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('navigation policy', () => {
  // The columns after the name are the delegate's rule, the request, the expected answer and what
  // the delegate was asked. A request without isTopFrame is asked as the main frame. A delegate
  // that throws still counts as asked, and the load is refused.
  test.each<[string, ((url: string, main: boolean) => 'navigate' | 'prevent') | undefined, { url: string; isTopFrame?: boolean }, boolean, [string, boolean] | null]>([
    ['no delegate lets everything through', undefined, { url: 'https://a.test/' }, true, null],
    ['an allowed top-frame load', (url) => (url.includes('ok') ? 'navigate' : 'prevent'), { url: 'https://ok.test/', isTopFrame: true }, true, ['https://ok.test/', true]],
    ['a refused load', () => 'prevent', { url: 'intent://x', isTopFrame: true }, false, ['intent://x', true]],
    ['a frame’s load is asked as not the main frame', () => 'navigate', { url: 'https://f.test/', isTopFrame: false }, true, ['https://f.test/', false]],
    ['a view that does not say counts as the main frame', () => 'navigate', { url: 'https://m.test/' }, true, ['https://m.test/', true]],
    ['a delegate that throws refuses', () => {
      throw new Error('broken');
    }, { url: 'https://t.test/' }, false, ['https://t.test/', true]],
  ])('%s', async (_, decide, request, allowed, askedWith) => {
    const controller = createWebViewController();
    const asked: [string, boolean][] = [];
    // The first case must have no delegate at all, since one that returned 'navigate' would not
    // test the default.
    if (decide) {
      controller.setNavigationDelegate({
        onNavigationRequest: (url, main) => {
          asked.push([url, main]);
          return decide(url, main);
        },
      });
    }
    await controller.loadRequest('https://start.test/');
    shown(controller);
    expect(props().onShouldStartLoadWithRequest(request)).toBe(allowed);
    // The load started by loadRequest does not appear in the list: the delegate is asked once, for
    // the request passed in here.
    expect(asked).toEqual(askedWith ? [askedWith] : []);
  });
});
