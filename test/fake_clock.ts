import { act } from '@testing-library/react-native';

/**
 * Jest's fake timers for every test of the calling suite (or `describe` block), and the real
 * ones back afterwards, so that no suite leaves a faked clock to the next one.
 */
export function withFakeClock(config?: Parameters<typeof jest.useFakeTimers>[0]): void {
  beforeEach(() => {
    jest.useFakeTimers(config);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Moves the fake clock on by `ms` inside act, so that the replies and effects it frees are drawn. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
