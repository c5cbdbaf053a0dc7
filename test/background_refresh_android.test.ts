/*
 * The libraries' own JS runs (TaskManager's task table and its event, BackgroundTask's checks);
 * only their native modules are fakes, which keep the registered tasks as TaskService does and
 * start a run the way the worker does: an event, answered by notifyTaskFinishedAsync.
 */
import { flush } from './flush';

const EVENT_NAME = 'TaskManager.executeTask';

interface Registration {
  taskName: string;
  options: unknown;
}

class FakeTaskService {
  readonly registered = new Map<string, unknown>();
  readonly registrations: Registration[] = [];
  readonly finished: { taskName: string; result: unknown }[] = [];
  private readonly listeners = new Set<(body: unknown) => void>();

  taskManagerModule() {
    return {
      __expo_module_name__: 'ExpoTaskManager',
      EVENT_NAME,
      addListener: (_event: string, listener: (body: unknown) => void) => {
        this.listeners.add(listener);
        return { remove: () => this.listeners.delete(listener) };
      },
      isTaskRegisteredAsync: async (taskName: string) => this.registered.has(taskName),
      notifyTaskFinishedAsync: async (taskName: string, response: { result: unknown }) => {
        this.finished.push({ taskName, result: response.result });
      },
      unregisterTaskAsync: async (taskName: string) => {
        this.registered.delete(taskName);
      },
    };
  }

  backgroundTaskModule() {
    return {
      getStatusAsync: async () => 2, // BackgroundTaskStatus.Available
      registerTaskAsync: async (taskName: string, options: unknown) => {
        this.registrations.push({ taskName, options });
        this.registered.set(taskName, options);
      },
    };
  }

  /** The worker's turn has come: the task runs in the JS the app's bundle set up. */
  async runTask(taskName: string): Promise<void> {
    for (const listener of this.listeners) listener({ data: {}, error: null, executionInfo: { eventId: 'e1', taskName } });
    await flush();
  }
}

let mockService: FakeTaskService;
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({ __esModule: true, default: mockService.taskManagerModule() }));
jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => ({ __esModule: true, default: mockService.backgroundTaskModule() }));

let defineBackgroundRefresh: typeof import('../src/platform/background_refresh').defineBackgroundRefresh;
let warnings: jest.SpyInstance;

// A start of the app is a fresh bundle; the task service on the phone stays between starts.
function startApp(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.resetModules();
  (require('../src/platform/debug_log') as typeof import('../src/platform/debug_log')).setDebugLogSink(() => undefined);
  ({ defineBackgroundRefresh } = require('../src/platform/background_refresh') as typeof import('../src/platform/background_refresh'));
  /* eslint-enable @typescript-eslint/no-require-imports */
}

beforeEach(() => {
  mockService = new FakeTaskService();
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  startApp();
});

afterEach(() => {
  warnings.mockRestore();
});

test('registers the task once, every few hours, across starts', async () => {
  defineBackgroundRefresh(async () => undefined);
  await flush();
  startApp();
  defineBackgroundRefresh(async () => undefined);
  await flush();
  expect(mockService.registrations).toEqual([{ taskName: 'velvanta-reminders-refresh', options: { minimumInterval: 240 } }]);
  // Defined while the bundle loads: a start in the background finds it.
  expect(warnings).not.toHaveBeenCalledWith(expect.stringContaining('defined after the JavaScript bundle finished loading'));
});

test.each([
  ['a run that succeeds reports success', async () => undefined, 1],
  ['a failing run reports failure', () => Promise.reject(new Error('no network')), 2],
])('%s', async (_name, run, result) => {
  defineBackgroundRefresh(run);
  await flush();
  await mockService.runTask('velvanta-reminders-refresh');
  expect(mockService.finished).toEqual([{ taskName: 'velvanta-reminders-refresh', result }]);
});

test('a run in a start in the background calls the refresh it was given', async () => {
  const run = jest.fn(async () => undefined);
  defineBackgroundRefresh(run);
  await mockService.runTask('velvanta-reminders-refresh');
  expect(run).toHaveBeenCalledTimes(1);
});
