import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView as NativeWebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { debugLog, describeError } from './debug_log';
import { clearCookieStore } from './web_view_cookies';
import { AndroidLoads } from './web_view_loads';
import { channelScript, laterChannelScript, resultScript } from './web_view_page_scripts';
import {
  checkAbsoluteUrl,
  checkChannelName,
  insertFirstInHead,
  randomSecret,
  type NavigationDelegate,
  type WebViewController,
  type WebViewOptions,
  type WebViewWidgetProps,
} from './web_view_shared';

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
 * Android form, over react-native-webview. The page reaches the app through the library's
 * `ReactNativeWebView.postMessage`, which every page and frame in the view can call. A channel
 * message is an envelope that carries a random secret of this controller, and the channel
 * script that knows it is written into the app's own pages (`loadHtmlString`) alone: a page the
 * view went on to, or a frame of another site inside ours, cannot pose as a channel. A script's
 * answer carries a token of that one request instead, as the page it runs in may be anyone's.
 */

type PageSource = { uri: string } | { html: string; baseUrl?: string };

/** What the widget renders; replaced as a whole on each change. */
interface ViewConfig {
  readonly source: PageSource | null;
  /** Raised to start the view afresh: the view ignores a load of the address it already shows. */
  readonly generation: number;
  readonly userAgent: string | null;
  readonly javaScriptEnabled: boolean;
  readonly zoomEnabled: boolean;
  /** Keeps no cache and no form data. */
  readonly incognito: boolean;
  readonly fullscreenVideo: boolean;
}

interface ViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  stopLoading(): void;
  goBack(): void;
}

interface PendingResult {
  token: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A page that is busy or gone never answers; its caller is not kept waiting past this. */
const RESULT_TIMEOUT_MS = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function sameSource(a: PageSource | null, b: PageSource): boolean {
  if (!a) return false;
  if ('uri' in a || 'uri' in b) return 'uri' in a && 'uri' in b && a.uri === b.uri;
  return a.html === b.html && a.baseUrl === b.baseUrl;
}

class NativeWebViewController implements WebViewController {
  private static created = 0;
  readonly key = `web-view-${++NativeWebViewController.created}`;

  private config: ViewConfig;
  private readonly listeners = new Set<() => void>();
  private view: ViewHandle | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly secret = randomSecret();
  private readonly pending = new Map<number, PendingResult>();
  private nextRequest = 1;
  private _currentUrl: string | null = null;
  private readonly loads = new AndroidLoads({
    delegate: () => this.delegate,
    pageUrl: (reported) => (this.config.source ? this.pageUrl(reported) : null),
    showing: (url) => {
      this._currentUrl = url;
    },
    stopLoading: () => this.view?.stopLoading(),
    goBack: () => this.view?.goBack(),
  });
  /** An incognito view's first page waits until the cookie store is empty. */
  private cookieStore: 'to clear' | 'clearing' | 'ready';
  private waitingSource: PageSource | null = null;

  constructor(options: WebViewOptions) {
    const incognito = options.incognito ?? false;
    this.cookieStore = incognito ? 'to clear' : 'ready';
    this.config = {
      source: null,
      generation: 0,
      userAgent: null,
      javaScriptEnabled: true,
      zoomEnabled: true,
      incognito,
      fullscreenVideo: options.fullscreenVideo ?? false,
    };
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.update({ javaScriptEnabled: enabled });
  }

  setUserAgent(userAgent: string | null): void {
    this.update({ userAgent });
  }

  setZoomEnabled(enabled: boolean): void {
    this.update({ zoomEnabled: enabled });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    checkChannelName(name);
    this.channels.set(name, onMessage);
    // The app's page already shown gets the channel at once; later ones have it in their text.
    this.view?.injectJavaScript(laterChannelScript(this.secret, [...this.channels.keys()]));
  }

