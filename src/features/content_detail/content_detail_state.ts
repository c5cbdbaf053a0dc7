import type { ApiClient } from '../../core/api/api_client';
import { type ContentData, type EpisodeData, type EpisodesResponse, HostOption, type VideoSource } from '../../core/api/content_records';
import { ContentService } from '../../core/api/content_service';
import { asDouble } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { COMPILATION_FORMS, EPISODE_FORMS, FILM_FORMS, plural } from '../../core/foundation/plural';
import { ScreenState, type Subscribable } from '../../core/foundation/screen_state';
import { snackBar, type SnackAction, type SnackBar, type SnackDuration } from '../../core/widgets/snack_bar';
import { EMBEDDED_WATCHED_SECONDS, type WatchHistory } from '../../core/services/watch_history';
import { siteLink } from '../../core/navigation/linking';
import { LINK_COPIED, shareLink } from '../../core/navigation/share_link';
import type { Share, UrlOpener } from '../../platform/interfaces';
import { share as platformShare } from '../../platform/share';
import { urlOpener as platformUrlOpener } from '../../platform/url_opener';
import type { WebViewController } from '../../platform/web_view';
import type { PlayerScreenInputs } from '../player/player_route';
import { findSourceOnHost, sourceNotice, voiceoversOnHost } from '../player/source_choice';

import { ContentDetailApi, type _Comment } from './content_detail_api';
import {
  _allEpisodes,
  _allPlayableEpisodes,
  _availableHosts,
  _availableVoiceovers,
  _calculateEpisodesHeight,
  _compilationEpisodes,
  _compilationLabel,
  _compilationSeasons,
  _currentEpisode,
  _currentRegularEpisodes,
  _currentSeasonCompilations,
  _episodeLabel,
  _findSource,
  _isMovie,
  _playlistOf,
  seasonOf,
  _regularSeasons,
  _totalEpisodeCount,
  defaultEpisodeChoice,
} from './episode_organisation';
import { createInlinePlayerView, INLINE_PLAYER_USER_AGENT, titlePageFramingHtml } from './title_page_player';
import { type WatchMark, episodeById, rememberedChoices, resumeEpisode, watchMarkOf } from './watch_choice';
import { PendingTimers } from '../../core/foundation/pending_timers';

export interface ContentDetailScreenProps {
  /** The title's id. */
  id: number;
  /** An episode to start on (home's "Продолжить просмотр"), over what the history suggests. */
  episodeId?: number;
}

/** Where the title page goes: back, to another title in its place, into the full-screen player. */
export interface ContentDetailNavigator {
  goBack(): void;
  /** Puts the page of another title in this page's place on the stack. */
  replaceWithContent(contentId: number): void;
  openPlayer(inputs: PlayerScreenInputs): void;
  closePlayer(): void;
}

/** What the page reads of the account: the premium player, commenting and the favourite mark. */
export interface TitlePageAccount extends Subscribable {
  readonly subscriptionTier: string;
  readonly isAuthenticated: boolean;
  /** The profile's "Избранное" entries; each names its title by "id". */
  readonly favorites: readonly Readonly<Record<string, unknown>>[];
}

export interface ContentDetailScreenDeps {
  apiClient: ApiClient;
  auth: TitlePageAccount;
  /** Opens the title's page on the site; the platform's own by default. */
  urlOpener?: UrlOpener;
  /** Hands the title's link on; the platform's own by default. */
  share?: Share;
  navigator: ContentDetailNavigator;
  /** A new embedded web view; the platform's own by default. */
  createWebView?: () => WebViewController;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
  /** The device's watch history; without one the page starts as for a first visit. */
  history?: WatchHistory | null;
}

/** Which page of the episode area is shown: regular episodes (0) or compilations (1). */
export class EpisodeTabController {
  static readonly episodes = 0;
  static readonly compilations = 1;
  readonly length = 2;
  index = EpisodeTabController.episodes;
}

/**
 * The comment field's text. The field keeps its own text on screen; this holds the latest so
 * that typing does not rebuild the whole page.
 */
