import { parse, type DefaultTreeAdapterMap } from 'parse5';

import {
  createWebViewController,
  FRAME_ALLOW,
  FRAME_SANDBOX,
  injectPageScripts,
  readChannelMessage,
} from '../src/platform/web_view.web';
import { webSession } from '../src/platform/web_session.web';
import { SIGN_OUT_LIMIT_MS } from '../src/platform/web_view_shared';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

function elements(node: Node): Element[] {
  const children = 'childNodes' in node ? node.childNodes : [];
  return children.flatMap((child) => ('tagName' in child ? [child, ...elements(child)] : elements(child)));
}

function headOf(html: string) {
  const document = parse(html);
  const all = elements(document);
  const head = all.find((e) => e.tagName === 'head')!;
  const first = head.childNodes.filter((n): n is Element => 'tagName' in n);
  return { document, all, head, first };
}

const BASE = 'https://origin.example/path/?a="1"&b=<2>';

describe('injectPageScripts', () => {
  test.each([
    ['a full page', '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>t</title></head><body></body></html>'],
    ['a head with attributes', '<html><head data-x="1"><link rel="stylesheet" href="a.css"></head><body></body></html>'],
    ['no head, a <header> in the body', '<!DOCTYPE html><html><body><header>h</header><a href="x">x</a></body></html>'],
    ['no html and no head', '<!DOCTYPE html><video src="v.mp4"></video>'],
    ['a bare fragment', '<iframe src="frame.html"></iframe>'],
  ])('%s: <base> and the channel script come first in the head', (_, html) => {
    const out = injectPageScripts(html, BASE, ['AudioTracks'], 'k3y');
    const { document, all, first } = headOf(out);

    expect(first[0].tagName).toBe('base');
    expect(first[0].attrs).toEqual([{ name: 'href', value: BASE }]);
    expect(first[1].tagName).toBe('script');
    expect(all.filter((e) => e.tagName === 'base')).toHaveLength(1);
    expect(all.filter((e) => e.tagName === 'header').every((h) => h.childNodes.every((n) => !('tagName' in n)))).toBe(true);
    // A doctype must stay first, or the page falls into quirks mode.
    if (/^<!doctype/i.test(html)) expect(document.mode).toBe('no-quirks');
  });

  test('leaves the page as it is with no base address and no channels', () => {
    const html = '<html><head></head><body>x</body></html>';
    expect(injectPageScripts(html, undefined, [], 'k3y')).toBe(html);
  });

  test('the channel script gives each channel a postMessage that posts a tagged text to the parent', () => {
    const out = injectPageScripts('<p>x</p>', undefined, ['AudioTracks', 'Other'], 'k3y');
    const script = headOf(out).first[0];
    const code = script.childNodes.map((n) => ('value' in n ? n.value : '')).join('');
    const posted: unknown[] = [];
    const page: Record<string, { postMessage(m: unknown): void }> = {};
    new Function('window', 'parent', code)(page, { postMessage: (data: unknown, target: string) => posted.push([data, target]) });

    page.AudioTracks.postMessage('{"type":"tracks"}');
    page.Other.postMessage(42);
    expect(posted).toEqual([
      [{ __velvantaChannel: 'AudioTracks', secret: 'k3y', message: '{"type":"tracks"}' }, '*'],
      [{ __velvantaChannel: 'Other', secret: 'k3y', message: '42' }, '*'],
    ]);
  });
});

