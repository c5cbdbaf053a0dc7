import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { debugLog, describeError } from './debug_log';

import { FramePageLink } from './web_frame_link';
import { injectPageScripts, readFrameMessage, type FrameMessage } from './web_frame_scripts';
import {
  checkAbsoluteUrl,
  checkChannelName,
  randomSecret,
  toJsonValue,
  type FrameAttributes,
  type NavigationDecision,
  type NavigationDelegate,
  type WebViewController,
  type WebViewOptions,
  type WebViewWidgetProps,
} from './web_view_shared';

export { injectPageScripts, readFrameMessage } from './web_frame_scripts';
export { SIGN_OUT_FRAME_TITLE, SIGN_OUT_SANDBOX } from './web_frame_session';
export type {
  FrameAttributes,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewOptions,
  WebViewWidgetProps,
} from './web_view_shared';

/*
 * Browser form: the page is shown in an iframe. What a browser lets a parent page do with a
 * frame sets the limits of this form:
 *
 * - HTML is loaded as `srcdoc`, with a `<base>` for its base address and the page's script put
 *   first in its head. The page runs in an opaque origin, so that neither it nor a library it
 *   loads can reach the app's storage or its window: scripts, channels and its links, forms and
 *   windows go through messages with the page's script (web_frame_scripts.ts), and the pages it
 *   goes on to stay in that sandbox.
 * - A page loaded by address keeps its origin (its cookies, and a page of the app's origin can be
 *   read), and gets the frame's permissions, referrer policy and name it was loaded with (another
 *   site's player, put straight into the frame). A frame showing another origin is closed to us: scripts cannot run in it (they
 *   reject), its own navigations cannot be seen or stopped, and its address stays the last one
 *   we know.
 * - In the app's own pages and in a frame of our origin, link clicks, form submissions and
 *   `window.open` are put to `onNavigationRequest` first, and refused ones are stopped. A
 *   navigation started by the page's script through `location` cannot be stopped.
 * - Page started is reported when a load begins (ours, or a same-origin page unloading); page
 *   finished on the frame's load event. A browser does not tell a parent page that a frame
 *   failed to load, so `onWebResourceError` is never called.
 * - The frame is sandboxed: no page in it, nor any frame those pages frame, may navigate the
 *   app's window or open a window, and the channels answer only the pages this controller made.
 * - JavaScript is always on, and the user agent and zoom settings are kept but cannot apply: a
 *   frame sends the browser's own user agent and the zoom belongs to the tab.
 */

type PageLoad = { kind: 'url'; url: string; frame?: FrameAttributes } | { kind: 'html'; html: string; baseUrl?: string };

const DEFAULT_TITLE = 'Встроенная страница';

/** What the frame is given for a load beyond its own attributes. */
const attributesOf = (load: PageLoad | null): FrameAttributes => (load?.kind === 'url' ? load.frame : undefined) ?? {};

type FrameWindow = Window & typeof globalThis;

interface LinkLike {
  closest?(selector: string): Element | null;
}

class FrameWebViewController implements WebViewController {
  private static created = 0;
  readonly key = `web-view-${++FrameWebViewController.created}`;

  private frame: HTMLIFrameElement | null = null;
  /** The widget's name for the frame, for every page that brings none of its own. */
  private title = DEFAULT_TITLE;
  private lastLoad: PageLoad | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly secrets = { page: randomSecret(), app: randomSecret() };
  private readonly link = new FramePageLink(this.secrets, () => this.frame?.contentWindow ?? null);
  private userAgent: string | null = null;
  private zoomEnabled = true;
  private _currentUrl: string | null = null;
  /** A page start was reported and its finish was not yet. */
  private pageOpen = false;
  /** Where an allowed link or window.open of the page is going. */
  private nextUrl: string | null = null;
  private releasePage: (() => void) | null = null;

  setJavaScriptEnabled(): void {
    // Every page the view shows needs its scripts (the app's own pages, the site's sign-in):
    // they stay on.
  }

