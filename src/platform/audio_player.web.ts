/*
 * Plays one stream at a time through a single audio element and turns the element's events into
 * position, duration and state reports. `setUrl` loads a source and settles on the first of
 * readiness, error, time-out or abandonment; `play` and `seek` then act on that source. Setting
 * another stream, stopping or disposing rejects a preparation still waiting. After `dispose`,
 * `setUrl` and `play` reject and the other controls do nothing.
 */
import { PREPARE_TIMEOUT_MS, ReportingPlayer } from './audio_player_shared';
import type { AudioPlayer } from './interfaces';

/**
 * A stream player over one HTMLAudioElement. expo-audio's web form drops the promise of the
 * element's `play()`, so a refused or broken stream would never reach the caller.
 */
class HtmlStreamPlayer extends ReportingPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly unbind: () => void;
  private _hasSource = false;
  private disposed = false;
  /**
   * Non-null only while a `setUrl` is waiting; calling it rejects that promise with the given
   * reason.
   */
  private abandon: ((reason: string) => void) | null = null;

  constructor(audio: HTMLAudioElement = new Audio()) {
    super();
    this.audio = audio;
    audio.preload = 'auto';
    const onTime = () => this.reports.reportPosition(audio.currentTime);
    const onDuration = () => this.reports.reportDuration(audio.duration);
    const onState = () => this.reportState();
    // Kept as a table so that `unbind` removes the very same function objects; a new closure would
    // not match.
    const events: [string, () => void][] = [
      ['timeupdate', onTime],
      ['seeked', onTime],
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['play', onState],
      ['playing', onState],
      ['pause', onState],
      ['waiting', onState],
      ['ended', onState],
      ['emptied', onState],
    ];
    for (const [name, handler] of events) audio.addEventListener(name, handler);
    this.unbind = () => {
      for (const [name, handler] of events) audio.removeEventListener(name, handler);
    };
  }

  get hasSource(): boolean {
    return this._hasSource;
  }

  setUrl(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The player was released'));
    // Must come before the new source is loaded: it takes off the older call's `canplay` listener,
    // which the new stream would otherwise satisfy.
    this.abandon?.('Another stream was set');
    const audio = this.audio;
    audio.pause();
    this._hasSource = true;
    return new Promise<void>((resolve, reject) => {
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        audio.removeEventListener('canplay', onReady);
        audio.removeEventListener('error', onError);
        // The comparison keeps a finished call from clearing the entry of a later one.
        if (this.abandon === abandon) this.abandon = null;
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => finish(null);
      const onError = () => finish(new Error(mediaErrorText(audio.error)));
      const abandon = (reason: string) => finish(new Error(reason));
      const timer = setTimeout(() => finish(new Error('The stream did not become ready in time')), PREPARE_TIMEOUT_MS);
      this.abandon = abandon;
      // The listeners are in place before loading starts, so neither outcome can be missed.
      audio.addEventListener('canplay', onReady);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed || !this._hasSource) throw new Error('No stream is set');
    await this.audio.play();
  }

  pause(): void {
    if (!this.disposed) this.audio.pause();
  }

  stop(): void {
    if (this.disposed) return;
    this.abandon?.('The player was stopped');
    this.release();
    this._hasSource = false;
    this.reports.reportPosition(0);
    this.reports.reportDuration(null);
    this.reportState();
  }

  async seek(seconds: number): Promise<void> {
    if (this.disposed || !this._hasSource) return;
    // A negative target is clamped, so -5 seeks to 0; the new position is reported by `seeked`.
    this.audio.currentTime = Math.max(0, seconds);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.abandon?.('The player was released');
    // Unbound before `release`, whose pause and reload would otherwise fire state events.
    this.unbind();
    this.reports.clear();
    this.release();
  }

  /** Stops the download as well as the sound: an element keeps fetching while it has a source. */
  private release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Removing the attribute alone does not unload the media; `load` makes the element drop it.
    this.audio.load();
  }

  private reportState(): void {
    const audio = this.audio;
    // HAVE_FUTURE_DATA: below it a playing element is waiting for data.
    const buffering = !audio.paused && audio.readyState < 3;
    // Playing and buffering can both be true: unpaused at `readyState` 2 gives both, at 4 only
    // playing.
    this.reports.reportState({ playing: !audio.paused && !audio.ended, buffering, ended: audio.ended });
  }
}

function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'The stream could not be loaded';
  return error.message !== '' ? `Media error ${error.code}: ${error.message}` : `Media error ${error.code}`;
}

export function createAudioPlayer(): AudioPlayer {
  return new HtmlStreamPlayer();
}
