/*
 * Checks the web platform's page frames in three ways. Text from `injectPageScripts` is parsed
 * with parse5, so the assertions concern the tree an HTML parser builds and not the string. A
 * controller is attached to a real iframe element and taken through sequences of loads, since
 * attributes left by one page must not leak into the next. Sign-out runs under fake timers with
 * form submission stubbed, so the test itself supplies the site's answer or lets the limit pass.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import {
  createWebViewController,
  FRAME_ALLOW,
  FRAME_SANDBOX,
  injectPageScripts,
  OWN_PAGE_SANDBOX,
} from '../src/platform/web_view.web';
import { webSession } from '../src/platform/web_session.web';
import { SIGN_OUT_LIMIT_MS } from '../src/platform/web_view_shared';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

function elements(node: Node): Element[] {
  // Walks depth first, giving a parent before its children in document order. Text, comments and
  // doctypes add nothing to the result.
  const children = 'childNodes' in node ? node.childNodes : [];
  return children.flatMap((child) => ('tagName' in child ? [child, ...elements(child)] : elements(child)));
}

function headOf(html: string) {
  const document = parse(html);
  const all = elements(document);
  // The assertion holds for any input, because the HTML parser creates a head even for a bare
  // fragment.
  const head = all.find((e) => e.tagName === 'head')!;
  // Only direct element children count, so whitespace or text in the head does not shift the
  // positions the tests check.
  const first = head.childNodes.filter((n): n is Element => 'tagName' in n);
  return { document, all, head, first };
}

/**
 * The quotes, ampersand and angle brackets are deliberate: put unescaped into a quoted `href`, the
 * value would end at the first quote after `a=`. The parsed attribute has to equal this text
 * exactly.
 */
const BASE = 'https://origin.example/path/?a="1"&b=<2>';
const SECRETS = { page: 'p4ge', app: 'a99' };

describe('injectPageScripts', () => {
  test.each([
    ['a full page', '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>t</title></head><body></body></html>'],
    ['a head with attributes', '<html><head data-x="1"><link rel="stylesheet" href="a.css"></head><body></body></html>'],
    ['no head, a <header> in the body', '<!DOCTYPE html><html><body><header>h</header><a href="x">x</a></body></html>'],
    ['no html and no head', '<!DOCTYPE html><video src="v.mp4"></video>'],
    ['a bare fragment', '<iframe src="frame.html"></iframe>'],
  ])('%s: <base> and the channel script come first in the head', (_, html) => {
    const out = injectPageScripts(html, BASE, ['AudioTracks'], SECRETS);
    const { document, all, first } = headOf(out);

    expect(first[0].tagName).toBe('base');
    expect(first[0].attrs).toEqual([{ name: 'href', value: BASE }]);
    expect(first[1].tagName).toBe('script');
    expect(all.filter((e) => e.tagName === 'base')).toHaveLength(1);
    // Catches an insertion that takes `<header>` for `<head>`, as the two begin alike. Inputs
    // without a header pass trivially.
    expect(all.filter((e) => e.tagName === 'header').every((h) => h.childNodes.every((n) => !('tagName' in n)))).toBe(true);
    // A doctype must stay first, or the page falls into quirks mode.
    if (/^<!doctype/i.test(html)) expect(document.mode).toBe('no-quirks');
  });

  test('without a base address the page\'s script alone comes first', () => {
    const { first } = headOf(injectPageScripts('<html><head><title>t</title></head></html>', undefined, [], SECRETS));
    // The script is there even with no channels to define; only the base element depends on the
    // address.
    expect(first.map((e) => e.tagName)).toEqual(['script', 'title']);
  });
});

