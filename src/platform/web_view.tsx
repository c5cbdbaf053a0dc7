import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, TurboModuleRegistry, View, type StyleProp, type TurboModule, type ViewStyle } from 'react-native';
import { WebView as NativeWebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { debugLog, describeError } from '../core/foundation/debug_log';

import { fetchTransport } from './http';
import type { WebSession } from './interfaces';
import {
  checkAbsoluteUrl,
  checkChannelName,
  SIGN_OUT_LIMIT_MS,
  type NavigationDelegate,
  type WebViewController,
  type WebViewOptions,
  type WebViewWidgetProps,
} from './web_view_shared';

export type {
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewOptions,
  WebViewWidgetProps,
} from './web_view_shared';

/*
 * Android form, over react-native-webview. The page reaches the app through the library's
 * `ReactNativeWebView.postMessage`; every message of ours is an envelope that carries a random
 * secret of this controller. The secret is only ever given to the top document (the library runs
 * injected scripts there alone), so a framed page of another site cannot pose as a channel or
 * answer a script.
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
  readonly bridgeScript: string;
  readonly incognito: boolean;
}

interface ViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
}

interface PendingResult {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A page that is busy or gone never answers; its caller is not kept waiting past this. */
const RESULT_TIMEOUT_MS = 10_000;

function randomSecret(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (random) random(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function sameSource(a: PageSource | null, b: PageSource): boolean {
  if (!a) return false;
  if ('uri' in a || 'uri' in b) return 'uri' in a && 'uri' in b && a.uri === b.uri;
  return a.html === b.html && a.baseUrl === b.baseUrl;
}

function channelScript(secret: string, names: readonly string[]): string {
  if (names.length === 0) return '';
  return `(function () {
  var secret = ${JSON.stringify(secret)};
  ${JSON.stringify(names)}.forEach(function (name) {
    window[name] = {
      postMessage: function (message) {
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ __velvanta: secret, channel: name, message: String(message) }));
      }
    };
  });
})();
true;`;
}

/** Evaluates `script` as the page's own code would and posts back its value or its error. */
function resultScript(secret: string, request: number, script: string): string {
  return `(function () {
  function send(reply) {
    reply.__velvanta = ${JSON.stringify(secret)};
    reply.request = ${request};
    window.ReactNativeWebView.postMessage(JSON.stringify(reply));
  }
  var value;
  try {
    value = (0, eval)(${JSON.stringify(script)});
  } catch (error) {
    send({ ok: false, error: String((error && error.message) || error) });
    return;
  }
  var json;
  try {
    json = JSON.stringify(value === undefined ? null : value);
  } catch (error) {
    json = JSON.stringify(String(value));
  }
  send({ ok: true, value: json === undefined ? 'null' : json });
})();
true;`;
}

class NativeWebViewController implements WebViewController {
  private static _created = 0;
  readonly key = `web-view-${++NativeWebViewController._created}`;

  private _config: ViewConfig;
  private readonly _listeners = new Set<() => void>();
  private _view: ViewHandle | null = null;
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, (message: string) => void>();
  private readonly _secret = randomSecret();
  private readonly _pending = new Map<number, PendingResult>();
  private _nextRequest = 1;
  private _currentUrl: string | null = null;
  /** A page start was reported and its finish was not yet. */
  private _pageOpen = false;

  constructor(options: WebViewOptions) {
    this._config = {
      source: null,
      generation: 0,
      userAgent: null,
      javaScriptEnabled: true,
      zoomEnabled: true,
      bridgeScript: '',
      incognito: options.incognito ?? false,
    };
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this._update({ javaScriptEnabled: enabled });
  }

  setUserAgent(userAgent: string | null): void {
    this._update({ userAgent });
  }

  setZoomEnabled(enabled: boolean): void {
    this._update({ zoomEnabled: enabled });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    checkChannelName(name);
    this._channels.set(name, onMessage);
    const script = channelScript(this._secret, [...this._channels.keys()]);
    this._update({ bridgeScript: script });
    // The page already shown gets the channel at once; later pages get it before their own code.
    this._view?.injectJavaScript(script);
  }

  async runJavaScript(script: string): Promise<void> {
    this._requireView().injectJavaScript(script);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const view = this._requireView();
      const request = this._nextRequest++;
      const timer = setTimeout(() => {
        this._pending.delete(request);
        reject(new Error('The page did not answer the script'));
      }, RESULT_TIMEOUT_MS);
      this._pending.set(request, { resolve, reject, timer });
      view.injectJavaScript(resultScript(this._secret, request, script));
    });
  }

  async loadRequest(url: string): Promise<void> {
    checkAbsoluteUrl(url);
    this._load({ uri: url }, url);
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this._load({ html, baseUrl }, baseUrl ?? null);
  }

  currentUrl(): string | null {
    return this._currentUrl;
  }

  async reload(): Promise<void> {
    this._view?.reload();
  }

  // The members below are for the widget of this file.

  _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  _getConfig = (): ViewConfig => this._config;

  _attach(view: ViewHandle): void {
    this._view = view;
  }

  _detach(view: ViewHandle): void {
    if (this._view !== view) return;
    this._view = null;
    this._pageOpen = false;
    this._rejectPending('The web view was closed');
  }

  _onShouldStartLoad = (request: ShouldStartLoadRequest): boolean => {
    const ask = this._delegate.onNavigationRequest;
    if (!ask) return true;
    try {
      return ask(request.url, request.isTopFrame !== false) === 'navigate';
    } catch (error) {
      debugLog(`WebView navigation handler error: ${describeError(error)}`);
      return false;
    }
  };

  _onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    // The view also reports history changes inside a loaded page (pushState, fragments): those
    // arrive with the page complete and are not a new page.
    if (!this._config.source || !nativeEvent.loading) return;
    this._currentUrl = this._pageUrl(nativeEvent.url);
    this._pageOpen = true;
    this._delegate.onPageStarted?.(this._currentUrl);
  };

  _onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (!this._config.source) return;
    const url = this._pageUrl(nativeEvent.url);
    this._currentUrl = url;
    if (!this._pageOpen) this._delegate.onPageStarted?.(url);
    this._pageOpen = false;
    this._delegate.onPageFinished?.(url);
  };

  _onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error screen away; the screens show theirs.
    event.preventDefault();
    const { description, url } = event.nativeEvent;
    this._delegate.onWebResourceError?.({ description, isForMainFrame: true, url: url ?? null });
  };

  _onSubResourceError = ({ nativeEvent }: WebViewErrorEvent): void => {
    const { description, url } = nativeEvent;
    this._delegate.onWebResourceError?.({ description, isForMainFrame: false, url: url ?? null });
  };

  _onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    const { description, statusCode, url } = nativeEvent;
    this._delegate.onWebResourceError?.({
      description: description || `HTTP ${statusCode}`,
      isForMainFrame: true,
      url: url ?? null,
      statusCode,
    });
  };

  _onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    let envelope: unknown;
    try {
      envelope = JSON.parse(nativeEvent.data);
    } catch {
      return;
    }
    if (!isRecord(envelope) || envelope.__velvanta !== this._secret) return;
    if (typeof envelope.channel === 'string') {
      if (typeof envelope.message === 'string') this._channels.get(envelope.channel)?.(envelope.message);
    } else if (typeof envelope.request === 'number') {
      this._settle(envelope.request, envelope);
    }
  };

  private _settle(request: number, reply: Record<string, unknown>): void {
    const pending = this._pending.get(request);
    if (!pending) return;
    this._pending.delete(request);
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

  private _rejectPending(reason: string): void {
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error(reason));
    }
    this._pending.clear();
  }

  private _requireView(): ViewHandle {
    if (!this._view) throw new Error('No page is shown');
    return this._view;
  }

  /** An HTML page is reported under its base address, as it is for the browser form. */
  private _pageUrl(reported: string): string {
    const source = this._config.source;
    if (source && 'html' in source && source.baseUrl && (reported === 'about:blank' || reported.startsWith('data:'))) {
      return source.baseUrl;
    }
    return reported;
  }

  private _load(source: PageSource, url: string | null): void {
    // A source equal to the last one is not sent to the view again, and the view itself skips
    // a load of the address it already shows: either case gets a new view.
    const repeat =
      sameSource(this._config.source, source) || ('uri' in source && source.uri === this._currentUrl);
    const fresh = repeat && this._view !== null;
    this._rejectPending('The page was replaced');
    this._currentUrl = url;
    this._pageOpen = false;
    this._update({ source, generation: this._config.generation + (fresh ? 1 : 0) });
  }

  private _update(change: Partial<ViewConfig>): void {
    this._config = { ...this._config, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

export function createWebViewController(options: WebViewOptions = {}): WebViewController {
  return new NativeWebViewController(options);
}

interface NetworkingModule extends TurboModule {
  clearCookies(callback: (cleared: boolean) => void): void;
}

/**
 * The views and the app's own requests share Android's one cookie store, so the site is signed
 * out with a plain request that carries the session cookie, and the store is emptied after it.
 */
export const webSession: WebSession = {
  async end(logoutUrl: string): Promise<void> {
    checkAbsoluteUrl(logoutUrl);
    try {
      await fetchTransport.send({
        method: 'POST',
        url: logoutUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
        timeoutMs: SIGN_OUT_LIMIT_MS,
      });
    } catch (error) {
      // The cookies below go all the same: the site's session is then only left on the site.
      debugLog(`WebSession.end error: ${describeError(error)}`);
    }
    const networking = TurboModuleRegistry.get<NetworkingModule>('Networking');
    if (!networking) throw new Error('The cookie store cannot be reached');
    await new Promise<void>((resolve) => networking.clearCookies(() => resolve()));
  },
};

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
  const config = useSyncExternalStore(controller._subscribe, controller._getConfig);
  const webView = useRef<NativeWebView>(null);

  useEffect(() => {
    const handle: ViewHandle = {
      injectJavaScript: (script) => webView.current?.injectJavaScript(script),
      reload: () => webView.current?.reload(),
    };
    controller._attach(handle);
    return () => controller._detach(handle);
  }, [controller]);

  return (
    <View style={[styles.box, style]}>
      <NativeWebView
        key={config.generation}
        ref={webView}
        style={styles.page}
        source={config.source ?? undefined}
        userAgent={config.userAgent ?? undefined}
        javaScriptEnabled={config.javaScriptEnabled}
        setBuiltInZoomControls={config.zoomEnabled}
        setDisplayZoomControls={false}
        originWhitelist={ALL_ORIGINS}
        // Starts without the cookies of earlier views and keeps no cache or form data.
        incognito={config.incognito}
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction={false}
        injectedJavaScriptBeforeContentLoaded={config.bridgeScript}
        // Again once loaded: a script sent as a page starts can still land in the page before it.
        injectedJavaScript={config.bridgeScript}
        renderLoading={renderNothing}
        onShouldStartLoadWithRequest={controller._onShouldStartLoad}
        onLoadStart={controller._onLoadStart}
        onLoad={controller._onLoad}
        onError={controller._onError}
        onHttpError={controller._onHttpError}
        onLoadSubResourceError={controller._onSubResourceError}
        onMessage={controller._onMessage}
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
