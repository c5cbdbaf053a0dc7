import Constants from 'expo-constants';

import type { PackageInfo } from './interfaces';

/**
 * A browser has no installed package: the web build is the version it was built as, which the
 * app config took from the shared version file and the bundle carries in its manifest.
 */
export const packageInfo: PackageInfo = {
  async read() {
    const versionName = Constants.expoConfig?.version;
    const buildNumber = Constants.expoConfig?.android?.versionCode;
    if (!versionName || buildNumber === undefined) throw new Error('Version information unavailable');
    return { versionName, buildNumber: String(buildNumber) };
  },
};
