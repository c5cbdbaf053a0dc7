import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';

import { contentUriOf } from './files';
import type { InstallerChannel } from './interfaces';

const ACTION_VIEW = 'android.intent.action.VIEW';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our file through the content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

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
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${applicationId()}`,
    });
  },

  async installApk(filePath) {
    // Resolves when the installer hands control back (the user cancelled, or the install failed);
    // a successful install replaces this process first.
    await IntentLauncher.startActivityAsync(ACTION_VIEW, {
      data: contentUriOf(filePath),
      type: APK_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return true;
  },
};
