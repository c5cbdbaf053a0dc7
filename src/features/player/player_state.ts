import { Platform } from 'react-native';

import type { ApiClient } from '../../core/api/api_client';
import type { EpisodeData, VideoSource } from '../../core/api/content_records';
import { type AppConfig, appConfig } from '../../core/foundation/app_config';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { type LandscapeLock, landscapeLock } from '../../core/foundation/landscape_lock';
import { ScreenState } from '../../core/foundation/screen_state';
import { snackBar, type SnackBar } from '../../core/widgets/snack_bar';
import type { SystemUi } from '../../platform/interfaces';
import { systemUi as platformSystemUi } from '../../platform/system_ui';
import { createWebViewController, type WebViewController } from '../../platform/web_view';

import { PLAYBACK_CHANNEL, type PagePlayback } from './playback_bridge';
import { type ComfortsDeps, PlayerComforts, type ShownEpisode } from './player_comforts';
import { PLAYER_USER_AGENT, type PlayerPageKind } from './player_pages';
import {
  AD_BLOCK_SCRIPT,
  _onAudioTracksMessage as readAudioTracksMessage,
  onNavigationRequest,
  switchHlsAudioTrackScript,
} from './player_policy';
import type { PlayerScreenInputs } from './player_route';
import {
  type PlayerLoad,
  type PlayerSource,
  type PlayerSourceConfig,
  _loadCurrentVideo,
  _loadPanelMtrskDirect,
  panelIframeLoad,
} from './player_sources';
import { _findSource, findSourceOnHost, sourceNotice } from './source_choice';
import { PendingTimers } from '../../core/foundation/pending_timers';

export type PlayerScreenProps = PlayerScreenInputs & {
  apiClient: Pick<ApiClient, 'post'>;
  /** Closes the player's route (the back button of the top bar). */
  onClose: () => void;
};

export type PlayerConfig = PlayerSourceConfig & Pick<AppConfig, 'allowedDomains'>;

export interface PlayerDeps extends ComfortsDeps {
  systemUi?: SystemUi;
  landscapeLock?: LandscapeLock;
  createWebViewController?: () => WebViewController;
  config?: PlayerConfig;
  /**
   * Taps on the page never reach the screen's tap area (a browser keeps a frame's clicks to the
   * frame), so the settings button is the way back to the controls on every page.
   */
  framesKeepTaps?: boolean;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
}

export const AUDIO_TRACKS_CHANNEL = 'AudioTracks';
export const CONTROLS_HIDE_MS = 4000;
export const SETTINGS_HIDE_MS = 6000;
export const PREMIUM_ONLY_NOTICE = '⭐ Премиум-плеер доступен только подписчикам';

/**
 * The full-screen player: one web view for the life of the screen, the controls over it with
 * their timed hides, the episode panel, the premium mode and the HLS audio-track bridge.
 */
export class _PlayerScreenState extends ScreenState<PlayerScreenProps> {
  _webViewController: WebViewController | null = null;
  _isLoading = true;
  _showControls = true;
  _premiumMode = false;
  _showPanel = false;
  _iframeMode = false;
  _error: string | null = null;
  _selectedHostIndex: number;
  _selectedVoiceoverIndex: number;
  _panelEpisodeIndex: number;
  _hlsAudioTracks: string[] = [];
  private _currentHlsTrack = 0;
  /** What plays now: the opened source, then each pick of the panel or of a chip. */
  private currentSource: PlayerSource;
  /** The host and voice-over chosen: the title page's, then the player's own picks. */
  hostName: string | null;
  voiceoverName: string | null;

  /** The kind of the page last written; the track bridge listens only to the video page. */
  private pageKind: PlayerPageKind | null = null;
  /** Raised by every load: a resolver answer for an older load is dropped. */
  private loadGeneration = 0;
  private readonly timers = new PendingTimers();
  private readonly systemUi: SystemUi;
  private readonly landscapeLock: LandscapeLock;
  /** This screen's hold on the landscape lock, taken at opening. */
  private lockHold = 0;
  private readonly createController: () => WebViewController;
  private readonly config: PlayerConfig;
  private readonly framesKeepTaps: boolean;
  private readonly snackBar: SnackBar;
  /** History, resume, speed and the next episode's countdown. */
  readonly comforts: PlayerComforts;

