/*
 * react-native-webview 14 as its Android side behaves, for the suites of the Android web view,
 * after the library's Java (RNCWebViewClient, RNCWebViewManagerImpl) and its JavaScript layer
 * (WebView.android.tsx, WebViewShared.tsx):
 * - a navigation the page starts is put to `onShouldStartLoadWithRequest` while the view waits
 *   250 ms for the answer; after that the navigation goes on, whatever the answer;
 * - the request does not say which frame it is for (no `isTopFrame`, no `navigationType`);
 * - a load's start is reported when the page enters the view's history (doUpdateVisitedHistory),
 *   with `loading` false once the page is complete or failed;
 * - a failed main-frame load reports a finish and then its error, in one batch of events;
 * - `incognito` has the cookie store remove every cookie, without waiting for it;
 * - a page given by `source` loads after the props, and an address the view shows is not
 *   loaded again;
 * - commands (stopLoading, goBack, ...) reach the view once the batch of events is handled;
 * - the page's fullscreen request is taken only with `allowsFullscreenVideo`.
 * What Android's WebView itself does is marked where it is a guess.
 */
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { NativeModules, type NativeSyntheticEvent } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewMessage,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import type { NetworkingModule } from '../src/platform/web_view_cookies';

/** Android's CookieManager: one store for the process, emptied on its own thread. */
export class FakeCookieStore {
  readonly cookies = new Set<string>();
  private readonly removals: (() => void)[] = [];

  removeAllCookies(callback?: (removedAny: boolean) => void): void {
    this.removals.push(() => {
      const removedAny = this.cookies.size > 0;
      this.cookies.clear();
      callback?.(removedAny);
    });
  }

  /** The store's thread gets round to the removals asked so far. */
  async settle(): Promise<void> {
    await act(async () => {
      for (const removal of this.removals.splice(0)) removal();
    });
  }
}

type Commands = Pick<WebView, 'injectJavaScript' | 'reload' | 'stopLoading' | 'goBack'>;

export interface PageRequest {
  url: string;
  /** The cookies the request carried. */
  cookies: string[];
}

/** How a failed page enters the history: before its error, after it, or not at all (a guess each). */
export type ErrorPageHistory = 'before' | 'after' | 'none';

function synthetic<T>(nativeEvent: T, type: string): NativeSyntheticEvent<T> {
  let prevented = false;
  return {
    bubbles: false,
    cancelable: true,
    currentTarget: 1,
    defaultPrevented: false,
    dispatchConfig: { registrationName: type },
    eventPhase: 2,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => undefined,
    isPropagationStopped: () => false,
    isTrusted: true,
    nativeEvent,
    persist: () => undefined,
    target: 1,
    timeStamp: 0,
    type,
  };
}

/** The library's JavaScript layer: an address outside `originWhitelist` goes to the system. */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((pattern) =>
    new RegExp(`^${pattern.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')}`).test(origin),
  );
}

const WEB_SCHEME = /^(https?|about|data):/i;

interface NavigationOptions {
  /** A late answer comes after the view's 250 ms wait. */
  answer?: 'in time' | 'late';
  frame?: 'main' | 'sub';
  /** For an address the view cannot load. */
  history?: ErrorPageHistory;
}

/** One native view: made when the widget mounts its WebView, dropped when it unmounts. */
export class FakeNativeView {
  props: WebViewProps = {};
  readonly requests: PageRequest[] = [];
  readonly injected: string[] = [];
  /** Commands in the order the view ran them. */
  readonly ran: string[] = [];
  /** Addresses handed to the system because they are outside the origin whitelist. */
  readonly openedOutside: string[] = [];
  errorScreenShown = false;
  fullscreen = false;
  dropped = false;
  private made = false;
  private readonly history: string[] = [];
  private index = -1;
  private loadingUrl: string | null = null;
  private lastLoadFailed = false;
  private readonly queued: (() => Promise<void>)[] = [];

  constructor(private readonly device: FakeAndroidDevice) {}

