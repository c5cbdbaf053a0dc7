import type { ApiClient } from '../../core/api/api_client';
import { type AppConfig, appConfig } from '../../core/foundation/app_config';
import { type LandscapeLock, landscapeLock } from '../../core/foundation/landscape_lock';
import { ScreenState } from '../../core/foundation/screen_state';
import { snackBar, type SnackBar } from '../../core/widgets/snack_bar';
import type { SystemUi } from '../../platform/interfaces';
import { systemUi as platformSystemUi } from '../../platform/system_ui';
import { createWebViewController, type WebViewController } from '../../platform/web_view';

import type { VideoSource } from '../../core/api/content_records';

import { type PlaybackMessage, TOGGLE_PLAY_SCRIPT, seekByScript, seekToScript } from './playback_bridge';
import { PlaybackStatus, SKIP_SECONDS } from './playback_status';
import { PlayerChoice } from './player_choice';
import { type ComfortsDeps, PlayerComforts } from './player_comforts';
import { PlayerPage } from './player_page';
import { PlayerControls, type PlayerMenu } from './player_controls';
import { PlayerPanel } from './player_panel';
import type { PlayerScreenInputs } from './player_route';
import type { PlayerLoad, PlayerSourceConfig } from './player_sources';
import type { PlayerPageKind } from './player_pages';
import { PlayerRecovery } from './player_recovery';
import { type OncePerRun, signInHintOnce } from './sign_in_hint';

export type PlayerScreenProps = PlayerScreenInputs & {
  apiClient: Pick<ApiClient, 'post'>;
  /** Closes the player's route (the back button of the top bar). */
  onClose: () => void;
  /** Opens the sign-in over the player, which stays where it is meanwhile. */
  onSignIn?: () => void;
};

export type PlayerConfig = PlayerSourceConfig & Pick<AppConfig, 'allowedDomains'>;

export interface PlayerDeps extends ComfortsDeps {
  systemUi?: SystemUi;
  landscapeLock?: LandscapeLock;
  createWebViewController?: () => WebViewController;
  config?: PlayerConfig;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
  /** Whether the sign-in hint may still be said; the app's one by default. */
  signInHintOnce?: OncePerRun;
}

export const PREMIUM_ONLY_NOTICE = '⭐ Премиум-плеер доступен только подписчикам';

/**
 * The full-screen player: one web view for the life of the screen, the controls over it, the
 * episode panel and the premium mode. The page and what it reports, the choice of what plays,
 * the controls' visibility and the stream's status are pieces of their own that this class
 * draws from.
 */
export class _PlayerScreenState extends ScreenState<PlayerScreenProps> {
  _premiumMode = false;

