import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { debugLog, describeError } from './debug_log';

import { channelScript, injectPageScripts, readChannelMessage } from './web_frame_scripts';
import {
  checkAbsoluteUrl,
  checkChannelName,
  randomSecret,
  toJsonValue,
  type NavigationDecision,
  type NavigationDelegate,
  type WebViewController,
  type WebViewOptions,
  type WebViewWidgetProps,
} from './web_view_shared';

export { injectPageScripts, readChannelMessage } from './web_frame_scripts';
export { SIGN_OUT_FRAME_TITLE, SIGN_OUT_SANDBOX } from './web_frame_session';
export type {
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
 * - HTML is loaded as `srcdoc`, with a `<base>` for its base address and the channel script put
 *   first in its head. Such a frame has the app's own origin, so scripts can run in it.
 * - A frame showing another origin is closed to us: scripts cannot run in it (they reject), its
 *   own navigations cannot be seen or stopped, and its address stays the last one we know.
 * - In a frame of our origin, link clicks, form submissions and `window.open` are put to
 *   `onNavigationRequest` first, and refused ones are stopped. A navigation started by the
 *   page's script through `location` cannot be stopped.
 * - Page started is reported when a load begins (ours, or a same-origin page unloading); page
 *   finished on the frame's load event. A browser does not tell a parent page that a frame
 *   failed to load, so `onWebResourceError` is never called.
 * - The frame is sandboxed: no page in it, nor any frame those pages frame, may navigate the
 *   app's window or open a window, and the channels answer only the pages this controller made.
 * - JavaScript is always on, and the user agent and zoom settings are kept but cannot apply: a
 *   frame sends the browser's own user agent and the zoom belongs to the tab.
 */

type PageLoad = { kind: 'url'; url: string } | { kind: 'html'; html: string; baseUrl?: string };

type FrameWindow = Window & typeof globalThis;

interface LinkLike {
  closest?(selector: string): Element | null;
}

class FrameWebViewController implements WebViewController {
  private static created = 0;
  readonly key = `web-view-${++FrameWebViewController.created}`;

  private frame: HTMLIFrameElement | null = null;
  private lastLoad: PageLoad | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly secret = randomSecret();
  private userAgent: string | null = null;
  private zoomEnabled = true;
  private _currentUrl: string | null = null;
  /** A page start was reported and its finish was not yet. */
  private pageOpen = false;
  /** Where an allowed link or window.open of the page is going. */
  private nextUrl: string | null = null;
  private releasePage: (() => void) | null = null;

  setJavaScriptEnabled(): void {
    // Scripts of a frame cannot be switched off without also taking its origin from the
    // sandbox, which our own pages need; they stay on.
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
    const page = this.sameOriginWindow();
    if (page) this.defineChannels(page);
  }

  async runJavaScript(script: string): Promise<void> {
    this.scriptWindow().eval(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    return toJsonValue(this.scriptWindow().eval(script));
  }

  async loadRequest(url: string): Promise<void> {
    checkAbsoluteUrl(url);
    this._load({ kind: 'url', url });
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

  detach(frame: HTMLIFrameElement): void {
    if (this.frame !== frame) return;
    this.releaseCurrentPage();
    frame.removeEventListener('load', this.onFrameLoad);
    window.removeEventListener('message', this.onWindowMessage);
    this.frame = null;
    this.pageOpen = false;
  }

  private onWindowMessage = (event: MessageEvent): void => {
    const posted = readChannelMessage(event, this.frame?.contentWindow ?? null, this.secret);
    if (posted) this.channels.get(posted.channel)?.(posted.message);
  };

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
    if (load.kind === 'html') {
      frame.srcdoc = injectPageScripts(load.html, load.baseUrl, [...this.channels.keys()], this.secret);
      frame.removeAttribute('src'); // has no effect while srcdoc is present
      this.reportStarted(load.baseUrl ?? 'about:srcdoc');
    } else {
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
    if (!page) return this._currentUrl ?? 'about:blank';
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

  /** Channels go into the app's own pages alone, never into a page the frame went on to. */
  private defineChannels(page: FrameWindow): void {
    if (this.lastLoad?.kind !== 'html' || page.location.href !== 'about:srcdoc') return;
    const missing = [...this.channels.keys()].filter((name) => !(name in page));
    if (missing.length === 0) return;
    try {
      page.eval(channelScript(this.secret, missing));
    } catch (error) {
      debugLog(`WebView channel set-up error: ${describeError(error)}`);
    }
  }

  /** Puts the page's own navigations to the delegate, where the browser lets us see them. */
  private watchPage(): void {
    this.releaseCurrentPage();
    const page = this.sameOriginWindow();
    if (!page) return;
    this.defineChannels(page);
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

    const onPageHide = () => {
      if (this.pageOpen || !this.frame?.isConnected) return;
      this.reportStarted(this.nextUrl ?? this._currentUrl ?? 'about:blank');
    };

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
 * of its own: the sandbox keeps scripts, the page's own origin (our generated pages need it to
 * be reached, a host's player to keep its cookies), forms (sign-in) and presentation. Without
 * `allow-popups` a `window.open` of a page of another site opens nothing; the controller already
 * loads the links and windows of our own pages here.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';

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

  return (
    <View style={[styles.box, style]}>
      <iframe ref={frame} title={title ?? 'Встроенная страница'} style={frameStyle} allow={FRAME_ALLOW} sandbox={FRAME_SANDBOX} allowFullScreen />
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
