/*
 * Tests both ends of the message link between the app and a page it shows in a frame. The page's
 * script is run against hand-made window, parent and document objects, the reader of frame
 * messages gets single events, and the controller works with a jsdom iframe whose `postMessage` is
 * recorded. The usual path is that the page reports ready, the app posts requests with its own
 * secret, and the page answers with the other secret and its page number. A message is acted on
 * when its source window and its secret fit.
 */
import { RESULT_TIMEOUT_MS } from '../src/platform/web_frame_link';
import { framePageScript, readFrameMessage } from '../src/platform/web_frame_scripts';
import { createWebViewController, type WebViewController } from '../src/platform/web_view.web';

/*
 * The app's own pages run in an opaque origin, so the controller and the page talk by messages
 * alone. jsdom neither sandboxes a frame nor gives a posted message its source, so each side is
 * driven here with the other side's messages made by hand.
 */

const SECRETS = { page: 'p4ge', app: 'a99' };

type Posted = Record<string, unknown>;
type Listener = (event: { source: unknown; data: unknown; target?: unknown; preventDefault(): void }) => void;

/** Runs the page's script against a made-up page whose parent is `app`. */
function ownPage(names: string[] = ['Playback']) {
  const toApp: { data: Posted; target: string }[] = [];
  // Each message is copied as it arrives, so later changes to the object by the script cannot
  // alter the record.
  const app = { postMessage: (data: Posted, target: string) => toApp.push({ data: { ...data }, target }) };
  const listeners: Record<string, Listener[]> = {};
  // Files listeners under the scope and type, so the window's `message` and the document's
  // `document:click` are kept apart in one table.
  const on = (scope: string) => (type: string, listener: Listener) => (listeners[`${scope}${type}`] ??= []).push(listener);
  const page: Record<string, unknown> = { addEventListener: on('') };
  const location = { href: 'about:srcdoc', assign: jest.fn() };
  // Sits on the form class's prototype, so its recorded `this` shows which form was sent.
  const submit = jest.fn();
  // The page's form class: the script submits through its prototype, which fires no submit event.
  const PageForm = Object.assign(function (this: { action: string }, action: string) {
    this.action = action;
  }, { prototype: { submit } }) as unknown as new (action: string) => { action: string };
  // The script text becomes a function whose parameters carry the names of the browser globals, so
  // it uses these objects and not jsdom's own window. It is page number 3 here.
  new Function('window', 'parent', 'document', 'location', 'HTMLFormElement', framePageScript(SECRETS, 3, names))(
    page,
    app,
    { addEventListener: on('document:'), baseURI: 'https://origin.example/dir/' },
    location,
    PageForm,
  );
  // Calls the listeners the script registered, filling in what the test left out, and returns the
  // event so that its `preventDefault` can be checked.
  const fire = (name: string, event: Partial<Parameters<Listener>[0]>) => {
    const full = { source: null, data: null, preventDefault: jest.fn(), ...event };
    for (const listener of listeners[name] ?? []) listener(full);
    return full;
  };
  // The caller's data is spread last, so a test can replace the app's secret or drop it with
  // `undefined`; the source can be replaced as well.
  const fromApp = (data: Posted, source: unknown = app) => fire('message', { source, data: { __velvantaApp: SECRETS.app, ...data } });
  const replies = () => toApp.filter((m) => 'reply' in m.data).map((m) => m.data);
  const asks = () => toApp.filter((m) => 'ask' in m.data).map((m) => m.data);
  return { page, toApp, fire, fromApp, replies, asks, location, submit, app, PageForm };
}

