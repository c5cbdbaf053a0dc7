/*
 * Proves both halves of the flush contract: promise chains run to their end under either kind of
 * timer, while faked timers stay pending.
 */
import { flush } from './flush';

afterEach(() => jest.useRealTimers());

test.each(['fake', 'real'])('with %s timers, a long promise chain has ended', async (timers) => {
  if (timers === 'fake') jest.useFakeTimers();
  let ended = false;
  void (async () => {
    for (let i = 0; i < 1000; i++) await Promise.resolve();
    let chain = Promise.resolve();
    for (let i = 0; i < 1000; i++) chain = chain.then(() => undefined);
    await chain;
    ended = true;
  })();

  await flush();

  expect(ended).toBe(true);
});

test('with fake timers, nothing due is run: the test moves the clock itself', async () => {
  jest.useFakeTimers();
  const fired = jest.fn();
  setTimeout(fired, 0);
  setImmediate(fired);

  await flush();

  expect(fired).not.toHaveBeenCalled();
  // Both the timeout and the immediate are still queued, so neither was run nor dropped.
  expect(jest.getTimerCount()).toBe(2);
});
