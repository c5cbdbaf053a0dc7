import { Platform } from 'react-native';

import type { ApiClient } from '../../core/api/api_client';
import type { EpisodeData, VideoSource } from '../../core/api/content_records';
import { type AppConfig, appConfig } from '../../core/foundation/app_config';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { type LandscapeLock, landscapeLock } from '../../core/foundation/landscape_lock';
import { ScreenState } from '../../core/foundation/screen_state';
import type { SystemUi } from '../../platform/interfaces';
import { systemUi as platformSystemUi } from '../../platform/system_ui';
import { createWebViewController, type WebViewController } from '../../platform/web_view';

import { PLAYBACK_CHANNEL, type PagePlayback } from './playback_bridge';
import { type ComfortsDeps, PlayerComforts, type ShownEpisode } from './player_comforts';
import { PLAYER_USER_AGENT, type PlayerPageKind } from './player_pages';
import {
  AD_BLOCK_SCRIPT,
  _onAudioTracksMessage as readAudioTracksMessage,
  _onNavigationRequest,
  _switchHlsAudioTrackScript,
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
import { _findSource, _findSourceOnHost, sourceNotice } from './source_choice';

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
}

export const AUDIO_TRACKS_CHANNEL = 'AudioTracks';
export const CONTROLS_HIDE_MS = 4000;
export const SETTINGS_HIDE_MS = 6000;
export const PREMIUM_ONLY_NOTICE = '⭐ Премиум-плеер доступен только подписчикам';
export const NOTICE_DURATION_MS = 4000;
/** After closing, the phone may turn freely again once the portrait layout has settled. */
export const ORIENTATION_RELEASE_MS = 400;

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
  _currentHlsTrack = 0;
  /** A floating message for the user, shown for `NOTICE_DURATION_MS`; a new serial restarts it. */
  _notice: { text: string; serial: number } | null = null;
  /** What plays now: the opened source, then each pick of the panel or of a chip. */
  _currentSource: PlayerSource;
  /** The host and voice-over chosen: the title page's, then the player's own picks. */
  _hostName: string | null;
  _voiceoverName: string | null;

  /** The kind of the page last written; the track bridge listens only to the video page. */
  private _pageKind: PlayerPageKind | null = null;
  /** Raised by every load: a resolver answer for an older load is dropped. */
  private _loadGeneration = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _systemUi: SystemUi;
  private readonly _landscapeLock: LandscapeLock;
  /** This screen's hold on the landscape lock, taken at opening. */
  private _lockHold = 0;
  private readonly _createController: () => WebViewController;
  private readonly _config: PlayerConfig;
  private readonly _framesKeepTaps: boolean;
  /** History, resume, speed and the next episode's countdown. */
  readonly _comforts: PlayerComforts;

  constructor(props: PlayerScreenProps, deps: PlayerDeps = {}) {
    super(props);
    this._comforts = new PlayerComforts(
      {
        isMounted: () => this.mounted,
        update: (change) => this.setState(change),
        run: (script, what) => this._run(script, what),
        playNext: () => this._playNextEpisode(),
        hasNext: () => this._panelEpisodeIndex + 1 < this.props.episodes.length,
      },
      deps,
    );
    this._systemUi = deps.systemUi ?? platformSystemUi;
    this._landscapeLock = deps.landscapeLock ?? landscapeLock;
    this._createController = deps.createWebViewController ?? createWebViewController;
    this._config = deps.config ?? appConfig;
    this._framesKeepTaps = deps.framesKeepTaps ?? Platform.OS === 'web';
    this._selectedHostIndex = props.initialHostIndex;
    this._selectedVoiceoverIndex = props.initialVoiceoverIndex;
    this._panelEpisodeIndex = props.currentEpisodeIndex;
    this._currentSource = { embedUrl: props.embedUrl, hostType: props.hostType, sourceId: props.sourceId };
    this._hostName = props.currentHostName ?? null;
    this._voiceoverName = props.currentVoiceoverName ?? null;
  }

  override initState(): void {
    this._lockHold = this._landscapeLock.take();
    void this._systemUi.lockLandscape();
    void this._systemUi.setImmersive(true);
    this._comforts.start();
    this._initWebView();
    // The first hide asks only that the screen is still there, even with the panel open.
    this._after(CONTROLS_HIDE_MS, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._showControls = false;
      });
    });
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._comforts.dispose();
    this.props.onClosed?.();
    // Whatever closed the screen (its back button or the system's), the phone gets its
    // portrait layout and its bars back, unless a player opened since holds them now.
    if (!this._holdsLock) return;
    void this._systemUi.restorePortrait();
    void this._systemUi.setImmersive(false);
    // Not owned by the screen: it runs after the screen has gone, and is never cancelled; it
    // asks the lock again, as a player may have opened meanwhile.
    const systemUi = this._systemUi;
    const lock = this._landscapeLock;
    const hold = this._lockHold;
    setTimeout(() => {
      if (lock.isNewest(hold)) void systemUi.allowAllOrientations();
    }, ORIENTATION_RELEASE_MS);
  }

  private get _holdsLock(): boolean {
    return this._landscapeLock.isNewest(this._lockHold);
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
    return (this._iframeMode || this._framesKeepTaps) && !this._showControls && !this._showPanel;
  }

  // --- web view ----------------------------------------------------------------------------

  _initWebView(): void {
    const controller = this._createController();
    controller.setJavaScriptEnabled(true);
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => _onNavigationRequest(url, this._config.allowedDomains),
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
    controller.addJavaScriptChannel(PLAYBACK_CHANNEL, (message) => this._comforts.onMessage(message, this._pageKind));
    this.setState(() => {
      this._webViewController = controller;
    });
    void this._loadCurrentVideo();
  }

  _injectAdBlockCss(): void {
    this._run(AD_BLOCK_SCRIPT, 'Ad-hiding script');
  }

  _onAudioTracksMessage(text: string): void {
    const update = readAudioTracksMessage(text, this._pageKind);
    if (update === null || !this.mounted) return;
    this.setState(() => {
      this._hlsAudioTracks = update.tracks;
      this._currentHlsTrack = update.current;
    });
  }

  _switchHlsAudioTrack(index: number): void {
    this._run(_switchHlsAudioTrackScript(index), 'Audio track switch');
    if (!this.mounted) return;
    this.setState(() => {
      this._currentHlsTrack = index;
    });
  }

  /** Fire and forget: a page of another origin, or none, refuses scripts, which is only logged. */
  private _run(script: string, what: string): void {
    const controller = this._webViewController;
    if (!controller) return;
    controller.runJavaScript(script).catch((error: unknown) => {
      debugLog(`[Player] ${what} not run: ${describeError(error)}`);
    });
  }

  // --- loading -----------------------------------------------------------------------------

  /** Loads what plays now (at start, and again by the premium chip). */
  async _loadCurrentVideo(): Promise<void> {
    const generation = ++this._loadGeneration;
    // The remembered speed goes into the page itself.
    await this._comforts.settingsLoaded;
    if (!this.mounted || generation !== this._loadGeneration) return;
    const playback = this._comforts.playbackFor(this._shownEpisode);
    const load = await _loadCurrentVideo(this._currentSource, this.props.apiClient, {
      config: this._config,
      playback,
      onResolveStart: () =>
        this.setState(() => {
          this._isLoading = true;
          this._error = null;
        }),
    });
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._applyLoad(load, playback);
  }

  /** The episode shown as current, as the watch history knows it. */
  private get _shownEpisode(): ShownEpisode | null {
    const episode = this._panelEpisode;
    if (episode === null) return null;
    return {
      titleId: this.props.contentId,
      episodeId: episode.id,
      hostName: this._hostName,
      voiceoverName: this._voiceoverName,
    };
  }

  private _applyLoad(load: PlayerLoad, playback: PagePlayback | null): void {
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
      this._pageKind = page.kind;
      this._iframeMode = page.kind === 'iframe';
      this._hlsAudioTracks = [];
      this._currentHlsTrack = 0;
      this._error = null;
    });
    controller.loadHtmlString(page.html, page.baseUrl).catch((error: unknown) => {
      debugLog(`[Player] Page load error: ${describeError(error)}`);
    });
    this._comforts.pageShown(this._shownEpisode, page.kind, playback);
  }

  // --- controls ----------------------------------------------------------------------------

  /** Runs once after `ms`; kept only so that a disposed screen releases it. */
  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  /** Hides the controls after `ms` if they are still shown and the panel is closed by then. */
  private _scheduleHide(ms: number): void {
    this._after(ms, () => {
      if (!this.mounted || !this._showControls || this._showPanel) return;
      this.setState(() => {
        this._showControls = false;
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
    });
    if (this._showControls) this._scheduleHide(CONTROLS_HIDE_MS);
  };

  /** The settings button of iframe pages: the controls come back for a longer while. */
  readonly _onSettingsTap = (): void => {
    this.setState(() => {
      this._showControls = true;
    });
    this._scheduleHide(SETTINGS_HIDE_MS);
  };

  readonly _togglePanel = (): void => {
    this.setState(() => {
      this._showPanel = !this._showPanel;
      if (this._showPanel) this._showControls = true;
    });
  };

  readonly _closePanel = (): void => {
    this.setState(() => {
      this._showPanel = false;
    });
  };

  readonly _onPremiumTap = (): void => {
    if (!this.props.isPremium) {
      this._notify(PREMIUM_ONLY_NOTICE);
      return;
    }
    this.setState(() => {
      this._premiumMode = !this._premiumMode;
    });
    void this._loadCurrentVideo();
  };

  readonly _dismissNotice = (): void => {
    this.setState(() => {
      this._notice = null;
    });
  };

  /** A host chip of the panel's "Плеер" section: it also leaves the premium mode. */
  readonly _selectPanelHost = (index: number): void => {
    this.setState(() => {
      this._premiumMode = false;
    });
    this._chooseHost(index);
  };

  /** A host chip of the bottom bar: the premium mode stays. */
  readonly _selectBottomHost = (index: number): void => {
    this._chooseHost(index);
  };

  /** The episode shown as current, whose source the chips change. */
  private get _panelEpisode(): EpisodeData | null {
    return this.props.episodes[this._panelEpisodeIndex] ?? null;
  }

  /** Plays the current episode on the host of chip `index`, keeping the voice-over if it has it. */
  private _chooseHost(index: number): void {
    const host = this.props.hosts[index];
    if (host === undefined) return;
    this.setState(() => {
      this._selectedHostIndex = index;
    });
    const episode = this._panelEpisode;
    if (episode === null) return;
    const voiceover = this._voiceoverName;
    void this._playChoice(this._panelEpisodeIndex, _findSourceOnHost(episode, host.name, voiceover), voiceover, false);
  }

  /** A track chip: switches the stream's audio track, or plays the voice-over it names. */
  readonly _selectTrack = (index: number): void => {
    if (this._hlsAudioTracks.length > 0) {
      this._switchHlsAudioTrack(index);
      return;
    }
    const name = this.props.voiceovers[index];
    if (name === undefined) return;
    this.setState(() => {
      this._selectedVoiceoverIndex = index;
    });
    const episode = this._panelEpisode;
    if (episode === null) return;
    void this._playChoice(this._panelEpisodeIndex, _findSource(episode, this._hostName, name), name, false);
  };

  readonly _exitFullscreen = (): void => {
    if (this._holdsLock) void this._systemUi.restorePortrait();
    this.props.onClose();
  };

  readonly _onNext = (): void => {
    this.props.onNextEpisode();
  };

  readonly _onPrevious = (): void => {
    this.props.onPreviousEpisode();
  };

  // --- episode panel -----------------------------------------------------------------------

  /** The source a panel episode plays: the title page's rule, for the host and voice-over chosen now. */
  _findPanelEpisodeSource(episode: EpisodeData): VideoSource | null {
    return _findSource(episode, this._hostName, this._voiceoverName);
  }

  readonly _selectEpisodeFromPanel = async (index: number): Promise<void> => {
    const { episodes } = this.props;
    if (!Number.isInteger(index) || index < 0 || index >= episodes.length) return;
    await this._playChoice(index, this._findPanelEpisodeSource(episodes[index]), this._voiceoverName, true);
  };

  /**
   * Plays `source` for entry `index`, telling the user when the chosen voice-over was missing
   * or nothing plays, and tells the title page what plays now.
   */
  private async _playChoice(
    index: number,
    source: VideoSource | null,
    voiceover: string | null,
    fromPanel: boolean,
  ): Promise<void> {
    const notice = sourceNotice(source, voiceover);
    if (notice !== null) this._notify(notice);
    if (source === null) return;
    const generation = ++this._loadGeneration;
    const { hosts, voiceovers } = this.props;
    const hostIndex = hosts.findIndex((host) => host.name === source.hostName);
    const voiceoverIndex = voiceovers.indexOf(source.voiceoverName);
    this.setState(() => {
      this._panelEpisodeIndex = index;
      if (fromPanel) this._showPanel = false;
      this._isLoading = true;
      this._currentSource = { embedUrl: source.url, hostType: source.hostType, sourceId: source.id };
      this._hostName = source.hostName;
      if (hostIndex >= 0) this._selectedHostIndex = hostIndex;
      if (source.voiceoverName !== '') this._voiceoverName = source.voiceoverName;
      if (voiceoverIndex >= 0) this._selectedVoiceoverIndex = voiceoverIndex;
    });
    this.props.onEpisodeSelected(index, source);
    if (source.hostType !== 'mtrsk') {
      this._applyLoad(panelIframeLoad(source, this._config), null);
      return;
    }
    const playback = this._comforts.playbackFor(this._shownEpisode);
    const load = await _loadPanelMtrskDirect(source, this.props.apiClient, { config: this._config, playback });
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._applyLoad(load, playback);
  }

  /** The countdown's end: the next entry of the list, with the panel's source rule. */
  private _playNextEpisode(): boolean {
    const index = this._panelEpisodeIndex + 1;
    if (index >= this.props.episodes.length) return false;
    void this._selectEpisodeFromPanel(index);
    return true;
  }

  private _notify(text: string): void {
    this.setState(() => {
      this._notice = { text, serial: (this._notice?.serial ?? 0) + 1 };
    });
  }
}
