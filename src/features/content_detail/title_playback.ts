import { EpisodeData, HostOption, type VideoSource } from '../../core/api/content_records';
import { PendingTimers } from '../../core/foundation/pending_timers';
import type { WatchHistory } from '../../core/services/watch_history';
import type { ShownEpisode } from '../player/player_comforts';
import type { PlayerScreenInputs } from '../player/player_route';
import { sourceNotice } from '../player/source_choice';

import { _findSource } from './episode_organisation';
import type { EpisodeSelection } from './episode_selection';
import type { HeaderFrame } from './header_frame';
import type { ContentDetailNavigator, TitlePageHost } from './title_page_host';
import type { VoiceoverHostChoice } from './voiceover_host_choice';

/** The old player route is gone before the next one is pushed. */
export const PLAYER_REOPEN_DELAY_MS = 300;

export type EpisodeTileLook = 'playing' | 'selected' | 'plain';

/** `value`'s position in `list`, or 0 when it is not there (or the list is empty). */
function positionOrFirst(list: readonly string[], value: string): number {
  return Math.max(0, list.indexOf(value));
}

export interface PlaybackDeps {
  selection: EpisodeSelection;
  choice: VoiceoverHostChoice;
  frame: HeaderFrame;
  navigator: ContentDetailNavigator;
  history: WatchHistory | null;
  /** The title's id and name, and whether the account has the premium player. */
  title: { id(): number; name(): string; isPremiumUser(): boolean };
}

/**
 * What plays: an episode in the header's player, or in the full-screen player over the page,
 * which it opens, walks back and forth, and hands back to the header when it closes.
 */
export class TitlePlayback {
  playerOpen = false;
  playingEpisode: EpisodeData | null = null;
  /** The source `playingEpisode` plays, in the header or in the full-screen player. */
  private playingSource: VideoSource | null = null;
  /** The full-screen player lies over the page; the header's frame is unloaded meanwhile. */
  fullscreenOpen = false;
  /** Counts full-screen players opened: reports of one that was replaced are dropped. */
  private fullscreenSession = 0;
  private readonly timers = new PendingTimers();
  /** Sources of `playingEpisode` that failed in the header, passed over by "Другой плеер". */
  private failedSources = new Set<number>();

  constructor(
    private readonly host: TitlePageHost,
    private readonly deps: PlaybackDeps,
  ) {}

  dispose(): void {
    this.timers.cancelAll();
  }

  /** The episode the now-playing row names and a host or voice-over change restarts. */
  get nowPlayingEpisode(): EpisodeData | null {
    return this.playingEpisode ?? this.deps.selection.currentEpisode;
  }

  /** The episode the host, voice-over and Premium chips apply to. */
  get chipEpisode(): EpisodeData | null {
    return this.playerOpen ? this.nowPlayingEpisode : this.deps.selection.currentEpisode;
  }

  /** How a tile of the regular grid at `index` (of the season's regular episodes) is drawn. */
  tileLook(episode: EpisodeData, index: number): EpisodeTileLook {
    if (this.playerOpen) return this.playingEpisode !== null && episode.id === this.playingEpisode.id ? 'playing' : 'plain';
    return index === this.deps.selection.index ? 'selected' : 'plain';
  }

  isCompilationHighlighted(episode: EpisodeData): boolean {
    const marked = this.nowPlayingEpisode;
    return this.playerOpen && marked !== null && episode.id === marked.id;
  }

  /**
   * Starts an episode in the header's player on the source for the chosen host and voice-over.
   * When the choice cannot be met, or nothing of the episode plays, a snack bar says so.
   */
  readonly playEpisode = (episode: EpisodeData): void => {
    const { choice } = this.deps;
    const voiceover = choice.voiceover;
    const source = _findSource(episode, choice.host, voiceover);
    this.tellAbout(source, voiceover);
    if (source !== null) this.play(episode, source);
  };

  /** The banner's play button: the episode the page started on, the selected one, else the last playable one. */
  readonly playFromBanner = (): void => {
    const episode = this.deps.selection.bannerEpisode;
    if (episode !== null) this.playEpisode(episode);
  };

  /** Plays `source` of `episode`, a chip's choice; a notice tells when it is not `voiceover`. */
  playChosen(episode: EpisodeData, source: VideoSource, voiceover: string | null): void {
    this.tellAbout(source, voiceover);
    this.play(episode, source);
  }

  /** "Повторить": the same source again. */
  readonly retry = (): void => {
    const { playingEpisode, playingSource } = this;
    if (playingEpisode !== null && playingSource !== null) this.deps.frame.start(playingSource, this.shownEpisode(playingEpisode, playingSource));
  };

  /** The source "Другой плеер" plays: the next by the usual rule, passing over those that failed. */
  get otherSource(): VideoSource | null {
    const { playingEpisode, playingSource } = this;
    if (playingEpisode === null || playingSource === null) return null;
    const passed = new Set([...this.failedSources, playingSource.id]);
    const rest = new EpisodeData({ ...playingEpisode, sources: playingEpisode.sources.filter((s) => !passed.has(s.id)) });
    return _findSource(rest, this.deps.choice.host, this.deps.choice.voiceover);
  }

  readonly playOtherSource = (): void => {
    const { playingEpisode, playingSource } = this;
    const other = this.otherSource;
    if (playingEpisode === null || playingSource === null || other === null) return;
    this.failedSources.add(playingSource.id);
    this.play(playingEpisode, other);
  };

  readonly closePlayer = (): void => {
    this.deps.frame.stop(() => {
      this.playerOpen = false;
    });
  };

  /**
   * Opens the full-screen player on what plays in the header (whatever season is browsed
   * meanwhile), else on the selected episode. The header stops while the player is open.
   */
  readonly launchFullscreen = (): void => {
    if (!this.host.isMounted() || this.fullscreenOpen) return;
    this.openFullscreen();
  };

