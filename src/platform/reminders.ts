import type { Reminders } from './interfaces';

/** Stands in until the system's notifications are wired: nothing is shown, nothing is asked. */
export const reminders: Reminders = {
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  openSettings: async () => {},
  schedule: async () => {},
  onOpen: () => () => {},
};
