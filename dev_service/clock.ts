/**
 * The service's "now". It runs with real time, from the real moment or from a chosen start
 * ("DEV_NOW", the `startAt` option), so that the seeded schedule, expiries, chat and blog times
 * are the same for a test on any day; the control API sets or advances it.
 */
import type { Reply, Router } from './router';

export class DevClock {
  private offset: number;
  private readonly startOffset: number;

  /** `base` is the real clock (a test may pass its own); `startAt` the moment to start from. */
  constructor(
    private readonly base: () => number = Date.now,
    startAt?: number,
  ) {
    this.startOffset = startAt === undefined ? 0 : startAt - base();
    this.offset = this.startOffset;
  }

  readonly now = (): number => this.base() + this.offset;

  set(ms: number): void {
    this.offset = ms - this.base();
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  /** Back to the chosen start's timeline (time has run on since). */
  reset(): void {
    this.offset = this.startOffset;
  }

  describe(): Record<string, unknown> {
    return { now: new Date(this.now()).toISOString(), offset_seconds: this.offset / 1000 };
  }
}

/** An ISO 8601 moment with its zone ("2026-12-19T12:00:00+03:00", "…Z"), as milliseconds. */
export function parseMoment(text: string): number | null {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const badClock = (detail: string): Reply => ({ status: 400, json: { detail } });

/**
 * GET "/__dev/clock" tells the time; POST sets it ({"now": "<ISO moment>"}) or moves it on
 * ({"advance_seconds": n}). Data seeded earlier keep their times, as a real service's would.
 */
export function registerClockControl(router: Router, clock: DevClock): void {
  router.get('/__dev/clock', () => ({ json: clock.describe() }));
  router.post('/__dev/clock', (ctx) => {
    const body = (ctx.body ?? {}) as { now?: unknown; advance_seconds?: unknown };
    if (body.now !== undefined && body.advance_seconds !== undefined) {
      return badClock('give either now or advance_seconds');
    }
    if (body.now !== undefined) {
      const at = typeof body.now === 'string' ? parseMoment(body.now) : null;
      if (at === null) return badClock('now must be an ISO 8601 moment with its zone');
      clock.set(at);
      return { json: clock.describe() };
    }
    const advance = body.advance_seconds;
    if (typeof advance !== 'number' || !Number.isFinite(advance) || advance < 0) {
      return badClock('advance_seconds must be a number of seconds, 0 or more');
    }
    clock.advance(advance * 1000);
    return { json: clock.describe() };
  });
}
