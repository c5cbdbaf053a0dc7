import type { AppLifecycle } from './interfaces';

/**
 * A tab that is hidden may be discarded without another event, and a page that is closed or
 * reloaded gives only "pagehide": both count as leaving.
 */
export const appLifecycle: AppLifecycle = {
  onLeave(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
  onReturn(listener) {
    if (typeof document === 'undefined') return () => {};
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  },
};
