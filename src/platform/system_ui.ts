import { NavigationBar, setVisibilityAsync } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { debugLog, describeError } from './debug_log';
import type { SystemUi } from './interfaces';

// Bars and orientation are cosmetic: a failure is logged and the screen carries on as it is.
async function attempt(operation: string, action: () => Promise<void> | void): Promise<void> {
  try {
    await action();
  } catch (error) {
    debugLog(`SystemUi.${operation} error: ${describeError(error)}`);
  }
}

/**
 * The app is built edge-to-edge (app config), so both bars are already transparent and drawn
 * over; what is left is the colour behind them and the colour of their icons.
 */
export const systemUi: SystemUi = {
  setupEdgeToEdge: () =>
    attempt('setupEdgeToEdge', async () => {
      StatusBar.setStyle('light');
      NavigationBar.setStyle('light');
      await SystemUI.setBackgroundColorAsync('#000000');
    }),

  setStatusBarIconsLight(light) {
    StatusBar.setStyle(light ? 'light' : 'dark');
  },

  lockLandscape: () =>
    attempt('lockLandscape', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE)),

  // The manifest's "portrait" (SCREEN_ORIENTATION_PORTRAIT). Never unlockAsync: that asks for
  // SCREEN_ORIENTATION_UNSPECIFIED, which overrides the manifest and lets the phone turn freely.
  restorePortrait: () =>
    attempt('restorePortrait', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),

  setImmersive: (immersive) =>
    attempt('setImmersive', async () => {
      StatusBar.setHidden(immersive, 'fade');
      // NavigationBar.setHidden drops the native call's failure; this call hands it back. The
      // app's NavigationBar components never set `hidden`, so they do not undo it.
      await setVisibilityAsync(immersive ? 'hidden' : 'visible');
    }),
};
