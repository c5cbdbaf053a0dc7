/*
 * Reads the installed app's version name and build number, and rejects when either is null or
 * empty rather than returning half.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './interfaces';

export const packageInfo: PackageInfo = {
  async read() {
    const versionName = Application.nativeApplicationVersion;
    const buildNumber = Application.nativeBuildVersion;
    if (!versionName || !buildNumber) throw new Error('Version information unavailable');
    return { versionName, buildNumber };
  },
};
