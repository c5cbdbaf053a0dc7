import type { VideoSource } from '../../core/api/content_records';

import type { PlayerChoice } from './player_choice';
import type { PlayerLoad } from './player_sources';
import type { OncePerRun } from './sign_in_hint';
import { findOtherSource } from './source_choice';

export interface RecoveryHost {
  update(change: () => void): void;
  hostName(): string | null;
  voiceoverName(): string | null;
}

/**
 * The ways on from a stream that cannot play here: another of the episode's sources for one that
 * failed, and signing in for one the resolver keeps from a signed-out user.
 */
export class PlayerRecovery {
  /** Sources of the episode shown that failed here, so that "Другой плеер" moves on. */
  private failedSources = new Set<number>();
  private failedEpisode = -1;
  /** The sign-in hint is shown. */
  signInHint = false;
  /** What plays is a host's page because the resolver turned a signed-out user away. */
  private signedOutFallback = false;

  constructor(
    private readonly host: RecoveryHost,
    private readonly choice: PlayerChoice,
    private readonly hintOnce: OncePerRun,
  ) {}

  /** The source "Другой плеер" would play, or null when the episode has no other. */
  get otherSource(): VideoSource | null {
    const episode = this.choice.episode;
    if (episode === null) return null;
    const tried = new Set(this.failedEpisode === this.choice.episodeIndex ? this.failedSources : []);
    if (this.choice.sourceId !== null) tried.add(this.choice.sourceId);
    return findOtherSource(episode, this.host.hostName(), this.host.voiceoverName(), tried);
  }

  /** "Другой плеер": the episode's next source by the usual rule. */
  playOtherSource(): void {
    const other = this.otherSource;
    const failed = this.choice.sourceId;
    if (other === null) return;
    if (this.failedEpisode !== this.choice.episodeIndex) {
      this.failedEpisode = this.choice.episodeIndex;
      this.failedSources = new Set();
    }
    if (failed !== null) this.failedSources.add(failed);
    void this.choice.play(this.choice.episodeIndex, other, this.host.voiceoverName());
  }

  /** A page was loaded: a signed-out fallback is told once per run. */
  pageShown(load: PlayerLoad): void {
    this.signedOutFallback = load.type === 'page' && load.signedOut === true;
    if (this.signedOutFallback && this.hintOnce.take()) this.host.update(() => (this.signInHint = true));
  }

  dismissSignInHint(): void {
    this.host.update(() => (this.signInHint = false));
  }

  /**
   * The user has signed in: a source the resolver refused is asked for again, now with the
   * account. Once: the view calls it again on every change it sees while signed in.
   */
  signedIn(): void {
    if (!this.signedOutFallback) return;
    this.signedOutFallback = false;
    void this.choice.loadCurrent();
  }
}