describe('the script in the app\'s own page', () => {
  test('says it is there, and its channels post to the parent alone, with the page\'s secret and number', () => {
    const { page, toApp, fromApp } = ownPage(['Playback']);
    // A number is sent on purpose: the channel passes it on as the text `42`.
    (page.Playback as { postMessage(m: unknown): void }).postMessage(42);
    // Channels can also be added later by a request from the app, and they post in the same way as
    // those the page started with.
    fromApp({ channels: ['AudioTracks'] });
    (page.AudioTracks as { postMessage(m: unknown): void }).postMessage('{"type":"tracks"}');
    // The page's origin is opaque and the parent's is not named, so the target is `*`; the
    // messages go to the parent window alone.
    expect(toApp).toEqual([
      { data: { ready: true, __velvantaFrame: 'p4ge', page: 3 }, target: '*' },
      { data: { channel: 'Playback', message: '42', __velvantaFrame: 'p4ge', page: 3 }, target: '*' },
      { data: { channel: 'AudioTracks', message: '{"type":"tracks"}', __velvantaFrame: 'p4ge', page: 3 }, target: '*' },
    ]);
    // The app's secret is never posted: a page reached by mistake could not pose as the app.
    expect(JSON.stringify(toApp)).not.toContain(SECRETS.app);
  });

  test.each<[string, unknown, Posted]>([
    ['a request without the app\'s secret', 'app', { __velvantaApp: undefined }],
    ['a request with the page\'s own secret', 'app', { __velvantaApp: SECRETS.page }],
    ['a request from another window (a frame inside the page)', 'other', {}],
    ['a request from the page itself', 'page', {}],
  ])('%s is not run', (_, from, overrides) => {
    const { fromApp, replies, page, app } = ownPage();
    // The source decides as much as the secret: an empty object stands for some other window, and
    // the last case even carries the right secret.
    const source = from === 'app' ? app : from === 'page' ? page : {};
    fromApp({ run: 'globalThis.__ran = true', id: 1, ...overrides }, source);
    expect(replies()).toEqual([]);
    // The script would set a flag on the real global object, so its absence shows the text was not
    // run, beyond there being no reply.
    expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
  });

  test.each<[string, string, Posted]>([
    ['a value', '6 * 7', { ok: true, value: '42' }],
    ['undefined', 'void 0', { ok: true, value: 'null' }],
    ['a value JSON cannot hold', '(function () { var a = {}; a.a = a; return a; })()', { ok: true, value: '"[object Object]"' }],
    ['an error', 'null.x', { ok: false }],
  ])('answers a script giving %s under the request\'s number', (_, run, answer) => {
    const { fromApp, replies } = ownPage();
    fromApp({ run, id: 7 });
    // The value travels as JSON text: 42 becomes `42` and `undefined` becomes `null`. The object
    // that contains itself cannot be written as JSON, so its string form is sent instead of an
    // error.
    expect(replies()).toEqual([expect.objectContaining({ reply: 7, ...answer, __velvantaFrame: 'p4ge' })]);
  });

  test('a link, a form post and window.open wait for the app\'s leave, and go only with it', () => {
    const { fire, fromApp, asks, location, submit, page, PageForm } = ownPage();
    // `closest` returns the link itself, as it does in a browser when the click lands directly on
    // it.
    const link = { href: 'https://origin.example/next/', closest: () => link };
    // The click is stopped at once, because the app's answer comes later and the browser would
    // have followed the link by then.
    const click = fire('document:click', { target: link });
    expect(click.preventDefault).toHaveBeenCalled();
    const form = new PageForm('https://origin.example/post/');
    fire('document:submit', { target: form });
    // `open` gives no window back, and its relative address is resolved against the page's base:
    // `other/` under `/dir/` becomes `/dir/other/`.
    expect((page.open as (url: string) => unknown)('other/')).toBeNull();
    // Requests are numbered from 1 in the order they were made, and the app names that number to
    // let one go on.
    expect(asks().map(({ ask, url }) => [ask, url])).toEqual([
      [1, 'https://origin.example/next/'],
      [2, 'https://origin.example/post/'],
      [3, 'https://origin.example/dir/other/'],
    ]);

    // Neither of these two may release the form: the first has the wrong secret, the second the
    // right one but a source that is not the parent.
    fromApp({ go: 2, __velvantaApp: 'guess' });
    fromApp({ go: 2 }, {});
    expect(submit).not.toHaveBeenCalled();
    fromApp({ go: 2 });
    // The very form that was submitted is sent, which the recorded `this` of the prototype's
    // `submit` shows.
    expect(submit.mock.contexts).toEqual([form]);
    // The page is leaving: the other leaves it asked for are spent.
    fromApp({ go: 1 });
    expect(location.assign).not.toHaveBeenCalled();
  });

  test('a script link is the page\'s own business', () => {
    const { fire, asks } = ownPage();
    const link = { href: 'javascript:void 0', closest: () => link };
    // Such a link runs code and leaves no page, so the click is left alone and the app is not
    // asked.
    expect(fire('document:click', { target: link }).preventDefault).not.toHaveBeenCalled();
    expect(asks()).toEqual([]);
  });
});

