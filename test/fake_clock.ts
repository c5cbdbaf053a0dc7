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