export class CommentInputController {
  text = '';
}

export type EpisodeTileLook = 'playing' | 'selected' | 'plain';

export const SIGN_IN_TO_COMMENT = 'Войдите в аккаунт для комментирования';
/** The service takes no comments on titles; the site does. */
export const COMMENT_ON_SITE = 'Комментарии к тайтлам пока можно оставлять только на сайте';
export const OPEN_ON_SITE = 'Открыть';
/** The old player route is gone before the next one is pushed. */
export const PLAYER_REOPEN_DELAY_MS = 300;
/** Comments listed at most. */
export const COMMENTS_SHOWN = 15;
/** A longer description gets the "Читать далее..." link. */
export const DESCRIPTION_FOLD_LENGTH = 200;

const PREMIUM_TIER = 'premium';

/** 999 → "999", 1000 → "1.0K", 1 500 000 → "1.5M". */
export function _formatViews(count: number): string {
  if (count > 999_999) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count < 1000) return String(count);
  return `${(count / 1000).toFixed(1)}K`;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** `value`'s position in `list`, or 0 when it is not there (or the list is empty). */
function positionOrFirst(list: readonly string[], value: string): number {
  return Math.max(0, list.indexOf(value));
}

/**
 * The page of one title: loads the title with its episodes, then the comments and similar
 * titles; keeps the season, episode, host and voice-over choice; plays episodes in the header
 * and hands them to the full-screen player.
 */
export class _ContentDetailScreenState extends ScreenState<ContentDetailScreenProps> {
  private readonly _service: ContentService;
  readonly _episodeTabController = new EpisodeTabController();
  readonly _commentController = new CommentInputController();

  _isLoading = true;
  _error: string | null = null;
  _content: ContentData | null = null;
  _episodes: EpisodesResponse | null = null;
  _comments: readonly _Comment[] = [];
  _similar: readonly ContentData[] = [];
  _userRating: number | null = null;
  /**
   * The heart's own tap, kept with the account state it flipped: once the account signs in or
   * out or brings another favourites list, the account's answer counts again.
   */
  private favoriteTap: { signedIn: boolean; favorites: TitlePageAccount['favorites']; value: boolean } | null = null;
  _descriptionExpanded = false;

  _selectedSeason = 0;
  _selectedCompilationSeason: number | null = null;
  _selectedEpisodeIndex = 0;
  _selectedVoiceover: string | null = null;
  _selectedHost: string | null = null;

  _playerOpen = false;
  _premiumMode = false;
  _inlinePlayer: WebViewController | null = null;
  _playingEpisode: EpisodeData | null = null;
  /** The source `_playingEpisode` plays, in the header or in the full-screen player. */
  private playingSource: VideoSource | null = null;
  /** The full-screen player lies over the page; the header's frame is unloaded meanwhile. */
  fullscreenOpen = false;
  /**
   * The episode the page was opened on or resumes at, until something else is chosen. It is the
   * selected episode, except for a compilation of a title with regular episodes.
   */
  private startEpisode: EpisodeData | null = null;

  private readonly apiClient: ApiClient;
  private readonly detailApi: ContentDetailApi;
  private readonly auth: TitlePageAccount;
  private readonly urlOpener: UrlOpener;
  private readonly shareFacility: Share;
  private readonly navigator: ContentDetailNavigator;
  private readonly createWebView: () => WebViewController;
  private readonly snackBar: SnackBar;
  private readonly history: WatchHistory | null;
  /** The episode the header frames and since when, for the history's open time. */
  private headerOpening: { episodeId: number; since: number } | null = null;
  private headerOpeningTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new PendingTimers();
  /** Counts loads, so that the answers of a load overtaken by a newer one are dropped. */
  private loadGeneration = 0;
  /** Counts full-screen players opened: reports of one that was replaced are dropped. */
  private fullscreenSession = 0;

