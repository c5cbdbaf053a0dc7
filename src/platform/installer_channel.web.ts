import type { InstallerChannel } from './interfaces';

/** A browser has no package installer: the update dialog hands the link to the browser instead. */
export const installerChannel: InstallerChannel = {
  canInstallPackages: async () => false,
  openInstallPermissionSettings: async () => {
    throw new Error('A browser has no installer settings');
  },
  installApk: async () => 'unavailable',
};
