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
  for (state of ['inactive', 'background', 'active', 'background'] as AppStateStatus[]) {
    for (const listener of [...listeners]) listener(state);
  }
  expect(left).toEqual(['background', 'background']);
  stop();
  expect(listeners.size).toBe(0);
});