  constructor(props: ContentDetailScreenProps, deps: ContentDetailScreenDeps) {
    super(props);
    this.apiClient = deps.apiClient;
    this._service = new ContentService(deps.apiClient);
    this.detailApi = new ContentDetailApi(deps.apiClient, this._service);
    this.auth = deps.auth;
    this.follow(deps.auth);
    this.urlOpener = deps.urlOpener ?? platformUrlOpener;
    this.shareFacility = deps.share ?? platformShare;
    this.navigator = deps.navigator;
    this.createWebView = deps.createWebView ?? createInlinePlayerView;
    this.snackBar = deps.snackBar ?? snackBar;
    this.history = deps.history ?? null;
    if (this.history) this.follow(this.history);
  }

  override initState(): void {
    void this._loadAll();
  }

  override dispose(): void {
    this.endHeaderOpening();
    this.timers.cancelAll();
    this._inlinePlayer = null;
  }

  private get id(): number {
    return this.props.id;
  }

  /** Filled when the title is in the account's "Избранное", or as the heart was last tapped. */
  get _isFavorite(): boolean {
    const tap = this.favoriteTap;
    if (tap !== null && tap.signedIn === this.auth.isAuthenticated && tap.favorites === this.auth.favorites) return tap.value;
    return this.inAccountFavorites;
  }

  private get inAccountFavorites(): boolean {
    if (!this.auth.isAuthenticated) return false;
    return this.auth.favorites.some((entry) => entry.id === this.id);
  }

  /** The title's page on the site. */
  private get siteUrl(): string {
    const slug = this._content?.slug ?? '';
    return slug === '' ? ApiConstants.baseUrl : `${ApiConstants.baseUrl}/content/${encodeURIComponent(slug)}/`;
  }

  get isPremiumUser(): boolean {
    return this.auth.subscriptionTier === PREMIUM_TIER;
  }

  // Loading -----------------------------------------------------------------------------------

  readonly _loadAll = async (): Promise<void> => {
    const generation = ++this.loadGeneration;
    const id = this.id;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    let content: ContentData | null;
    try {
      const [title, episodes] = await Promise.all([
        this._service.getContentDetail(id),
        this._service.getEpisodes(id),
        this.history?.loaded,
      ]);
      if (!this.isCurrentLoad(generation)) return;
      const start = this.episodeStart(episodes);
      const choice = defaultEpisodeChoice(episodes, start);
      this.setState(() => {
        this.startEpisode = start?.episode ?? null;
        this._content = title;
        this._episodes = episodes;
        this._userRating = title?.userRating ?? null;
        if (choice !== null) {
          this._selectedSeason = choice._selectedSeason;
          if (choice._selectedCompilationSeason !== undefined) {
            this._selectedCompilationSeason = choice._selectedCompilationSeason;
          }
          if (choice._selectedEpisodeIndex !== undefined) this._selectedEpisodeIndex = choice._selectedEpisodeIndex;
          if (choice.showCompilationsTab) this._episodeTabController.index = EpisodeTabController.compilations;
          if (choice._selectedHost !== undefined) this._selectedHost = choice._selectedHost;
          if (choice._selectedVoiceover !== undefined) this._selectedVoiceover = choice._selectedVoiceover;
        }
        this._isLoading = false;
      });
      content = title;
      if (title !== null) this.history?.rememberTitle(id, { name: title.title, posterUrl: title.poster === '' ? null : title.poster });
    } catch (error) {
      debugLog(`ContentDetailScreen._loadAll error: ${describeError(error)}`);
      if (!this.isCurrentLoad(generation)) return;
      this.setState(() => {
        this._error = failureText(error);
        this._isLoading = false;
      });
      return;
    }

    if (content !== null) void this._loadSimilar(content, generation);
    void this._loadComments(this.apiClient).then((comments) => {
      if (!this.isCurrentLoad(generation)) return;
      this.setState(() => {
        this._comments = comments;
      });
    });
  };

