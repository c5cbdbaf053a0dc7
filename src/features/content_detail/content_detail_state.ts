/*
 * Holds the state of one title's page and wires together the parts that load, select, rate,
 * comment and play. The parts reach the page through a small host object, and one another through
 * direct references or closures that are read when called. Starting the page runs the load, whose
 * callback seeds the episode selection, the host and voice-over choice and the user's rating from
 * the same reply; the comments are requested after that. The getters read through to the parts
 * instead of copying their values, so the view sees what a part holds at that moment.
 */
import type { ApiClient } from '../../core/api/api_client';
import type { ContentData, EpisodeData, EpisodesResponse } from '../../core/api/content_records';
import { ContentService } from '../../core/api/content_service';
import type { ServiceProblem } from '../../core/api/service_result';
import { ScreenState } from '../../core/foundation/screen_state';
import { snackBar, type SnackAction, type SnackBar, type SnackDuration } from '../../core/widgets/snack_bar';
import type { FollowedTitles } from '../../core/services/followed_titles';
import { type WatchHistory, resumePosition } from '../../core/services/watch_history';
import { FollowBellState, type FollowCandidate } from '../../core/widgets/follow_bell_state';
import { siteLink } from '../../core/navigation/linking';
import { LINK_COPIED, shareLink } from '../../core/navigation/share_link';
import type { Preferences, Reminders, Share, UrlOpener } from '../../platform/interfaces';
import { share as platformShare } from '../../platform/share';
import { urlOpener as platformUrlOpener } from '../../platform/url_opener';
import type { WebViewController } from '../../platform/web_view';

import { ContentDetailApi, type _Comment } from './content_detail_api';
import { _compilationLabel, defaultEpisodeChoice } from './episode_organisation';
import { EpisodeSelection, type EpisodeTabController } from './episode_selection';
import { HeaderFrame } from './header_frame';
import { type FollowOffer, RatingAndFavorite } from './rating_and_favorite';
import { type CommentInputController, TitleComments } from './title_comments';
import { TitleLoading } from './title_loading';
import type { ContentDetailNavigator, TitlePageAccount, TitlePageHost } from './title_page_host';
import { createInlinePlayerView } from './title_page_player';
import { type EpisodeTileLook, TitlePlayback } from './title_playback';
import { VoiceoverHostChoice } from './voiceover_host_choice';
import {
  type ResumePoint,
  type WatchMark,
  episodeById,
  episodeByNumber,
  rememberedChoices,
  resumePoint,
  watchMarkOf,
} from './watch_choice';

/**
 * When both episode fields are given, the id decides and the number is not looked at, even if the
 * id matches no episode.
 */
export interface ContentDetailScreenProps {
  /** The title's id. */
  id: number;
  /** An episode to start on (home's "Продолжить просмотр"), over what the history suggests. */
  episodeId?: number;
  /** The same named by its number (a new-episode reminder); one the title lacks is no choice. */
  episodeNumber?: number;
}

/**
 * A left-out platform service gets its default in the constructor, while a left-out history or
 * store of followed titles switches that feature off. The preferences and reminders are handed on
 * as given, undefined included.
 */
export interface ContentDetailScreenDeps {
  apiClient: ApiClient;
  auth: TitlePageAccount;
  /** Opens the title's page on the site; the platform's own by default. */
  urlOpener?: UrlOpener;
  /** Hands the title's link on; the platform's own by default. */
  share?: Share;
  /**
   * Shared by the page's own back and similar-title actions and by playback, so both move on the
   * same stack.
   */
  navigator: ContentDetailNavigator;
  /** A new embedded web view; the platform's own by default. */
  createWebView?: () => WebViewController;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
  /** The device's watch history; without one the page starts as for a first visit. */
  history?: WatchHistory | null;
  /** Where the player's speed is kept; the app's store by default. */
  preferences?: Preferences;
  /** The titles followed for new-episode reminders; without it the page has no bell. */
  followedTitles?: FollowedTitles | null;
  /** The platform's by default. */
  reminders?: Reminders;
}

/** A longer description gets the "Читать далее..." link. */
export const DESCRIPTION_FOLD_LENGTH = 200;

/**
 * Compared strictly, so a tier in another letter case, or none, does not count as premium.
 */
