import * as Application from 'expo-application';
import type { NotificationPermissionsStatus, NotificationRequest, NotificationResponse } from 'expo-notifications';
import { Linking } from 'react-native';

import { debugLog, describeError } from './debug_log';
import type { NotificationPermission, PlannedReminder, Reminders } from './interfaces';

type NotificationsModule = typeof import('expo-notifications');

const REMINDER_CHANNEL_ID = 'new-episodes';
const REMINDER_CHANNEL_NAME = 'Новые серии';
const NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
/** The only addresses a reminder may open: a title page, at an episode or not. */
const TITLE_LINK = /^\/title\/\d+(\?episode=\d+)?$/;

let loaded: NotificationsModule | null = null;

/**
 * Loaded at first use: the module needs its native side as soon as it is evaluated, and the whole
 * screen tree reaches this file (jest has no native side).
 */
function notifications(): NotificationsModule {
  if (loaded) return loaded;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('expo-notifications') as NotificationsModule;
  // A reminder that comes while the app is open is shown as it would be in the background.
  module.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  loaded = module;
  return module;
}

let channelReady: Promise<void> | null = null;

/** The system drops a notification posted to a channel that does not exist, so this comes first. */
function ensureChannel(module: NotificationsModule): Promise<void> {
  channelReady ??= module
    .setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: REMINDER_CHANNEL_NAME,
      importance: module.AndroidImportance.DEFAULT,
    })
    .then(
      () => undefined,
      (error: unknown) => {
        channelReady = null;
        throw error;
      },
    );
  return channelReady;
}

function isReminder(request: NotificationRequest): boolean {
  const trigger = request.trigger as { channelId?: unknown } | null;
  return trigger?.channelId === REMINDER_CHANNEL_ID;
}

async function replaceScheduled(module: NotificationsModule, plan: readonly PlannedReminder[]): Promise<void> {
  await ensureChannel(module);
  const now = Date.now();
  // A time already come is never handed over; the library would drop it without a word.
  const wanted = new Map(plan.filter((reminder) => reminder.at > now).map((reminder) => [reminder.key, reminder]));
  for (const request of await module.getAllScheduledNotificationsAsync()) {
    if (isReminder(request) && !wanted.has(request.identifier)) {
      await module.cancelScheduledNotificationAsync(request.identifier);
    }
  }
  // Kept reminders are armed again under the same identifier, which replaces their alarm: a force
  // stop clears the alarms but not the library's list of what it scheduled, and only a restart of
  // the phone or an update of the app re-arms them from that list.
  for (const reminder of wanted.values()) {
    await module.scheduleNotificationAsync({
      identifier: reminder.key,
      content: { title: reminder.title, body: reminder.body, data: { link: reminder.link } },
      trigger: { type: module.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: REMINDER_CHANNEL_ID },
    });
  }
}

/**
 * What asking would lead to. On Android 13 and later the library reads "denied" before the first
 * answer too (notifications are off until then), with `canAskAgain`; only a refusal the system
 * will not ask about again is a denial here.
 */
function permissionOf(answer: Pick<NotificationPermissionsStatus, 'status' | 'canAskAgain'>): NotificationPermission {
  if (answer.status === 'granted') return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

/** The tap's link, when it is a tap on the reminder itself and opens one of the app's title pages. */
function linkOf(response: NotificationResponse, module: NotificationsModule): string | null {
  if (response.actionIdentifier !== module.DEFAULT_ACTION_IDENTIFIER) return null;
  const link = (response.notification.request.content.data as { link?: unknown } | null)?.link;
  if (typeof link === 'string' && TITLE_LINK.test(link)) return link;
  debugLog(`reminders: a tapped notification carries no title link (${response.notification.request.identifier})`);
  return null;
}

/**
 * Every tap handed to a listener in this process. The library keeps the last tap as well, so that
 * the one that started the app, which came before anyone listened, can be read; a later reader
 * must not take a tap that was already handed for that one.
 */
const handedTaps = new Set<string>();

function tapId(response: NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

let scheduling: Promise<void> = Promise.resolve();

/** Local notifications through expo-notifications, on their own channel "Новые серии". */
export const reminders: Reminders = {
  async permission() {
    return permissionOf(await notifications().getPermissionsAsync());
  },

  async requestPermission() {
    const answer = await notifications().requestPermissionsAsync();
    // Whatever the system would do next time, the user has just not allowed them.
    return answer.status === 'granted' ? 'granted' : 'denied';
  },

  async openSettings() {
    const packageName = Application.applicationId;
    try {
      if (!packageName) throw new Error('The application id is unknown');
      await Linking.sendIntent(NOTIFICATION_SETTINGS, [{ key: EXTRA_APP_PACKAGE, value: packageName }]);
    } catch (error) {
      // Before Android 8 there is no page of the app's notifications: its page of settings then.
      debugLog(`reminders: no notification settings page (${describeError(error)})`);
      await Linking.openSettings();
    }
  },

  schedule(plan) {
    // One replacement at a time, in the order asked: the last plan is what stays scheduled.
    const run = scheduling.then(() => replaceScheduled(notifications(), plan));
    scheduling = run.catch(() => undefined);
    return run;
  },

  onOpen(listener) {
    const module = notifications();
    let stopped = false;
    // The tap that started the app may also come as an event, before or after it is read.
    const heard = new Set<string>();
    const hand = (response: NotificationResponse) => {
      const id = tapId(response);
      if (stopped || heard.has(id)) return;
      heard.add(id);
      handedTaps.add(id);
      const link = linkOf(response, module);
      if (link !== null) listener(link);
    };
    const subscription = module.addNotificationResponseReceivedListener(hand);
    void Promise.resolve().then(() => {
      try {
        const last = module.getLastNotificationResponse();
        if (last && !handedTaps.has(tapId(last))) hand(last);
      } catch (error) {
        debugLog(`reminders: the last notification response is unavailable (${describeError(error)})`);
      }
    });
    return () => {
      stopped = true;
      subscription.remove();
    };
  },
};