  constructor(props: PlayerScreenProps, deps: PlayerDeps = {}) {
    super(props);
    this.comforts = new PlayerComforts(
      {
        isMounted: () => this.mounted,
        update: (change) => this.setState(change),
        run: (script, what) => this.run(script, what),
        playNext: () => this.playNextEpisode(),
        hasNext: () => this._panelEpisodeIndex + 1 < this.props.episodes.length,
      },
      deps,
    );
    this.systemUi = deps.systemUi ?? platformSystemUi;
    this.landscapeLock = deps.landscapeLock ?? landscapeLock;
    this.createController = deps.createWebViewController ?? createWebViewController;
    this.config = deps.config ?? appConfig;
    this.framesKeepTaps = deps.framesKeepTaps ?? Platform.OS === 'web';
    this.snackBar = deps.snackBar ?? snackBar;
    this._selectedHostIndex = props.initialHostIndex;
    this._selectedVoiceoverIndex = props.initialVoiceoverIndex;
    this._panelEpisodeIndex = props.currentEpisodeIndex;
    this.currentSource = { embedUrl: props.embedUrl, hostType: props.hostType, sourceId: props.sourceId };
    this.hostName = props.currentHostName ?? null;
    this.voiceoverName = props.currentVoiceoverName ?? null;
  }