const PREMIUM_TIER = 'premium';

/** 999 → "999", 1000 → "1.0K", 1 500 000 → "1.5M". */
export function _formatViews(count: number): string {
  if (count > 999_999) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count < 1000) return String(count);
  // Reached for counts from 1000 to 999 999; 12 340 becomes 12.34 and is shown as "12.3K".
  return `${(count / 1000).toFixed(1)}K`;
}

/**
 * The page of one title: loads the title with its episodes, then the comments and similar
 * titles; keeps the season, episode, host and voice-over choice; plays episodes in the header
 * and hands them to the full-screen player. Each of these is a part of its own; the page keeps
 * the names the view reads and taps, and hands them on.
 */
export class _ContentDetailScreenState extends ScreenState<ContentDetailScreenProps> {
  /**
   * Built before the other parts, since the selection and the rating take it as an argument and
   * the comments read the title from it.
   */
  private readonly loading: TitleLoading;
  private readonly selection: EpisodeSelection;
  private readonly choice: VoiceoverHostChoice;
  private readonly rating: RatingAndFavorite;
  private readonly comments: TitleComments;
  private readonly frame: HeaderFrame;
  private readonly playback: TitlePlayback;
  /**
   * Kept on the page itself and not in a part; toggleDescription flips it inside setState so that
   * the view is told.
   */
  _descriptionExpanded = false;

  private readonly auth: TitlePageAccount;
  private readonly shareFacility: Share;
  private readonly navigator: ContentDetailNavigator;
  private readonly snackBar: SnackBar;
  private readonly history: WatchHistory | null;
  /** The header's bell; null without a store of followed titles. */
  readonly bell: FollowBellState | null;

  constructor(props: ContentDetailScreenProps, deps: ContentDetailScreenDeps) {
    super(props);
    this.auth = deps.auth;
    this.follow(deps.auth);
    this.shareFacility = deps.share ?? platformShare;
    this.navigator = deps.navigator;
    this.snackBar = deps.snackBar ?? snackBar;
    this.history = deps.history ?? null;
    // Watch marks are computed from the history's snapshot at the time of reading, so the page
    // follows the history as it does the account.
    if (this.history) this.follow(this.history);

    // These are arrow functions that look at the page when called. A part that has awaited
    // something therefore sees whether the page is mounted now, not whether it was when the part
    // was built.
    const host: TitlePageHost = {
      isMounted: () => this.mounted,
      update: (change) => this.setState(change),
      showSnack: (text, duration, action) => this.showSnack(text, duration, action),
    };
    const followed = deps.followedTitles ?? null;
    // Stays null without a store of followed titles, and the rating part then gets no follow
    // offer.
    let following: FollowOffer | null = null;
    this.bell = null;
    if (followed) {
      this.follow(followed);
      this.bell = new FollowBellState(host, { store: followed, reminders: deps.reminders });
      // The candidate is a function because no title is loaded yet at this point; it gives null
      // until one is.
      following = { store: followed, bell: this.bell, candidate: () => this.followCandidate };
    }
    const service = new ContentService(deps.apiClient);
    const detailApi = new ContentDetailApi(deps.apiClient, service);
    // A function and not a value, so the parts read the id from the props in force at the time of
    // the call.
    const titleId = () => this.id;
    this.loading = new TitleLoading(host, service, detailApi);
    this.selection = new EpisodeSelection(host, this.loading);
    // This part and playback need each other, and playback is built last. The closures bridge that
    // gap, but they must not be called while the constructor runs: this.playback is still
    // undefined then, and reading from it would throw. Spreading the host is sound because its
    // members are arrow functions that keep the page as their `this`.
    this.choice = new VoiceoverHostChoice({
      ...host,
      isPremiumUser: () => this.isPremiumUser,
      playerOpen: () => this.playback.playerOpen,
      chipEpisode: () => this.playback.chipEpisode,
      allVoiceovers: () => this.selection.availableVoiceovers,
      playChosen: (episode, source, voiceover) => this.playback.playChosen(episode, source, voiceover),
    });
    this.rating = new RatingAndFavorite(host, { auth: deps.auth, service, title: this.loading, titleId, following });
    const urlOpener = deps.urlOpener ?? platformUrlOpener;
    // The content is read through a closure for the same reason as the title id: the loaded title
    // replaces a null later on.
    this.comments = new TitleComments(host, { auth: deps.auth, urlOpener, detailApi, content: () => this.loading.content });
    const createWebView = deps.createWebView ?? createInlinePlayerView;
    this.frame = new HeaderFrame(host, { titleId, createWebView, history: this.history, resolver: deps.apiClient, preferences: deps.preferences });
    // Built after the selection, the choice and the frame, which it takes by reference; moving it
    // above them would hand it undefined. The title's name is empty until the content has loaded.
    this.playback = new TitlePlayback(host, {
      selection: this.selection,
      choice: this.choice,
      frame: this.frame,
      navigator: deps.navigator,
      history: this.history,
      title: { id: titleId, name: () => this.loading.content?.title ?? '', isPremiumUser: () => this.isPremiumUser },
    });
  }

