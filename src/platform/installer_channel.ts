import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { InstallerChannel } from './interfaces';

/** The native side is not part of this program: it starts the system package installer. */
const CHANNEL_NAME = 'ru.velvanta4k/installer';

interface InstallerModule {
  installApk(args: { filePath: string }): Promise<unknown> | unknown;
}

function hasInstallApk(module: unknown): module is InstallerModule {
  return (
    typeof module === 'object' &&
    module !== null &&
    typeof (module as { installApk?: unknown }).installApk === 'function'
  );
}

/** Looked up at each call: an Expo module first, then a classic bridge module of that name. */
function findInstaller(): InstallerModule | null {
  const expoModule: unknown = requireOptionalNativeModule(CHANNEL_NAME);
  if (hasInstallApk(expoModule)) return expoModule;
  const bridgeModule: unknown = (NativeModules as Record<string, unknown>)[CHANNEL_NAME];
  return hasInstallApk(bridgeModule) ? bridgeModule : null;
}

/** Answers false without a native side; an error of the native side rejects, for the caller to log. */
export const installerChannel: InstallerChannel = {
  async installApk(filePath) {
    const installer = findInstaller();
    if (!installer) return false;
    return (await installer.installApk({ filePath })) === true;
  },
};