  readonly commands: Commands = {
    injectJavaScript: (script) => {
      this.injected.push(script);
    },
    reload: () => this.queue('reload', async () => this.startLoad(this.currentUrl ?? 'about:blank')),
    stopLoading: () => this.queue('stopLoading', () => this.stop()),
    goBack: () => this.queue('goBack', () => this.back()),
  };

  get currentUrl(): string | null {
    return this.history[this.index] ?? null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** RNCWebViewClient.createWebViewEvent; Android leaves out the fields the types add for iOS. */
  private event(url: string): WebViewNavigation {
    const loading = !this.lastLoadFailed && this.loadingUrl !== null;
    const event = { target: 1, url, loading, title: url, canGoBack: this.canGoBack, canGoForward: false };
    return event as unknown as WebViewNavigation;
  }

  /** The props of a mount or an update; a changed page source loads after them. */
  receive(props: WebViewProps): void {
    const before = this.props.source;
    const mounting = !this.made;
    this.made = true;
    this.props = props;
    if (mounting && props.incognito) this.device.cookies.removeAllCookies();
    const source = props.source;
    if (!source || typeof source !== 'object' || JSON.stringify(source) === JSON.stringify(before)) return;
    if ('html' in source) this.startLoad(source.baseUrl || 'about:blank');
    else if ('uri' in source && source.uri !== undefined && source.uri !== this.currentUrl) this.startLoad(source.uri);
  }

  /** The page asks to go to `url` (a link, a script, a redirect). */
  async navigate(url: string, options: NavigationOptions = {}): Promise<void> {
    const { answer = 'in time', frame = 'main', history = 'before' } = options;
    let allowed = true;
    await this.batch(() => {
      const request = { ...this.event(url), lockIdentifier: 1 } as unknown as ShouldStartLoadRequest;
      if (!passesWhitelist(this.props.originWhitelist ?? ['http://*', 'https://*'], url)) {
        this.openedOutside.push(url);
        allowed = false;
      } else if (this.props.onShouldStartLoadWithRequest) {
        allowed = this.props.onShouldStartLoadWithRequest(request);
      }
    });
    // The view has gone on long before a late answer comes.
    if (answer === 'late') allowed = true;
    if (!allowed || frame === 'sub') return;
    this.startLoad(url);
    // Android cannot load other schemes: the page fails as it would for a dead host.
    if (!WEB_SCHEME.test(url)) await this.fail('net::ERR_UNKNOWN_URL_SCHEME', history, -10);
  }

  /** The page that is loading enters the history, then, unless stopped meanwhile, finishes. */
  async finish(): Promise<void> {
    const url = this.loadingUrl;
    if (url === null) throw new Error('No page is loading');
    await this.batch(() => this.enterHistory(url));
    if (this.loadingUrl !== url) return;
    this.loadingUrl = null;
    await this.batch(() => this.props.onLoad?.(synthetic(this.event(url), 'loadingFinish')));
  }

  /**
   * The page that is loading fails (RNCWebViewClient.onReceivedError), and its error page
   * enters the history in the same turn of the view's thread.
   */
  async fail(description: string, history: ErrorPageHistory = 'before', code = -2): Promise<void> {
    const url = this.loadingUrl;
    if (url === null) throw new Error('No page is loading');
    await this.batch(() => {
      if (history === 'before') this.enterHistory(url);
      this.lastLoadFailed = true;
      this.loadingUrl = null;
      this.props.onLoad?.(synthetic(this.event(url), 'loadingFinish'));
      const error = synthetic<WebViewError>({ ...this.event(url), code, description }, 'loadingError');
      this.props.onError?.(error);
      if (!error.isDefaultPrevented()) this.errorScreenShown = true;
      if (history === 'after') this.enterHistory(url);
    });
  }

  /** A main-frame reply with an error status, before the page finishes (onReceivedHttpError). */
  async httpError(statusCode: number, description = ''): Promise<void> {
    const url = this.loadingUrl ?? this.currentUrl ?? 'about:blank';
    const event = synthetic<WebViewHttpError>({ ...this.event(url), statusCode, description }, 'httpError');
    await this.batch(() => this.props.onHttpError?.(event));
  }

  /** The page calls `window.ReactNativeWebView.postMessage(data)`. */
  async post(data: string): Promise<void> {
    if (typeof this.props.onMessage !== 'function') return;
    const event = synthetic<WebViewMessage>({ ...this.event(this.currentUrl ?? 'about:blank'), data }, 'message');
    await this.batch(() => this.props.onMessage?.(event));
  }

  /** The page's video asks for the whole screen (WebChromeClient.onShowCustomView). */
  requestFullscreen(): boolean {
    this.fullscreen = this.props.allowsFullscreenVideo === true;
    return this.fullscreen;
  }

  private startLoad(url: string): void {
    this.lastLoadFailed = false;
    this.loadingUrl = url;
    if (/^https?:/i.test(url)) {
      this.requests.push({ url, cookies: [...this.device.cookies.cookies] });
      const cookie = this.device.siteCookie(url);
      if (cookie !== null) this.device.cookies.cookies.add(cookie);
    }
  }

  private enterHistory(url: string): void {
    this.history.splice(this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    this.props.onLoadStart?.(synthetic(this.event(url), 'loadingStart'));
  }

  /** A guess: Android reports a stopped page as finished. */
  private async stop(): Promise<void> {
    const url = this.loadingUrl;
    if (url === null) return;
    this.loadingUrl = null;
    if (!this.lastLoadFailed) await this.batch(() => this.props.onLoad?.(synthetic(this.event(url), 'loadingFinish')));
  }

  /** Going back is not put to the app; the page it reaches loads afresh. */
  private async back(): Promise<void> {
    if (!this.canGoBack) return;
    this.index--;
    const url = this.history[this.index];
    this.startLoad(url);
    await this.batch(() => this.props.onLoadStart?.(synthetic(this.event(url), 'loadingStart')));
    this.loadingUrl = null;
    await this.batch(() => this.props.onLoad?.(synthetic(this.event(url), 'loadingFinish')));
  }

  private queue(name: string, run: () => Promise<void>): void {
    this.queued.push(async () => {
      this.ran.push(name);
      await run();
    });
  }

  /** One batch of events: handled in one task, whose microtasks run at its end; then the commands. */
  private async batch(events: () => void): Promise<void> {
    await act(async () => {
      events();
    });
    for (let command = this.queued.shift(); command; command = this.queued.shift()) await command();
  }
}

/** The phone: its cookie store, the sites' replies and the native views made so far. */
export class FakeAndroidDevice {
  readonly cookies = new FakeCookieStore();
  readonly views: FakeNativeView[] = [];
  /** The cookie a site's reply sets, by address. */
  siteCookie: (url: string) => string | null = () => null;

  /** The view mounted last and still shown. */
  get view(): FakeNativeView {
    const view = [...this.views].reverse().find((v) => !v.dropped);
    if (!view) throw new Error('No web view is shown');
    return view;
  }

  /** React Native's networking module, which empties the same store and says when it is done. */
  readonly networking: Pick<NetworkingModule, 'clearCookies'> = {
    clearCookies: (callback) => this.cookies.removeAllCookies(callback),
  };
}

export const device: { current: FakeAndroidDevice } = { current: new FakeAndroidDevice() };

/** A new phone for each test of the suite, whose networking module is the fake's. */
export function withFakeAndroidDevice(): void {
  beforeEach(() => {
    device.current = new FakeAndroidDevice();
    const clearCookies: NetworkingModule['clearCookies'] = (callback) => device.current.networking.clearCookies(callback);
    Object.assign(NativeModules.Networking as object, { clearCookies });
  });
}

const FakeWebView = forwardRef<Commands, WebViewProps>(function FakeWebView(props, ref) {
  const [view] = useState(() => new FakeNativeView(device.current));
  useImperativeHandle(ref, () => view.commands, [view]);
  useLayoutEffect(() => {
    device.current.views.push(view);
    return () => {
      view.dropped = true;
    };
  }, [view]);
  useLayoutEffect(() => {
    view.receive(props);
  });
  return null;
});

/** What `jest.mock('react-native-webview', ...)` hands the suites. */
export const webViewModule = { WebView: FakeWebView, default: FakeWebView };