  override initState(): void {
    // Not awaited, as this hook is synchronous. The scaffold's retry button runs the same method,
    // so it has to work on a page that has loaded before.
    void this._loadAll();
  }

  override dispose(): void {
    this.frame.dispose();
    this.playback.dispose();
  }

  private get id(): number {
    return this.props.id;
  }

  /**
   * Worked out at each read, so a changed subscription takes effect without a copy here to update.
   */
  get isPremiumUser(): boolean {
    return this.auth.subscriptionTier === PREMIUM_TIER;
  }

  // What the view reads, each kept by the part it belongs to ----------------------------------

  get _isLoading(): boolean { return this.loading.isLoading; }
  get _error(): string | null { return this.loading.error; }
  get _problem(): ServiceProblem | null { return this.loading.problem; }
  get _content(): ContentData | null { return this.loading.content; }
  get _episodes(): EpisodesResponse | null { return this.loading.episodes; }
  get _similar(): readonly ContentData[] { return this.loading.similar; }

  get _episodeTabController(): EpisodeTabController { return this.selection.tabs; }
  get _selectedSeason(): number { return this.selection.season; }
  get _selectedCompilationSeason(): number | null { return this.selection.compilationSeason; }
  get _selectedEpisodeIndex(): number { return this.selection.index; }
  get _allEpisodes(): EpisodeData[] { return this.selection.allEpisodes; }
  get _regularSeasons(): number[] { return this.selection.regularSeasons; }
  get _compilationSeasons(): number[] { return this.selection.compilationSeasons; }
  get _currentRegularEpisodes(): EpisodeData[] { return this.selection.currentRegularEpisodes; }
  get _currentSeasonCompilations(): EpisodeData[] { return this.selection.currentSeasonCompilations; }
  get _allPlayableEpisodes(): EpisodeData[] { return this.selection.allPlayableEpisodes; }
  get _currentEpisode(): EpisodeData | null { return this.selection.currentEpisode; }
  get _availableHosts(): string[] { return this.selection.availableHosts; }
  get regularTabLabel(): string { return this.selection.regularTabLabel; }
  get compilationTabLabel(): string { return this.selection.compilationTabLabel; }
  get showsSeasonChips(): boolean { return this.selection.showsSeasonChips; }
  get showsCompilationSeasonChips(): boolean { return this.selection.showsCompilationSeasonChips; }
  get episodeCountBadge(): string | null { return this.selection.episodeCountBadge; }
  _episodeLabel(episode: EpisodeData): string { return this.selection.episodeLabel(episode); }
  /**
   * Inside the method the bare name means the imported function, not this method, so there is no
   * recursion.
   */
  _compilationLabel(episode: EpisodeData): string { return _compilationLabel(episode); }
  labelOf(episode: EpisodeData): string { return this.selection.labelOf(episode); }
  get playButtonText(): { caption: string; name: string } | null { return this.selection.playButtonText; }

  get _selectedHost(): string | null { return this.choice.host; }
  get _selectedVoiceover(): string | null { return this.choice.voiceover; }
  get _premiumMode(): boolean { return this.choice.premiumMode; }
  get voiceoverChips(): string[] { return this.choice.voiceoverChips; }

