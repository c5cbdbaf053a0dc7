import type { Reminders } from './interfaces';

/** Nothing is scheduled on this build yet; the permission is never had. */
export const reminders: Reminders = {
  async permission() {
    return 'undetermined';
  },
  async requestPermission() {
    return 'denied';
  },
  async openSettings() {},
  async schedule() {},
  onOpen() {
    return () => {};
  },
};
