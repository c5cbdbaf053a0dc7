import { createAppApiClient } from '../api/app_api_client';
import { ContentService } from '../api/content_service';
import { asyncStoragePreferences } from '../../platform/preferences';
import { reminders } from '../../platform/reminders';

import { DomainResolver } from './domain_resolver';
import { FollowedTitles } from './followed_titles';
import { ReminderPlanner } from './reminder_planner';

let appPlanner: ReminderPlanner | null = null;

/**
 * The planner of the app's own start. The task may run in the same process while the app is up:
 * it then plans with that one, so that two stores of followed titles never write over each other.
 */
export function setAppPlanner(planner: ReminderPlanner): void {
  appPlanner = planner;
}

/**
 * One plan for the background task, which runs without the app's screens: the stores and the
 * API client are built as a start builds them, on the origin the last start chose.
 */
export async function refreshRemindersInBackground(): Promise<void> {
  if (appPlanner !== null) return appPlanner.refresh();
  await DomainResolver.takeSavedOrigin();
  const followed = new FollowedTitles(asyncStoragePreferences);
  const service = new ContentService(createAppApiClient());
  const planner = new ReminderPlanner({
    followed,
    reminders,
    preferences: asyncStoragePreferences,
    readSchedule: () => service.getSchedule(),
  });
  await planner.refresh();
  await followed.flushed();
}
