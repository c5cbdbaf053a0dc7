import { debugLog, describeError } from './debug_log';

/**
 * Writes to a store that reach it in the order they were asked for, so that the last change
 * decides the next start. A failed write is logged and does not hold up the ones after it.
 */
export class WriteQueue {
  private last: Promise<void> = Promise.resolve();

  /** `owner` names the class in the log line of a failure. */
  constructor(private readonly owner: string) {}

  /** Settles once this write is done, or has failed and was logged; it never rejects. */
  async run(operation: string, write: () => Promise<void>): Promise<void> {
    const next = this.last.then(write);
    this.last = next.catch(() => undefined);
    try {
      await next;
    } catch (error) {
      debugLog(`${this.owner}.${operation} error: ${describeError(error)}`);
    }
  }
}