  setUserAgent(userAgent: string | null): void {
    this.userAgent = userAgent;
  }

  setZoomEnabled(enabled: boolean): void {
    this.zoomEnabled = enabled;
  }

  /** The settings a browser cannot apply to a frame, as they were given. */
  get unappliedSettings(): { userAgent: string | null; zoomEnabled: boolean } {
    return { userAgent: this.userAgent, zoomEnabled: this.zoomEnabled };
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    checkChannelName(name);
    this.channels.set(name, onMessage);
    this.link.defineChannels([...this.channels.keys()]);
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.showsOwnPage()) this.link.send({ run: script });
    else this.scriptWindow().eval(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    if (this.showsOwnPage()) return this.link.call(script);
    return toJsonValue(this.scriptWindow().eval(script));
  }

  async loadRequest(url: string, frame?: FrameAttributes): Promise<void> {
    checkAbsoluteUrl(url);
    this._load({ kind: 'url', url, frame });
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this._load({ kind: 'html', html, baseUrl });
  }

  currentUrl(): string | null {
    return this.frame && this.lastLoad ? this.pageUrl() : this._currentUrl;
  }

  async reload(): Promise<void> {
    if (!this.frame || !this.lastLoad) return;
    const page = this.sameOriginWindow();
    // A page we cannot reach (the app's own, one it went on to, another site's) is loaded again.
    if (!page) {
      this.apply(this.lastLoad);
      return;
    }
    const url = this.pageUrl();
    this.releaseCurrentPage();
    this.reportStarted(url);
    page.location.reload();
  }

  // The members below are for the widget of this file.

  _attach(frame: HTMLIFrameElement): void {
    if (this.frame) this.detach(this.frame);
    this.frame = frame;
    frame.addEventListener('load', this.onFrameLoad);
    window.addEventListener('message', this.onWindowMessage);
    if (this.lastLoad) this.apply(this.lastLoad);
  }

  _setTitle(title: string | undefined): void {
    this.title = title ?? DEFAULT_TITLE;
    if (this.frame) this.frame.title = attributesOf(this.lastLoad).title ?? this.title;
  }

  detach(frame: HTMLIFrameElement): void {
    if (this.frame !== frame) return;
    this.releaseCurrentPage();
    this.link.close();
    frame.removeEventListener('load', this.onFrameLoad);
    window.removeEventListener('message', this.onWindowMessage);
    this.frame = null;
    this.pageOpen = false;
  }

  private onWindowMessage = (event: MessageEvent): void => {
    const posted = readFrameMessage(event, this.frame?.contentWindow ?? null, this.secrets.page);
    if (posted && posted.page === this.link.page) this.onPageMessage(posted);
  };

  private onPageMessage(posted: FrameMessage): void {
    switch (posted.kind) {
      case 'channel':
        this.channels.get(posted.channel)?.(posted.message);
        return;
      case 'reply':
        this.link.answer(posted);
        return;
      case 'ready':
        this.link.opened([...this.channels.keys()]);
        return;
      case 'ask':
        if (!this.link.showsOwnPage || this.ask(posted.url) === 'prevent') return;
        this.link.send({ go: posted.id });
        // Whatever is asked next would reach the page it goes to, which is not ours.
        this.link.close();
        this.nextUrl = posted.url;
        return;
      case 'leaving':
        this.link.close();
        this.onPageHide();
        return;
    }
  }

  private onPageHide(): void {
    if (this.pageOpen || !this.frame?.isConnected) return;
    this.reportStarted(this.nextUrl ?? this._currentUrl ?? 'about:blank');
  }

  /** The frame shows, or is loading, the app's own page. */
  private showsOwnPage(): boolean {
    return this.frame !== null && this.lastLoad?.kind === 'html' && this.link.showsOwnPage;
  }