  /** The tiles' marks read the history, so the page is drawn again at each of its changes. */
  /** The asked-for episode, else the one after the last finished; the title's last host and voice-over. */
  private episodeStart(episodes: EpisodesResponse | null) {
    const history = this.history?.snapshot ?? null;
    const asked = this.props.episodeId === undefined ? null : episodeById(episodes, this.props.episodeId);
    const episode = asked ?? (history === null ? null : resumeEpisode(episodes, history.episodesOf(this.id)));
    const choices = history === null ? null : rememberedChoices(history.title(this.id));
    if (episode === null && choices === null) return null;
    return { episode, hostName: choices?.hostName ?? null, voiceoverName: choices?.voiceoverName ?? null };
  }

  private isCurrentLoad(generation: number): boolean {
    return this.mounted && generation === this.loadGeneration;
  }

  private _loadComments(apiClient: ApiClient): Promise<_Comment[]> {
    return new ContentDetailApi(apiClient, this._service).getComments(this.id);
  }

  private async _loadSimilar(content: ContentData, generation = this.loadGeneration): Promise<void> {
    const similar = await this.detailApi.getSimilar(content);
    if (!this.isCurrentLoad(generation)) return;
    this.setState(() => {
      this._similar = similar;
    });
  }

  // Derived values ----------------------------------------------------------------------------

  get _allEpisodes(): EpisodeData[] {
    return _allEpisodes(this._episodes);
  }

  get _regularSeasons(): number[] {
    return _regularSeasons(this._episodes);
  }

  get _compilationSeasons(): number[] {
    return _compilationSeasons(this._episodes);
  }

  get _currentRegularEpisodes(): EpisodeData[] {
    return _currentRegularEpisodes(this._episodes, this._selectedSeason);
  }

  private get _compilationEpisodes(): EpisodeData[] {
    return _compilationEpisodes(this._episodes);
  }

  get _currentSeasonCompilations(): EpisodeData[] {
    return _currentSeasonCompilations(this._episodes, this._selectedCompilationSeason);
  }

  get _allPlayableEpisodes(): EpisodeData[] {
    return _allPlayableEpisodes(this._episodes, this._selectedSeason);
  }

  get _currentEpisode(): EpisodeData | null {
    return _currentEpisode(this._episodes, this._selectedSeason, this._selectedEpisodeIndex);
  }

  private get _totalEpisodeCount(): number {
    return _totalEpisodeCount(this._episodes);
  }

  private get _availableVoiceovers(): string[] {
    return _availableVoiceovers(this._episodes);
  }

  get _availableHosts(): string[] {
    return _availableHosts(this._episodes);
  }

  private get _isMovie(): boolean {
    return _isMovie(this._content);
  }

  _episodeLabel(episode: EpisodeData): string {
    return _episodeLabel(episode, this._isMovie);
  }

  _compilationLabel(episode: EpisodeData): string {
    return _compilationLabel(episode);
  }

  /** The label of an episode of either kind. */
  labelOf(episode: EpisodeData): string {
    return episode.isPlaylist ? _compilationLabel(episode) : this._episodeLabel(episode);
  }

  private _findSource(episode: EpisodeData, host: string | null, voiceover: string | null): VideoSource | null {
    return _findSource(episode, host, voiceover);
  }

  private get episodesHeight(): number {
    return _calculateEpisodesHeight(this._currentRegularEpisodes, this._currentSeasonCompilations);
  }

  /** The episode the now-playing row names and a host or voice-over change restarts. */
  get nowPlayingEpisode(): EpisodeData | null {
    return this._playingEpisode ?? this._currentEpisode;
  }

  get regularTabLabel(): string {
    return `${this._isMovie ? 'Фильмы (' : 'Посерийно ('}${this._totalEpisodeCount})`;
  }

  get compilationTabLabel(): string {
    return `Компиляции (${this._compilationEpisodes.length})`;
  }

  /** Season chips above the grid: not for a movie, and only when there is a choice. */
  get showsSeasonChips(): boolean {
    return !this._isMovie && this._regularSeasons.length >= 2;
  }

  get showsCompilationSeasonChips(): boolean {
    return this._compilationSeasons.length >= 2;
  }

