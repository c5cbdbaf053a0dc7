import type { VideoSource } from '../../core/api/content_records';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { EMBEDDED_WATCHED_SECONDS, type WatchHistory } from '../../core/services/watch_history';
import type { Preferences } from '../../platform/interfaces';
import type { WebViewController } from '../../platform/web_view';
import { PLAYBACK_CHANNEL, readPlaybackMessage } from '../player/playback_bridge';
import { PlayerComforts, type ShownEpisode } from '../player/player_comforts';
import { loadPageSource } from '../player/player_pages';
import { type ResolverClient, _loadCurrentVideo } from '../player/player_sources';

import { INLINE_PLAYER_USER_AGENT, titlePageHostPage } from './title_page_player';
import type { TitlePageHost } from './title_page_host';

/** An own stream that shows no progress this long while it should play has failed. */
export const STALL_MS = 15_000;

export interface HeaderFrameDeps {
  titleId: () => number;
  createWebView: () => WebViewController;
  history: WatchHistory | null;
  /** Asks the service's resolver for an own stream; without one every source is framed. */
  resolver?: ResolverClient | null;
  /** Where the player's speed is kept; the app's store by default. */
  preferences?: Preferences;
}

/**
 * The header's embedded player: a new web view for each source. A Matreshka source the resolver
 * turns into a stream plays in the app's own video page, which resumes, reports its position and
 * says where it went on, as the full-screen player does; anything else is framed, and the time
 * the header stays on an episode counts as watching it.
 */
export class HeaderFrame {
  controller: WebViewController | null = null;
  /** The own stream failed or stalled: the header says so instead of a black or broken page. */
  failed = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** The resume notice and the remembered speed of the own video page, shared with the full-screen player. */
  readonly comforts: PlayerComforts;
  /** The episode the header frames and since when, for the history's open time. */
  private opening: { episodeId: number; since: number } | null = null;
  private openingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts starts, so that a resolver answer for a replaced start is dropped. */
  private generation = 0;

  constructor(
    private readonly host: TitlePageHost,
    private readonly deps: HeaderFrameDeps,
  ) {
    this.comforts = new PlayerComforts(
      {
        isMounted: () => host.isMounted(),
        update: (change) => host.update(change),
        run: (script, what) => this.run(script, what),
        // The header plays one episode; going on is the full-screen player's.
        playNext: () => false,
        hasNext: () => false,
      },
      { watchHistory: deps.history ?? undefined, preferences: deps.preferences },
    );
    this.comforts.start();
  }

  /**
   * Plays `source` of `episode`: its own stream when it is a Matreshka source the resolver
   * answers for, else a new web view framing its link. A link that is no web address is not
   * framed: a "javascript:" frame would run in the page's own origin. The header then stays black.
   */
  start(source: VideoSource, episode: ShownEpisode | null): void {
    if (!this.host.isMounted()) return;
    const generation = ++this.generation;
    this.disarmStall();
    if (this.failed) this.host.update(() => (this.failed = false));
    if (source.hostType === 'mtrsk' && this.deps.resolver) {
      void this.startOwnStream(source, episode, generation);
      return;
    }
    this.frame(source.url, episode);
  }

  private async startOwnStream(source: VideoSource, episode: ShownEpisode | null, generation: number): Promise<void> {
    const resolver = this.deps.resolver!;
    const current = () => this.host.isMounted() && generation === this.generation;
    await this.comforts.settingsLoaded;
    if (!current()) return;
    const playback = { ...this.comforts.playbackFor(episode), nativeControls: true };
    const load = await _loadCurrentVideo({ embedUrl: source.url, hostType: source.hostType, sourceId: source.id }, resolver, { playback });
    if (!current()) return;
    // Without a stream (signed out, a resolver failure) the header frames the host's page instead.
    if (load.type !== 'page' || load.page.kind !== 'video') {
      this.frame(source.url, episode);
      return;
    }
    this.endOpening();
    const controller = this.newController();
    controller.addJavaScriptChannel(PLAYBACK_CHANNEL, (message) => {
      if (generation !== this.generation) return;
      this.watchProgress(message);
      this.comforts.onMessage(message, 'video');
    });
    loadPageSource(controller, load.page).catch((error: unknown) => {
      debugLog(`ContentDetailScreen._startPlayer error: ${describeError(error)}`);
      if (generation === this.generation) this.fail();
    });
    this.host.update(() => {
      this.controller = controller;
    });
    this.comforts.pageShown(episode, 'video', playback);
    this.armStall();
  }

  /**
   * Progress keeps the stream alive; the viewer's pause or the end means nothing more is to come.
   * A stream that failed loses its length, and its page may report a pause then: that one is no
   * viewer's, so the watch goes on.
   */
  private watchProgress(message: string): void {
    const report = readPlaybackMessage(message, 'video');
    if (report === null) return;
    if (report.type === 'failed') {
      debugLog(`ContentDetailScreen: the own stream failed (${report.reason})`);
      this.fail();
    } else if (report.type === 'progress') this.armStall();
    else if ((report.type === 'pause' || report.type === 'ended') && report.duration !== null) this.disarmStall();
  }

  private armStall(): void {
    this.disarmStall();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      debugLog('ContentDetailScreen: the own stream showed no progress, given up');
      this.fail();
    }, STALL_MS);
  }

  private disarmStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  /** The page goes, so neither a black frame nor an error body stays; its position is kept. */
  private fail(): void {
    if (!this.host.isMounted()) return;
    this.generation++;
    this.disarmStall();
    this.comforts.pageShown(null, 'iframe', null);
    this.host.update(() => {
      this.controller = null;
      this.failed = true;
    });
  }

  private frame(url: string, episode: ShownEpisode | null): void {
    this.comforts.pageShown(null, 'iframe', null);
    const source = titlePageHostPage(url);
    if (source === null) {
      debugLog('ContentDetailScreen._startPlayer failed: the source is not a web address');
      this.stop();
      return;
    }
    const controller = this.newController();
    loadPageSource(controller, source).catch((error: unknown) => {
      debugLog(`ContentDetailScreen._startPlayer error: ${describeError(error)}`);
    });
    this.beginOpening(episode?.episodeId ?? null);
    this.host.update(() => {
      this.controller = controller;
    });
  }

  private newController(): WebViewController {
    const controller = this.deps.createWebView();
    controller.setJavaScriptEnabled(true);
    controller.setUserAgent(INLINE_PLAYER_USER_AGENT);
    return controller;
  }

  /** The header frames nothing any more; `change` goes into the same redraw. */
  stop(change?: () => void): void {
    this.generation++;
    this.disarmStall();
    this.endOpening();
    // The position reached is written before a full-screen player reads it.
    this.comforts.pageShown(null, 'iframe', null);
    this.host.update(() => {
      this.controller = null;
      this.failed = false;
      change?.();
    });
  }

  /** The page has gone: the time the header stayed open so far, and the position, are recorded. */
  dispose(): void {
    this.generation++;
    this.disarmStall();
    this.endOpening();
    this.comforts.dispose();
    this.controller = null;
  }

  private run(script: string, what: string): void {
    this.controller?.runJavaScript(script).catch((error: unknown) => {
      debugLog(`ContentDetailScreen: ${what} not run: ${describeError(error)}`);
    });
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