describe('messages from the frame', () => {
  const frames = () => {
    const [own, other] = [document.createElement('iframe'), document.createElement('iframe')];
    // A frame has a `contentWindow` once it is in the document, so both are attached before their
    // windows are read.
    document.body.append(own, other);
    return { ownWindow: own.contentWindow!, otherWindow: other.contentWindow! };
  };
  // The accepted message; the refused cases change its source, the frame it is compared with, or
  // one part of its data.
  const ready = { __velvantaFrame: 'p4ge', page: 1, ready: true };

  test('are known by the frame\'s window and the page\'s secret, never by origin', () => {
    const { ownWindow, otherWindow } = frames();
    const cases: [string, unknown, Window | null, unknown, boolean][] = [
      ['from the frame', ownWindow, ownWindow, ready, true],
      ['from another frame', otherWindow, ownWindow, ready, false],
      ['from the app itself', window, ownWindow, ready, false],
      ['without a source', null, ownWindow, ready, false],
      ['with no frame shown', ownWindow, null, ready, false],
      ['without the secret', ownWindow, ownWindow, { ...ready, __velvantaFrame: undefined }, false],
      ['with the app\'s secret', ownWindow, ownWindow, { ...ready, __velvantaFrame: 'a99' }, false],
      ['without a page number', ownWindow, ownWindow, { ...ready, page: 'x' }, false],
      ['a text', ownWindow, ownWindow, 'ready', false],
      ['a channel message that is not a text', ownWindow, ownWindow, { ...ready, ready: undefined, channel: 'A', message: {} }, false],
    ];
    for (const [name, source, frameWindow, data, accepted] of cases) {
      // The window is compared by identity. With no frame shown the expected window is `null`, and
      // a message must not pass for that reason.
      const read = readFrameMessage({ source: source as Window | null, data }, frameWindow, 'p4ge');
      // The case's name is part of both sides, so a failure in this loop says which case it was.
      expect([name, read]).toEqual([name, accepted ? { page: 1, kind: 'ready' } : null]);
    }
  });
});