  /** The episode-count badge of the banner, or null when there is nothing to count. */
  get episodeCountBadge(): string | null {
    const regular = this._totalEpisodeCount;
    if (regular > 0) return plural(regular, this._isMovie ? FILM_FORMS : EPISODE_FORMS);
    const compilations = this._compilationEpisodes.length;
    return compilations > 0 ? plural(compilations, COMPILATION_FORMS) : null;
  }

  /** How a tile of the regular grid at `index` (of `_currentRegularEpisodes`) is drawn. */
  tileLook(episode: EpisodeData, index: number): EpisodeTileLook {
    if (this._playerOpen) return this._playingEpisode !== null && episode.id === this._playingEpisode.id ? 'playing' : 'plain';
    return index === this._selectedEpisodeIndex ? 'selected' : 'plain';
  }

  /** What the device's history marks on the episode's tile. */
  watchMark(episode: EpisodeData): WatchMark {
    return watchMarkOf(this.history?.snapshot.episode(this.id, episode.id) ?? null);
  }

  isCompilationHighlighted(episode: EpisodeData): boolean {
    const marked = this.nowPlayingEpisode;
    return this._playerOpen && marked !== null && episode.id === marked.id;
  }

  get descriptionFolds(): boolean {
    return (this._content?.description.length ?? 0) > DESCRIPTION_FOLD_LENGTH;
  }

  get shownComments(): readonly _Comment[] {
    return this._comments.slice(0, COMMENTS_SHOWN);
  }

  // Page actions ------------------------------------------------------------------------------

  readonly goBack = (): void => {
    this.navigator.goBack();
  };

  readonly openSimilar = (contentId: number): void => {
    this.navigator.replaceWithContent(contentId);
  };

  readonly selectEpisodeTab = (index: number): void => {
    if (index !== EpisodeTabController.episodes && index !== EpisodeTabController.compilations) return;
    if (this._episodeTabController.index === index) return;
    this.setState(() => {
      this._episodeTabController.index = index;
    });
  };

  readonly selectSeason = (season: number): void => {
    this.setState(() => {
      this._selectedSeason = season;
      this._selectedEpisodeIndex = 0;
      this.startEpisode = null;
    });
  };

  readonly selectCompilationSeason = (season: number): void => {
    this.setState(() => {
      this._selectedCompilationSeason = season;
    });
  };

  /** A mark on this page only: nothing is sent to the service. */
  readonly toggleFavorite = (): void => {
    const value = !this._isFavorite;
    this.setState(() => {
      this.favoriteTap = { signedIn: this.auth.isAuthenticated, favorites: this.auth.favorites, value };
    });
  };

  readonly toggleDescription = (): void => {
    this.setState(() => {
      this._descriptionExpanded = !this._descriptionExpanded;
    });
  };

  readonly onCommentChanged = (text: string): void => {
    this._commentController.text = text;
  };

  /** Nothing is sent and the typed text stays: a signed-in user is sent to the site instead. */
  readonly _sendComment = (): void => {
    if (!this.auth.isAuthenticated) {
      this.showSnack(SIGN_IN_TO_COMMENT, 'long');
      return;
    }
    this.showSnack(COMMENT_ON_SITE, 'long', { label: OPEN_ON_SITE, onPress: this._openOnSite });
  };

  private readonly _openOnSite = (): void => {
    void this.urlOpener.openExternal(this.siteUrl).then((opened) => {
      if (!opened) debugLog('ContentDetailScreen._openOnSite failed: no browser took the address');
    });
  };

  /** "Поделиться": the app's link to this title, on the origin in use. */
  readonly _share = async (): Promise<void> => {
    const url = siteLink('ContentDetail', { contentId: this.id });
    const copied = await shareLink(this.shareFacility, this._content?.title ?? '', url, 'ContentDetailScreen._share');
    if (copied) this.showSnack(LINK_COPIED, 'short');
  };

