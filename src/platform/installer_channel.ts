import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { contentUriOf } from './files';
import type { InstallerChannel } from './interfaces';

const ACTION_VIEW = 'android.intent.action.VIEW';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our file through the content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/**
 * Loaded at the first install: its module needs the native side as soon as it is evaluated, and
 * the whole screen tree imports the update flow (jest has no native side).
 */
function intentLauncher(): typeof import('expo-intent-launcher') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher') as typeof import('expo-intent-launcher');
}

function applicationId(): string {
  const id = Application.applicationId;
  if (!id) throw new Error('The application id is unknown');
  return id;
}

/**
 * The system installer, reached by an intent. The package is shared through expo-file-system's
 * content provider: a plain file path is not readable by another app.
 */
export const installerChannel: InstallerChannel = {
  // On Android 8 and later this is the app's own "install unknown apps" permission.
  canInstallPackages: () => Device.isSideLoadingEnabledAsync(),

  async openInstallPermissionSettings() {
    const launcher = intentLauncher();
    await launcher.startActivityAsync(launcher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${applicationId()}`,
    });
  },

  async installApk(filePath) {
    // The launcher settles only with the installer's activity result, that is, when the installer
    // hands control back; a successful install replaces this process before that. So coming back
    // means not installed, whatever result code the installer set.
    await intentLauncher().startActivityAsync(ACTION_VIEW, {
      data: contentUriOf(filePath),
      type: APK_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return 'notInstalled';
  },
};
