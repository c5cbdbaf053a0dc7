import { NavigationBar } from 'expo-navigation-bar';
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

  restorePortrait: () =>
    attempt('restorePortrait', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),

  allowAllOrientations: () => attempt('allowAllOrientations', () => ScreenOrientation.unlockAsync()),

  setImmersive: (immersive) =>
    attempt('setImmersive', () => {
      StatusBar.setHidden(immersive, 'fade');
      NavigationBar.setHidden(immersive);
    }),
};
