/**
 * The player's one web view and what its page reports: whether it is loading, the audio tracks
 * of an HLS stream, and the playback messages it hands on.
 */
import { debugLog, describeError } from '../../core/foundation/debug_log';
import type { WebViewController } from '../../platform/web_view';

import { PLAYBACK_CHANNEL, type PlaybackMessage, readPlaybackMessage } from './playback_bridge';
import { PLAYER_USER_AGENT, type PlayerPageKind, loadPageSource } from './player_pages';
import {
  AD_BLOCK_SCRIPT,
  _onAudioTracksMessage as readAudioTracksMessage,
  onNavigationRequest,
  switchHlsAudioTrackScript,
} from './player_policy';
import type { PlayerLoad } from './player_sources';

export const AUDIO_TRACKS_CHANNEL = 'AudioTracks';

export interface PageHost {
  isMounted(): boolean;
  /** Applies `change` and re-renders the screen. */
  update(change: () => void): void;
  /** Whether a page that finished loading gets the ad-hiding script (the premium mode). */
  hidesAds(): boolean;
  /** A report of the own video page's playback. */
  onPlayback(message: PlaybackMessage): void;
}

export class PlayerPage {
  controller: WebViewController | null = null;
  loading = true;
  error: string | null = null;
  hlsAudioTracks: string[] = [];
  currentHlsTrack = 0;
  /** The kind of the page last written; the track bridge listens only to the video page. */
  private kind: PlayerPageKind | null = null;

  constructor(private readonly host: PageHost) {}

  get iframeMode(): boolean {
    return this.kind === 'iframe';
  }

  /** Sets the web view up, once, for the life of the screen. */
  open(controller: WebViewController, allowedDomains: readonly string[]): void {
    controller.setJavaScriptEnabled(true);
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => onNavigationRequest(url, allowedDomains),
      onPageStarted: () => {
        if (!this.host.isMounted()) return;
        this.host.update(() => {
          this.loading = true;
        });
      },
      onPageFinished: () => {
        if (this.host.isMounted()) {
          this.host.update(() => {
            this.loading = false;
          });
        }
        if (this.host.hidesAds()) this._injectAdBlockCss();
      },
      onWebResourceError: (error) => {
        debugLog(`[Player] WebResource error: ${error.description}`);
      },
    });
    controller.setUserAgent(PLAYER_USER_AGENT);
    controller.setZoomEnabled(false);
    // Before the first page, so that every page can post to it.
    controller.addJavaScriptChannel(AUDIO_TRACKS_CHANNEL, (message) => this._onAudioTracksMessage(message));
    controller.addJavaScriptChannel(PLAYBACK_CHANNEL, (text) => {
      const message = readPlaybackMessage(text, this.kind);
      if (message !== null && this.host.isMounted()) this.host.onPlayback(message);
    });
    this.host.update(() => {
      this.controller = controller;
    });
  }

  /** Shows what a load decided; the kind of the page written, null when none was. */
  apply(load: PlayerLoad): PlayerPageKind | null {
    const controller = this.controller;
    if (load.type === 'error') {
      // Nothing will load, so nothing would ever clear the spinner over the message.
      this.host.update(() => {
        this.error = load.error;
        this.loading = false;
      });
      return null;
    }
    if (load.type === 'nothing' || !controller) {
      this.host.update(() => {
        this.loading = false;
      });
      return null;
    }
    const { page } = load;
    this.host.update(() => {
      this.kind = page.kind;
      this.hlsAudioTracks = [];
      this.currentHlsTrack = 0;
      this.error = null;
    });
    loadPageSource(controller, page).catch((error: unknown) => {
      debugLog(`[Player] Page load error: ${describeError(error)}`);
    });
    return page.kind;
  }

  private _injectAdBlockCss(): void {
    this.run(AD_BLOCK_SCRIPT, 'Ad-hiding script');
  }

  private _onAudioTracksMessage(text: string): void {
    const update = readAudioTracksMessage(text, this.kind);
    if (update === null || !this.host.isMounted()) return;
    this.host.update(() => {
      this.hlsAudioTracks = update.tracks;
      this.currentHlsTrack = update.current;
    });
  }

  switchHlsAudioTrack(index: number): void {
    this.run(switchHlsAudioTrackScript(index), 'Audio track switch');
    if (!this.host.isMounted()) return;
    this.host.update(() => {
      this.currentHlsTrack = index;
    });
  }

  /** Fire and forget: a page of another origin, or none, refuses scripts, which is only logged. */
  run(script: string, what: string): void {
    const controller = this.controller;
    if (!controller) return;
    controller.runJavaScript(script).catch((error: unknown) => {
      debugLog(`[Player] ${what} not run: ${describeError(error)}`);
    });
  }
}
