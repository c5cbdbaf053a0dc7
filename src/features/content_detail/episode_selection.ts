import type { ContentData, EpisodeData, EpisodesResponse } from '../../core/api/content_records';
import { COMPILATION_FORMS, EPISODE_FORMS, FILM_FORMS, plural } from '../../core/foundation/plural';

import {
  type DefaultEpisodeChoice,
  _allEpisodes,
  _allPlayableEpisodes,
  _availableHosts,
  _availableVoiceovers,
  _compilationEpisodes,
  _compilationLabel,
  _compilationSeasons,
  _currentEpisode,
  _currentRegularEpisodes,
  _currentSeasonCompilations,
  _episodeLabel,
  _isMovie,
  _playlistOf,
  _regularSeasons,
  _totalEpisodeCount,
  seasonOf,
} from './episode_organisation';
import type { TitlePageHost } from './title_page_host';
import { type ResumePoint, watchLabel } from './watch_choice';
import { formatPosition } from '../player/player_comforts';

/** Which page of the episode area is shown: regular episodes (0) or compilations (1). */
export class EpisodeTabController {
  static readonly episodes = 0;
  static readonly compilations = 1;
  readonly length = 2;
  index = EpisodeTabController.episodes;
}

/** What the selection reads of the loaded title. */
interface LoadedTitle {
  readonly content: ContentData | null;
  readonly episodes: EpisodesResponse | null;
}

/**
 * Where the page points in the title's episodes: the tab, the season of each kind, the
 * episode's place among the playable ones and the episode the page started on; with the
 * lists, labels and counts that follow from them.
 */
export class EpisodeSelection {
  readonly tabs = new EpisodeTabController();
  season = 0;
  compilationSeason: number | null = null;
  index = 0;
  /**
   * The episode the page was opened on or resumes at, until something else is chosen. It is the
   * selected episode, except for a compilation of a title with regular episodes.
   */
  startEpisode: EpisodeData | null = null;
  /** Where in `startEpisode` an own stream goes on, in seconds; 0 from the beginning. */
  startPosition = 0;

  constructor(
    private readonly host: TitlePageHost,
    private readonly title: LoadedTitle,
  ) {}

  /** Starts on `start` as `choice` places it; in the redraw that shows the title. */
  begin(start: ResumePoint | null, choice: DefaultEpisodeChoice | null): void {
    this.startEpisode = start?.episode ?? null;
    this.startPosition = start?.position ?? 0;
    if (choice === null) return;
    this.season = choice._selectedSeason;
    if (choice._selectedCompilationSeason !== undefined) this.compilationSeason = choice._selectedCompilationSeason;
    if (choice._selectedEpisodeIndex !== undefined) this.index = choice._selectedEpisodeIndex;
    if (choice.showCompilationsTab) this.tabs.index = EpisodeTabController.compilations;
  }

  /** Points at `episode` as it starts to play: its season and its place; in the redraw that plays it. */
  follow(episode: EpisodeData): void {
    const season = episode.isPlaylist ? null : seasonOf(this.title.episodes, episode);
    if (season !== null) this.season = season;
    const index = this.allPlayableEpisodes.indexOf(episode);
    if (index >= 0) this.index = index;
    this.forgetStart();
  }

  private forgetStart(): void {
    this.startEpisode = null;
    this.startPosition = 0;
  }

  /** What the banner's play button plays: the episode the page started on, the selected one, else the last playable one. */
  get bannerEpisode(): EpisodeData | null {
    const playable = this.allPlayableEpisodes;
    return this.startEpisode ?? this.currentEpisode ?? (playable.length > 0 ? playable[playable.length - 1] : null);
  }

