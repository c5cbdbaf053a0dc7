/*
 * Hands an address to the system; a rejected open becomes false, not an exception.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from './interfaces';

export const urlOpener: UrlOpener = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
