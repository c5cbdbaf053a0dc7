import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { EMBEDDED_WATCHED_SECONDS, type WatchHistory } from '../../core/services/watch_history';
import type { WebViewController } from '../../platform/web_view';

import { INLINE_PLAYER_USER_AGENT, titlePageFramingHtml } from './title_page_player';
import type { TitlePageHost } from './title_page_host';

export interface HeaderFrameDeps {
  titleId: () => number;
  createWebView: () => WebViewController;
  history: WatchHistory | null;
}

/**
 * The header's embedded player: a new web view framing each source, and the time it stays on an
 * episode, which the history counts as watching it.
 */
export class HeaderFrame {
  controller: WebViewController | null = null;
  /** The episode the header frames and since when, for the history's open time. */
  private opening: { episodeId: number; since: number } | null = null;
  private openingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: TitlePageHost,
    private readonly deps: HeaderFrameDeps,
  ) {}

  /**
   * A new web view framing `url` of episode `episodeId`. A link that is no web address is not
   * framed: a "javascript:" frame would run in the page's own origin. The header then stays black.
   */
  start(url: string, episodeId: number | null): void {
    if (!this.host.isMounted()) return;
    const html = titlePageFramingHtml(url);
    if (html === null) {
      debugLog('ContentDetailScreen._startPlayer failed: the source is not a web address');
      this.stop();
      return;
    }
    const controller = this.deps.createWebView();
    controller.setJavaScriptEnabled(true);
    controller.setUserAgent(INLINE_PLAYER_USER_AGENT);
    controller.loadHtmlString(html, ApiConstants.baseUrl).catch((error: unknown) => {
      debugLog(`ContentDetailScreen._startPlayer error: ${describeError(error)}`);
    });
    this.beginOpening(episodeId);
    this.host.update(() => {
      this.controller = controller;
    });
  }

  /** The header frames nothing any more; `change` goes into the same redraw. */
  stop(change?: () => void): void {
    this.endOpening();
    this.host.update(() => {
      this.controller = null;
      change?.();
    });
  }

  /** The page has gone: the time the header stayed open so far is recorded. */
  dispose(): void {
    this.endOpening();
    this.controller = null;
  }

  private beginOpening(episodeId: number | null): void {
    this.endOpening();
    if (episodeId === null || this.deps.history === null) return;
    this.opening = { episodeId, since: Date.now() };
    // Recorded once past the embedded threshold too, so the tile is marked while still watching.
    this.openingTimer = setTimeout(() => {
      this.openingTimer = null;
      this.recordOpenTime();
    }, (EMBEDDED_WATCHED_SECONDS + 1) * 1000);
  }

  private endOpening(): void {
    if (this.openingTimer !== null) clearTimeout(this.openingTimer);
    this.openingTimer = null;
    this.recordOpenTime();
    this.opening = null;
  }

  private recordOpenTime(): void {
    const opening = this.opening;
    if (opening === null) return;
    this.deps.history?.recordOpenTime(this.deps.titleId(), opening.episodeId, Math.max(0, (Date.now() - opening.since) / 1000));
  }
}