  get _userRating(): number | null { return this.rating.userRating; }
  get _isFavorite(): boolean { return this.rating.isFavorite; }

  get isFollowed(): boolean { return this.bell?.isFollowed(this.id) ?? false; }
  /**
   * The loose comparison covers both cases of nothing being asked: undefined when there is no
   * bell, and null when the bell has no open question.
   */
  get rationaleShown(): boolean { return this.bell?.asking != null; }

  get _comments(): readonly _Comment[] { return this.comments.comments; }
  get _commentController(): CommentInputController { return this.comments.input; }
  get shownComments(): readonly _Comment[] { return this.comments.shown; }

  get _playerOpen(): boolean { return this.playback.playerOpen; }
  get _playingEpisode(): EpisodeData | null { return this.playback.playingEpisode; }
  get fullscreenOpen(): boolean { return this.playback.fullscreenOpen; }
  get nowPlayingEpisode(): EpisodeData | null { return this.playback.nowPlayingEpisode; }
  get _inlinePlayer(): WebViewController | null { return this.frame.controller; }
  /** The header's own stream failed: "Не удалось загрузить видео". */
  get playerFailed(): boolean { return this.frame.failed; }
  /** "Другой плеер" is offered: the episode has another source to try. */
  get hasOtherSource(): boolean { return this.playback.otherSource !== null; }
  /** Where the header's own stream went on, while the notice is shown. */
  get resumeNoticeAt(): number | null { return this.frame.comforts.resumeNotice?.at ?? null; }
  tileLook(episode: EpisodeData, index: number): EpisodeTileLook { return this.playback.tileLook(episode, index); }
  isCompilationHighlighted(episode: EpisodeData): boolean { return this.playback.isCompilationHighlighted(episode); }

  /** What the device's history marks on the episode's tile. */
  watchMark(episode: EpisodeData): WatchMark {
    // Without a history, or without an entry for this episode, the mark is derived from null.
    return watchMarkOf(this.history?.snapshot.episode(this.id, episode.id) ?? null);
  }

  get descriptionFolds(): boolean {
    // The limit itself does not fold: 200 characters are shown whole, 201 get the link. Before the
    // title has loaded the length counts as 0, so nothing folds.
    return (this._content?.description.length ?? 0) > DESCRIPTION_FOLD_LENGTH;
  }

  // Loading -----------------------------------------------------------------------------------

  readonly _loadAll = async (): Promise<void> => {
    // Taken once before the await, so the load, the remembered title and the comments concern the
    // same title even if the props change meanwhile.
    const id = this.id;
    const isCurrent = await this.loading.load(id, this.history?.loaded, (title, episodes) => {
      const start = this.episodeStart(episodes);
      // The selection and the voice-over choice get this one result, so the chosen host belongs to
      // the chosen episode. With no start and a first season of 12 regular episodes, it is index
      // 11 with the host and voice-over of that episode's first source. It is null when the reply
      // has no seasons.
      const choice = defaultEpisodeChoice(episodes, start);
      this.selection.begin(start?.point ?? null, choice);
      this.choice.begin(choice);
      this.rating.userRating = title?.userRating ?? null;
    });
    // Null ends the run here: no title is remembered and no comments are requested.
    if (isCurrent === null) return;
    const title = this.loading.content;
    // Skipped when the load brought no title, so the history is not given a name it does not have.
    // An empty poster is stored as null.
    if (title !== null) this.history?.rememberTitle(id, { name: title.title, posterUrl: title.poster === '' ? null : title.poster, movie: title.type === 'movie' });
    // Started without waiting, so this method finishes before the comments arrive. The check from
    // the title's load goes along, tying the comments to that load.
    void this.comments.load(id, isCurrent);
  };

