/*
 * Replaces AppState.addEventListener with a set of callbacks, so each test can push app states
 * into appLifecycle by hand and count how often its leave or return callback runs. The set is
 * emptied before each test, and an empty set after stop() shows that the subscription was removed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from '../src/platform/app_lifecycle';

const listeners = new Set<(state: AppStateStatus) => void>();

beforeEach(() => {
  listeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  });
});

test('only going to the background counts as leaving, until the listener is stopped', () => {
  const left: AppStateStatus[] = [];
  let state: AppStateStatus = 'active';
  const stop = appLifecycle.onLeave(() => left.push(state));
  // The loop assigns the outer state, so the callback records the state that was current when it
  // ran.
  for (state of ['inactive', 'background', 'active', 'background'] as AppStateStatus[]) {
    // Iterating over a copy lets a listener remove itself during delivery.
    for (const listener of [...listeners]) listener(state);
  }
  expect(left).toEqual(['background', 'background']);
  stop();
  expect(listeners.size).toBe(0);
});

test.each([
  // A system dialog over the app makes it "inactive" only: coming back from it is no return.
  { states: ['inactive', 'active'], returns: 0 },
  { states: ['background', 'active'], returns: 1 },
  { states: ['inactive', 'background', 'inactive', 'active', 'inactive', 'active'], returns: 1 },
  { states: ['background', 'active', 'background', 'active'], returns: 2 },
] as { states: AppStateStatus[]; returns: number }[])('a return is "active" after "background": $states', ({ states, returns }) => {
  let returned = 0;
  const stop = appLifecycle.onReturn(() => returned++);
  for (const state of states) for (const listener of [...listeners]) listener(state);
  expect(returned).toBe(returns);
  stop();
  expect(listeners.size).toBe(0);
});
