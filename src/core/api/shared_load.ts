/**
 * A load that runs once at a time: a call while one runs is given that run's promise, so two
 * screens asking together send one request and meet one timeout. It also remembers its last run,
 * for a caller that only needs a result newer than some point.
 */
export class SharedLoad<T> {
  private running: Promise<T> | null = null;
  private last: Promise<T> | null = null;
  /** Runs started so far; a mark is one of these counts. */
  private started = 0;

  run(load: () => Promise<T>): Promise<T> {
    if (this.running !== null) return this.running;
    this.started++;
    const promise = load().finally(() => {
      if (this.running === promise) this.running = null;
    });
    this.running = promise;
    this.last = promise;
    return promise;
  }

  /** The present point: a run going on now counts as after it. */
  mark(): number {
    return this.running !== null ? this.started - 1 : this.started;
  }

  /** The last run if it started after `mark` (or was running at it); null otherwise. */
  since(mark: number): Promise<T> | null {
    return this.started > mark ? this.last : null;
  }

  /** What was loaded belongs to an account that is gone: nothing is shared from it any more. */
  forget(): void {
    this.running = null;
    this.last = null;
  }
}
