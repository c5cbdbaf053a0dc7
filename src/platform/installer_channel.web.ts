import type { InstallerChannel } from './interfaces';

/** A browser has no package installer. */
export const installerChannel: InstallerChannel = {
  installApk: async () => false,
};