  private readonly systemUi: SystemUi;
  private readonly landscapeLock: LandscapeLock;
  /** This screen's hold on the landscape lock, taken at opening. */
  private lockHold = 0;
  private readonly createController: () => WebViewController;
  private readonly config: PlayerConfig;
  private readonly snackBar: SnackBar;
  /** History, resume, speed, quality, the seek sign and the next episode's countdown. */
  readonly comforts: PlayerComforts;
  /** Playing or paused, the position, and whether the own page's stream failed. */
  readonly status: PlaybackStatus;
  readonly controls: PlayerControls;
  /** The web view, whether its page loads, and the audio tracks it reports. */
  private readonly page: PlayerPage;
  /** The episode, host and voice-over that play, and their loads. */
  private readonly choice: PlayerChoice;
  private readonly panel: PlayerPanel;
  private readonly recovery: PlayerRecovery;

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
    this.status = new PlaybackStatus({
      ...screen,
      pausedChanged: (paused) => this.controls.apply(paused ? 'show' : 'release'),
    });
    this.controls = new PlayerControls({ ...screen, heldOutside: () => this.panel.shown || this.status.paused });
    this.systemUi = deps.systemUi ?? platformSystemUi;
    this.landscapeLock = deps.landscapeLock ?? landscapeLock;
    this.createController = deps.createWebViewController ?? createWebViewController;
    this.config = deps.config ?? appConfig;
    this.snackBar = deps.snackBar ?? snackBar;
    this.page = new PlayerPage({ ...screen, hidesAds: () => this._premiumMode, onPlayback: (m) => this.onPlayback(m) });
    this.choice = new PlayerChoice(
      {
        ...screen,
        props: () => this.props,
        notify: (text) => this.notify(text),
        pageShown: (kind, load) => this.onPageShown(kind, load),
      },
      this.page,
      this.comforts,
      this.config,
    );
    this.panel = new PlayerPanel(() => this.props, this.choice);
    this.recovery = new PlayerRecovery(
      { ...screen, hostName: () => this.hostName, voiceoverName: () => this.voiceoverName },
      this.choice,
      deps.signInHintOnce ?? signInHintOnce,
    );
  }

  override initState(): void {
    this.lockHold = this.landscapeLock.take();
    void this.systemUi.lockLandscape();
    void this.systemUi.setImmersive(true);
    this.comforts.start();
    this._initWebView();
    this.controls.apply('show');
  }

  override dispose(): void {
    this.controls.dispose();
    this.status.dispose();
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

  get _webViewController(): WebViewController | null { return this.page.controller; }
  get _isLoading(): boolean { return this.page.loading; }
  get _error(): string | null { return this.page.error; }
  get _iframeMode(): boolean { return this.page.iframeMode; }
  get _hlsAudioTracks(): readonly string[] { return this.page.hlsAudioTracks; }
  get _selectedHostIndex(): number { return this.choice.selectedHostIndex; }
  get _selectedVoiceoverIndex(): number { return this.choice.selectedVoiceoverIndex; }
  get _panelEpisodeIndex(): number { return this.choice.episodeIndex; }
  get hostName(): string | null { return this.choice.hostName; }
  get voiceoverName(): string | null { return this.choice.voiceoverName; }
  get _showPanel(): boolean { return this.panel.shown; }

  // --- derived values for the view ---------------------------------------------------------

  get hasPlaylist(): boolean { return this.panel.hasPlaylist; }

  /** The label of the episode shown as current, in the top bar. */
  get episodeLabel(): string { return this.panel.currentLabel; }

  /** The label of entry `index` of the panel's list. */
  panelLabel(index: number): string {
    return this.panel.label(index);
  }

  /** The track chips: the stream's audio tracks when the page reported them, else the voice-overs. */
  get trackNames(): readonly string[] { return this._hlsAudioTracks.length > 0 ? this._hlsAudioTracks : this.props.voiceovers; }

  get currentTrack(): number {
    return this._hlsAudioTracks.length > 0 ? this.page.currentHlsTrack : this._selectedVoiceoverIndex;
  }

  get _showControls(): boolean { return this.controls.shown; }

  /** The handle at the top edge that brings the controls back. */
  get showHandle(): boolean { return !this.controls.shown && !this._showPanel; }

  /** The panel holds the episodes, the voice-overs and the hosts: it is there when any of them is. */
  get hasPanel(): boolean { return this.hasPlaylist || this.trackNames.length > 0 || this.props.hosts.length > 0; }

  /** The own page's stream failed: the failure view stands instead of the picture. */
  get playbackFailed(): boolean { return this.status.failed && this.status.ownPage; }

  /** The source "Другой плеер" would play, or null when the episode has no other. */
  get otherSource(): VideoSource | null { return this.recovery.otherSource; }

  /** The sign-in hint is shown. */
  get signInHint(): boolean { return this.recovery.signInHint; }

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

  private onPlayback(message: PlaybackMessage): void {
    this.comforts.handle(message);
    this.status.handle(message);
    if (message.type === 'tap') this._toggleControls();
  }

  /**
   * A tap on the picture: it closes the panel or a menu when one is open, else flips the
   * controls. The own page reports its taps itself, so the screen's tap area leaves them to it.
   */
  readonly _toggleControls = (): void => {
    if (this._showPanel) {
      this.controls.apply('release', () => (this.panel.shown = false));
      return;
    }
    if (this.controls.menu !== null) {
      this.controls.closeMenu();
      return;
    }
    this.controls.apply('tap');
  };

  readonly onTapArea = (): void => {
    if (!this.status.ownPage) this._toggleControls();
  };

  /** The handle at the top edge. */
  readonly onHandleTap = (): void => {
    this.controls.apply('show');
  };

  readonly toggleMenu = (menu: PlayerMenu): void => this.controls.toggleMenu(menu);

  readonly chooseRate = (rate: number): void => {
    this.comforts.setRate(rate);
    this.controls.closeMenu();
  };

  readonly chooseQuality = (height: number | null): void => {
    this.comforts.setQuality(height);
    this.controls.closeMenu();
  };

  readonly togglePlay = (): void => {
    this.page.run(TOGGLE_PLAY_SCRIPT, 'Play or pause');
    this.controls.apply('show');
  };

  /** The ±10 s buttons; the sign says how far, added up over quick taps. */
  readonly seekBy = (delta: number): void => {
    this.page.run(seekByScript(delta), 'Seek');
    this.comforts.showSeek(delta);
    if (this.controls.shown) this.controls.apply('show');
  };

  readonly seekTo = (seconds: number): void => {
    this.page.run(seekToScript(seconds), 'Seek');
    this.controls.apply('show');
  };

  /** "Пропустить заставку". */
  readonly skipOpening = (): void => this.seekBy(SKIP_SECONDS);

  private onPageShown(kind: PlayerPageKind | null, load: PlayerLoad): void {
    this.status.pageShown(kind);
    this.recovery.pageShown(load);
  }

  readonly dismissSignInHint = (): void => this.recovery.dismissSignInHint();

  /** "Войти": the sign-in opens over the player; the episode waits here for the user to come back. */
  readonly onSignInTap = (): void => {
    this.dismissSignInHint();
    this.props.onSignIn?.();
  };

  /** The user has signed in: a source the resolver refused is asked for again. */
  onSignedIn(): void {
    this.recovery.signedIn();
  }

  /** "Повторить": the same source, loaded again. */
  readonly retry = (): void => {
    void this.choice.loadCurrent();
  };

  /** "Другой плеер": the episode's next source by the usual rule. */
  readonly playOtherSource = (): void => this.recovery.playOtherSource();

  readonly togglePanel = (): void => {
    const open = !this.panel.shown;
    this.controls.apply(open ? 'show' : 'release', () => {
      this.panel.shown = open;
      if (open) this.controls.menu = null;
    });
  };

  readonly closePanel = (): void => {
    if (this.panel.shown) this.controls.apply('release', () => (this.panel.shown = false));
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
