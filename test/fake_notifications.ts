/*
 * expo-notifications on Android 13 and later, as its Kotlin side answers (the JS layer's mapping
 * included). A test file mocks the module with it and reaches the fake through `fake`:
 *
 *   jest.mock('expo-notifications', () => jest.requireActual<typeof import('./fake_notifications')>('./fake_notifications').fakeNotificationsModule());
 *
 * - Scheduling: every call is async; a request is stored under its identifier (a new one replaces
 *   it, and its alarm), a date already past is dropped without a word (DateTrigger.nextTriggerDate
 *   is null), and the list read back carries the trigger as the native side serialises it. Alarms
 *   are re-armed from the stored list only at a restart of the phone or an update of the app.
 * - Channels: a notification posted to a channel that does not exist is dropped by the system;
 *   the fake counts those.
 * - Permission: notifications are off until POST_NOTIFICATIONS is granted, so before the first
 *   answer the module reads "denied" with `canAskAgain`; expo-modules-core marks a refusal with no
 *   rationale to show (the second one) as blocked, and the system asks no more after two.
 * - Taps: NotificationsEmitter keeps the last response; the tap that started the app reached it
 *   before any listener was there, a later tap is sent to the listeners and kept as well.
 */
import type * as Notifications from 'expo-notifications';

import type { PromptAnswer } from './fake_expo_modules';

const types = jest.requireActual<typeof import('expo-notifications/build/Notifications.types')>('expo-notifications/build/Notifications.types');
const channelTypes = jest.requireActual<typeof import('expo-notifications/build/NotificationChannelManager.types')>(
  'expo-notifications/build/NotificationChannelManager.types',
);
const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

type Request = Notifications.NotificationRequest;
type Response = Notifications.NotificationResponse;
type PermissionAnswer = Notifications.NotificationPermissionsStatus;

export class FakeNotifications {
  readonly channels = new Map<string, Notifications.NotificationChannelInput>();
  readonly scheduled = new Map<string, Request>();
  /** Identifiers with an alarm set: what will really fire. */
  readonly armed = new Set<string>();
  /** Calls that reached the native side, in order: "schedule 8:13", "cancel 8:12", "channel new-episodes". */
  readonly calls: string[] = [];
  /** Notifications that would be posted to a channel that did not exist then. */
  droppedForMissingChannel = 0;
  /** The user's answers to the system's permission prompts, in order. */
  readonly answers: PromptAnswer[] = [];
  prompts = 0;
  handler: Notifications.NotificationHandler | null = null;
  private lastResponse: Response | null = null;
  private readonly responseListeners = new Set<(response: Response) => void>();
  private granted = false;
  private asked = false;
  private refusals = 0;
  private blocked = false;
  private uuid = 0;

  /** The tap that started the app: kept as the last response, sent to nobody. */
  coldStartTap(request: Request, date = Date.now()): void {
    this.lastResponse = this.responseTo(request, date);
  }

  /** A tap while the app runs: kept and sent to every listener. */
  tap(request: Request, date = Date.now()): void {
    const response = this.responseTo(request, date);
    this.lastResponse = response;
    for (const listener of [...this.responseListeners]) listener(response);
  }

  /** The user force-stops the app: the system drops its alarms; the library's stored list stays. */
  forceStop(): void {
    this.armed.clear();
  }

  get listenerCount(): number {
    return this.responseListeners.size;
  }

  /** What the app's handler decides for a notification that comes while it is open. */
  async arriveInForeground(request: Request): Promise<Notifications.NotificationBehavior | null> {
    if (!this.handler) return null;
    return this.handler.handleNotification({ date: Date.now(), request });
  }

  /** A notification request as the app would have scheduled it, with any data. */
  static request(identifier: string, data: Record<string, unknown>): Request {
    return {
      identifier,
      content: contentOf({ title: 'Вышла 13 серия', data }),
      trigger: { type: 'date', channelId: 'new-episodes', value: Date.now(), repeats: false } as unknown as Request['trigger'],
    };
  }

