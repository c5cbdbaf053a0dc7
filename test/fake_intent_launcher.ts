/*
 * expo-intent-launcher on Android, as IntentLauncherModule.kt runs it: the activity is started
 * for a result, one at a time, and the promise settles only with that activity's result. A test
 * file mocks the module with it:
 *
 *   jest.mock('expo-intent-launcher', () => require('./fake_intent_launcher').fakeIntentLauncherModule);
 *
 * and plays the system's side through `activities`.
 */
import type * as IntentLauncher from 'expo-intent-launcher';
import { CodedError } from 'expo-modules-core';

const actual = jest.requireActual<typeof IntentLauncher>('expo-intent-launcher');
type IntentLauncherParams = IntentLauncher.IntentLauncherParams;
type IntentLauncherResult = IntentLauncher.IntentLauncherResult;

export interface StartedActivity {
  action: string;
  params: IntentLauncherParams;
}

/** The activities the app started through the module, and the system's answers to them. */
export class FakeActivities {
  readonly started: StartedActivity[] = [];
  /** Actions that no installed app handles: starting one fails at once. */
  readonly unhandled = new Set<string>();
  /** False once the app's activity is gone: nothing can be started from it. */
  hasActivity = true;
  private waiting: ((result: IntentLauncherResult) => void) | null = null;

  /** The activity started and not finished yet: the user is in it, or a successful install replaced the app. */
  get running(): StartedActivity | null {
    return this.waiting ? (this.started.at(-1) ?? null) : null;
  }

  /** The running activity ends with `resultCode` and the user is back in the app. */
  finish(resultCode: IntentLauncher.ResultCode): void {
    const resolve = this.waiting;
    if (!resolve) throw new Error('No activity is running');
    this.waiting = null;
    // The module adds `data` and `extra` only when the activity set a result intent.
    resolve({ resultCode });
  }

  reset(): void {
    this.started.length = 0;
    this.unhandled.clear();
    this.hasActivity = true;
    this.waiting = null;
  }

  start(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult> {
    if (this.waiting) {
      return Promise.reject(
        new CodedError(
          'E_ACTIVITY_ALREADY_STARTED',
          "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: " +
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    }
    // startActivityForResult throws these; the module rejects with them as they are.
    if (!this.hasActivity) return Promise.reject(new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'));
    if (this.unhandled.has(action)) {
      return Promise.reject(
        new CodedError('ERR_UNEXPECTED', `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`),
      );
    }
    this.started.push({ action, params });
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }
}

export const activities = new FakeActivities();

export const fakeIntentLauncherModule = {
  ...actual,
  async startActivityAsync(activityAction: IntentLauncher.ActivityAction | string, params: IntentLauncherParams = {}) {
    if (!activityAction || typeof activityAction !== 'string') {
      throw new TypeError(`'activityAction' argument must be a non-empty string!`);
    }
    return activities.start(activityAction, params);
  },
} satisfies typeof IntentLauncher;
