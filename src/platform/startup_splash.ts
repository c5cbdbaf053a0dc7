import * as SplashScreen from 'expo-splash-screen';

import { debugLog, describeError } from './debug_log';
import type { StartupSplash } from './interfaces';

let hidden = false;

/** The system splash (app config: black with the logo), which would otherwise go with the first native frame. */
export const startupSplash: StartupSplash = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
      debugLog('StartupSplash.keep error: ' + describeError(error));
    });
  },

  hide() {
    if (hidden) return;
    hidden = true;
    try {
      SplashScreen.hide();
    } catch (error) {
      debugLog('StartupSplash.hide error: ' + describeError(error));
    }
  },
};