  /** The asked-for episode, else where the history goes on; the title's last host and voice-over. */
  private episodeStart(episodes: EpisodesResponse | null) {
    // Read once, so the entries, the position and the remembered choices below come from the same
    // snapshot.
    const history = this.history?.snapshot ?? null;
    const entries = history?.episodesOf(this.id) ?? [];
    const { episodeId, episodeNumber } = this.props;
    const asked =
      episodeId !== undefined
        ? episodeById(episodes, episodeId)
        : episodeNumber !== undefined
          ? episodeByNumber(episodes, episodeNumber)
          : null;
    // An asked-for episode wins over the history's own suggestion but still takes its position
    // from the history. Asked for episode 7 while the history goes on at episode 3, the page
    // starts on 7. An id or number that the title lacks leaves null here, and the history decides.
    const point: ResumePoint | null =
      asked !== null ? { episode: asked, position: resumePosition(history?.episode(this.id, asked.id)) } : resumePoint(episodes, entries);
    const choices = history === null ? null : rememberedChoices(history.title(this.id));
    // Either half is enough for a start. With remembered choices but no point, the default episode
    // is selected and the last host and voice-over are looked for in its sources.
    if (point === null && choices === null) return null;
    // The point, with its position, goes to the selection, while the other three fields have the
    // shape that defaultEpisodeChoice reads.
    return {
      point,
      episode: point?.episode ?? null,
      hostName: choices?.hostName ?? null,
      voiceoverName: choices?.voiceoverName ?? null,
    };
  }

  // Page actions, each carried out by its part ------------------------------------------------

  readonly goBack = (): void => this.navigator.goBack();
  /**
   * The actions are arrow fields, so the view can pass them on as bare callbacks; an ordinary
   * method handed over that way would lose its `this`.
   */
  readonly openSimilar = (contentId: number): void => this.navigator.replaceWithContent(contentId);
  readonly selectEpisodeTab = (index: number): void => this.selection.selectTab(index);
  readonly selectSeason = (season: number): void => this.selection.selectSeason(season);
  readonly selectCompilationSeason = (season: number): void => this.selection.selectCompilationSeason(season);
  readonly toggleFavorite = (): void => this.rating.toggleFavorite();
  readonly _submitRating = (value: number): Promise<void> => this.rating.submitRating(value);
  readonly onCommentChanged = (text: string): void => this.comments.onChanged(text);
  readonly _sendComment = (): void => this.comments.send();
  readonly _playEpisode = (episode: EpisodeData): void => this.playback.playEpisode(episode);
  readonly playFromBanner = (): void => this.playback.playFromBanner();
  readonly closePlayer = (): void => this.playback.closePlayer();
  readonly retryPlayer = (): void => this.playback.retry();
  readonly playOtherSource = (): void => this.playback.playOtherSource();
  /** The resume notice's "С начала". */
  readonly restartFromBeginning = (): void => this.frame.comforts.restartFromBeginning();
  readonly _launchFullscreenPlayer = (): void => this.playback.launchFullscreen();
  readonly _selectHost = (name: string): void => this.choice.selectHost(name);
  readonly _selectVoiceover = (name: string): void => this.choice.selectVoiceover(name);
  readonly _togglePremium = (): void => this.choice.togglePremium();

  /** What following keeps of the loaded title; null before it is loaded. */
  private get followCandidate(): FollowCandidate | null {
    // Built anew from the loaded title at each read, so the bell and the rating's follow offer
    // describe the same title.
    const title = this.loading.content;
    return title === null ? null : { titleId: this.id, name: title.title, posterUrl: title.poster };
  }

  readonly toggleFollow = (): void => {
    // A tap before the title has loaded does nothing, and neither does one on a page without a
    // bell.
    const title = this.followCandidate;
    if (title !== null) this.bell?.toggle(title);
  };

  readonly toggleDescription = (): void => {
    this.setState(() => {
      this._descriptionExpanded = !this._descriptionExpanded;
    });
  };

  /** "Поделиться": the app's link to this title, on the origin in use. */
  readonly _share = async (): Promise<void> => {
    // Uses the route name and parameter with which the navigator pushes this page.
    const url = siteLink('ContentDetail', { contentId: this.id });
    const copied = await shareLink(this.shareFacility, this._content?.title ?? '', url, 'ContentDetailScreen._share');
    // The message appears when the link was copied; any other outcome is passed over without one.
    if (copied) this.showSnack(LINK_COPIED, 'short');
  };

  private showSnack(text: string, duration: SnackDuration, action?: SnackAction): void {
    // Results can come after the page has gone, as when sharing ends late; the message is then
    // dropped instead of showing over another screen.
    if (this.mounted) this.snackBar.show(text, { duration, action });
  }
}