  readonly _submitRating = async (value: number): Promise<void> => {
    this.setState(() => {
      this._userRating = value;
    });
    let saved: { avg: number } | null = null;
    try {
      const reply = await this._service.submitRating(this.id, value);
      if (reply !== null && reply.success === true) {
        // A reply whose average is not a number is no confirmation either.
        saved = { avg: asDouble(reply.avg_rating, 'avg_rating') };
      }
    } catch (error) {
      debugLog(`ContentDetailScreen._submitRating error: ${describeError(error)}`);
    }
    if (!this.mounted) return;
    if (saved !== null) {
      const { avg } = saved;
      this.setState(() => {
        if (this._content !== null) this._content = this._content.copyWith({ rating: avg, userRating: value });
      });
      this.showSnack(`Оценка ${value} сохранена`, 'short');
    } else {
      this.setState(() => {
        this._userRating = null;
      });
      this.showSnack('Войдите в аккаунт для оценки', 'short');
    }
  };

  private showSnack(text: string, duration: SnackDuration, action?: SnackAction): void {
    if (this.mounted) this.snackBar.show(text, { duration, action });
  }

  // Playback ----------------------------------------------------------------------------------

  /**
   * Starts an episode in the header's player on the source for the chosen host and voice-over.
   * When the choice cannot be met, or nothing of the episode plays, a snack bar says so.
   */
  readonly _playEpisode = (episode: EpisodeData): void => {
    const voiceover = this._selectedVoiceover;
    const source = _findSource(episode, this._selectedHost, voiceover);
    this.tellAbout(source, voiceover);
    if (source !== null) this.play(episode, source);
  };

  /** The banner's play button: the episode the page started on, the selected one, else the last playable one. */
  readonly playFromBanner = (): void => {
    const playable = this._allPlayableEpisodes;
    const episode = this.startEpisode ?? this._currentEpisode ?? (playable.length > 0 ? playable[playable.length - 1] : null);
    if (episode !== null) this._playEpisode(episode);
  };

  private tellAbout(source: VideoSource | null, voiceover: string | null): void {
    const notice = sourceNotice(source, voiceover);
    if (notice !== null) this.showSnack(notice, 'long');
  }

  /**
   * Makes `source` of `episode` what plays: the selection follows it (the episode's season and
   * position, its host and voice-over), and the header frames it unless the full-screen player
   * lies over the page, which then plays alone.
   */
  private play(episode: EpisodeData, source: VideoSource): void {
    const season = episode.isPlaylist ? null : seasonOf(this._episodes, episode);
    this.setState(() => {
      if (season !== null) this._selectedSeason = season;
      const index = this._allPlayableEpisodes.indexOf(episode);
      if (index >= 0) this._selectedEpisodeIndex = index;
      this._playingEpisode = episode;
      this.playingSource = source;
      this.startEpisode = null;
      this._selectedHost = source.hostName;
      if (source.voiceoverName !== '') this._selectedVoiceover = source.voiceoverName;
      this._playerOpen = true;
    });
    // Under the full-screen player the header frames nothing: the player keeps the history then.
    if (this.fullscreenOpen) return;
    this.history?.recordOpened({
      titleId: this.id,
      episodeId: episode.id,
      hostName: source.hostName === '' ? null : source.hostName,
      voiceoverName: this._selectedVoiceover === '' ? null : this._selectedVoiceover,
      ownPage: false,
    });
    this._startPlayer(source.url);
  }

  /** The header frames the playing episode from now on; the time it stays counts for the history. */
  private beginHeaderOpening(): void {
    this.endHeaderOpening();
    const episode = this._playingEpisode;
    if (episode === null || this.history === null) return;
    this.headerOpening = { episodeId: episode.id, since: Date.now() };
    // Recorded once past the embedded threshold too, so the tile is marked while still watching.
    this.headerOpeningTimer = setTimeout(() => {
      this.headerOpeningTimer = null;
      this.recordHeaderOpenTime();
    }, (EMBEDDED_WATCHED_SECONDS + 1) * 1000);
  }

  private endHeaderOpening(): void {
    if (this.headerOpeningTimer !== null) clearTimeout(this.headerOpeningTimer);
    this.headerOpeningTimer = null;
    this.recordHeaderOpenTime();
    this.headerOpening = null;
  }

