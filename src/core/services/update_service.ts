import { fileDownloader } from '../../platform/files';
import type { InstallResult } from '../../platform/interfaces';
import { installerChannel } from '../../platform/installer_channel';
import { packageInfo } from '../../platform/package_info';
import { asyncStoragePreferences } from '../../platform/preferences';
import { urlOpener } from '../../platform/url_opener';
import type { ApiClient } from '../api/api_client';
import { asObject, readText } from '../api/json_read';
import { ApiConstants } from '../constants/api_constants';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';

import { DomainResolver } from './domain_resolver';
import {
  UPDATE_DISMISSED_VERSION_KEY,
  UPDATE_INSTALLING_VERSION_KEY,
  _UpdateDialogState,
  type UpdateOffer,
  type UpdateServiceDeps,
} from './update_dialog_state';

export * from './update_dialog_state';

/** Compares the first three dot-separated numbers; `a` is newer when the first that differs is greater. */
export function _isNewer(a: string, b: string): boolean {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return left[i] > right[i];
  }
  return false;
}

/** The first three parts as numbers; a missing part or one that is not a decimal number is 0. */
function versionParts(version: string): [number, number, number] {
  const parts = version.split('.');
  const at = (i: number): number => {
    const part = parts[i];
    if (part === undefined || !/^[+-]?\d+$/.test(part)) return 0;
    const value = Number(part);
    return Number.isFinite(value) ? value : 0;
  };
  return [at(0), at(1), at(2)];
}



const platformDeps: UpdateServiceDeps = {
  packageInfo,
  preferences: asyncStoragePreferences,
  files: fileDownloader,
  installer: installerChannel,
  urlOpener,
  recentAppVersion: (origin) => DomainResolver.recentAppVersion(origin),
};

/** The place a check was started from; the dialog opens only while it is still shown. */
export interface UpdateCheckContext {
  readonly mounted: boolean;
}


/**
 * One update check per start: asks the service for the latest version and, when it is newer and
 * not declined or already being installed, opens the update dialog. The dialog itself is drawn
 * by `UpdateDialog` from `dialog`; this holder notifies when it opens and closes.
 */
export class UpdateService extends ChangeNotifier {
  /** On while an update dialog is open anywhere in the process. */
  static _dialogShowing = false;

  /** The open dialog, or null. */
  dialog: _UpdateDialogState | null = null;
  private readonly deps: UpdateServiceDeps;

  constructor(
    private readonly apiClient: ApiClient,
    deps: Partial<UpdateServiceDeps> = {},
  ) {
    super();
    this.deps = { ...platformDeps, ...deps };
  }

  /** Ends when the check is over; an opened dialog is not waited for. Never rejects. */
  async checkForUpdate(context: UpdateCheckContext): Promise<void> {
    try {
      const offer = await this.findOffer();
      if (!offer || !context.mounted) return;
      void this._showUpdateDialog(offer);
    } catch (error) {
      debugLog('UpdateService.checkForUpdate error: ' + describeError(error));
    }
  }

  /** The update to offer, or null when there is none to offer now. */
  private async findOffer(): Promise<UpdateOffer | null> {
    if (UpdateService._dialogShowing) return null;
    const installed = (await this.deps.packageInfo.read()).versionName;
    const reply = await this.appVersionReply();
    if (reply === undefined) return null;
    const json = asObject(reply, 'app version reply');
    const latestVersion = readText(json, 'latest_version', installed);
    const changelog = readText(json, 'changelog');
    const downloadUrl = readText(json, 'download_url');
    const forceUpdate = json.force_update === true;
    const sha256 = readText(json, 'sha256').trim().toLowerCase() || null;
    if (!_isNewer(latestVersion, installed)) return null;
    if (!forceUpdate) {
      const preferences = this.deps.preferences;
      if ((await preferences.getString(UPDATE_DISMISSED_VERSION_KEY)) === latestVersion) return null;
      if ((await preferences.getString(UPDATE_INSTALLING_VERSION_KEY)) === latestVersion) return null;
    }
    return { latestVersion, changelog, downloadUrl, forceUpdate, sha256 };
  }

  /** The version reply: the one the origin probe has just read, or else asked for now. */
  private async appVersionReply(): Promise<unknown> {
    const recent = this.deps.recentAppVersion(ApiConstants.baseUrl);
    if (recent !== undefined) return recent;
    const response = await this.apiClient.get(ApiConstants.appVersionPath, false);
    return response.isSuccess ? response.data : undefined;
  }

  /** Opens the dialog; ends when it has closed. */
  private _showUpdateDialog(offer: UpdateOffer): Promise<void> {
    // Another check may have opened one while this one waited for the service.
    if (UpdateService._dialogShowing) return Promise.resolve();
    UpdateService._dialogShowing = true;
    return new Promise<void>((resolve) => {
      const dialog = new _UpdateDialogState(offer, this.deps, (filePath) => this.installApk(filePath), () => {
        UpdateService._dialogShowing = false;
        if (this.dialog === dialog) this.dialog = null;
        this.notifyListeners();
        resolve();
      });
      this.dialog = dialog;
      this.notifyListeners();
    });
  }

  /** Hands the package to the system installer; settles when it comes back, 'failed' when it could not start. */
  private async installApk(filePath: string): Promise<InstallResult | 'failed'> {
    try {
      return await this.deps.installer.installApk(filePath);
    } catch (error) {
      debugLog('Install APK error: ' + describeError(error));
      return 'failed';
    }
  }

  /** Closes an open dialog without counting it as declined: whoever showed it is gone. */
  override dispose(): void {
    this.dialog?.close();
    super.dispose();
  }
}