describe('the controller and its own page', () => {
  afterEach(() => jest.useRealTimers());

  // Attaches a controller to a fresh iframe and loads one page. A controller can be passed in when
  // something has to be set up before loading.
  async function shown(controller: WebViewController = createWebViewController()) {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const pageWindow = frame.contentWindow!;
    const toPage: Posted[] = [];
    // Records what the app posts instead of delivering it; the page in this frame does not run its
    // script here, so the test answers in its place.
    jest.spyOn(pageWindow, 'postMessage').mockImplementation(((data: Posted) => toPage.push(data)) as typeof pageWindow.postMessage);
    // `_attach` is not on the public type, hence the cast.
    (controller as unknown as { _attach(frame: HTMLIFrameElement): void })._attach(frame);
    await controller.loadHtmlString('<p>x</p>', 'https://origin.example/');
    // The secrets are made by the controller, so the test reads them out of the page's markup: 32
    // hexadecimal digits each.
    const secretOf = (name: string) => new RegExp(`var ${name} = "([0-9a-f]{32})"`).exec(frame.getAttribute('srcdoc') ?? '')![1];
    const page = Number(/data\.page = (\d+);/.exec(frame.getAttribute('srcdoc') ?? '')![1]);
    // `data` comes last so that a test can override the secret or the page number. Both defaults
    // are read once, after the first load, so a later post still speaks for that first page.
    const post = (data: Posted, source: Window = pageWindow) =>
      window.dispatchEvent(new MessageEvent('message', { source, data: { __velvantaFrame: secretOf('secret'), page, ...data } }));
    return { controller, frame, toPage, post, appSecret: secretOf('appSecret'), pageSecret: secretOf('secret') };
  }

  test('a script waits for the page to be there and resolves with its answer alone', async () => {
    const { controller, toPage, post, appSecret, pageSecret } = await shown();
    expect(appSecret).not.toBe(pageSecret);
    const result = controller.runJavaScriptReturningResult('document.title');
    // The request is held until the page says it is ready; posted earlier, it would reach a frame
    // with no listener yet.
    expect(toPage).toEqual([]);
    post({ ready: true });
    expect(toPage).toEqual([{ __velvantaApp: appSecret, run: 'document.title', id: expect.any(Number) }]);
    const id = toPage[0].id;

    const other = document.createElement('iframe');
    document.body.append(other);
    // This reply and the three after it are each wrong in one respect. A promise settles once, so
    // if any of them were accepted, its text would show up in the final check.
    post({ reply: id, ok: true, value: '"from another window"' }, other.contentWindow!);
    post({ reply: id, ok: true, value: '"without the secret"', __velvantaFrame: undefined });
    post({ reply: id, ok: true, value: '"with the app\'s secret"', __velvantaFrame: appSecret });
    post({ reply: id, ok: true, value: '"from an earlier page"', page: 0 });
    post({ reply: id, ok: true, value: '"Плеер"' });
    // The answer is parsed from JSON, so the quotes around the text are gone.
    await expect(result).resolves.toBe('Плеер');
  });

  test('a script that fails in the page rejects with its error, and one never answered after the limit', async () => {
    // Switched on before the script is started, so that the limit on waiting for an answer runs on
    // the fake clock.
    jest.useFakeTimers();
    const { controller, toPage, post } = await shown();
    post({ ready: true });
    const failing = controller.runJavaScriptReturningResult('null.x');
    post({ reply: toPage[0].id, ok: false, error: 'Cannot read properties of null' });
    await expect(failing).rejects.toThrow('Cannot read properties of null');

    const unanswered = controller.runJavaScriptReturningResult('1');
    // The handler is attached before time moves on; otherwise the rejection would come while
    // nobody handles it and fail the run.
    const settled = unanswered.catch((error: Error) => error.message);
    // The asynchronous form lets promise callbacks run between timers, which the rejection needs
    // to get through.
    await jest.advanceTimersByTimeAsync(RESULT_TIMEOUT_MS);
    await expect(settled).resolves.toBe('The page did not answer the script');
  });

  test('a new page fails what the one before was asked, and what that one still posts is not heard', async () => {
    const heard: string[] = [];
    const controller = createWebViewController();
    controller.addJavaScriptChannel('Playback', (m) => heard.push(m));
    const { toPage, post, frame } = await shown(controller);
    post({ ready: true });
    const earlier = controller.runJavaScriptReturningResult('1');
    // The second load replaces the page before it has answered. Its script can no longer reply, so
    // the waiting promise has to be rejected rather than left open.
    await controller.loadHtmlString('<p>y</p>', 'https://origin.example/');
    await expect(earlier).rejects.toThrow('replaced');
    // Comes from the right window, yet carries the first page's number, while the frame now holds
    // page 2.
    post({ channel: 'Playback', message: 'from the earlier page' });
    expect(heard).toEqual([]);
    expect(frame.getAttribute('srcdoc')).toContain('data.page = 2;');
    // The one message is the script sent to the first page; the second has not said it is ready,
    // so nothing was posted to it.
    expect(toPage).toHaveLength(1);
  });

  test('channels added once the page is there are defined in it through a request', async () => {
    const heard: string[] = [];
    const { controller, toPage, post, appSecret } = await shown();
    post({ ready: true });
    controller.addJavaScriptChannel('AudioTracks', (m) => heard.push(m));
    // The page is already running, so the channel cannot be written into its markup any more and
    // the names go to it in a message.
    expect(toPage).toEqual([{ __velvantaApp: appSecret, channels: ['AudioTracks'] }]);
    post({ channel: 'AudioTracks', message: 'tracks' });
    // No handler has this name; the message is dropped without an error.
    post({ channel: 'Unknown', message: 'nobody' });
    expect(heard).toEqual(['tracks']);
  });

  test.each<['navigate' | 'prevent', boolean]>([
    ['navigate', true],
    ['prevent', false],
  ])('a navigation the page asks for goes on only when the delegate says %s', async (decision, goes) => {
    const { controller, toPage, post, appSecret } = await shown();
    const asked: string[] = [];
    // The comma expression notes the address and then returns the decision under test.
    controller.setNavigationDelegate({ onNavigationRequest: (url) => (asked.push(url), decision) });
    post({ ready: true });
    post({ ask: 4, url: 'https://origin.example/next/' });
    expect(asked).toEqual(['https://origin.example/next/']);
    // Leave is given by sending back the page's own number, 4; a refusal sends nothing, so the
    // page just stays where it is.
    expect(toPage).toEqual(goes ? [{ __velvantaApp: appSecret, go: 4 }] : []);
    // Once it goes, nothing more is posted into the frame: the page there is not ours.
    if (goes) await expect(controller.runJavaScript('1')).resolves.toBeUndefined();
    // After the leave was given the script call resolves with nothing and posts nothing, so the
    // count stays at the one `go` message.
    expect(toPage).toHaveLength(goes ? 1 : 0);
  });
});
