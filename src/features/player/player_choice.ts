/**
 * What the player plays: the episode shown as current, the host and voice-over chosen and the
 * source they lead to, and the load of that source into the page. Every load raises the
 * generation, so a resolver answer for a load that a newer one replaced is dropped.
 */
import type { EpisodeData, VideoSource } from '../../core/api/content_records';

import type { PagePlayback } from './playback_bridge';
import type { PlayerComforts, ShownEpisode } from './player_comforts';
import type { PlayerPage } from './player_page';
import type { PlayerPageKind } from './player_pages';
import type { PlayerScreenInputs } from './player_route';
import {
  type PlayerLoad,
  type PlayerSource,
  type PlayerSourceConfig,
  type ResolverClient,
  _loadCurrentVideo,
  _loadPanelMtrskDirect,
  panelIframeLoad,
} from './player_sources';
import { _findSource, findSourceOnHost, sourceNotice } from './source_choice';

export interface ChoiceHost {
  isMounted(): boolean;
  /** Applies `change` and re-renders the screen. */
  update(change: () => void): void;
  /** The screen's inputs as they are now. */
  props(): PlayerScreenInputs & { apiClient: ResolverClient };
  /** Tells the user about a choice that could not be met. */
  notify(text: string): void;
  /** A load ended in a page of `kind`, or in none. */
  pageShown(kind: PlayerPageKind | null, load: PlayerLoad): void;
}

export class PlayerChoice {
  selectedHostIndex: number;
  selectedVoiceoverIndex: number;
  /** The entry of the episode list shown as current. */
  episodeIndex: number;
  /** The host and voice-over chosen: the title page's, then the player's own picks. */
  hostName: string | null;
  voiceoverName: string | null;
  /** What plays now: the opened source, then each pick of the panel or of a chip. */
  private currentSource: PlayerSource;
  private loadGeneration = 0;

  constructor(
    private readonly host: ChoiceHost,
    private readonly page: PlayerPage,
    private readonly comforts: PlayerComforts,
    private readonly config: PlayerSourceConfig,
  ) {
    const props = host.props();
    this.selectedHostIndex = props.initialHostIndex;
    this.selectedVoiceoverIndex = props.initialVoiceoverIndex;
    this.episodeIndex = props.currentEpisodeIndex;
    this.currentSource = { embedUrl: props.embedUrl, hostType: props.hostType, sourceId: props.sourceId };
    this.hostName = props.currentHostName ?? null;
    this.voiceoverName = props.currentVoiceoverName ?? null;
  }

  /** The id of the source that plays now; null for the screen's own source without one. */
  get sourceId(): number | null {
    return this.currentSource.sourceId;
  }

  /** The episode shown as current, whose source the chips change. */
  get episode(): EpisodeData | null {
    return this.host.props().episodes[this.episodeIndex] ?? null;
  }

  /** Loads what plays now (at start, and again by the premium chip). */
  async loadCurrent(): Promise<void> {
    const generation = ++this.loadGeneration;
    // The remembered speed goes into the page itself.
    await this.comforts.settingsLoaded;
    if (!this.host.isMounted() || generation !== this.loadGeneration) return;
    const playback = this.comforts.playbackFor(this.shownEpisode);
    const load = await _loadCurrentVideo(this.currentSource, this.host.props().apiClient, {
      config: this.config,
      playback,
      onResolveStart: () =>
        this.host.update(() => {
          this.page.loading = true;
          this.page.error = null;
        }),
    });
    if (!this.host.isMounted() || generation !== this.loadGeneration) return;
    this.applyLoad(load, playback);
  }

  /** The episode shown as current, as the watch history knows it. */
  private get shownEpisode(): ShownEpisode | null {
    const episode = this.episode;
    if (episode === null) return null;
    return {
      titleId: this.host.props().contentId,
      episodeId: episode.id,
      hostName: this.hostName,
      voiceoverName: this.voiceoverName,
    };
  }

  private applyLoad(load: PlayerLoad, playback: PagePlayback | null): void {
    const kind = this.page.apply(load);
    if (kind !== null) this.comforts.pageShown(this.shownEpisode, kind, playback);
    this.host.pageShown(kind, load);
  }

  /** Plays the current episode on the host of chip `index`, keeping the voice-over if it has it. */
  chooseHost(index: number): void {
    const host = this.host.props().hosts[index];
    if (host === undefined) return;
    this.host.update(() => {
      this.selectedHostIndex = index;
    });
    const episode = this.episode;
    if (episode === null) return;
    const voiceover = this.voiceoverName;
    void this.play(this.episodeIndex, findSourceOnHost(episode, host.name, voiceover), voiceover);
  }

  /** Plays the current episode in the voice-over of chip `index`. */
  chooseVoiceover(index: number): void {
    const name = this.host.props().voiceovers[index];
    if (name === undefined) return;
    this.host.update(() => {
      this.selectedVoiceoverIndex = index;
    });
    const episode = this.episode;
    if (episode === null) return;
    void this.play(this.episodeIndex, _findSource(episode, this.hostName, name), name);
  }

  /**
   * Plays `source` for entry `index`, telling the user when the chosen voice-over was missing
   * or nothing plays, and tells the title page what plays now. `alongside` is a change of the
   * screen's own made in the same update.
   */
  async play(index: number, source: VideoSource | null, voiceover: string | null, alongside?: () => void): Promise<void> {
    const notice = sourceNotice(source, voiceover);
    if (notice !== null) this.host.notify(notice);
    if (source === null) return;
    const generation = ++this.loadGeneration;
    const props = this.host.props();
    const hostIndex = props.hosts.findIndex((host) => host.name === source.hostName);
    const voiceoverIndex = props.voiceovers.indexOf(source.voiceoverName);
    this.host.update(() => {
      this.episodeIndex = index;
      alongside?.();
      this.page.loading = true;
      this.currentSource = { embedUrl: source.url, hostType: source.hostType, sourceId: source.id };
      this.hostName = source.hostName;
      if (hostIndex >= 0) this.selectedHostIndex = hostIndex;
      if (source.voiceoverName !== '') this.voiceoverName = source.voiceoverName;
      if (voiceoverIndex >= 0) this.selectedVoiceoverIndex = voiceoverIndex;
    });
    props.onEpisodeSelected(index, source);
    if (source.hostType !== 'mtrsk') {
      this.applyLoad(panelIframeLoad(source, this.config), null);
      return;
    }
    const playback = this.comforts.playbackFor(this.shownEpisode);
    const load = await _loadPanelMtrskDirect(source, props.apiClient, { config: this.config, playback });
    if (!this.host.isMounted() || generation !== this.loadGeneration) return;
    this.applyLoad(load, playback);
  }
}