  private recordHeaderOpenTime(): void {
    const opening = this.headerOpening;
    if (opening === null) return;
    this.history?.recordOpenTime(this.id, opening.episodeId, Math.max(0, (Date.now() - opening.since) / 1000));
  }

  /**
   * A new web view framing the source. A link that is no web address is not framed: a
   * "javascript:" frame would run in the page's own origin. The header then stays black.
   */
  private _startPlayer(url: string): void {
    if (!this.mounted) return;
    const html = titlePageFramingHtml(url);
    if (html === null) {
      debugLog('ContentDetailScreen._startPlayer failed: the source is not a web address');
      this.endHeaderOpening();
      this.setState(() => {
        this._inlinePlayer = null;
      });
      return;
    }
    const controller = this.createWebView();
    controller.setJavaScriptEnabled(true);
    controller.setUserAgent(INLINE_PLAYER_USER_AGENT);
    controller.loadHtmlString(html, ApiConstants.baseUrl).catch((error: unknown) => {
      debugLog(`ContentDetailScreen._startPlayer error: ${describeError(error)}`);
    });
    this.beginHeaderOpening();
    this.setState(() => {
      this._inlinePlayer = controller;
    });
  }

  readonly closePlayer = (): void => {
    this.endHeaderOpening();
    this.setState(() => {
      this._playerOpen = false;
      this._inlinePlayer = null;
    });
  };

  /** The episode the host, voice-over and Premium chips apply to. */
  private get chipEpisode(): EpisodeData | null {
    return this._playerOpen ? this.nowPlayingEpisode : this._currentEpisode;
  }

  /**
   * The voice-over chips: what the chosen host offers for that episode, so that every chip
   * plays what it names.
   */
  get voiceoverChips(): string[] {
    const episode = this.chipEpisode;
    return episode === null ? this._availableVoiceovers : voiceoversOnHost(episode, this._selectedHost);
  }

  /** Plays `source` of the chip episode when the header is playing; the choice follows it. */
  private applyChoice(source: VideoSource | null, voiceover: string | null): void {
    const episode = this.chipEpisode;
    if (episode === null || source === null) return;
    if (!this._playerOpen) {
      this.setState(() => {
        this._selectedHost = source.hostName;
        if (source.voiceoverName !== '') this._selectedVoiceover = source.voiceoverName;
      });
      return;
    }
    this.tellAbout(source, voiceover);
    this.play(episode, source);
  }

  readonly _selectHost = (name: string): void => {
    const voiceover = this._selectedVoiceover;
    this.setState(() => {
      this._selectedHost = name;
      this._premiumMode = false;
    });
    const episode = this.chipEpisode;
    this.applyChoice(episode === null ? null : findSourceOnHost(episode, name, voiceover), voiceover);
  };

  readonly _selectVoiceover = (name: string): void => {
    this.setState(() => {
      this._selectedVoiceover = name;
    });
    const episode = this.chipEpisode;
    this.applyChoice(episode === null ? null : _findSource(episode, this._selectedHost, name), name);
  };

  readonly _togglePremium = (): void => {
    if (!this.isPremiumUser) {
      this.showSnack('⭐ Premium-плеер доступен только подписчикам', 'short');
      return;
    }
    this.setState(() => {
      this._premiumMode = !this._premiumMode;
    });
    if (!this._playerOpen) return;
    const episode = this.nowPlayingEpisode;
    const voiceover = this._selectedVoiceover;
    this.applyChoice(episode === null ? null : _findSource(episode, this._selectedHost, voiceover), voiceover);
  };

