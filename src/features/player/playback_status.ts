/**
 * What the app's own video page is doing, as far as the controls need it: playing or paused,
 * the position and length for the seek bar, and whether the stream failed. A stream fails when
 * the page says so (the manifest or the segments cannot be loaded, the element gives up) or
 * when it makes no progress for `STALL_MS` while it should be playing: loading, or after play.
 */
import type { PlaybackMessage } from './playback_bridge';
import type { PlayerPageKind } from './player_pages';

export const STALL_MS = 15_000;
/** The opening is skipped during the stream's first three minutes. */
export const SKIP_WINDOW_SECONDS = 180;
export const SKIP_SECONDS = 85;

export type WatchEvent = 'shown' | 'progress' | 'pause' | 'ended' | 'failed' | 'stalled';

/** Whether the stream counts as failed after `event`, and whether the stall watch runs on. */
export function watchAfter(event: WatchEvent, failed: boolean): { failed: boolean; watching: boolean } {
  switch (event) {
    case 'shown':
      return { failed: false, watching: true };
    case 'progress':
      return { failed, watching: !failed };
    case 'pause':
    case 'ended':
      return { failed, watching: false };
    case 'failed':
    case 'stalled':
      return { failed: true, watching: false };
  }
}

export interface StatusHost {
  isMounted(): boolean;
  update(change: () => void): void;
  /** Playing turned to paused or back; the controls hold on a pause. */
  pausedChanged(paused: boolean): void;
}

export class PlaybackStatus {
  ownPage = false;
  paused = false;
  position = 0;
  duration: number | null = null;
  failed = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: StatusHost) {}

  /** A new page was loaded; only the app's own page is watched. */
  pageShown(kind: PlayerPageKind | null): void {
    this.host.update(() => {
      this.ownPage = kind === 'video';
      this.position = 0;
      this.duration = null;
      this.failed = false;
    });
    this.setPaused(false);
    if (this.ownPage) this.apply('shown');
    else this.stopWatch();
  }

  handle(message: PlaybackMessage): void {
    if (!this.ownPage) return;
    switch (message.type) {
      case 'progress':
      case 'pause':
      case 'ended':
        this.host.update(() => {
          this.position = message.position;
          this.duration = message.duration;
        });
        this.setPaused(message.type !== 'progress');
        this.apply(message.type);
        return;
      case 'failed':
        this.apply('failed');
        return;
      default:
        return;
    }
  }

  /** The skip button's moment: the opening's minutes, with more than the skip left to play. */
  get skipOffered(): boolean {
    if (!this.ownPage || this.failed || this.duration === null) return false;
    return this.position < SKIP_WINDOW_SECONDS && this.duration - this.position > SKIP_SECONDS;
  }

  private setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.host.update(() => (this.paused = paused));
    this.host.pausedChanged(paused);
  }

  private apply(event: WatchEvent): void {
    const outcome = watchAfter(event, this.failed);
    if (outcome.failed !== this.failed) this.host.update(() => (this.failed = outcome.failed));
    if (outcome.watching) this.restartWatch();
    else this.stopWatch();
  }

  private restartWatch(): void {
    this.stopWatch();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.host.isMounted()) this.apply('stalled');
    }, STALL_MS);
  }

  private stopWatch(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  dispose(): void {
    this.stopWatch();
  }
}