  private onFrameLoad = (): void => {
    // A new frame reports its first, blank document too; nothing was asked of it.
    if (!this.lastLoad || this.showsInitialBlank()) return;
    const url = this.pageUrl();
    this._currentUrl = url;
    // A frame of another origin shows only the end of its own navigations.
    if (!this.pageOpen) this.delegate.onPageStarted?.(url);
    this.pageOpen = false;
    this.nextUrl = null;
    this.watchPage();
    this.delegate.onPageFinished?.(url);
  };

  private _load(load: PageLoad): void {
    this.lastLoad = load;
    this._currentUrl = load.kind === 'url' ? load.url : (load.baseUrl ?? null);
    if (this.frame) this.apply(load);
  }

  private apply(load: PageLoad): void {
    const frame = this.frame;
    if (!frame) return;
    this.releaseCurrentPage();
    // The sandbox, permissions and referrer policy are read when a navigation starts, so they
    // are set before each load.
    const attributes = attributesOf(load);
    frame.setAttribute('allow', attributes.allow ?? FRAME_ALLOW);
    if (attributes.referrerPolicy) frame.setAttribute('referrerpolicy', attributes.referrerPolicy);
    else frame.removeAttribute('referrerpolicy');
    frame.title = attributes.title ?? this.title;
    if (load.kind === 'html') {
      const channels = [...this.channels.keys()];
      const page = this.link.write(channels);
      frame.setAttribute('sandbox', OWN_PAGE_SANDBOX);
      frame.srcdoc = injectPageScripts(load.html, load.baseUrl, channels, this.secrets, page);
      frame.removeAttribute('src'); // has no effect while srcdoc is present
      this.reportStarted(load.baseUrl ?? 'about:srcdoc');
    } else {
      this.link.close('The page was replaced');
      frame.setAttribute('sandbox', FRAME_SANDBOX);
      frame.src = load.url; // waits while srcdoc is present...
      frame.removeAttribute('srcdoc'); // ...and loads once it is gone
      this.reportStarted(load.url);
    }
  }

  private reportStarted(url: string): void {
    this.pageOpen = true;
    this.delegate.onPageStarted?.(url);
  }

  /** The frame's window when its page has our origin, else null. */
  private sameOriginWindow(): FrameWindow | null {
    const page = this.frame?.contentWindow;
    if (!page) return null;
    try {
      // Reading the document of a page of another origin throws.
      return page.document ? (page as FrameWindow) : null;
    } catch {
      return null;
    }
  }

  private scriptWindow(): FrameWindow {
    if (!this.frame?.contentWindow || !this.lastLoad) throw new Error('No page is shown');
    const page = this.sameOriginWindow();
    if (!page) throw new Error('Scripts cannot run in a page of another origin');
    return page;
  }

  private showsInitialBlank(): boolean {
    const page = this.sameOriginWindow();
    const asked = this.lastLoad?.kind === 'url' ? this.lastLoad.url : 'about:srcdoc';
    return page !== null && page.location.href === 'about:blank' && asked !== 'about:blank';
  }

  private pageUrl(): string {
    const page = this.sameOriginWindow();
    if (!page && this.showsOwnPage()) return (this.lastLoad as { baseUrl?: string }).baseUrl ?? 'about:srcdoc';
    if (!page) return this.nextUrl ?? this._currentUrl ?? 'about:blank';
    const href = page.location.href;
    if (href === 'about:srcdoc' && this.lastLoad?.kind === 'html') return this.lastLoad.baseUrl ?? href;
    return href;
  }

  private ask(url: string): NavigationDecision {
    const ask = this.delegate.onNavigationRequest;
    if (!ask) return 'navigate';
    try {
      return ask(url, true);
    } catch (error) {
      debugLog(`WebView navigation handler error: ${describeError(error)}`);
      return 'prevent';
    }
  }