  /** Everything the full-screen player is opened with, for an episode of `episodes` and its source. */
  private playerInputs(episode: EpisodeData, source: VideoSource, episodes: EpisodeData[], session: number): PlayerScreenInputs {
    const hostNames = this._availableHosts;
    const voiceovers = this._availableVoiceovers;
    return {
      contentId: this.id,
      title: this._content?.title ?? '',
      episodeNumber: episode.number,
      embedUrl: source.url,
      hostType: source.hostType,
      sourceId: source.id,
      isPremium: this.isPremiumUser,
      hosts: hostNames.map((name) => new HostOption({ name })),
      voiceovers,
      initialHostIndex: positionOrFirst(hostNames, source.hostName),
      initialVoiceoverIndex: positionOrFirst(voiceovers, this._selectedVoiceover ?? ''),
      onNextEpisode: () => this.stepEpisode(1),
      onPreviousEpisode: () => this.stepEpisode(-1),
      episodes,
      episodeLabels: episodes.map((item) => this.labelOf(item)),
      currentEpisodeIndex: Math.max(0, episodes.indexOf(episode)),
      currentHostName: source.hostName,
      currentVoiceoverName: this._selectedVoiceover ?? undefined,
      onEpisodeSelected: (index, picked) => this.onPlayerPlays(session, episodes[index], picked),
      onClosed: () => this.onFullscreenClosed(session),
    };
  }

  /** The list the episode that plays belongs to: the player walks it, back and forth. */
  private get playingList(): EpisodeData[] {
    const episode = this._playingEpisode;
    return episode === null ? this._allPlayableEpisodes : _playlistOf(this._episodes, episode);
  }

  /**
   * Opens the full-screen player on what plays in the header (whatever season is browsed
   * meanwhile), else on the selected episode. The header stops while the player is open.
   */
  readonly _launchFullscreenPlayer = (): void => {
    if (!this.mounted || this.fullscreenOpen) return;
    this.openFullscreen();
  };

  private openFullscreen(): void {
    const playing = this._playingEpisode;
    const episode = playing ?? this._currentEpisode;
    if (episode === null) return;
    const source =
      playing !== null && this.playingSource !== null
        ? this.playingSource
        : _findSource(episode, this._selectedHost, this._selectedVoiceover);
    if (source === null) {
      this.tellAbout(null, null);
      return;
    }
    const list = playing !== null ? this.playingList : this._allPlayableEpisodes;
    const session = ++this.fullscreenSession;
    this.endHeaderOpening();
    this.setState(() => {
      this.fullscreenOpen = true;
      this._inlinePlayer = null;
    });
    this.navigator.openPlayer(this.playerInputs(episode, source, list, session));
  }

  /**
   * The player's next and previous buttons: the player closes and a fresh one opens on the
   * neighbouring episode once the old route is gone. The header stays stopped in between.
   */
  private stepEpisode(delta: 1 | -1): void {
    if (!this.mounted) return;
    const list = this.playingList;
    const current = this._playingEpisode ?? this._currentEpisode;
    const index = (current === null ? this._selectedEpisodeIndex : list.indexOf(current)) + delta;
    if (index < 0 || index >= list.length) return;
    const voiceover = this._selectedVoiceover;
    const source = _findSource(list[index], this._selectedHost, voiceover);
    this.tellAbout(source, voiceover);
    if (source === null) return;
    // The closing player's report belongs to no open player any more.
    this.fullscreenSession++;
    this.navigator.closePlayer();
    this.play(list[index], source);
    this.after(PLAYER_REOPEN_DELAY_MS, () => this.openFullscreen());
  }

  /** The full-screen player of `session` plays `source` of `episode` (a panel pick or a chip). */
  private onPlayerPlays(session: number, episode: EpisodeData | undefined, source: VideoSource): void {
    if (!this.mounted || session !== this.fullscreenSession || episode === undefined) return;
    this.play(episode, source);
  }

  /** The full-screen player of `session` is gone: the header plays again what played last. */
  private onFullscreenClosed(session: number): void {
    if (!this.mounted || session !== this.fullscreenSession) return;
    this.setState(() => {
      this.fullscreenOpen = false;
    });
    if (this._playerOpen && this.playingSource !== null) this._startPlayer(this.playingSource.url);
  }

  private after(ms: number, run: () => void): void {
    this.timers.after(ms, () => {
      if (this.mounted) run();
    });
  }
}
