import type { AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio';

import { PREPARE_TIMEOUT_MS, PlayerReports } from './audio_player_shared';
import type { AudioPlayer, AudioPlayerState } from './interfaces';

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
class ExpoStreamPlayer implements AudioPlayer {
  private readonly _player: ExpoAudioPlayer;
  private readonly _reports = new PlayerReports();
  private readonly _subscription: { remove(): void };
  private _hasSource = false;
  private _disposed = false;
  /** The `setUrl` that waits for its stream, when one does. */
  private _pending: { onStatus(status: AudioStatus): void; abandon(reason: string): void } | null = null;

  constructor() {
    this._player = loadExpoAudio().createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
    this._subscription = this._player.addListener('playbackStatusUpdate', (status) => this._onStatus(status));
  }

  get hasSource(): boolean {
    return this._hasSource;
  }

  setUrl(url: string): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('The player was released'));
    this._abandonPrepare('Another stream was set');
    this._player.pause();
    this._player.replace({ uri: url });
    this._hasSource = true;
    this._reports.reportDuration(null);
    this._reports.reportPosition(0);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('The stream did not become ready in time')), PREPARE_TIMEOUT_MS);
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        if (this._pending === pending) this._pending = null;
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
      this._pending = pending;
    });
  }

  async play(): Promise<void> {
    if (this._disposed || !this._hasSource) throw new Error('No stream is set');
    this._player.play();
  }

  pause(): void {
    if (!this._disposed) this._player.pause();
  }

  stop(): void {
    if (this._disposed) return;
    this._abandonPrepare('The player was stopped');
    this._player.pause();
    this._player.replace(null);
    this._hasSource = false;
    this._reports.reportPosition(0);
    this._reports.reportDuration(null);
    this._reports.reportState({ playing: false, buffering: false, ended: false });
  }

  async seek(seconds: number): Promise<void> {
    if (this._disposed || !this._hasSource) return;
    await this._player.seekTo(Math.max(0, seconds));
  }

  onPosition(listener: (seconds: number) => void): () => void {
    return this._reports.position.add(listener);
  }

  onDuration(listener: (seconds: number | null) => void): () => void {
    return this._reports.duration.add(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    return this._reports.state.add(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription.remove();
    this._reports.clear();
    this._abandonPrepare('The player was released');
    this._player.pause();
    this._player.remove();
  }

  private _abandonPrepare(reason: string): void {
    this._pending?.abandon(reason);
  }

  private _onStatus(status: AudioStatus): void {
    if (this._disposed) return;
    this._pending?.onStatus(status);
    this._reports.reportPosition(status.currentTime);
    this._reports.reportDuration(status.isLive ? null : status.duration);
    this._reports.reportState({ playing: status.playing, buffering: status.isBuffering, ended: status.didJustFinish });
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new ExpoStreamPlayer();
}