  /**
   * What the banner's play button says it plays, under it and in its accessible name: "1 сезон,
   * 12 серия" ("Смотреть — 1 сезон, 12 серия", apart from the tiles' "Смотреть: Серия 12"), or for the episode a returning viewer goes on with
   * "Продолжить: 1 сезон, 3 серия, 4:05" in both. Null with nothing to play.
   */
  get playButtonText(): { caption: string; name: string } | null {
    const episode = this.bannerEpisode;
    if (episode === null) return null;
    const label = watchLabel(this.title.episodes, episode, this.isMovie);
    if (episode !== this.startEpisode) return { caption: label, name: `Смотреть — ${label}` };
    const at = this.startPosition > 0 ? `, ${formatPosition(this.startPosition)}` : '';
    const resumed = `Продолжить: ${label}${at}`;
    return { caption: resumed, name: resumed };
  }

  readonly selectTab = (index: number): void => {
    if (index !== EpisodeTabController.episodes && index !== EpisodeTabController.compilations) return;
    if (this.tabs.index === index) return;
    this.host.update(() => {
      this.tabs.index = index;
    });
  };

  readonly selectSeason = (season: number): void => {
    this.host.update(() => {
      this.season = season;
      this.index = 0;
      this.forgetStart();
    });
  };

  readonly selectCompilationSeason = (season: number): void => {
    this.host.update(() => {
      this.compilationSeason = season;
    });
  };

  get allEpisodes(): EpisodeData[] {
    return _allEpisodes(this.title.episodes);
  }

  get regularSeasons(): number[] {
    return _regularSeasons(this.title.episodes);
  }

  get compilationSeasons(): number[] {
    return _compilationSeasons(this.title.episodes);
  }

  get currentRegularEpisodes(): EpisodeData[] {
    return _currentRegularEpisodes(this.title.episodes, this.season);
  }

  get currentSeasonCompilations(): EpisodeData[] {
    return _currentSeasonCompilations(this.title.episodes, this.compilationSeason);
  }

  get allPlayableEpisodes(): EpisodeData[] {
    return _allPlayableEpisodes(this.title.episodes, this.season);
  }

  get currentEpisode(): EpisodeData | null {
    return _currentEpisode(this.title.episodes, this.season, this.index);
  }

  /** The list `episode` belongs to: its season's regular episodes, or all compilations. */
  playlistOf(episode: EpisodeData): EpisodeData[] {
    return _playlistOf(this.title.episodes, episode);
  }

  get availableVoiceovers(): string[] {
    return _availableVoiceovers(this.title.episodes);
  }

  get availableHosts(): string[] {
    return _availableHosts(this.title.episodes);
  }

  private get isMovie(): boolean {
    return _isMovie(this.title.content);
  }

  episodeLabel(episode: EpisodeData): string {
    return _episodeLabel(episode, this.isMovie);
  }

  /** The label of an episode of either kind. */
  labelOf(episode: EpisodeData): string {
    return episode.isPlaylist ? _compilationLabel(episode) : this.episodeLabel(episode);
  }

  get regularTabLabel(): string {
    return `${this.isMovie ? 'Фильмы (' : 'Посерийно ('}${_totalEpisodeCount(this.title.episodes)})`;
  }

  get compilationTabLabel(): string {
    return `Компиляции (${_compilationEpisodes(this.title.episodes).length})`;
  }

  /** Season chips above the grid: not for a movie, and only when there is a choice. */
  get showsSeasonChips(): boolean {
    return !this.isMovie && this.regularSeasons.length >= 2;
  }

  get showsCompilationSeasonChips(): boolean {
    return this.compilationSeasons.length >= 2;
  }

  /** The episode-count badge of the banner, or null when there is nothing to count. */
  get episodeCountBadge(): string | null {
    const regular = _totalEpisodeCount(this.title.episodes);
    if (regular > 0) return plural(regular, this.isMovie ? FILM_FORMS : EPISODE_FORMS);
    const compilations = _compilationEpisodes(this.title.episodes).length;
    return compilations > 0 ? plural(compilations, COMPILATION_FORMS) : null;
  }
}
