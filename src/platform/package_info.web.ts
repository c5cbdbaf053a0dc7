import Constants from 'expo-constants';

import type { PackageInfo } from './interfaces';

/** A browser has no installed package: the version comes from the app's own config. */
export const packageInfo: PackageInfo = {
  async read() {
    const config = Constants.expoConfig;
    const versionName = config?.version;
    const buildNumber = config?.android?.versionCode;
    if (!versionName || buildNumber === undefined) throw new Error('Version information unavailable');
    return { versionName, buildNumber: String(buildNumber) };
  },
};
