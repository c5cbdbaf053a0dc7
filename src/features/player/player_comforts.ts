/**
 * What the full-screen player remembers and offers around the stream itself: the watch history
 * (opened episodes, positions, time spent on embedded players), resuming, the speed, the double
 * tap's seek sign and the countdown to the next episode. The screen's state owns one and draws
 * from its fields; every change goes through the host's `update`, so the view re-renders.
 */
import { debugLog } from '../../core/foundation/debug_log';
import { type WatchHistory, resumePosition } from '../../core/services/watch_history';
import type { Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';

import { type PagePlayback, RESTART_SCRIPT, readPlaybackMessage, setRateScript } from './playback_bridge';
import type { PlayerPageKind } from './player_pages';
import { readAutoNext, readPlaybackRate, saveAutoNext, savePlaybackRate } from './player_settings';

export const POSITION_SAVE_MS = 5000;
export const RESUME_NOTICE_MS = 5000;
export const SEEK_SIGN_MS = 800;
export const AUTO_NEXT_SECONDS = 5;

export interface ComfortsHost {
  isMounted(): boolean;
  /** Applies `change` and re-renders the screen. */
  update(change: () => void): void;
  /** Runs a script in the page the web view shows. */
  run(script: string, what: string): void;
  /** The episode after the one that plays, by the panel's rule; false when there is none. */
  playNext(): boolean;
  hasNext(): boolean;
}

export interface ComfortsDeps {
  /** Where opened episodes and positions go; without one nothing is remembered. */
  watchHistory?: WatchHistory;
  preferences?: Preferences;
  /** The app's clock, epoch milliseconds. */
  now?: () => number;
}

export interface ShownEpisode {
  titleId: number;
  episodeId: number;
  hostName: string | null;
  voiceoverName: string | null;
}

/** "12:34", or "1:02:03" past an hour. */
export function formatPosition(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const s = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${s}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${s}`;
}

export class PlayerComforts {
  /** The position the stream was resumed at, shown for `RESUME_NOTICE_MS`. */
  resumeNotice: { at: number; serial: number } | null = null;
  seekSign: { delta: number; serial: number } | null = null;
  /** Seconds left before the next episode opens; null while no countdown runs. */
  autoNextRemaining: number | null = null;
  playbackRate = 1;
  autoNextEnabled = true;
  speedMenuOpen = false;
  readonly settingsLoaded: Promise<void>;

  private readonly _history: WatchHistory | null;
  private readonly _preferences: Preferences;
  private readonly _now: () => number;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /** The episode shown, and since when (the app's clock) the player has stayed on it. */
  private _shown: (ShownEpisode & { since: number }) | null = null;
  private _ownPage = false;
  private _playing = false;
  private _position: { position: number; duration: number | null } | null = null;
  private _serial = 0;
  private _countdown = 0;

  constructor(
    private readonly _host: ComfortsHost,
    deps: ComfortsDeps = {},
  ) {
    this._history = deps.watchHistory ?? null;
    this._preferences = deps.preferences ?? asyncStoragePreferences;
    this._now = deps.now ?? Date.now;
    this.settingsLoaded = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    const [rate, autoNext] = await Promise.all([readPlaybackRate(this._preferences), readAutoNext(this._preferences)]);
    if (!this._host.isMounted()) return;
    this._host.update(() => {
      this.playbackRate = rate;
      this.autoNextEnabled = autoNext;
    });
  }

  start(): void {
    this._ticker = setInterval(() => this._save(this._playing), POSITION_SAVE_MS);
  }

  /** The screen has gone: what it knows is saved and written now. */
  dispose(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._leaveShown();
  }

  /** Where a stream of `episode` starts, and at which speed. */
  playbackFor(episode: Pick<ShownEpisode, 'titleId' | 'episodeId'> | null): PagePlayback {
    const entry = episode === null ? null : (this._history?.episode(episode.titleId, episode.episodeId) ?? null);
    return { startAt: resumePosition(entry), rate: this.playbackRate };
  }

  /** A page for `episode` was loaded; `playback` is what a video page was written with. */
  pageShown(episode: ShownEpisode | null, kind: PlayerPageKind, playback: PagePlayback | null): void {
    const same = this._shown !== null && episode !== null && this._shown.episodeId === episode.episodeId;
    if (!same) this._leaveShown();
    this._ownPage = kind === 'video';
    this._playing = false;
    this._position = null;
    if (episode !== null) {
      this._shown = { ...episode, since: same && this._shown ? this._shown.since : this._now() };
      this._history?.recordOpened({ ...episode, ownPage: this._ownPage });
    }
    const resumeAt = this._ownPage && playback !== null ? playback.startAt : 0;
    this._countdown++;
    this._host.update(() => {
      this.autoNextRemaining = null;
      this.resumeNotice = resumeAt > 0 ? { at: resumeAt, serial: ++this._serial } : null;
    });
    if (resumeAt > 0) {
      const serial = this._serial;
      this._after(RESUME_NOTICE_MS, () => {
        if (this.resumeNotice?.serial === serial) this._host.update(() => (this.resumeNotice = null));
      });
    }
  }

  /** A message of the page's playback channel. */
  onMessage(text: string, pageKind: PlayerPageKind | null): void {
    const message = readPlaybackMessage(text, pageKind);
    if (message === null || !this._host.isMounted()) return;
    if (message.type === 'seek') {
      const serial = ++this._serial;
      this._host.update(() => (this.seekSign = { delta: message.delta, serial }));
      this._after(SEEK_SIGN_MS, () => {
        if (this.seekSign?.serial === serial) this._host.update(() => (this.seekSign = null));
      });
      return;
    }
    this._position = { position: message.position, duration: message.duration };
    this._playing = message.type === 'progress';
    if (message.type === 'progress') return;
    this._save(true);
    void this._history?.flush();
    if (message.type === 'ended' && this.autoNextEnabled && this._host.hasNext()) this._startCountdown();
  }

  // --- speed -------------------------------------------------------------------------------

  readonly toggleSpeedMenu = (): void => {
    this._host.update(() => (this.speedMenuOpen = !this.speedMenuOpen));
  };

  readonly closeSpeedMenu = (): void => {
    this._host.update(() => (this.speedMenuOpen = false));
  };

  readonly setRate = (rate: number): void => {
    this._host.update(() => {
      this.playbackRate = rate;
      this.speedMenuOpen = false;
    });
    savePlaybackRate(this._preferences, rate);
    if (this._ownPage) this._host.run(setRateScript(rate), 'Playback speed');
  };

  readonly setAutoNext = (on: boolean): void => {
    this._host.update(() => (this.autoNextEnabled = on));
    saveAutoNext(this._preferences, on);
  };

  // --- resume notice and countdown ---------------------------------------------------------

  readonly restartFromBeginning = (): void => {
    this._host.run(RESTART_SCRIPT, 'Restart');
    this._host.update(() => (this.resumeNotice = null));
  };

  readonly cancelAutoNext = (): void => {
    this._countdown++;
    this._host.update(() => (this.autoNextRemaining = null));
  };

  readonly playNextNow = (): void => {
    this.cancelAutoNext();
    if (!this._host.playNext()) debugLog('[Player] No next episode to open');
  };

  private _startCountdown(): void {
    const countdown = ++this._countdown;
    const step = (remaining: number) => {
      if (!this._host.isMounted() || this._countdown !== countdown) return;
      if (remaining <= 0) {
        this.playNextNow();
        return;
      }
      this._host.update(() => (this.autoNextRemaining = remaining));
      this._after(1000, () => step(remaining - 1));
    };
    step(AUTO_NEXT_SECONDS);
  }

  // --- history -----------------------------------------------------------------------------

  /** Saves the time spent on the episode shown and, with `withPosition`, its own page's position. */
  private _save(withPosition: boolean): void {
    const shown = this._shown;
    if (shown === null || this._history === null) return;
    this._history.recordOpenTime(shown.titleId, shown.episodeId, (this._now() - shown.since) / 1000);
    if (withPosition && this._ownPage && this._position !== null) {
      this._history.recordPosition(shown.titleId, shown.episodeId, this._position.position, this._position.duration);
    }
  }

  private _leaveShown(): void {
    this._save(true);
    this._shown = null;
    void this._history?.flush();
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }
}
