/**
 * What the full-screen player remembers and offers around the stream itself: the watch history
 * (opened episodes, positions, time spent on embedded players), resuming, the speed, the double
 * tap's seek sign and the countdown to the next episode. The screen's state owns one and draws
 * from its fields; every change goes through the host's `update`, so the view re-renders.
 */
import { debugLog } from '../../core/foundation/debug_log';
import { type WatchHistory, resumePosition } from '../../core/services/watch_history';
import { appLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycle, Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';

import { type PagePlayback, type PlaybackMessage, RESTART_SCRIPT, readPlaybackMessage, setQualityScript, setRateScript } from './playback_bridge';
import type { PlayerPageKind } from './player_pages';
import {
  readAutoNext,
  readPlaybackRate,
  readQuality,
  saveAutoNext,
  savePlaybackRate,
  saveQuality,
} from '../../core/services/player_settings';
import { PendingTimers } from '../../core/foundation/pending_timers';

/** The time spent on an episode is saved this often; a position goes to the history at every report. */
export const OPEN_TIME_SAVE_MS = 5000;
export const RESUME_NOTICE_MS = 5000;
/** Long enough to be read; seeks within it add up in one sign. */
export const SEEK_SIGN_MS = 1200;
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
  /** The platform's by default: leaving the app writes what the player knows. */
  lifecycle?: AppLifecycle;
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
  /** The rendition height chosen for every stream; null is "Авто". */
  quality: number | null = null;
  /** The heights of the stream's renditions, highest first; empty when there is no choice. */
  qualities: number[] = [];
  private autoNextEnabled = true;
  readonly settingsLoaded: Promise<void>;

  private readonly history: WatchHistory | null;
  private readonly preferences: Preferences;
  private readonly now: () => number;
  private readonly lifecycle: AppLifecycle;
  private stopWatchingLeave: (() => void) | null = null;
  private readonly timers = new PendingTimers();
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** The episode shown, and since when (the app's clock) the player has stayed on it. */
  private shown: (ShownEpisode & { since: number }) | null = null;
  private ownPage = false;
  private _position: { position: number; duration: number | null } | null = null;
  private serial = 0;
  private countdown = 0;

  constructor(
    private readonly host: ComfortsHost,
    deps: ComfortsDeps = {},
  ) {
    this.history = deps.watchHistory ?? null;
    this.preferences = deps.preferences ?? asyncStoragePreferences;
    this.now = deps.now ?? Date.now;
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.settingsLoaded = this.loadSettings();
  }

  private async loadSettings(): Promise<void> {
    const [rate, autoNext, quality] = await Promise.all([
      readPlaybackRate(this.preferences),
      readAutoNext(this.preferences),
      readQuality(this.preferences),
    ]);
    // Kept even when the answer comes before the screen is mounted: a redraw would drop them then.
    this.playbackRate = rate;
    this.autoNextEnabled = autoNext;
    this.quality = quality;
    if (this.host.isMounted()) this.host.update(() => undefined);
  }

  start(): void {
    this.ticker = setInterval(() => this.save(false), OPEN_TIME_SAVE_MS);
    // The system may end a backgrounded app without another word.
    this.stopWatchingLeave = this.lifecycle.onLeave(() => {
      this.save(true);
      void this.history?.flush();
    });
  }

  /** The screen has gone: what it knows is saved and written now. */
  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.stopWatchingLeave?.();
    this.stopWatchingLeave = null;
    this.timers.cancelAll();
    this.leaveShown();
  }

  /** Where a stream of `episode` starts, and at which speed. */
  playbackFor(episode: Pick<ShownEpisode, 'titleId' | 'episodeId'> | null): PagePlayback {
    const entry = episode === null ? null : (this.history?.episode(episode.titleId, episode.episodeId) ?? null);
    return { startAt: resumePosition(entry), rate: this.playbackRate, quality: this.quality };
  }

  /** A page for `episode` was loaded; `playback` is what a video page was written with. */
  pageShown(episode: ShownEpisode | null, kind: PlayerPageKind, playback: PagePlayback | null): void {
    const same = this.shown !== null && episode !== null && this.shown.episodeId === episode.episodeId;
    if (!same) this.leaveShown();
    this.ownPage = kind === 'video';
    this._position = null;
    if (episode !== null) {
      this.shown = { ...episode, since: same && this.shown ? this.shown.since : this.now() };
      this.history?.recordOpened({ ...episode, ownPage: this.ownPage });
    }
    const resumeAt = this.ownPage && playback !== null ? playback.startAt : 0;
    this.countdown++;
    this.host.update(() => {
      this.autoNextRemaining = null;
      this.qualities = [];
      this.resumeNotice = resumeAt > 0 ? { at: resumeAt, serial: ++this.serial } : null;
    });
    if (resumeAt > 0) {
      const serial = this.serial;
      this.after(RESUME_NOTICE_MS, () => {
        if (this.resumeNotice?.serial === serial) this.host.update(() => (this.resumeNotice = null));
      });
    }
  }

  /** A message of the page's playback channel. */
  onMessage(text: string, pageKind: PlayerPageKind | null): void {
    const message = readPlaybackMessage(text, pageKind);
    if (message !== null) this.handle(message);
  }

  handle(message: PlaybackMessage): void {
    if (!this.host.isMounted()) return;
    if (message.type === 'seek') {
      this.showSeek(message.delta);
      return;
    }
    if (message.type === 'levels') {
      const heights = [...new Set(message.heights)].sort((a, b) => b - a);
      this.host.update(() => (this.qualities = heights.length > 1 ? heights : []));
      return;
    }
    if (message.type === 'tap' || message.type === 'failed') return;
    this._position = { position: message.position, duration: message.duration };
    this.save(true);
    // A report comes every second; the history gathers them into one write.
    if (message.type === 'progress') return;
    void this.history?.flush();
    if (message.type === 'ended' && this.autoNextEnabled && this.host.hasNext()) this.startCountdown();
  }

  /**
   * The sign of a seek: "+10 с", "−10 с"; a seek the same way while the sign is up adds to it,
   * so that three taps say "+30 с".
   */
  showSeek(delta: number): void {
    const previous = this.seekSign;
    const total = previous !== null && Math.sign(previous.delta) === Math.sign(delta) ? previous.delta + delta : delta;
    const serial = ++this.serial;
    this.host.update(() => (this.seekSign = { delta: total, serial }));
    this.after(SEEK_SIGN_MS, () => {
      if (this.seekSign?.serial === serial) this.host.update(() => (this.seekSign = null));
    });
  }

  // --- speed and quality -------------------------------------------------------------------

  readonly setRate = (rate: number): void => {
    this.host.update(() => (this.playbackRate = rate));
    savePlaybackRate(this.preferences, rate);
    if (this.ownPage) this.host.run(setRateScript(rate), 'Playback speed');
  };

  /** A height of the stream's, or null for "Авто"; kept for the next streams and starts. */
  readonly setQuality = (height: number | null): void => {
    this.host.update(() => (this.quality = height));
    saveQuality(this.preferences, height);
    if (this.ownPage) this.host.run(setQualityScript(height), 'Quality');
  };

  private readonly setAutoNext = (on: boolean): void => {
    this.host.update(() => (this.autoNextEnabled = on));
    saveAutoNext(this.preferences, on);
  };

  // --- resume notice and countdown ---------------------------------------------------------

  readonly restartFromBeginning = (): void => {
    this.host.run(RESTART_SCRIPT, 'Restart');
    this.host.update(() => (this.resumeNotice = null));
  };

  readonly cancelAutoNext = (): void => {
    this.countdown++;
    this.host.update(() => (this.autoNextRemaining = null));
  };

  readonly playNextNow = (): void => {
    this.cancelAutoNext();
    if (!this.host.playNext()) debugLog('[Player] No next episode to open');
  };

  private startCountdown(): void {
    const countdown = ++this.countdown;
    const step = (remaining: number) => {
      if (!this.host.isMounted() || this.countdown !== countdown) return;
      if (remaining <= 0) {
        this.playNextNow();
        return;
      }
      this.host.update(() => (this.autoNextRemaining = remaining));
      this.after(1000, () => step(remaining - 1));
    };
    step(AUTO_NEXT_SECONDS);
  }

  // --- history -----------------------------------------------------------------------------

  /** Saves the time spent on the episode shown and, with `withPosition`, its own page's position. */
  private save(withPosition: boolean): void {
    const shown = this.shown;
    if (shown === null || this.history === null) return;
    this.history.recordOpenTime(shown.titleId, shown.episodeId, (this.now() - shown.since) / 1000);
    if (withPosition && this.ownPage && this._position !== null) {
      this.history.recordPosition(shown.titleId, shown.episodeId, this._position.position, this._position.duration);
    }
  }

  private leaveShown(): void {
    this.save(true);
    this.shown = null;
    void this.history?.flush();
  }

  private after(ms: number, run: () => void): void {
    this.timers.after(ms, run);
  }
}