  override initState(): void {
    this.lockHold = this.landscapeLock.take();
    void this.systemUi.lockLandscape();
    void this.systemUi.setImmersive(true);
    this.comforts.start();
    this._initWebView();
    // The first hide asks only that the screen is still there, even with the panel open.
    this.after(CONTROLS_HIDE_MS, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._showControls = false;
        this.comforts.speedMenuOpen = false;
      });
    });
  }

  override dispose(): void {
    this.timers.cancelAll();
    this.comforts.dispose();
    this.props.onClosed?.();
    // Whatever closed the screen (its back button or the system's), the phone gets the app's
    // portrait lock and its bars back, unless a player opened since holds them now.
    if (!this.holdsLock) return;
    void this.systemUi.restorePortrait();
    void this.systemUi.setImmersive(false);
  }

  private get holdsLock(): boolean {
    return this.landscapeLock.isNewest(this.lockHold);
  }

  // --- derived values for the view ---------------------------------------------------------

  get hasPlaylist(): boolean {
    return this.props.episodes.length >= 2;
  }

  /** The label of the episode shown as current, in the top bar. */
  get episodeLabel(): string {
    const { episodes, episodeLabels, episodeNumber } = this.props;
    const index = this._panelEpisodeIndex;
    if (episodes.length > 0 && index >= 0 && index < episodeLabels.length) return episodeLabels[index];
    return `Серия ${episodeNumber}`;
  }

  /** The label of entry `index` of the panel's list. */
  panelLabel(index: number): string {
    const { episodes, episodeLabels } = this.props;
    return index < episodeLabels.length ? episodeLabels[index] : `Серия ${episodes[index]?.number ?? ''}`;
  }

  /** The track chips: the stream's audio tracks when the page reported them, else the voice-overs. */
  get trackNames(): readonly string[] {
    return this._hlsAudioTracks.length > 0 ? this._hlsAudioTracks : this.props.voiceovers;
  }

  get currentTrack(): number {
    return this._hlsAudioTracks.length > 0 ? this._currentHlsTrack : this._selectedVoiceoverIndex;
  }

  get showSettingsButton(): boolean {
    return (this._iframeMode || this.framesKeepTaps) && !this._showControls && !this._showPanel;
  }

  // --- web view ----------------------------------------------------------------------------

  private _initWebView(): void {
    const controller = this.createController();
    controller.setJavaScriptEnabled(true);
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => onNavigationRequest(url, this.config.allowedDomains),
      onPageStarted: () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = true;
        });
      },
      onPageFinished: () => {
        if (this.mounted) {
          this.setState(() => {
            this._isLoading = false;
          });
        }
        if (this._premiumMode) this._injectAdBlockCss();
      },
      onWebResourceError: (error) => {
        debugLog(`[Player] WebResource error: ${error.description}`);
      },
    });
    controller.setUserAgent(PLAYER_USER_AGENT);
    controller.setZoomEnabled(false);
    // Before the first page, so that every page can post to it.
    controller.addJavaScriptChannel(AUDIO_TRACKS_CHANNEL, (message) => this._onAudioTracksMessage(message));
    controller.addJavaScriptChannel(PLAYBACK_CHANNEL, (message) => this.comforts.onMessage(message, this.pageKind));
    this.setState(() => {
      this._webViewController = controller;
    });
    void this._loadCurrentVideo();
  }

  private _injectAdBlockCss(): void {
    this.run(AD_BLOCK_SCRIPT, 'Ad-hiding script');
  }

  private _onAudioTracksMessage(text: string): void {
    const update = readAudioTracksMessage(text, this.pageKind);
    if (update === null || !this.mounted) return;
    this.setState(() => {
      this._hlsAudioTracks = update.tracks;
      this._currentHlsTrack = update.current;
    });
  }

  private _switchHlsAudioTrack(index: number): void {
    this.run(switchHlsAudioTrackScript(index), 'Audio track switch');
    if (!this.mounted) return;
    this.setState(() => {
      this._currentHlsTrack = index;
    });
  }

  /** Fire and forget: a page of another origin, or none, refuses scripts, which is only logged. */
  private run(script: string, what: string): void {
    const controller = this._webViewController;
    if (!controller) return;
    controller.runJavaScript(script).catch((error: unknown) => {
      debugLog(`[Player] ${what} not run: ${describeError(error)}`);
    });
  }

  // --- loading -----------------------------------------------------------------------------

  /** Loads what plays now (at start, and again by the premium chip). */
  async _loadCurrentVideo(): Promise<void> {
    const generation = ++this.loadGeneration;
    // The remembered speed goes into the page itself.
    await this.comforts.settingsLoaded;
    if (!this.mounted || generation !== this.loadGeneration) return;
    const playback = this.comforts.playbackFor(this.shownEpisode);
    const load = await _loadCurrentVideo(this.currentSource, this.props.apiClient, {
      config: this.config,
      playback,
      onResolveStart: () =>
        this.setState(() => {
          this._isLoading = true;
          this._error = null;
        }),
    });
    if (!this.mounted || generation !== this.loadGeneration) return;
    this.applyLoad(load, playback);
  }

  /** The episode shown as current, as the watch history knows it. */
  private get shownEpisode(): ShownEpisode | null {
    const episode = this.panelEpisode;
    if (episode === null) return null;
    return {
      titleId: this.props.contentId,
      episodeId: episode.id,
      hostName: this.hostName,
      voiceoverName: this.voiceoverName,
    };
  }

  private applyLoad(load: PlayerLoad, playback: PagePlayback | null): void {
    const controller = this._webViewController;
    if (load.type === 'error') {
      // Nothing will load, so nothing would ever clear the spinner over the message.
      this.setState(() => {
        this._error = load.error;
        this._isLoading = false;
      });
      return;
    }
    if (load.type === 'nothing' || !controller) {
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    const { page } = load;
    this.setState(() => {
      this.pageKind = page.kind;
      this._iframeMode = page.kind === 'iframe';
      this._hlsAudioTracks = [];
      this._currentHlsTrack = 0;
      this._error = null;
    });
    controller.loadHtmlString(page.html, page.baseUrl).catch((error: unknown) => {
      debugLog(`[Player] Page load error: ${describeError(error)}`);
    });
    this.comforts.pageShown(this.shownEpisode, page.kind, playback);
  }

  // --- controls ----------------------------------------------------------------------------

  /** Runs once after `ms`; kept only so that a disposed screen releases it. */
  private after(ms: number, run: () => void): void {
    this.timers.after(ms, run);
  }

  /** Hides the controls after `ms` if they are still shown and the panel is closed by then. */
  private scheduleHide(ms: number): void {
    this.after(ms, () => {
      if (!this.mounted || !this._showControls || this._showPanel) return;
      this.setState(() => {
        this._showControls = false;
        this.comforts.speedMenuOpen = false;
      });
    });
  }

  /** A tap anywhere on the screen. Earlier hides are not cancelled. */
  readonly _toggleControls = (): void => {
    if (this._showPanel) {
      this.setState(() => {
        this._showPanel = false;
      });
      return;
    }
    this.setState(() => {
      this._showControls = !this._showControls;
      if (!this._showControls) this.comforts.speedMenuOpen = false;
    });
    if (this._showControls) this.scheduleHide(CONTROLS_HIDE_MS);
  };

  /** The settings button of iframe pages: the controls come back for a longer while. */
  readonly onSettingsTap = (): void => {
    this.setState(() => {
      this._showControls = true;
    });
    this.scheduleHide(SETTINGS_HIDE_MS);
  };

  readonly togglePanel = (): void => {
    this.setState(() => {
      this._showPanel = !this._showPanel;
      if (this._showPanel) this._showControls = true;
    });
  };

  readonly closePanel = (): void => {
    this.setState(() => {
      this._showPanel = false;
    });
  };

  readonly onPremiumTap = (): void => {
    if (!this.props.isPremium) {
      this.notify(PREMIUM_ONLY_NOTICE);
      return;
    }
    this.setState(() => {
      this._premiumMode = !this._premiumMode;
    });
    void this._loadCurrentVideo();
  };

  /** A host chip of the panel's "Плеер" section: it also leaves the premium mode. */
  readonly _selectPanelHost = (index: number): void => {
    this.setState(() => {
      this._premiumMode = false;
    });
    this.chooseHost(index);
  };

  /** A host chip of the bottom bar: the premium mode stays. */
  readonly _selectBottomHost = (index: number): void => {
    this.chooseHost(index);
  };

  /** The episode shown as current, whose source the chips change. */
  private get panelEpisode(): EpisodeData | null {
    return this.props.episodes[this._panelEpisodeIndex] ?? null;
  }

  /** Plays the current episode on the host of chip `index`, keeping the voice-over if it has it. */
  private chooseHost(index: number): void {
    const host = this.props.hosts[index];
    if (host === undefined) return;
    this.setState(() => {
      this._selectedHostIndex = index;
    });
    const episode = this.panelEpisode;
    if (episode === null) return;
    const voiceover = this.voiceoverName;
    void this.playChoice(this._panelEpisodeIndex, findSourceOnHost(episode, host.name, voiceover), voiceover, false);
  }

  /** A track chip: switches the stream's audio track, or plays the voice-over it names. */
  readonly selectTrack = (index: number): void => {
    if (this._hlsAudioTracks.length > 0) {
      this._switchHlsAudioTrack(index);
      return;
    }
    const name = this.props.voiceovers[index];
    if (name === undefined) return;
    this.setState(() => {
      this._selectedVoiceoverIndex = index;
    });
    const episode = this.panelEpisode;
    if (episode === null) return;
    void this.playChoice(this._panelEpisodeIndex, _findSource(episode, this.hostName, name), name, false);
  };

  readonly _exitFullscreen = (): void => {
    if (this.holdsLock) void this.systemUi.restorePortrait();
    this.props.onClose();
  };

  readonly onNext = (): void => {
    this.props.onNextEpisode();
  };

  readonly onPrevious = (): void => {
    this.props.onPreviousEpisode();
  };

  // --- episode panel -----------------------------------------------------------------------

  /** The source a panel episode plays: the title page's rule, for the host and voice-over chosen now. */
  private _findPanelEpisodeSource(episode: EpisodeData): VideoSource | null {
    return _findSource(episode, this.hostName, this.voiceoverName);
  }

  readonly _selectEpisodeFromPanel = async (index: number): Promise<void> => {
    const { episodes } = this.props;
    if (!Number.isInteger(index) || index < 0 || index >= episodes.length) return;
    await this.playChoice(index, this._findPanelEpisodeSource(episodes[index]), this.voiceoverName, true);
  };

  /**
   * Plays `source` for entry `index`, telling the user when the chosen voice-over was missing
   * or nothing plays, and tells the title page what plays now.
   */
  private async playChoice(
    index: number,
    source: VideoSource | null,
    voiceover: string | null,
    fromPanel: boolean,
  ): Promise<void> {
    const notice = sourceNotice(source, voiceover);
    if (notice !== null) this.notify(notice);
    if (source === null) return;
    const generation = ++this.loadGeneration;
    const { hosts, voiceovers } = this.props;
    const hostIndex = hosts.findIndex((host) => host.name === source.hostName);
    const voiceoverIndex = voiceovers.indexOf(source.voiceoverName);
    this.setState(() => {
      this._panelEpisodeIndex = index;
      if (fromPanel) this._showPanel = false;
      this._isLoading = true;
      this.currentSource = { embedUrl: source.url, hostType: source.hostType, sourceId: source.id };
      this.hostName = source.hostName;
      if (hostIndex >= 0) this._selectedHostIndex = hostIndex;
      if (source.voiceoverName !== '') this.voiceoverName = source.voiceoverName;
      if (voiceoverIndex >= 0) this._selectedVoiceoverIndex = voiceoverIndex;
    });
    this.props.onEpisodeSelected(index, source);
    if (source.hostType !== 'mtrsk') {
      this.applyLoad(panelIframeLoad(source, this.config), null);
      return;
    }
    const playback = this.comforts.playbackFor(this.shownEpisode);
    const load = await _loadPanelMtrskDirect(source, this.props.apiClient, { config: this.config, playback });
    if (!this.mounted || generation !== this.loadGeneration) return;
    this.applyLoad(load, playback);
  }

  /** The countdown's end: the next entry of the list, with the panel's source rule. */
  private playNextEpisode(): boolean {
    const index = this._panelEpisodeIndex + 1;
    if (index >= this.props.episodes.length) return false;
    void this._selectEpisodeFromPanel(index);
    return true;
  }

  /** Long: the notice is read while the video starts under it. */
  private notify(text: string): void {
    if (this.mounted) this.snackBar.show(text, { duration: 'long' });
  }
}
