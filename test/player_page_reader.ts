/* Reads the player's generated pages back: parse5 for the markup, a vm sandbox for the scripts. */
import vm from 'node:vm';

import { type DefaultTreeAdapterMap, parse } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * parse5 gives `tagName` to elements alone; document, doctype, text and comment nodes lack it, so
 * the `in` test is enough to narrow the type.
 */
function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/**
 * Walks depth first and records a node before its children, so the result is in document order and
 * starts with `root` itself when it matches. Without `tagName` each element counts.
 */
export function elements(root: Node, tagName?: string): Element[] {
  const found: Element[] = [];
  const visit = (node: Node) => {
    if (isElement(node) && (tagName === undefined || node.tagName === tagName)) found.push(node);
    const children = 'childNodes' in node ? node.childNodes : [];
    for (const child of children) visit(child);
    // parse5 keeps what a `template` holds in a separate `content` fragment, not in `childNodes`;
    // without this step those elements would be missed.
    if (isElement(node) && node.tagName === 'template') visit((node as DefaultTreeAdapterMap['template']).content);
  };
  visit(root);
  return found;
}

/**
 * An attribute written without a value comes back as an empty string, and an absent one reads as
 * undefined, which `readPage` uses to tell inline scripts from loaded ones.
 */
export function attributes(element: Element): Record<string, string> {
  return Object.fromEntries(element.attrs.map((a) => [a.name, a.value]));
}

/**
 * Joins the direct text children only. That is the whole content of a `script` or `style`, whose
 * body the parser keeps as raw text.
 */
export function textOf(element: Element): string {
  return element.childNodes.map((n) => ('value' in n && n.nodeName === '#text' ? n.value : '')).join('');
}

export interface ReadPage {
  document: DefaultTreeAdapterMap['document'];
  /** Tag names of the elements under `body`, in document order. */
  bodyTags: string[];
  headScriptSources: string[];
  iframes: Element[];
  videos: Element[];
  /** Text of the scripts without a `src`. */
  inlineScripts: string[];
  style: string;
}

export function readPage(html: string): ReadPage {
  const document = parse(html);
  const body = elements(document, 'body')[0];
  const head = elements(document, 'head')[0];
  const scripts = elements(document, 'script');
  // `elements(body)` begins with the body itself, hence the `slice(1)`.
  return {
    document,
    bodyTags: elements(body).slice(1).map((e) => e.tagName),
    headScriptSources: elements(head, 'script').map((s) => attributes(s).src),
    iframes: elements(document, 'iframe'),
    videos: elements(document, 'video'),
    inlineScripts: scripts.filter((s) => attributes(s).src === undefined).map(textOf),
    style: elements(document, 'style').map(textOf).join(''),
  };
}

/**
 * A strict reader of one single-quoted JavaScript string literal at the start of `text`: only
 * the escapes a literal may hold, no raw line terminator. Gives the value and the text after it.
 */
export function readJsStringLiteral(text: string): { value: string; rest: string } {
  if (text[0] !== "'") throw new Error('not a single-quoted literal');
  let value = '';
  let i = 1;
  for (;;) {
    // Checked before each read: past the end `c` would be undefined and the loop would go on
    // appending it for ever.
    if (i >= text.length) throw new Error('unterminated literal');
    const c = text[i];
    if (c === "'") return { value, rest: text.slice(i + 1) };
    // Only these two end a line inside a literal; U+2028 and U+2029 may stand raw in one since
    // ES2019.
    if (c === '\n' || c === '\r') throw new Error('raw line terminator in literal');
    if (c !== '\\') {
      value += c;
      i++;
      continue;
    }
    const e = text[i + 1];
    if (e === 'u') {
      // Near the end of the text the slice is shorter than four characters and fails the pattern,
      // whereas `parseInt` alone would accept a cut-off escape.
      const hex = text.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Error(`bad \\u escape at ${i}`);
      // Adds one UTF-16 unit, so a lone surrogate survives as it is and two escapes in a row can
      // form a pair.
      value += String.fromCharCode(parseInt(hex, 16));
      i += 6;
    } else if (e === 'n') {
      value += '\n';
      i += 2;
    } else if (e === '\\' || e === "'") {
      value += e;
      i += 2;
    } else {
      throw new Error(`unexpected escape \\${e} at ${i}`);
    }
  }
}

/** The literal the video page assigns to `src`, read back. */
export function scriptSourceValue(script: string): string {
  const marker = '\nvar src = ';
  const at = script.indexOf(marker);
  if (at < 0) throw new Error('no src assignment');
  const { value, rest } = readJsStringLiteral(script.slice(at + marker.length));
  // Proves that the literal ended where the statement does. An unescaped quote shows here:
  // `'a'b';` reads as `a` with `b';` left over, which throws.
  if (!rest.startsWith(';\n')) throw new Error('the literal is not followed by ";"');
  return value;
}

export interface FakeVideo {
  src: string;
  plays: number;
  canPlay: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  play(): Promise<void>;
  pause(): void;
  canPlayType(type: string): string;
  addEventListener(type: string, handler: (...args: unknown[]) => void): void;
  /** Runs the page's listeners of `type`. */
  fire(type: string): void;
}

