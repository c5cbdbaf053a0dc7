import appVersion from './app_version.json';

import type { PackageInfo } from './interfaces';

/** A browser has no installed package: the web build is the version the app is built as. */
export const packageInfo: PackageInfo = {
  async read() {
    return { versionName: appVersion.versionName, buildNumber: String(appVersion.buildNumber) };
  },
};
