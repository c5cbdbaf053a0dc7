import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './interfaces';

/**
 * Android gives "background" once another app (or the home screen) covers this one. A system
 * dialog over the app (the permission prompt, the notification shade) gives only "inactive",
 * so only "active" after "background" counts as a return.
 */
export const appLifecycle: AppLifecycle = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
  onReturn(listener) {
    let wasAway = false;
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') wasAway = true;
      else if (state === 'active' && wasAway) {
        wasAway = false;
        listener();
      }
    });
    return () => subscription.remove();
  },
};