  async runJavaScript(script: string): Promise<void> {
    this.requireView().injectJavaScript(script);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const view = this.requireView();
      const request = this.nextRequest++;
      const token = randomSecret();
      const timer = setTimeout(() => {
        this.pending.delete(request);
        reject(new Error('The page did not answer the script'));
      }, RESULT_TIMEOUT_MS);
      this.pending.set(request, { token, resolve, reject, timer });
      view.injectJavaScript(resultScript(token, request, script));
    });
  }

  async loadRequest(url: string): Promise<void> {
    checkAbsoluteUrl(url);
    this._load({ uri: url }, url);
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    const names = [...this.channels.keys()];
    const page = names.length > 0 ? insertFirstInHead(html, `<script>${channelScript(this.secret, names)}</script>`) : html;
    this._load({ html: page, baseUrl }, baseUrl ?? null);
  }

  currentUrl(): string | null {
    return this._currentUrl;
  }

  async reload(): Promise<void> {
    this.view?.reload();
  }

  // The members below are for the widget of this file.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getConfig = (): ViewConfig => this.config;

  _attach(view: ViewHandle): void {
    this.view = view;
  }

  detach(view: ViewHandle): void {
    if (this.view !== view) return;
    this.view = null;
    this.loads.reset();
    this.rejectPending('The web view was closed');
  }

  onShouldStartLoad = (request: ShouldStartLoadRequest): boolean => this.loads.decide(request);

  onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => this.loads.started(nativeEvent);

  onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => this.loads.finished(nativeEvent);

  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error screen away; the screens show theirs.
    event.preventDefault();
    this.loads.failed(event.nativeEvent);
  };

  onSubResourceError = ({ nativeEvent }: WebViewErrorEvent): void => this.loads.subResourceFailed(nativeEvent);

  onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => this.loads.httpFailed(nativeEvent);

  onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    let envelope: unknown;
    try {
      envelope = JSON.parse(nativeEvent.data);
    } catch {
      return;
    }
    if (!isRecord(envelope)) return;
    if (envelope.__velvanta === this.secret) {
      if (typeof envelope.channel === 'string' && typeof envelope.message === 'string') {
        this.channels.get(envelope.channel)?.(envelope.message);
      }
    } else if (typeof envelope.request === 'number' && typeof envelope.__velvantaResult === 'string') {
      this.settle(envelope.request, envelope.__velvantaResult, envelope);
    }
  };

  private settle(request: number, token: string, reply: Record<string, unknown>): void {
    const pending = this.pending.get(request);
    if (!pending || pending.token !== token) return;
    this.pending.delete(request);
    clearTimeout(pending.timer);
    if (reply.ok === true && typeof reply.value === 'string') {
      try {
        pending.resolve(JSON.parse(reply.value));
        return;
      } catch {
        pending.reject(new Error('The page answered with an unreadable value'));
        return;
      }
    }
    pending.reject(new Error(typeof reply.error === 'string' ? reply.error : 'The script failed'));
  }

  private rejectPending(reason: string): void {
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error(reason));
    }
    this.pending.clear();
  }

  private requireView(): ViewHandle {
    if (!this.view) throw new Error('No page is shown');
    return this.view;
  }

  /** An HTML page is reported under its base address, as it is for the browser form. */
  private pageUrl(reported: string): string {
    const source = this.config.source;
    if (source && 'html' in source && source.baseUrl && (reported === 'about:blank' || reported.startsWith('data:'))) {
      return source.baseUrl;
    }
    return reported;
  }

  private _load(source: PageSource, url: string | null): void {
    // A source equal to the last one is not sent to the view again, and the view itself skips
    // a load of the address it already shows: either case gets a new view.
    const repeat =
      sameSource(this.config.source, source) || ('uri' in source && source.uri === this._currentUrl);
    const fresh = repeat && this.view !== null;
    this.rejectPending('The page was replaced');
    this._currentUrl = url;
    this.loads.reset();
    if (this.cookieStore !== 'ready') {
      this.waitingSource = source;
      this.clearCookiesFirst();
      return;
    }
    this.update({ source, generation: this.config.generation + (fresh ? 1 : 0) });
  }

  /**
   * The library's own `incognito` empties the store without waiting for it, so that the first
   * page may still send the old cookies, or lose its own when the emptying ends after it; and
   * each new view of the controller would empty it again, in the middle of a sign-in. The store
   * is emptied once, and the first page given to the view when it is empty.
   */
  private clearCookiesFirst(): void {
    if (this.cookieStore !== 'to clear') return;
    this.cookieStore = 'clearing';
    clearCookieStore()
      .catch((error: unknown) => debugLog(`WebView cookie clearing error: ${describeError(error)}`))
      .then(() => {
        this.cookieStore = 'ready';
        const source = this.waitingSource;
        this.waitingSource = null;
        if (source) this.update({ source });
      });
  }

  private update(change: Partial<ViewConfig>): void {
    this.config = { ...this.config, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export function createWebViewController(options: WebViewOptions = {}): WebViewController {
  return new NativeWebViewController(options);
}

const renderNothing = () => <View />;

// Everything opens inside this view, so that the navigation delegate sees it: other schemes
// reach the delegate instead of the system, and new windows load here instead of in a browser.
const ALL_ORIGINS = ['*'];

function NativeWebViewHost({
  controller,
  style,
}: {
  controller: NativeWebViewController;
  style?: StyleProp<ViewStyle>;
}) {
  const config = useSyncExternalStore(controller.subscribe, controller.getConfig);
  // The view's class is typed by the props a caller adds to its own: none here.
  const webView = useRef<NativeWebView<object>>(null);

  useEffect(() => {
    const handle: ViewHandle = {
      injectJavaScript: (script) => webView.current?.injectJavaScript(script),
      reload: () => webView.current?.reload(),
      stopLoading: () => webView.current?.stopLoading(),
      goBack: () => webView.current?.goBack(),
    };
    controller._attach(handle);
    return () => controller.detach(handle);
  }, [controller]);

  return (
    <View style={[styles.box, style]}>
      <NativeWebView<object>
        key={config.generation}
        ref={webView}
        style={styles.page}
        source={config.source ?? undefined}
        userAgent={config.userAgent ?? undefined}
        javaScriptEnabled={config.javaScriptEnabled}
        setBuiltInZoomControls={config.zoomEnabled}
        setDisplayZoomControls={false}
        originWhitelist={ALL_ORIGINS}
        // The library's `incognito` would also empty the cookie store, without waiting for it:
        // the controller does that itself before the first page.
        cacheEnabled={!config.incognito}
        saveFormDataDisabled={config.incognito}
        // The library takes the page's fullscreen requests only with this on; its fullscreen
        // turns the screen free and sets it back to what it was when the view was made.
        allowsFullscreenVideo={config.fullscreenVideo}
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction={false}
        // Nothing is put into the pages the view goes on to, nor into their frames: the channels
        // live in the text of the app's own pages.
        injectedJavaScriptForMainFrameOnly
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        renderLoading={renderNothing}
        onShouldStartLoadWithRequest={controller.onShouldStartLoad}
        onLoadStart={controller.onLoadStart}
        onLoad={controller.onLoad}
        onError={controller.onError}
        onHttpError={controller.onHttpError}
        onLoadSubResourceError={controller.onSubResourceError}
        onMessage={controller.onMessage}
      />
    </View>
  );
}

export function WebViewWidget({ controller, style }: WebViewWidgetProps) {
  // A controller from elsewhere (a test's fake) has no page to show: an empty box takes its place.
  if (!(controller instanceof NativeWebViewController)) return <View style={style} />;
  return <NativeWebViewHost key={controller.key} controller={controller} style={style} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  page: { flex: 1 },
});
