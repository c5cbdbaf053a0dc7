import { Platform } from 'react-native';

import type { ApiClient } from '../../core/api/api_client';
import { type AppConfig, appConfig } from '../../core/foundation/app_config';
import { type LandscapeLock, landscapeLock } from '../../core/foundation/landscape_lock';
import { ScreenState } from '../../core/foundation/screen_state';
import { snackBar, type SnackBar } from '../../core/widgets/snack_bar';
import type { SystemUi } from '../../platform/interfaces';
import { systemUi as platformSystemUi } from '../../platform/system_ui';
import { createWebViewController, type WebViewController } from '../../platform/web_view';

import { PlayerChoice } from './player_choice';
import { type ComfortsDeps, PlayerComforts } from './player_comforts';
import { PlayerPage } from './player_page';
import { PlayerPanel } from './player_panel';
import type { PlayerScreenInputs } from './player_route';
import type { PlayerSourceConfig } from './player_sources';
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

export const CONTROLS_HIDE_MS = 4000;
export const SETTINGS_HIDE_MS = 6000;
export const PREMIUM_ONLY_NOTICE = '⭐ Премиум-плеер доступен только подписчикам';

/**
 * The full-screen player: one web view for the life of the screen, the controls over it with
 * their timed hides, the episode panel and the premium mode. The page and what it reports, and
 * the choice of what plays, are pieces of their own that this class draws from.
 */
export class _PlayerScreenState extends ScreenState<PlayerScreenProps> {
  _showControls = true;
  _premiumMode = false;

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
  /** The web view, whether its page loads, and the audio tracks it reports. */
  private readonly page: PlayerPage;
  /** The episode, host and voice-over that play, and their loads. */
  private readonly choice: PlayerChoice;
  private readonly panel: PlayerPanel;

  constructor(props: PlayerScreenProps, deps: PlayerDeps = {}) {
    super(props);
    const screen = { isMounted: () => this.mounted, update: (change: () => void) => this.setState(change) };
    this.comforts = new PlayerComforts(
      {
        ...screen,
        run: (script, what) => this.page.run(script, what),
        playNext: () => this.panel.playNext(),
        hasNext: () => this.panel.hasNext(),
      },
      deps,
    );
    this.systemUi = deps.systemUi ?? platformSystemUi;
    this.landscapeLock = deps.landscapeLock ?? landscapeLock;
    this.createController = deps.createWebViewController ?? createWebViewController;
    this.config = deps.config ?? appConfig;
    this.framesKeepTaps = deps.framesKeepTaps ?? Platform.OS === 'web';
    this.snackBar = deps.snackBar ?? snackBar;
    this.page = new PlayerPage({ ...screen, hidesAds: () => this._premiumMode }, this.comforts);
    this.choice = new PlayerChoice(
      { ...screen, props: () => this.props, notify: (text) => this.notify(text) },
      this.page,
      this.comforts,
      this.config,
    );
    this.panel = new PlayerPanel(() => this.props, this.choice);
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

  // --- what the pieces hold, for the view --------------------------------------------------

  get _webViewController(): WebViewController | null {
    return this.page.controller;
  }

  get _isLoading(): boolean {
    return this.page.loading;
  }

  get _error(): string | null {
    return this.page.error;
  }

  get _iframeMode(): boolean {
    return this.page.iframeMode;
  }

  get _hlsAudioTracks(): readonly string[] {
    return this.page.hlsAudioTracks;
  }

  get _selectedHostIndex(): number {
    return this.choice.selectedHostIndex;
  }

  get _selectedVoiceoverIndex(): number {
    return this.choice.selectedVoiceoverIndex;
  }

  get _panelEpisodeIndex(): number {
    return this.choice.episodeIndex;
  }

  get hostName(): string | null {
    return this.choice.hostName;
  }

  get voiceoverName(): string | null {
    return this.choice.voiceoverName;
  }

  get _showPanel(): boolean {
    return this.panel.shown;
  }

  // --- derived values for the view ---------------------------------------------------------

  get hasPlaylist(): boolean {
    return this.panel.hasPlaylist;
  }

  /** The label of the episode shown as current, in the top bar. */
  get episodeLabel(): string {
    return this.panel.currentLabel;
  }

  /** The label of entry `index` of the panel's list. */
  panelLabel(index: number): string {
    return this.panel.label(index);
  }

  /** The track chips: the stream's audio tracks when the page reported them, else the voice-overs. */
  get trackNames(): readonly string[] {
    return this._hlsAudioTracks.length > 0 ? this._hlsAudioTracks : this.props.voiceovers;
  }

  get currentTrack(): number {
    return this._hlsAudioTracks.length > 0 ? this.page.currentHlsTrack : this._selectedVoiceoverIndex;
  }

  get showSettingsButton(): boolean {
    return (this._iframeMode || this.framesKeepTaps) && !this._showControls && !this._showPanel;
  }

  // --- web view and loading ----------------------------------------------------------------

  private _initWebView(): void {
    this.page.open(this.createController(), this.config.allowedDomains);
    void this._loadCurrentVideo();
  }

  /** Loads what plays now (at start, and again by the premium chip). */
  _loadCurrentVideo(): Promise<void> {
    return this.choice.loadCurrent();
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
        this.panel.shown = false;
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
      this.panel.shown = !this.panel.shown;
      if (this.panel.shown) this._showControls = true;
    });
  };

  readonly closePanel = (): void => {
    this.setState(() => {
      this.panel.shown = false;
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
    this.choice.chooseHost(index);
  };

  /** A host chip of the bottom bar: the premium mode stays. */
  readonly _selectBottomHost = (index: number): void => {
    this.choice.chooseHost(index);
  };

  /** A track chip: switches the stream's audio track, or plays the voice-over it names. */
  readonly selectTrack = (index: number): void => {
    if (this._hlsAudioTracks.length > 0) {
      this.page.switchHlsAudioTrack(index);
      return;
    }
    this.choice.chooseVoiceover(index);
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

  readonly _selectEpisodeFromPanel = (index: number): Promise<void> => this.panel.select(index);

  /** Long: the notice is read while the video starts under it. */
  private notify(text: string): void {
    if (this.mounted) this.snackBar.show(text, { duration: 'long' });
  }
}
