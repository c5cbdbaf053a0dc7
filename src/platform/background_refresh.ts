import { debugLog, describeError } from './debug_log';

const BACKGROUND_REFRESH_TASK = 'velvanta-reminders-refresh';
/** WorkManager's lower bound is 15 minutes; a new episode's time moves seldom, a few hours is enough. */
const BACKGROUND_REFRESH_MINUTES = 240;

/**
 * Runs `run` in the background now and then, by expo-background-task (WorkManager, with the
 * network connected). Call it at module scope of the entry: a start in the background runs only
 * the bundle, and a task defined later (in a component) is not there to be run.
 */
export function defineBackgroundRefresh(run: () => Promise<void>): void {
  // Loaded here rather than imported: their modules need the native side as soon as they are
  // evaluated, and the entry is imported by tests that have none.
  /* eslint-disable @typescript-eslint/no-require-imports */
  let taskManager: typeof import('expo-task-manager');
  let backgroundTask: typeof import('expo-background-task');
  try {
    taskManager = require('expo-task-manager') as typeof import('expo-task-manager');
    backgroundTask = require('expo-background-task') as typeof import('expo-background-task');
  } catch (error) {
    debugLog(`background refresh: unavailable (${describeError(error)})`);
    return;
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { BackgroundTaskResult } = backgroundTask;
  taskManager.defineTask(BACKGROUND_REFRESH_TASK, async () => {
    try {
      await run();
      return BackgroundTaskResult.Success;
    } catch (error) {
      debugLog(`background refresh: failed (${describeError(error)})`);
      return BackgroundTaskResult.Failed;
    }
  });
  // Registering again is a no-op: the library skips a task that is already registered.
  backgroundTask.registerTaskAsync(BACKGROUND_REFRESH_TASK, { minimumInterval: BACKGROUND_REFRESH_MINUTES }).catch((error: unknown) => {
    debugLog(`background refresh: not registered (${describeError(error)})`);
  });
}
