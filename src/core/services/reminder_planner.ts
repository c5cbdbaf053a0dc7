import type { ScheduleResponse } from '../api/schedule_records';
import type { ServiceResult } from '../api/service_result';
import { debugLog, describeError } from '../foundation/debug_log';
import type { AppLifecycle, PlannedReminder, Preferences, Reminders } from '../../platform/interfaces';

import type { FollowedState, FollowedTitles } from './followed_titles';
import { keptReminders, planReminders } from './reminder_plan';

/** The plan last handed to the system, kept so that a later start knows which moments passed. */
export const REMINDER_PLAN_KEY = 'reminder_plan';

function readReminder(value: unknown): PlannedReminder | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = [r.key, r.title, r.body, r.link].every((t) => typeof t === 'string');
  if (!texts || !Number.isInteger(r.titleId) || !Number.isInteger(r.episode) || typeof r.at !== 'number') return null;
  return r as unknown as PlannedReminder;
}

/** The stored plan, read leniently: a damaged entry is dropped, a damaged text is no plan. */
export function readStoredPlan(text: string | null): PlannedReminder[] {
  if (text === null) return [];
  try {
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) ? json.map(readReminder).filter((r): r is PlannedReminder => r !== null) : [];
  } catch {
    return [];
  }
}

export interface ReminderPlannerDeps {
  followed: FollowedTitles;
  reminders: Reminders;
  preferences: Preferences;
  /** The week of releases; a failure is a problem, never an empty week. */
  readSchedule: () => Promise<ServiceResult<ScheduleResponse>>;
  /** Each return to the foreground reads the week again. */
  lifecycle?: AppLifecycle;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * Keeps the system's notifications in step with the followed titles and the week's schedule:
 * the week is read at each start and return, the plan made again at each change of what is
 * followed or of the switch. One plan runs at a time; what is asked meanwhile runs once after it.
 */
export class ReminderPlanner {
  private readonly now: () => number;
  private schedule: ScheduleResponse | null = null;
  /** What the system was last given, by this process or an earlier one; null until read from the store. */
  private planned: readonly PlannedReminder[] | null = null;
  /** Whether this process gave it: a page's timers do not outlive the page, so a new one gives it again. */
  private handedOver = false;
  private running: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;
  private queuedRead = false;
  private seen: Pick<FollowedState, 'titles' | 'remindersOn'> | null = null;

  constructor(private readonly deps: ReminderPlannerDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Plans now and at every later occasion; returns a function that stops listening. */
  start(): () => void {
    const changed = () => {
      const { titles, remindersOn } = this.deps.followed.state;
      // Visits, offers and the keys marked notified do not change the plan.
      if (this.seen !== null && this.seen.titles === titles && this.seen.remindersOn === remindersOn) return;
      this.seen = { titles, remindersOn };
      void this.replan();
    };
    this.deps.followed.addListener(changed);
    const stopReturn = this.deps.lifecycle?.onReturn(() => void this.refresh()) ?? (() => {});
    void this.refresh();
    return () => {
      this.deps.followed.removeListener(changed);
      stopReturn();
    };
  }

  /** Reads the week again, then plans. */
  refresh(): Promise<void> {
    return this.request(true);
  }

  /** Plans from the week last read (reading it when none was). */
  replan(): Promise<void> {
    return this.request(false);
  }

  private request(read: boolean): Promise<void> {
    this.queuedRead ||= read;
    this.queued ??= this.running.then(() => {
      this.queued = null;
      const readNow = this.queuedRead;
      this.queuedRead = false;
      return this.run(readNow).catch((error: unknown) => {
        debugLog('ReminderPlanner.plan error: ' + describeError(error));
      });
    });
    this.running = this.queued;
    return this.queued;
  }

  private async run(read: boolean): Promise<void> {
    const { followed, reminders, preferences } = this.deps;
    await followed.loaded;
    this.seen ??= { titles: followed.state.titles, remindersOn: followed.state.remindersOn };
    // Nobody followed, nothing to plan: the week is not asked for at every start.
    const wanted = followed.state.titles.length > 0 && followed.state.remindersOn;
    if (wanted && (read || this.schedule === null)) {
      const result = await this.deps.readSchedule();
      // A week that cannot be read is no empty week: the last one read stays.
      if (result.ok) this.schedule = result.value;
    }
    const previous = this.planned ?? readStoredPlan(await preferences.getString(REMINDER_PLAN_KEY).catch(() => null));
    this.planned = previous;
    const now = this.now();
    // A moment that passed while planned was the system's to show: it is never planned again.
    followed.markNotified(previous.filter((r) => r.at <= now).map((r) => r.key));
    // Without any week read, what was planned before holds as far as it still can.
    const plan = !wanted
      ? []
      : this.schedule !== null
        ? planReminders(followed.state, this.schedule, now)
        : keptReminders(previous, followed.state, now);
    const text = JSON.stringify(plan);
    if (this.handedOver ? text === JSON.stringify(previous) : plan.length === 0 && previous.length === 0) return;
    try {
      await reminders.schedule(plan);
    } catch (error) {
      debugLog('ReminderPlanner.schedule error: ' + describeError(error));
      return;
    }
    this.planned = plan;
    this.handedOver = true;
    await preferences.setString(REMINDER_PLAN_KEY, text).catch((error: unknown) => {
      debugLog('ReminderPlanner.store error: ' + describeError(error));
    });
  }
}