export interface FakeHlsInstance {
  levels?: { height: number }[];
  currentLevel?: number;
  destroyed?: boolean;
  config: unknown;
  loaded: string[];
  attached: unknown[];
  handlers: Record<string, (...args: unknown[]) => void>;
  audioTracks: unknown[];
  audioTrack: number;
}

export interface Sandbox {
  video: FakeVideo;
  posted: string[];
  consoleLines: unknown[][];
  hlsInstances: FakeHlsInstance[];
  dashInitialised: unknown[][];
  /** What the page posted on the playback channel. */
  playback: string[];
  /** A click of the page's document at `x` (the page is 300 wide). */
  click(x: number): void;
  context: vm.Context;
  run(script: string): void;
}

/**
 * A page context with a fake `video` element, hls.js, dash.js and the `AudioTracks` channel.
 * `hlsSupported` null leaves hls.js out, as when its script failed to load.
 */
export function sandbox(options: { hlsSupported?: boolean | null; nativeHls?: string } = {}): Sandbox {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  // Copies the list rather than extending it, so a handler added while `fire` is running does not
  // join that round.
  const listen = (type: string, handler: (...args: unknown[]) => void) => listeners.set(type, [...(listeners.get(type) ?? []), handler]);
  const video: FakeVideo = {
    src: '',
    plays: 0,
    canPlay: options.nativeHls ?? '',
    currentTime: 0,
    duration: NaN,
    paused: true,
    play() {
      this.plays++;
      this.paused = false;
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
    canPlayType(type: string) {
      return type === 'application/vnd.apple.mpegurl' ? this.canPlay : '';
    },
    addEventListener: (type, handler) => listen(`video:${type}`, handler),
    fire: (type) => listeners.get(`video:${type}`)?.forEach((handler) => handler()),
  };
  const playback: string[] = [];
  const posted: string[] = [];
  const consoleLines: unknown[][] = [];
  const hlsInstances: FakeHlsInstance[] = [];
  const dashInitialised: unknown[][] = [];
  // `setTimeout` and `Date` are read from the test's globals at this moment, so fake timers must
  // be installed before the sandbox is made.
  const globals: Record<string, unknown> = {
    document: {
      getElementById: (id: string) => (id === 'player' ? video : null),
      addEventListener: (type: string, handler: (...args: unknown[]) => void) => listen(`document:${type}`, handler),
    },
    AudioTracks: { postMessage: (message: unknown) => posted.push(String(message)) },
    Playback: { postMessage: (message: unknown) => playback.push(String(message)) },
    innerWidth: 300,
    setTimeout,
    clearTimeout,
    Date,
    Math,
    isFinite,
    console: { log: (...args: unknown[]) => consoleLines.push(args) },
    dashjs: {
      MediaPlayer: () => ({ create: () => ({ initialize: (...args: unknown[]) => dashInitialised.push(args) }) }),
    },
    JSON,
    String,
  };
  if (options.hlsSupported !== null) {
    // A plain function, since an arrow could neither be called with `new` nor be given prototype
    // methods.
    function Hls(this: FakeHlsInstance, config: unknown) {
      this.config = config;
      this.loaded = [];
      this.attached = [];
      this.handlers = {};
      this.audioTracks = [];
      this.audioTrack = 0;
      hlsInstances.push(this);
    }
    Hls.isSupported = () => options.hlsSupported ?? true;
    Hls.Events = { MANIFEST_PARSED: 'hlsManifestParsed', AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated', AUDIO_TRACK_SWITCHED: 'hlsAudioTrackSwitched', ERROR: 'hlsError' };
    Hls.prototype.loadSource = function (this: FakeHlsInstance, url: string) {
      this.loaded.push(url);
    };
    Hls.prototype.attachMedia = function (this: FakeHlsInstance, media: unknown) {
      this.attached.push(media);
    };
    Hls.prototype.destroy = function (this: FakeHlsInstance) {
      this.destroyed = true;
    };
    // A second registration for an event replaces the first, unlike `listen`, which keeps both.
    Hls.prototype.on = function (this: FakeHlsInstance, event: string, handler: (...args: unknown[]) => void) {
      this.handlers[event] = handler;
    };
    globals.Hls = Hls;
  }
  // The returned context is `globals` itself, so what a script declares with `var` at top level
  // appears on it.
  const context = vm.createContext(globals);
  // The page's own globals, as a browser's window holds them.
  context.window = context;
  return {
    video,
    posted,
    consoleLines,
    hlsInstances,
    dashInitialised,
    playback,
    // With a width of 300 the thirds of the picture end at 100 and 200.
    click: (x: number) =>
      listeners.get('document:click')?.forEach((handler) => handler({ clientX: x, preventDefault: () => undefined })),
    context,
    // Runs share the context, so a later script can call what the page's own script left on
    // `window`.
    run: (script) => vm.runInContext(script, context),
  };
}
