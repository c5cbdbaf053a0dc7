import { useLinkTo } from '@react-navigation/native';
import { useEffect } from 'react';

import type { Reminders } from '../../platform/interfaces';

/**
 * Opens the link of each reminder the user taps through the app's link table, as a link handed
 * in by the system is opened. Drawn once the navigation container is ready: the tap that started
 * the app comes at once, and must find the stack there.
 */
export function ReminderLinks({ reminders }: { reminders: Reminders }) {
  const linkTo = useLinkTo();
  useEffect(() => reminders.onOpen((link) => linkTo(link)), [reminders, linkTo]);
  return null;
}
