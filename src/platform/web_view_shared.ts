import type { StyleProp, ViewStyle } from 'react-native';

/*
 * The embedded web view as the screens see it. `web_view.tsx` (Android, react-native-webview)
 * and `web_view.web.tsx` (browser, an iframe) both implement it and export the same names.
 */

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewOptions {
  /**
   * The view starts without the cookies of earlier views and keeps no cache or form data
   * (Android, whose views and requests share one cookie store: all of it is emptied before the
   * first page). The browser form shares the app's cookies whatever this says.
   */
  incognito?: boolean;
  /**
   * The page's video may take the whole screen (the fullscreen button of a host's player). On
   * Android the screen may then turn freely, and afterwards gets back the orientation it had when
   * the view was made, whatever the app locked meanwhile. The browser form's frames always may.
   */
  fullscreenVideo?: boolean;
}

/** How long the site's sign-out page is waited for. */
export const SIGN_OUT_LIMIT_MS = 5000;

export interface WebResourceError {
  description: string;
  isForMainFrame: boolean;
  /** The address that failed, when the view names it. */
  url: string | null;
  /** Set when the failure is an HTTP error reply rather than a failed connection. */
  statusCode?: number;
}

/**
 * What a page loaded by address asks of the frame that shows it in the browser form: another
 * site's player needs its permissions, its referrer and a name of its own. Android's view shows
 * the page itself, not in a frame, and has no use for them.
 */
export interface FrameAttributes {
  /** The frame's permission list (its `allow`). */
  allow?: string;
  referrerPolicy?: ReferrerPolicy;
  /** What a screen reader calls the page; the widget's title otherwise. */
  title?: string;
}

/** Every callback is optional; without `onNavigationRequest` every navigation proceeds. */
export interface NavigationDelegate {
  /**
   * Asked before the page goes to another address (links, redirects, scripts). Loads the
   * controller itself starts (`loadRequest`, `loadHtmlString`, `reload`) are not asked.
   * Android's view waits 250 ms at most for the answer and then goes on: the answer must be
   * quick and must not depend on anything but the address. A refused page the view loaded all
   * the same is stopped and never reported; the view goes back to the page it left.
   */
  onNavigationRequest?: (url: string, isMainFrame: boolean) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

/**
 * Created by a screen and kept for the screen's life; a `WebViewWidget` shows it. Settings and
 * the last load may be given before the widget mounts: the widget applies them when it does.
 */
export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): void;
  /** Applies to the loads that follow; null restores the view's own. */
  setUserAgent(userAgent: string | null): void;
  setZoomEnabled(enabled: boolean): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /**
   * Defines `window.<name>.postMessage(text)` in the app's own pages of this view (those of
   * `loadHtmlString`), never in a page they go on to nor in a frame inside them; each call hands
   * the text to `onMessage`. The name must be a plain JavaScript identifier (it throws otherwise).
   */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  /** Runs a script in the current page without waiting for it; rejects when no page is shown. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Runs a script in the current page and resolves with its completion value as a JSON value
   * (a text stays a text; undefined becomes null). Rejects when no page is shown, when the
   * script throws, or when the page does not answer.
   */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  /**
   * Rejects when the address is not absolute (no scheme). `frame` holds for this page alone: a
   * later load goes back to the frame's own attributes.
   */
  loadRequest(url: string, frame?: FrameAttributes): Promise<void>;
  /** Relative addresses in the page resolve against `baseUrl`. */
  loadHtmlString(html: string, baseUrl?: string): Promise<void>;
  /** The address of the page shown, or of the last load while none is. */
  currentUrl(): string | null;
  reload(): Promise<void>;
}

export interface WebViewWidgetProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader calls the page on the web, where it is a frame; "Встроенная страница" when not given. */
  title?: string;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Names the bridge keeps for itself. */
const RESERVED = /^(ReactNativeWebView|__velvanta)/;

/** A channel name becomes a property of the page's window, so only plain identifiers pass. */
export function checkChannelName(name: string): void {
  if (!IDENTIFIER.test(name) || RESERVED.test(name)) {
    throw new Error(`Invalid JavaScript channel name: ${JSON.stringify(name)}`);
  }
}

const ABSOLUTE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function checkAbsoluteUrl(url: string): void {
  if (!ABSOLUTE.test(url)) throw new Error('The address to load is not absolute');
}

/** A script's value as the JSON value it would be sent as; what JSON cannot hold becomes its text. */
export function toJsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  } catch {
    return String(value);
  }
}

/**
 * The page text with `injected` put first in its head (a head is made when the text has none,
 * after the `<html>` tag or the doctype, so that a doctype stays first).
 */
export function insertFirstInHead(html: string, injected: string): string {
  if (!injected) return html;
  const head = /<head(?=[\s>/])[^>]*>/i.exec(html);
  if (head) return insertAt(html, head.index + head[0].length, injected);
  const opening = /<html(?=[\s>])[^>]*>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  const at = opening ? opening.index + opening[0].length : 0;
  return insertAt(html, at, `<head>${injected}</head>`);
}

function insertAt(text: string, index: number, insert: string): string {
  return text.slice(0, index) + insert + text.slice(index);
}

/** A random secret of 128 bits as hex. */
export function randomSecret(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (random) random(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
