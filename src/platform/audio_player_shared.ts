import type { AudioPlayerState } from './interfaces';

/** The listeners of one kind of report; a listener's own failure does not stop the others. */
export class ReportListeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The three report streams every player form keeps, with repeated values filtered out. */
export class PlayerReports {
  readonly position = new ReportListeners<number>();
  readonly duration = new ReportListeners<number | null>();
  readonly state = new ReportListeners<AudioPlayerState>();
  private lastDuration: number | null | undefined;
  private lastState: string | undefined;

  reportPosition(seconds: number): void {
    this.position.emit(Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
  }

  /** Infinite, NaN and non-positive durations mean "unknown". */
  reportDuration(seconds: number | null): void {
    const known = seconds !== null && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
    if (known === this.lastDuration) return;
    this.lastDuration = known;
    this.duration.emit(known);
  }

  reportState(state: AudioPlayerState): void {
    const key = `${state.playing}/${state.buffering}/${state.ended}`;
    if (key === this.lastState) return;
    this.lastState = key;
    this.state.emit(state);
  }

  clear(): void {
    this.position.clear();
    this.duration.clear();
    this.state.clear();
  }
}

/** How long a stream may take to become playable before `setUrl` gives up. */
export const PREPARE_TIMEOUT_MS = 20_000;

/** What every player form answers alike: subscriptions to its reports. */
export abstract class ReportingPlayer {
  protected readonly reports = new PlayerReports();

  onPosition(listener: (seconds: number) => void): () => void {
    return this.reports.position.add(listener);
  }

  onDuration(listener: (seconds: number | null) => void): () => void {
    return this.reports.duration.add(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    return this.reports.state.add(listener);
  }
}
