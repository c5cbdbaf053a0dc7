/*
 * Passes each call straight to expo-secure-store, so a failure there reaches the caller as a
 * rejection.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './interfaces';

export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
};