describe('channel messages', () => {
  function frames() {
    const own = document.createElement('iframe');
    const other = document.createElement('iframe');
    document.body.append(own, other);
    return { own, other, ownWindow: own.contentWindow!, otherWindow: other.contentWindow! };
  }

  const good = { __velvantaChannel: 'AudioTracks', secret: 'k3y', message: 'hello' };

  test('only a well-formed message from the frame itself is read', () => {
    const { ownWindow, otherWindow } = frames();
    const cases: [unknown, unknown, Window | null, boolean][] = [
      ['from the frame', ownWindow, ownWindow, true],
      ['from another frame', otherWindow, ownWindow, false],
      ['from the app itself', window, ownWindow, false],
      ['without a source', null, ownWindow, false],
      ['with no frame shown', ownWindow, null, false],
    ];
    for (const [, source, frameWindow, accepted] of cases) {
      expect(readChannelMessage({ source: source as Window | null, data: good }, frameWindow, 'k3y')).toEqual(
        accepted ? { channel: 'AudioTracks', message: 'hello' } : null,
      );
    }
  });

  test.each([
    ['a text', 'AudioTracks:hello'],
    ['null', null],
    ['no channel', { message: 'hello' }],
    ['a message that is not a text', { __velvantaChannel: 'AudioTracks', secret: 'k3y', message: { a: 1 } }],
    ['no secret', { __velvantaChannel: 'AudioTracks', message: 'hello' }],
    ['a wrong secret', { __velvantaChannel: 'AudioTracks', secret: 'guess', message: 'hello' }],
  ])('%s is not a channel message', (_, data) => {
    const { ownWindow } = frames();
    expect(readChannelMessage({ source: ownWindow, data }, ownWindow, 'k3y')).toBeNull();
  });

  test('the controller hands its frame’s messages to the channel and drops the rest', async () => {
    const { own, otherWindow } = frames();
    const controller = createWebViewController();
    const heard: string[] = [];
    controller.addJavaScriptChannel('AudioTracks', (m) => heard.push(m));
    await controller.loadHtmlString('<p>x</p>', 'https://origin.example/');

    // The widget attaches its frame; the same happens here by hand.
    (controller as unknown as { _attach(frame: HTMLIFrameElement): void })._attach(own);
    const srcdoc = own.getAttribute('srcdoc') ?? '';
    expect(srcdoc).toContain('<base href="https://origin.example/">');
    const secret = /var secret = "([0-9a-f]{32})"/.exec(srcdoc)?.[1];
    expect(secret).toBeDefined();

    const post = (source: Window, data: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { source, data }));
    post(own.contentWindow!, { __velvantaChannel: 'AudioTracks', secret, message: 'mine' });
    post(otherWindow, { __velvantaChannel: 'AudioTracks', secret, message: 'forged' });
    // A page of another site in the frame posts in the same shape, without the page's secret.
    post(own.contentWindow!, { __velvantaChannel: 'AudioTracks', message: 'posing' });
    post(own.contentWindow!, { __velvantaChannel: 'Unknown', secret, message: 'nobody' });
    expect(heard).toEqual(['mine']);
    // Each controller's pages carry a secret of their own.
    const second = createWebViewController();
    second.addJavaScriptChannel('AudioTracks', () => {});
    await second.loadHtmlString('<p>y</p>');
    const frame = document.createElement('iframe');
    document.body.append(frame);
    (second as unknown as { _attach(frame: HTMLIFrameElement): void })._attach(frame);
    expect(frame.getAttribute('srcdoc')).not.toContain(secret);
  });

  test('channel names that are not plain identifiers are refused', () => {
    const controller = createWebViewController();
    for (const name of ['a-b', '1x', 'x;alert(1)', '', 'ReactNativeWebView', '__velvantaResult']) {
      expect(() => controller.addJavaScriptChannel(name, () => {})).toThrow(/channel name/);
    }
  });
});

describe('the frame\'s sandbox', () => {
  const tokens = FRAME_SANDBOX.split(/\s+/);

  test.each(['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-presentation'])('keeps %s', (token) => {
    expect(tokens).toContain(token);
  });

  test.each(['allow-top-navigation', 'allow-top-navigation-by-user-activation', 'allow-top-navigation-to-custom-protocols', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-modals'])(
    'leaves out %s',
    (token) => {
      expect(tokens).not.toContain(token);
    },
  );

  test('players may still go full screen and play by themselves', () => {
    for (const feature of ['fullscreen', 'autoplay', 'encrypted-media', 'picture-in-picture']) expect(FRAME_ALLOW.split('; ')).toContain(feature);
  });
});

describe('the site\'s sign-out in a hidden frame', () => {
  afterEach(() => jest.useRealTimers());

  const signOutFrame = () => document.querySelector<HTMLIFrameElement>('iframe[title="Выход из аккаунта на сайте"]');
  const leftBehind = () => document.querySelectorAll('iframe[title="Выход из аккаунта на сайте"], form[target^="__velvanta"]').length;

  test('posts the sign-out page into a frame of its own, and is done once the answer has loaded there', async () => {
    jest.useFakeTimers();
    const submit = jest.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    let done = false;
    const ending = webSession.end('https://svc.test/logout/').then(() => (done = true));
    const form = document.querySelector<HTMLFormElement>('form[target^="__velvanta"]')!;
    const frame = signOutFrame()!;
    expect([form.method, form.action, form.target]).toEqual(['post', 'https://svc.test/logout/', frame.name]);
    // The site's answer keeps its own origin for its cookies, but runs no script beside the app.
    expect(frame.getAttribute('sandbox')).toBe('allow-forms allow-same-origin');
    expect(submit).toHaveBeenCalledTimes(1);
    // The answer, here from another origin: a page the app cannot read is not the empty first one.
    Object.defineProperty(frame, 'contentWindow', {
      get: () => ({
        get location(): never {
          throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
        },
      }),
    });
    frame.dispatchEvent(new Event('load'));
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    await ending;
    expect(leftBehind()).toBe(0);
    submit.mockRestore();
  });

  test('a site that never answers is given up after the limit, leaving nothing behind', async () => {
    jest.useFakeTimers();
    const submit = jest.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    let done = false;
    const ending = webSession.end('https://svc.test/logout/').then(() => (done = true));
    // The new frame's own empty document does not count as the answer.
    signOutFrame()!.dispatchEvent(new Event('load'));
    await jest.advanceTimersByTimeAsync(SIGN_OUT_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await ending;
    expect(leftBehind()).toBe(0);
    submit.mockRestore();
  });

  test('an address that is not absolute is refused at once', () => {
    expect(() => webSession.end('/logout/')).toThrow('not absolute');
  });
});
