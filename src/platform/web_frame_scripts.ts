import { insertFirstInHead } from './web_view_shared';

/*
 * What the browser form writes into the app's own pages, and how the two sides talk. Those pages
 * run in an opaque origin, so the controller cannot reach into them: it posts requests (run this
 * script, define these channels, go on to the address asked for) and the page posts its channel
 * messages, its answers and its navigation requests back. Each side carries a secret of its
 * own: the page's proves a message is our page's, and is never sent to a page; the controller's
 * proves a request is the app's, and could tell a page it reached by mistake nothing of use. The
 * page takes requests from its parent window alone and posts only to it.
 */

/** Marks what the page posts; its value is the secret. */
const FRAME_KEY = '__velvantaFrame';
/** Marks what the controller posts to the page; its value is the secret. */
const APP_KEY = '__velvantaApp';

export interface FrameSecrets {
  /** Carried by what the page posts. */
  page: string;
  /** Carried by what the controller posts to the page. */
  app: string;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The page's side. `page` numbers the page written, so that what an earlier page still posts is
 * not taken for this one's. Links, form posts and `window.open` wait for the controller's leave
 * ("go") and are then carried out by the page itself, inside the frame.
 */
export function framePageScript(secrets: FrameSecrets, page: number, names: readonly string[]): string {
  return `(function () {
  var secret = ${JSON.stringify(secrets.page)};
  var appSecret = ${JSON.stringify(secrets.app)};
  var app = parent;
  var asks = {};
  var nextAsk = 1;
  function send(data) {
    data.${FRAME_KEY} = secret;
    data.page = ${page};
    app.postMessage(data, '*');
  }
  function define(names) {
    names.forEach(function (name) {
      window[name] = {
        postMessage: function (message) {
          send({ channel: name, message: String(message) });
        }
      };
    });
  }
  function run(request) {
    var value;
    try {
      value = (0, eval)(request.run);
    } catch (error) {
      if (request.id) send({ reply: request.id, ok: false, error: String((error && error.message) || error) });
      return;
    }
    if (!request.id) return;
    var json;
    try {
      json = JSON.stringify(value === undefined ? null : value);
    } catch (error) {
      json = JSON.stringify(String(value));
    }
    send({ reply: request.id, ok: true, value: json === undefined ? 'null' : json });
  }
  function ask(url, go) {
    var id = nextAsk++;
    asks[id] = go;
    send({ ask: id, url: String(url) });
  }
  define(${JSON.stringify(names)});
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== app || !data || typeof data !== 'object' || data.${APP_KEY} !== appSecret) return;
    if (typeof data.run === 'string') run(data);
    else if (Array.isArray(data.channels)) define(data.channels);
    else if (typeof data.go === 'number' && asks[data.go]) {
      var go = asks[data.go];
      asks = {};
      go();
    }
  });
  function sameDocument(url) {
    var here = location.href.split('#')[0];
    return url.indexOf('#') >= 0 && url.split('#')[0] === here;
  }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    var url = link.href;
    if (!url || /^javascript:/i.test(url) || sameDocument(url)) return;
    // Pages open inside this view, as they do on the phone, never in a new tab or over the app.
    event.preventDefault();
    ask(url, function () { location.assign(url); });
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    event.preventDefault();
    ask(form.action, function () { HTMLFormElement.prototype.submit.call(form); });
  }, true);
  window.open = function (url) {
    if (url === undefined || String(url) === '') return null;
    var absolute = new URL(String(url), document.baseURI).href;
    ask(absolute, function () { location.assign(absolute); });
    return null;
  };
  window.addEventListener('pagehide', function () { send({ leaving: true }); });
  send({ ready: true });
})();`;
}

/** The page text with `<base href>` and the page's script put first in its head. */
export function injectPageScripts(
  html: string,
  baseUrl: string | undefined,
  channels: readonly string[],
  secrets: FrameSecrets,
  page = 1,
): string {
  let injected = '';
  if (baseUrl) injected += `<base href="${escapeAttribute(baseUrl)}">`;
  injected += `<script>${framePageScript(secrets, page, channels)}</script>`;
  return insertFirstInHead(html, injected);
}

/** What the controller posts into its page. */
export type FrameRequest = { run: string; id?: number } | { channels: string[] } | { go: number };

export function frameRequest(secrets: FrameSecrets, request: FrameRequest): Record<string, unknown> {
  return { [APP_KEY]: secrets.app, ...request };
}

/** What the app's own page posts. */
export type FrameMessage = { page: number } & (
  | { kind: 'channel'; channel: string; message: string }
  | { kind: 'reply'; id: number; ok: true; value: string }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'ask'; id: number; url: string }
  | { kind: 'ready' }
  | { kind: 'leaving' }
);

/**
 * A message posted by the app's own page in `frameWindow`; anything else, from anyone else, is
 * null. The page is known by its window and by the secret its script carries, never by origin:
 * the page's origin is opaque, and its messages come with the origin "null" as anyone's in such
 * a page would. A page of another site shown in the frame, or framed inside our page, can post
 * to us but cannot read the secret.
 */
export function readFrameMessage(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frameWindow: Window | null,
  secret: string,
): FrameMessage | null {
  if (!frameWindow || event.source !== frameWindow) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d[FRAME_KEY] !== secret || !Number.isInteger(d.page)) return null;
  const page = d.page as number;
  if (typeof d.channel === 'string' && typeof d.message === 'string') {
    return { page, kind: 'channel', channel: d.channel, message: d.message };
  }
  if (Number.isInteger(d.reply)) {
    const id = d.reply as number;
    if (d.ok === true && typeof d.value === 'string') return { page, kind: 'reply', id, ok: true, value: d.value };
    if (d.ok === false) return { page, kind: 'reply', id, ok: false, error: typeof d.error === 'string' ? d.error : 'The script failed' };
    return null;
  }
  if (Number.isInteger(d.ask) && typeof d.url === 'string') return { page, kind: 'ask', id: d.ask as number, url: d.url };
  if (d.ready === true) return { page, kind: 'ready' };
  if (d.leaving === true) return { page, kind: 'leaving' };
  return null;
}
