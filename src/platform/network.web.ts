/*
 * Answers whether the browser is online and passes each later change to a listener as true or
 * false.
 */
import type { NetworkMonitor } from './interfaces';

/** The browser's own word: `navigator.onLine` and its "online" and "offline" events. */
export const networkMonitor: NetworkMonitor = {
  // Without a navigator object the answer is true, so requests are still tried.
  isConnected: () => Promise.resolve(typeof navigator === 'undefined' || navigator.onLine),
  watch(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Removal works by identity, so the same two functions must be passed again.
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