  module(): typeof Notifications & { fake: FakeNotifications } {
    const module = {
      fake: this,
      AndroidImportance: channelTypes.AndroidImportance,
      SchedulableTriggerInputTypes: types.SchedulableTriggerInputTypes,
      DEFAULT_ACTION_IDENTIFIER,
      setNotificationHandler: (handler: Notifications.NotificationHandler | null) => {
        this.handler = handler;
      },
      setNotificationChannelAsync: async (id: string, channel: Notifications.NotificationChannelInput) => {
        this.calls.push(`channel ${id}`);
        this.channels.set(id, channel);
        return { id, ...channel };
      },
      scheduleNotificationAsync: async (input: Notifications.NotificationRequestInput) => this.schedule(input),
      getAllScheduledNotificationsAsync: async () => [...this.scheduled.values()].map((r) => structuredClone(r)),
      cancelScheduledNotificationAsync: async (identifier: string) => {
        this.calls.push(`cancel ${identifier}`);
        this.scheduled.delete(identifier);
        this.armed.delete(identifier);
      },
      getPermissionsAsync: async () => this.readPermission(),
      requestPermissionsAsync: async () => {
        this.asked = true;
        if (!this.granted && this.refusals < 2) this.prompt();
        this.blocked = !this.granted && this.refusals !== 1;
        return this.readPermission();
      },
      addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
        this.responseListeners.add(listener);
        return { remove: () => this.responseListeners.delete(listener) };
      },
      getLastNotificationResponse: () => (this.lastResponse ? structuredClone(this.lastResponse) : null),
    };
    return module as unknown as typeof Notifications & { fake: FakeNotifications };
  }

  private schedule(input: Notifications.NotificationRequestInput): string {
    const trigger = input.trigger as Notifications.DateTriggerInput;
    if (trigger?.type !== 'date' || (typeof trigger.date !== 'number' && !(trigger.date instanceof Date))) {
      throw new TypeError('The `trigger` object you provided is invalid.');
    }
    const identifier = input.identifier ?? `uuid-${++this.uuid}`;
    this.calls.push(`schedule ${identifier}`);
    const at = typeof trigger.date === 'number' ? trigger.date : trigger.date.getTime();
    // The request is handed to the alarm only with a future date; the channel is read when it fires.
    if (at < Date.now()) {
      this.scheduled.delete(identifier);
      this.armed.delete(identifier);
      return identifier;
    }
    this.armed.add(identifier);
    if (!trigger.channelId || !this.channels.has(trigger.channelId)) this.droppedForMissingChannel++;
    this.scheduled.set(identifier, {
      identifier,
      content: contentOf(input.content),
      trigger: { type: 'date', channelId: trigger.channelId ?? null, value: at, repeats: false } as unknown as Request['trigger'],
    });
    return identifier;
  }

  private prompt(): void {
    this.prompts++;
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The test gave no answer to the notification prompt');
    if (answer === 'allow') this.granted = true;
    else if (answer === 'deny') this.refusals++;
  }

  private readPermission(): PermissionAnswer {
    const expires = 'never';
    // The permission service's own reading, then NotificationPermissionsModule's: off is denied.
    if (this.granted) return { status: types.PermissionStatus.GRANTED, granted: true, canAskAgain: true, expires } as PermissionAnswer;
    const canAskAgain = this.asked ? !this.blocked : true;
    return { status: types.PermissionStatus.DENIED, granted: false, canAskAgain, expires } as PermissionAnswer;
  }

  private responseTo(request: Request, date: number): Response {
    return { actionIdentifier: DEFAULT_ACTION_IDENTIFIER, notification: { date, request: structuredClone(request) } };
  }
}

/** The content as the native side gives it back: every field present, the data a copy. */
function contentOf(input: Notifications.NotificationContentInput): Notifications.NotificationContent {
  return {
    title: input.title ?? null,
    subtitle: input.subtitle ?? null,
    body: input.body ?? null,
    data: structuredClone(input.data ?? {}),
    categoryIdentifier: input.categoryIdentifier ?? null,
    sound: input.sound ? 'default' : null,
    image: null,
  } as Notifications.NotificationContent;
}

export function fakeNotificationsModule(): ReturnType<FakeNotifications['module']> {
  return new FakeNotifications().module();
}