  private tellAbout(source: VideoSource | null, voiceover: string | null): void {
    const notice = sourceNotice(source, voiceover);
    if (notice !== null) this.host.showSnack(notice, 'long');
  }

  /**
   * Makes `source` of `episode` what plays: the selection follows it (the episode's season and
   * position, its host and voice-over), and the header frames it unless the full-screen player
   * lies over the page, which then plays alone.
   */
  private play(episode: EpisodeData, source: VideoSource): void {
    const { selection, choice } = this.deps;
    if (episode !== this.playingEpisode) this.failedSources = new Set();
    this.host.update(() => {
      selection.follow(episode);
      this.playingEpisode = episode;
      this.playingSource = source;
      choice.follow(source);
      this.playerOpen = true;
    });
    // Under the full-screen player the header frames nothing: the player keeps the history then.
    if (this.fullscreenOpen) return;
    const shown = this.shownEpisode(episode, source);
    this.deps.history?.recordOpened({ ...shown, ownPage: false });
    this.deps.frame.start(source, shown);
  }

  /** `episode` as the history knows it, played on `source`. */
  private shownEpisode(episode: EpisodeData, source: VideoSource): ShownEpisode {
    const voiceover = this.deps.choice.voiceover;
    return {
      titleId: this.deps.title.id(),
      episodeId: episode.id,
      hostName: source.hostName === '' ? null : source.hostName,
      voiceoverName: voiceover === '' ? null : voiceover,
    };
  }

  /** Everything the full-screen player is opened with, for an episode of `episodes` and its source. */
  private playerInputs(episode: EpisodeData, source: VideoSource, episodes: EpisodeData[], session: number): PlayerScreenInputs {
    const { selection, choice, title } = this.deps;
    const hostNames = selection.availableHosts;
    const voiceovers = selection.availableVoiceovers;
    return {
      contentId: title.id(),
      title: title.name(),
      episodeNumber: episode.number,
      embedUrl: source.url,
      hostType: source.hostType,
      sourceId: source.id,
      isPremium: title.isPremiumUser(),
      hosts: hostNames.map((name) => new HostOption({ name })),
      voiceovers,
      initialHostIndex: positionOrFirst(hostNames, source.hostName),
      initialVoiceoverIndex: positionOrFirst(voiceovers, choice.voiceover ?? ''),
      onNextEpisode: () => this.stepEpisode(1),
      onPreviousEpisode: () => this.stepEpisode(-1),
      episodes,
      episodeLabels: episodes.map((item) => selection.labelOf(item)),
      currentEpisodeIndex: Math.max(0, episodes.indexOf(episode)),
      currentHostName: source.hostName,
      currentVoiceoverName: choice.voiceover ?? undefined,
      onEpisodeSelected: (index, picked) => this.onPlayerPlays(session, episodes[index], picked),
      onClosed: () => this.onFullscreenClosed(session),
    };
  }

  /** The list the episode that plays belongs to: the player walks it, back and forth. */
  private get playingList(): EpisodeData[] {
    const episode = this.playingEpisode;
    return episode === null ? this.deps.selection.allPlayableEpisodes : this.deps.selection.playlistOf(episode);
  }

  private openFullscreen(): void {
    const { selection, choice } = this.deps;
    const playing = this.playingEpisode;
    const episode = playing ?? selection.currentEpisode;
    if (episode === null) return;
    const source = playing !== null && this.playingSource !== null ? this.playingSource : _findSource(episode, choice.host, choice.voiceover);
    if (source === null) {
      this.tellAbout(null, null);
      return;
    }
    const list = playing !== null ? this.playingList : selection.allPlayableEpisodes;
    const session = ++this.fullscreenSession;
    this.deps.frame.stop(() => {
      this.fullscreenOpen = true;
    });
    this.deps.navigator.openPlayer(this.playerInputs(episode, source, list, session));
  }

  /**
   * The player's next and previous buttons: the player closes and a fresh one opens on the
   * neighbouring episode once the old route is gone. The header stays stopped in between.
   */
  private stepEpisode(delta: 1 | -1): void {
    if (!this.host.isMounted()) return;
    const { selection, choice } = this.deps;
    const list = this.playingList;
    const current = this.playingEpisode ?? selection.currentEpisode;
    const index = (current === null ? selection.index : list.indexOf(current)) + delta;
    if (index < 0 || index >= list.length) return;
    const voiceover = choice.voiceover;
    const source = _findSource(list[index], choice.host, voiceover);
    this.tellAbout(source, voiceover);
    if (source === null) return;
    // The closing player's report belongs to no open player any more.
    this.fullscreenSession++;
    this.deps.navigator.closePlayer();
    this.play(list[index], source);
    this.timers.after(PLAYER_REOPEN_DELAY_MS, () => {
      if (this.host.isMounted()) this.openFullscreen();
    });
  }

  /** The full-screen player of `session` plays `source` of `episode` (a panel pick or a chip). */
  private onPlayerPlays(session: number, episode: EpisodeData | undefined, source: VideoSource): void {
    if (!this.host.isMounted() || session !== this.fullscreenSession || episode === undefined) return;
    this.play(episode, source);
  }

  /** The full-screen player of `session` is gone: the header plays again what played last. */
  private onFullscreenClosed(session: number): void {
    if (!this.host.isMounted() || session !== this.fullscreenSession) return;
    this.host.update(() => {
      this.fullscreenOpen = false;
    });
    const { playingEpisode, playingSource } = this;
    if (this.playerOpen && playingEpisode !== null && playingSource !== null) {
      this.deps.frame.start(playingSource, this.shownEpisode(playingEpisode, playingSource));
    }
  }
}
