import { debugLog, describeError } from './debug_log';
import type { NotificationPermission, PlannedReminder, Reminders } from './interfaces';

/** Browsers keep a timer's delay in 32 bits: a longer one fires at once, so it is reached in steps. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

type PageNotification = { close(): void; onclick: ((event: Event) => void) | null };
interface NotificationClass {
  readonly permission: 'granted' | 'denied' | 'default';
  requestPermission(callback?: (permission: string) => void): Promise<string> | undefined;
  new (title: string, options: { body: string; tag: string }): PageNotification;
}

/** The page's Notification API, looked up at each use: it is absent in some browsers and views. */
function pageNotification(): NotificationClass | null {
  const value = (globalThis as { Notification?: NotificationClass }).Notification;
  return typeof value === 'function' ? value : null;
}

function asPermission(value: string | undefined): NotificationPermission {
  return value === 'granted' ? 'granted' : value === 'default' ? 'undetermined' : 'denied';
}

/**
 * The page's own notifications, shown while the app is open: a timer to each planned moment.
 * A page that is closed says nothing; Главная's "Новые серии" tells what came out meanwhile.
 */
export function createWebReminders(now: () => number = Date.now): Reminders {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const openListeners = new Set<(link: string) => void>();
  // A click that no one hears yet is kept for the first listener, as a tap that starts the app is.
  let unheard: string | null = null;

  const open = (link: string) => {
    if (openListeners.size === 0) unheard = link;
    for (const listener of [...openListeners]) listener(link);
  };

  const show = (reminder: PlannedReminder) => {
    const Notification = pageNotification();
    if (Notification === null || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(reminder.title, { body: reminder.body, tag: reminder.key });
      shown.onclick = (event) => {
        event.preventDefault();
        globalThis.focus?.();
        shown.close();
        open(reminder.link);
      };
    } catch (error) {
      // Chrome on Android shows page notifications only through a service worker.
      debugLog('Reminders.show error: ' + describeError(error));
    }
  };

  const arm = (reminder: PlannedReminder) => {
    const delay = Math.max(0, reminder.at - now());
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (delay > MAX_TIMER_DELAY) arm(reminder);
      else show(reminder);
    }, Math.min(delay, MAX_TIMER_DELAY));
    timers.add(timer);
  };

  return {
    async permission() {
      const Notification = pageNotification();
      return Notification === null ? 'denied' : asPermission(Notification.permission);
    },

    async requestPermission() {
      const Notification = pageNotification();
      if (Notification === null) return 'denied';
      // Older browsers answer only through the callback, newer ones through the promise as well.
      const answer = await new Promise<string>((resolve) => {
        Notification.requestPermission(resolve)?.then(resolve, () => resolve('denied'));
      });
      return asPermission(answer);
    },

    // A page cannot open the browser's settings; the settings row says where they are instead.
    async openSettings() {},

    async schedule(plan) {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const reminder of plan) arm(reminder);
    },

    onOpen(listener) {
      openListeners.add(listener);
      if (unheard !== null) {
        const link = unheard;
        unheard = null;
        listener(link);
      }
      return () => void openListeners.delete(listener);
    },
  };
}

export const reminders: Reminders = createWebReminders();
