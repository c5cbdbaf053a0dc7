import type { NotificationPermission, Reminders } from './interfaces';

function answer(permission: string): NotificationPermission {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

/** The page's Notification API; without one (an old browser), notifications count as refused. */
export const reminders: Reminders = {
  async permission() {
    return typeof Notification === 'undefined' ? 'denied' : answer(Notification.permission);
  },
  async requestPermission() {
    return typeof Notification === 'undefined' ? 'denied' : answer(await Notification.requestPermission());
  },
  async openSettings() {},
  async schedule() {},
  onOpen() {
    return () => {};
  },
};
