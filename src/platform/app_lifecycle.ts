import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './interfaces';

/** Android gives "background" once another app (or the home screen) covers this one. */
export const appLifecycle: AppLifecycle = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
