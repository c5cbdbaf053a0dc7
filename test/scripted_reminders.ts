/* A Reminders whose permission answers are scripted, recording what the app asked of it. */
import type { NotificationPermission, PlannedReminder, Reminders } from '../src/platform/interfaces';

export class ScriptedReminders implements Reminders {
  /** What `permission()` answers; `requestPermission()` moves it to `answer`. */
  constructor(
    public current: NotificationPermission = 'undetermined',
    public answer: NotificationPermission = 'granted',
  ) {}

  requests = 0;
  settingsOpened = 0;
  /** Set to make `permission()` fail. */
  failing: Error | null = null;

  async permission(): Promise<NotificationPermission> {
    if (this.failing) throw this.failing;
    return this.current;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    this.current = this.answer;
    return this.current;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async schedule(_plan: readonly PlannedReminder[]): Promise<void> {}

  onOpen(): () => void {
    return () => undefined;
  }
}
