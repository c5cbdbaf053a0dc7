import * as ExpoNetwork from 'expo-network';

import type { NetworkMonitor } from './interfaces';

/**
 * Android reports "connected" for a network it has joined; a network known to have no way out
 * (a captive portal) counts as none. An unknown reachability is given the benefit of the doubt.
 */
function connected(state: ExpoNetwork.NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const networkMonitor: NetworkMonitor = {
  isConnected: async () => connected(await ExpoNetwork.getNetworkStateAsync()),
  watch(listener) {
    const subscription = ExpoNetwork.addNetworkStateListener((state) => listener(connected(state)));
    return () => subscription.remove();
  },
};