  /** Puts the page's own navigations to the delegate, where the browser lets us see them. */
  private watchPage(): void {
    this.releaseCurrentPage();
    const page = this.sameOriginWindow();
    if (!page) return;
    const doc = page.document;

    const go = (url: string) => {
      this.nextUrl = url;
      page.location.assign(url);
    };

    const onClick = (event: MouseEvent) => {
      const link = (event.target as LinkLike | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const url = link.href;
      if (!url || /^javascript:/i.test(url) || isSameDocument(url, page.location.href)) return;
      if (this.ask(url) === 'prevent') {
        event.preventDefault();
        return;
      }
      this.nextUrl = url;
      const target = link.getAttribute('target');
      // Pages open inside this view, as they do on the phone, never in a new tab or over the app.
      if (target && target.toLowerCase() !== '_self') {
        event.preventDefault();
        go(url);
      }
    };

    const onSubmit = (event: SubmitEvent) => {
      const form = event.target as HTMLFormElement;
      if (this.ask(form.action) === 'prevent') event.preventDefault();
      else this.nextUrl = form.action;
    };

    const onPageHide = () => this.onPageHide();

    const pageOpen = page.open;
    page.open = (url?: string | URL) => {
      if (url === undefined || String(url) === '') return null;
      const absolute = new page.URL(String(url), page.location.href).href;
      if (this.ask(absolute) === 'navigate') go(absolute);
      return null;
    };

    doc.addEventListener('click', onClick, true);
    doc.addEventListener('submit', onSubmit, true);
    page.addEventListener('pagehide', onPageHide);
    this.releasePage = () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('submit', onSubmit, true);
      page.removeEventListener('pagehide', onPageHide);
      page.open = pageOpen;
    };
  }

  private releaseCurrentPage(): void {
    const release = this.releasePage;
    this.releasePage = null;
    if (!release) return;
    try {
      release();
    } catch {
      // The page is already gone.
    }
  }
}

function isSameDocument(url: string, current: string): boolean {
  const strip = (u: string) => u.split('#')[0];
  return url.includes('#') && strip(url) === strip(current);
}

/** A frame cannot be given a cookie jar of its own: the options change nothing here. */
export function createWebViewController(_options: WebViewOptions = {}): WebViewController {
  return new FrameWebViewController();
}

export const FRAME_ALLOW =
  'autoplay; fullscreen; encrypted-media; picture-in-picture; clipboard-write; accelerometer; gyroscope';

/**
 * No page in the view, nor any frame inside it, may navigate the app's window or open windows
 * of its own: the sandbox of a page loaded by address keeps scripts, the page's own origin (its
 * cookies; the social sign-in reads the site's answer), forms (sign-in) and presentation.
 * Without `allow-popups` a `window.open` of a page of another site opens nothing; the page's
 * script loads the links and windows of our own pages here.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';

/**
 * The app's own pages lose the origin: hls.js, dash.js and whatever they frame run beside the
 * app, not in it. The frames inside inherit the sandbox and would have no cookies or storage of
 * their own, so a host's player is loaded by address rather than framed in such a page. Forms
 * and presentation (casting) stay, as for a page loaded by address.
 */
export const OWN_PAGE_SANDBOX = 'allow-scripts allow-forms allow-presentation';

const frameStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
};

function FrameHost({ controller, style, title }: { controller: FrameWebViewController; style?: StyleProp<ViewStyle>; title?: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    controller._attach(element);
    return () => controller.detach(element);
  }, [controller]);
  // The page shown may bring a name of its own, so the controller names the frame.
  useLayoutEffect(() => controller._setTitle(title), [controller, title]);

  return (
    <View style={[styles.box, style]}>
      <iframe ref={frame} style={frameStyle} allow={FRAME_ALLOW} sandbox={FRAME_SANDBOX} allowFullScreen />
    </View>
  );
}

export function WebViewWidget({ controller, style, title }: WebViewWidgetProps) {
  // A controller from elsewhere (a test's fake) has no page to show: an empty box takes its place.
  if (!(controller instanceof FrameWebViewController)) return <View style={style} />;
  return <FrameHost key={controller.key} controller={controller} style={style} title={title} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', position: 'relative' },
});
