import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { debugLog, describeError } from './debug_log';
import type { NavigationDelegate } from './web_view_shared';

/*
 * What react-native-webview's Android view reports of its loads, passed on to the navigation
 * delegate as the screens expect it. The view reports a load's start when it adds the page to
 * its history, not when the page starts; a failed page first reports a finish and then its
 * error, in one batch of events; and it waits 250 ms at most for the app's answer to a
 * navigation, then lets the navigation through.
 */

export interface LoadsHost {
  delegate(): NavigationDelegate;
  /** The address the screens know a page by; null while the view was given no page yet. */
  pageUrl(reported: string): string | null;
  /** The page the view shows now. */
  showing(url: string): void;
  stopLoading(): void;
  goBack(): void;
}

/** Refusals kept for a late load: only the last few navigations can still be on their way. */
const REFUSALS_KEPT = 16;

export class AndroidLoads {
  /** A page start was reported and its finish was not yet. */
  private pageOpen = false;
  /** A finish not passed on until the batch of events it came in is over. */
  private held: { reported: string; url: string } | null = null;
  /** Addresses the delegate refused, as the view reported them. */
  private readonly refused = new Set<string>();
  /** A refused load that the view let through, and whether the view was sent back from it. */
  private stopped: { url: string; wentBack: boolean } | null = null;

  constructor(private readonly host: LoadsHost) {}

  /** The controller gave the view a page of its own. */
  reset(): void {
    this.pageOpen = false;
    this.refused.clear();
    this.stopped = null;
  }

  decide(request: ShouldStartLoadRequest): boolean {
    const ask = this.host.delegate().onNavigationRequest;
    if (!ask) return true;
    let allowed: boolean;
    try {
      // Android's request does not say which frame it is for: it counts as the main frame's.
      allowed = ask(request.url, request.isTopFrame !== false) === 'navigate';
    } catch (error) {
      debugLog(`WebView navigation handler error: ${describeError(error)}`);
      allowed = false;
    }
    this.refused.delete(request.url);
    if (!allowed) this.refused.add(request.url);
    if (this.refused.size > REFUSALS_KEPT) this.refused.delete(this.refused.values().next().value ?? '');
    return allowed;
  }

  started(event: WebViewNativeEvent): void {
    if (this.stopRefused(event, true)) return;
    const url = this.host.pageUrl(event.url);
    // History changes inside a loaded page (pushState, fragments) arrive with the page complete.
    if (url === null || !event.loading) return;
    this.releaseFinish();
    this.stopped = null;
    this.host.showing(url);
    this.pageOpen = true;
    this.host.delegate().onPageStarted?.(url);
  }

  finished(event: WebViewNativeEvent): void {
    if (this.stopRefused(event, false)) return;
    const url = this.host.pageUrl(event.url);
    if (url === null) return;
    this.host.showing(url);
    if (!this.pageOpen) this.host.delegate().onPageStarted?.(url);
    this.pageOpen = false;
    this.releaseFinish();
    const held = { reported: event.url, url };
    this.held = held;
    // The error of a failed page comes right after its finish, in the same batch; the batch is
    // over when its task ends, and the microtasks run then.
    void Promise.resolve().then(() => {
      if (this.held === held) this.releaseFinish();
    });
  }

  failed(event: WebViewError): void {
    if (this.stopRefused(event, false)) return;
    const { description, url } = event;
    if (this.held?.reported === url) this.held = null;
    this.host.delegate().onWebResourceError?.({ description, isForMainFrame: true, url: url ?? null });
  }

  httpFailed(event: WebViewHttpError): void {
    if (this.stopRefused(event, false)) return;
    const { description, statusCode, url } = event;
    this.host.delegate().onWebResourceError?.({
      description: description || `HTTP ${statusCode}`,
      isForMainFrame: true,
      url: url ?? null,
      statusCode,
    });
  }

  subResourceFailed({ description, url }: WebViewError): void {
    this.host.delegate().onWebResourceError?.({ description, isForMainFrame: false, url: url ?? null });
  }

  private releaseFinish(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    this.host.delegate().onPageFinished?.(held.url);
  }

  /**
   * A refused address the view loaded after all is stopped, and its events go no further. Once
   * the view reports it in its history it has replaced the page the app kept, and the view goes
   * back to that page.
   */
  private stopRefused({ url, canGoBack }: WebViewNativeEvent, inHistory: boolean): boolean {
    let stopped = this.stopped;
    if (stopped?.url !== url) {
      if (!this.refused.delete(url)) return false;
      stopped = { url, wentBack: false };
      this.stopped = stopped;
      this.host.stopLoading();
    }
    if (inHistory && canGoBack && !stopped.wentBack) {
      stopped.wentBack = true;
      this.host.goBack();
    }
    return true;
  }
}
