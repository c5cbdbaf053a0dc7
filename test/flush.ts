import { setImmediate as realSetImmediate } from 'node:timers';

/**
 * Lets every pending promise chain run to its end, and fires no timer.
 *
 * Node runs an immediate only once the microtask queue is empty, so chains of any length have
 * settled by then. Jest's fake timers replace the test's global `setImmediate`, not the one of
 * the `timers` module, so this works alike with real and fake timers and never advances the
 * fake clock. Work that waits on a timer still needs the test to move the clock.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
