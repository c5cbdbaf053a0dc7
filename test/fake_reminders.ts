import type { NotificationPermission, PlannedReminder, Reminders } from '../src/platform/interfaces';

/**
 * Records what the app asks of the system's notifications: every plan handed over, the
 * permission asked, the settings opened; the test plays the user's side with `answer` and `tap`.
 */
export class FakeReminders implements Reminders {
  constructor(
    public permissionNow: NotificationPermission = 'undetermined',
    /** What the system prompt answers; null keeps the prompt open until `answer`. */
    public prompt: NotificationPermission | null = 'granted',
  ) {}

  /** Set to make `permission()` fail. */
  permissionError: Error | null = null;
  /** Every plan handed over, in order; the last one is what is scheduled. */
  readonly plans: (readonly PlannedReminder[])[] = [];
  requests = 0;
  settingsOpened = 0;
  /** The link of the notification whose tap started the app, handed to the first listener. */
  launchLink: string | null = null;
  /** Set to make `schedule` fail, as a system that refuses the alarms would. */
  scheduleError: Error | null = null;
  private readonly openListeners = new Set<(link: string) => void>();
  private readonly pending: ((permission: NotificationPermission) => void)[] = [];

  get scheduled(): readonly PlannedReminder[] {
    return this.plans.at(-1) ?? [];
  }

  async permission(): Promise<NotificationPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permissionNow;
  }

  requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.permissionNow !== 'undetermined') return Promise.resolve(this.permissionNow);
    if (this.prompt !== null) return Promise.resolve((this.permissionNow = this.prompt));
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Closes an open prompt with the user's choice. */
  answer(permission: NotificationPermission): void {
    this.permissionNow = permission;
    for (const resolve of this.pending.splice(0)) resolve(permission);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async schedule(plan: readonly PlannedReminder[]): Promise<void> {
    if (this.scheduleError) throw this.scheduleError;
    this.plans.push([...plan]);
  }

  onOpen(listener: (link: string) => void): () => void {
    this.openListeners.add(listener);
    const launch = this.launchLink;
    this.launchLink = null;
    if (launch !== null) listener(launch);
    return () => void this.openListeners.delete(listener);
  }

  /** The user taps the notification that carries `link`. */
  tap(link: string): void {
    for (const listener of [...this.openListeners]) listener(link);
  }
}
