import type { EpisodeData, VideoSource } from '../../core/api/content_records';
import { findSourceOnHost, voiceoversOnHost } from '../player/source_choice';

import { type DefaultEpisodeChoice, _findSource } from './episode_organisation';
import type { TitlePageHost } from './title_page_host';

/** What the chips read of the page beyond their own choice, and how they make it play. */
export interface ChoiceHost extends TitlePageHost {
  isPremiumUser(): boolean;
  /** Whether the header plays: a choice then plays at once. */
  playerOpen(): boolean;
  /** The episode the host, voice-over and Premium chips apply to. */
  chipEpisode(): EpisodeData | null;
  /** Every voice-over of the title, for chips without an episode to ask. */
  allVoiceovers(): string[];
  /** Plays `source` of `episode` in the header, telling first when it is not what was asked. */
  playChosen(episode: EpisodeData, source: VideoSource, voiceover: string | null): void;
}

/**
 * The host and voice-over chosen, and the Premium player's switch. A chip tapped while the
 * header plays plays its choice at once; otherwise the choice moves to a source of the episode
 * that offers it.
 */
export class VoiceoverHostChoice {
  host: string | null = null;
  voiceover: string | null = null;
  premiumMode = false;

  constructor(private readonly page: ChoiceHost) {}

  /** Takes the host and voice-over of the default choice; in the redraw that shows the title. */
  begin(choice: DefaultEpisodeChoice | null): void {
    if (choice?._selectedHost !== undefined) this.host = choice._selectedHost;
    if (choice?._selectedVoiceover !== undefined) this.voiceover = choice._selectedVoiceover;
  }

  /** The choice follows `source` as it plays; in the redraw that plays it. */
  follow(source: VideoSource): void {
    this.host = source.hostName;
    if (source.voiceoverName !== '') this.voiceover = source.voiceoverName;
  }

  /**
   * The voice-over chips: what the chosen host offers for that episode, so that every chip
   * plays what it names.
   */
  get voiceoverChips(): string[] {
    const episode = this.page.chipEpisode();
    return episode === null ? this.page.allVoiceovers() : voiceoversOnHost(episode, this.host);
  }

  readonly selectHost = (name: string): void => {
    const voiceover = this.voiceover;
    this.page.update(() => {
      this.host = name;
      this.premiumMode = false;
    });
    const episode = this.page.chipEpisode();
    this.apply(episode === null ? null : findSourceOnHost(episode, name, voiceover), voiceover);
  };

  readonly selectVoiceover = (name: string): void => {
    this.page.update(() => {
      this.voiceover = name;
    });
    const episode = this.page.chipEpisode();
    this.apply(episode === null ? null : _findSource(episode, this.host, name), name);
  };

  readonly togglePremium = (): void => {
    if (!this.page.isPremiumUser()) {
      this.page.showSnack('⭐ Premium-плеер доступен только подписчикам', 'short');
      return;
    }
    this.page.update(() => {
      this.premiumMode = !this.premiumMode;
    });
    if (!this.page.playerOpen()) return;
    const episode = this.page.chipEpisode();
    const voiceover = this.voiceover;
    this.apply(episode === null ? null : _findSource(episode, this.host, voiceover), voiceover);
  };

  /** Plays `source` of the chip episode when the header is playing; the choice follows it. */
  private apply(source: VideoSource | null, voiceover: string | null): void {
    const episode = this.page.chipEpisode();
    if (episode === null || source === null) return;
    if (!this.page.playerOpen()) {
      this.page.update(() => this.follow(source));
      return;
    }
    this.page.playChosen(episode, source, voiceover);
  }
}
