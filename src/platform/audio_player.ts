import type { AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio';

import { PREPARE_TIMEOUT_MS, ReportingPlayer } from './audio_player_shared';
import type { AudioPlayer } from './interfaces';

/**
 * In milliseconds, so listeners hear a new position about twice a second during playback.
 */
const STATUS_INTERVAL_MS = 500;

/**
 * expo-audio is loaded when the first player is made: its module needs the native side as soon
 * as it is evaluated, and every screen tree imports this file (jest has no native side).
 */
function loadExpoAudio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as typeof import('expo-audio');
}

/** A stream player over expo-audio; one native player is reused for every stream. */
class ExpoStreamPlayer extends ReportingPlayer implements AudioPlayer {
  private readonly _player: ExpoAudioPlayer;
  private readonly subscription: { remove(): void };
  private _hasSource = false;
  /**
   * False from `setUrl` and `stop` until the new source reports buffering or an error: statuses the
   * native side sent before `replace` ran are still on their way, and tell of the previous stream.
   */
  private sourceReporting = false;
  private disposed = false;
  /** The `setUrl` that waits for its stream, when one does. */
  private pending: { onStatus(status: AudioStatus): void; abandon(reason: string): void } | null = null;

  constructor() {
    super();
    this._player = loadExpoAudio().createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
    this.subscription = this._player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get hasSource(): boolean {
    return this._hasSource;
  }

  setUrl(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The player was released'));
    this.abandonPrepare('Another stream was set');
    // Paused first: `replace` goes on playing when the player was playing.
    this._player.pause();
    this._player.replace({ uri: url });
    this._hasSource = true;
    this.sourceReporting = false;
    this.reports.reportDuration(null);
    this.reports.reportPosition(0);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('The stream did not become ready in time')), PREPARE_TIMEOUT_MS);
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        if (this.pending === pending) this.pending = null;
        if (error) reject(error);
        else resolve();
      };
      const pending = {
        onStatus: (status: AudioStatus) => {
          if (status.error) finish(new Error(status.error));
          else if (status.isLoaded) finish(null);
        },
        abandon: (reason: string) => finish(new Error(reason)),
      };
      this.pending = pending;
    });
  }

  async play(): Promise<void> {
    if (this.disposed || !this._hasSource) throw new Error('No stream is set');
    this._player.play();
  }

  pause(): void {
    if (!this.disposed) this._player.pause();
  }

  stop(): void {
    if (this.disposed) return;
    this.abandonPrepare('The player was stopped');
    this._player.pause();
    // The player's source is cleared: its download stops as well as the sound.
    this._player.replace(null);
    this._hasSource = false;
    this.sourceReporting = false;
    this.reports.reportPosition(0);
    this.reports.reportDuration(null);
    this.reports.reportState({ playing: false, buffering: false, ended: false });
  }

  async seek(seconds: number): Promise<void> {
    if (this.disposed || !this._hasSource) return;
    // Negative targets are raised to the start: -5 seeks to 0.
    await this._player.seekTo(Math.max(0, seconds));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription.remove();
    this.reports.clear();
    this.abandonPrepare('The player was released');
    this._player.pause();
    // `remove` only takes the player off the module's list; `release` frees the native player.
    this._player.release();
  }

  private abandonPrepare(reason: string): void {
    this.pending?.abandon(reason);
  }

  private onStatus(status: AudioStatus): void {
    if (this.disposed) return;
    if (!this.sourceReporting) {
      if (!this._hasSource || !(status.isBuffering || status.error)) return;
      this.sourceReporting = true;
    }
    this.pending?.onStatus(status);
    this.reports.reportPosition(status.currentTime);
    this.reports.reportDuration(status.isLive ? null : status.duration);
    this.reports.reportState({ playing: status.playing, buffering: status.isBuffering, ended: status.didJustFinish });
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new ExpoStreamPlayer();
}