describe('the frame\'s sandbox', () => {
  // Sorted, so the order in which the tokens were written does not matter. The expected strings
  // below must therefore be kept in alphabetical order. A missing attribute gives a single empty
  // token and matches none of them.
  const tokens = (sandbox: string | null) => (sandbox ?? '').split(/\s+/).sort();
  const ESCAPES = ['allow-top-navigation', 'allow-top-navigation-by-user-activation', 'allow-top-navigation-to-custom-protocols', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-modals'];

  /** The sandbox a frame has once the controller has put a load of `kind` into it. */
  async function sandboxAfter(loads: ('html' | 'url')[]): Promise<string | null> {
    const controller = createWebViewController();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    document.body.append(frame);
    // The frame is attached before the loads, so each of them acts on this element. The method is
    // not on the public type, hence the cast.
    (controller as unknown as { _attach(frame: HTMLIFrameElement): void })._attach(frame);
    for (const kind of loads) {
      if (kind === 'html') await controller.loadHtmlString('<p>x</p>', 'https://origin.example/');
      else await controller.loadRequest('https://origin.example/sign-in/');
    }
    return frame.getAttribute('sandbox');
  }

  // The app's own page must lose the origin whatever the frame showed before, and a page loaded
  // by address after it must get its origin back.
  test.each<[string, ('html' | 'url')[], string]>([
    ['the app\'s own page', ['html'], 'allow-forms allow-presentation allow-scripts'],
    ['the app\'s own page after a page by address', ['url', 'html'], 'allow-forms allow-presentation allow-scripts'],
    ['a page by address', ['url'], 'allow-forms allow-presentation allow-same-origin allow-scripts'],
    ['a page by address after the app\'s own', ['html', 'url'], 'allow-forms allow-presentation allow-same-origin allow-scripts'],
  ])('%s is sandboxed to its needs', async (_, loads, expected) => {
    // The expected sets differ in `allow-same-origin` alone. Running each kind of load after the
    // other proves that the token is both removed and restored.
    expect(tokens(await sandboxAfter(loads))).toEqual(expected.split(' '));
  });

  test.each([FRAME_SANDBOX, OWN_PAGE_SANDBOX])('%s lets no page navigate the app or open windows', (sandbox) => {
    for (const token of ESCAPES) expect(tokens(sandbox)).not.toContain(token);
  });

  test('players may still go full screen and play by themselves', () => {
    // Each entry has to be the bare feature name: the split leaves `fullscreen *` as one string,
    // which would not match.
    for (const feature of ['fullscreen', 'autoplay', 'encrypted-media', 'picture-in-picture']) expect(FRAME_ALLOW.split('; ')).toContain(feature);
  });
});

describe('the frame\'s attributes follow the page it shows', () => {
  const HOST = { allow: 'autoplay *; fullscreen *', referrerPolicy: 'no-referrer-when-downgrade', title: 'Видео хостинга' } as const;
  type Step = 'host' | 'html' | 'url' | 'rename';
  // A missing `referrerpolicy` reads as null, so the expectations below require the attribute to
  // be removed, not merely emptied.
  const shown = (frame: HTMLIFrameElement) => ({ allow: frame.getAttribute('allow'), referrer: frame.getAttribute('referrerpolicy'), title: frame.title });

  /** The attributes after `steps`, and those the frame had when its last page was asked for. */
  async function after(steps: Step[]) {
    const controller = createWebViewController();
    const view = controller as unknown as { _attach(frame: HTMLIFrameElement): void; _setTitle(title?: string): void };
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The browser reads them when the navigation starts: as `src` or `srcdoc` is set.
    const asked: ReturnType<typeof shown>[] = [];
    for (const name of ['src', 'srcdoc'] as const) {
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, name)!;
      // An accessor on the element itself shadows the prototype's, which is still called to do the
      // real work.
      Object.defineProperty(frame, name, {
        get: () => own.get!.call(frame),
        set: (value: string) => {
          // The snapshot comes before the value is passed on. Attributes applied only after the
          // navigation would be right in `now` but absent here.
          asked.push(shown(frame));
          own.set!.call(frame, value);
        },
      });
    }
    view._attach(frame);
    view._setTitle('Плеер');
    for (const step of steps) {
      if (step === 'host') await controller.loadRequest('https://host.example/embed/1', HOST);
      else if (step === 'url') await controller.loadRequest('https://origin.example/sign-in/');
      else if (step === 'html') await controller.loadHtmlString('<p>x</p>', 'https://origin.example/');
      else view._setTitle('Проигрыватель');
    }
    frame.remove();
    // A rename starts no navigation, so after `host` and `rename` the last snapshot is still the
    // one taken for the host's page.
    return { now: shown(frame), asked: asked[asked.length - 1] };
  }

  const hosts = { allow: HOST.allow, referrer: HOST.referrerPolicy, title: HOST.title };
  const own = (title: string) => ({ allow: FRAME_ALLOW, referrer: null, title });

  // The frame shows them now, and had them when it was sent to its page.
  test.each<[string, Step[], ReturnType<typeof shown>]>([
    ['a host\'s page gets the attributes it was loaded with', ['host'], hosts],
    ['the app\'s own page after it gets the frame\'s own back', ['host', 'html'], own('Плеер')],
    ['a page by address without attributes gets the frame\'s own', ['host', 'url'], own('Плеер')],
    ['a host\'s page keeps its name when the widget is renamed', ['host', 'rename'], hosts],
    ['the widget\'s new name holds for the next page', ['host', 'rename', 'html'], own('Проигрыватель')],
  ])('%s', async (_, steps, expected) => {
    expect(await after(steps)).toEqual({ now: expected, asked: expected });
  });
});

describe('the site\'s sign-out in a hidden frame', () => {
  // Runs after a failed test as well, so fake timers never carry over into the next one.
  afterEach(() => jest.useRealTimers());

  const signOutFrame = () => document.querySelector<HTMLIFrameElement>('iframe[title="Выход из аккаунта на сайте"]');
  // Counts frames and forms together; zero means that both halves of the sign-out were removed.
  const leftBehind = () => document.querySelectorAll('iframe[title="Выход из аккаунта на сайте"], form[target^="__velvanta"]').length;

  test('posts the sign-out page into a frame of its own, and is done once the answer has loaded there', async () => {
    // Has to come before `end`, so that any timer it starts is under the test's control.
    jest.useFakeTimers();
    const submit = jest.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    let done = false;
    // The flag shows whether the promise has settled without waiting for it, which the checks
    // before and at the limit need.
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
    // The stubbed submit loads nothing, so the answer's arrival is signalled by hand.
    frame.dispatchEvent(new Event('load'));
    // Advancing by zero lets pending promise callbacks run without using up the limit, so `done`
    // can only come from the load event.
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
    // Stops one millisecond short, then takes the last one: together they pin the limit to exactly
    // SIGN_OUT_LIMIT_MS. The early load event would already have set `done` if it counted.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Giving up resolves the promise instead of rejecting it, or this await would throw.
    await ending;
    expect(leftBehind()).toBe(0);
    submit.mockRestore();
  });

  test('an address that is not absolute is refused at once', () => {
    // The error is thrown synchronously, before any promise is returned, so a caller's `.catch` on
    // the result would not receive it.
    expect(() => webSession.end('/logout/')).toThrow('not absolute');
  });
});
