import type { FileDownloader, InstallerChannel, InstallResult, PackageInfo, Preferences, UrlOpener } from '../../platform/interfaces';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';

import { AddressRefused, isLoopbackHost, readWebAddress } from './domain_resolver';

export const UPDATE_DISMISSED_VERSION_KEY = 'update_dismissed_version';
export const UPDATE_INSTALLING_VERSION_KEY = 'update_installing_version';

export const DOWNLOAD_ERROR_TEXT = 'Ошибка загрузки. Проверьте интернет-соединение.';
export const INSTALL_ERROR_TEXT = 'Не удалось запустить установщик. Попробуйте снова.';
export const INSTALL_PERMISSION_TEXT = 'Разрешите установку из этого источника и нажмите «Установить» ещё раз';
export const INSTALL_STARTED_TEXT = 'Установка запущена. Следуйте инструкциям на экране.';
export const INSTALL_NOT_FINISHED_TEXT = 'Установка не завершена';
export const OPEN_LINK_ERROR_TEXT = 'Не удалось открыть ссылку для загрузки. Попробуйте снова.';

const BYTES_PER_MB = 1024 * 1024;

/**
 * The version goes into a file name; anything but letters, digits, dots, dashes and underscores
 * becomes "_", so that a reply can never point the download outside the temporary directory.
 */
function fileNameSafe(version: string): string {
  return version.replace(/[^0-9A-Za-z._-]/g, '_');
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Why the package may not be fetched from `url`, or null when it may: only over https, or plain
 * http to a loopback host (the stand-in service on this machine).
 */
export function downloadAddressRefusal(url: string): string | null {
  try {
    const address = readWebAddress(url);
    return address.scheme === 'https' || isLoopbackHost(address.host) ? null : 'plain http to a host that is not loopback';
  } catch (error) {
    if (error instanceof AddressRefused) return error.message;
    throw error;
  }
}

function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/** The platform facilities of the update flow; tests hand in fakes. */
export interface UpdateServiceDeps {
  packageInfo: PackageInfo;
  preferences: Preferences;
  files: FileDownloader;
  installer: InstallerChannel;
  urlOpener: UrlOpener;
  /** The version endpoint's answer that the start has already read from `origin`, if fresh. */
  recentAppVersion: (origin: string) => unknown;
}

/** What the dialog offers. */
export interface UpdateOffer {
  readonly latestVersion: string;
  readonly changelog: string;
  readonly downloadUrl: string;
  readonly forceUpdate: boolean;
  /** The announced SHA-256 of the package (lower-case as sent), or null when none was sent. */
  readonly sha256: string | null;
}

/**
 * State of the open update dialog: the download, the hand-off to the installer and the ways
 * out. Every step that waits checks afterwards that the dialog is still open.
 */
export class _UpdateDialogState extends ChangeNotifier {
  readonly latestVersion: string;
  readonly changelog: string;
  private readonly downloadUrl: string;
  readonly forceUpdate: boolean;
  readonly sha256: string | null;
  /** Without files of its own (a browser) the package is left to the browser to download. */
  readonly opensInBrowser: boolean;

  /** A download has been started; stays on once it has completed. */
  _downloading = false;
  _progress = 0;
  _status = '';
  _downloaded = false;
  _filePath: string | null = null;
  _error: string | null = null;
  /**
   * What the user should know before pressing "Установить" again: that installs from this app
   * need allowing, or that the last install did not finish.
   */
  notice: string | null = null;
  _installing = false;

  private _open = true;
  private download: AbortController | null = null;

  constructor(
    offer: UpdateOffer,
    private readonly deps: UpdateServiceDeps,
    private readonly install: (filePath: string) => Promise<InstallResult | 'failed'>,
    private readonly onClosed: () => void,
  ) {
    super();
    this.latestVersion = offer.latestVersion;
    this.changelog = offer.changelog;
    this.downloadUrl = offer.downloadUrl;
    this.forceUpdate = offer.forceUpdate;
    this.sha256 = offer.sha256;
    this.opensInBrowser = !deps.files.canDownloadToFile;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Back and a tap outside close the dialog only then. */
  get dismissible(): boolean {
    return !this.forceUpdate && !this._installing;
  }

  get showsProgress(): boolean {
    return this._downloading && !this._downloaded;
  }

  /** The bar runs without a fraction until a report with a known total arrives. */
  get progressIndeterminate(): boolean {
    return this._progress === 0;
  }

  get showsReady(): boolean {
    return this._downloaded && !this._installing;
  }

  get showsLaterButton(): boolean {
    return !this.forceUpdate && !this._downloading && !this._installing;
  }

  get showsDownloadButton(): boolean {
    return !this._downloading && !this._downloaded && !this._installing;
  }

  get showsInstallButton(): boolean {
    return this._downloaded && !this._installing;
  }

  get showsRetryButton(): boolean {
    return this._error !== null && !this._installing;
  }

  /** "Скачать": the download here, or the browser where the app keeps no files. */
  readonly onDownloadPressed = (): void => {
    if (this.opensInBrowser) void this._openInBrowser();
    else void this._startDownload();
  };

  /** "Повторить": the step that failed again, the installer once the package is here. */
  readonly onRetryPressed = (): void => {
    if (this._downloaded) void this._installApk();
    else this.onDownloadPressed();
  };

  readonly _startDownload = async (): Promise<void> => {
    if (this._downloading || !this._open) return;
    this.update(() => {
      this._downloading = true;
      this._progress = 0;
      this._status = 'Подготовка...';
      this._error = null;
    });
    const controller = new AbortController();
    this.download = controller;
    const files = this.deps.files;
    let filePath: string | null = null;
    try {
      const refusal = downloadAddressRefusal(this.downloadUrl);
      if (refusal !== null) throw new Error(`The download address was refused: ${refusal}`);
      if (this.sha256 !== null && !SHA256_HEX.test(this.sha256)) throw new Error('The announced SHA-256 is not 64 hex digits');
      filePath = `${await files.tempDirectory()}/velvanta_update_${fileNameSafe(this.latestVersion)}.apk`;
      if (await files.exists(filePath)) await files.delete(filePath);
      if (!this._open) return;
      await files.downloadToFile(this.downloadUrl, filePath, (received, total) => this.onProgress(received, total), controller.signal);
      if (!this._open) return;
      if (this.sha256 !== null && (await files.sha256(filePath, controller.signal)) !== this.sha256) {
        throw new Error('The package does not match the announced SHA-256');
      }
      if (!this._open) return;
      this.update(() => {
        this._downloaded = true;
        this._filePath = filePath;
        this._status = 'Загрузка завершена';
      });
    } catch (error) {
      // A package that was not checked to the end is not kept for the installer.
      if (filePath !== null) await files.delete(filePath).catch(() => undefined);
      if (!this._open) return;
      debugLog('_UpdateDialogState._startDownload error: ' + describeError(error));
      this.update(() => {
        this._downloading = false;
        this._error = DOWNLOAD_ERROR_TEXT;
        this._status = '';
      });
    } finally {
      if (this.download === controller) this.download = null;
    }
  };

  private onProgress(received: number, total: number): void {
    if (!this._open || !(total > 0)) return;
    this.update(() => {
      this._progress = Math.min(1, Math.max(0, received / total));
      this._status = `${megabytes(received)} / ${megabytes(total)} МБ`;
    });
  }

  readonly _installApk = async (): Promise<void> => {
    const filePath = this._filePath;
    if (filePath === null || this._installing || !this._open) return;
    this.update(() => {
      this._installing = true;
      this._status = 'Запуск установки...';
      this._error = null;
      this.notice = null;
    });
    const permission = await this._installPermission();
    if (!this._open) return;
    if (permission !== 'allowed') {
      this.update(() => {
        this._installing = false;
        this._status = '';
        if (permission === 'settingsOpened') this.notice = INSTALL_PERMISSION_TEXT;
        else this._error = INSTALL_ERROR_TEXT;
      });
      return;
    }
    // Written before the installer runs, as a successful install replaces this process. The
    // installer coming back, or not starting, means the version is not installed: the mark goes.
    await this._remember(UPDATE_INSTALLING_VERSION_KEY);
    if (!this._open) return this._remember(UPDATE_INSTALLING_VERSION_KEY, false);
    const handOff = this.install(filePath);
    this.update(() => {
      this._status = INSTALL_STARTED_TEXT;
    });
    const result = await handOff;
    await this._remember(UPDATE_INSTALLING_VERSION_KEY, false);
    if (!this._open) return;
    this.update(() => {
      this._installing = false;
      this._status = '';
      if (result === 'notInstalled') this.notice = INSTALL_NOT_FINISHED_TEXT;
      else this._error = INSTALL_ERROR_TEXT;
    });
  };

  /**
   * Whether packages may be installed now. When not, the system page that allows it is opened;
   * the version is not yet stored as installing, since granting may restart the app.
   */
  private async _installPermission(): Promise<'allowed' | 'settingsOpened' | 'failed'> {
    const installer = this.deps.installer;
    try {
      if (await installer.canInstallPackages()) return 'allowed';
      await installer.openInstallPermissionSettings();
      return 'settingsOpened';
    } catch (error) {
      debugLog('_UpdateDialogState._installPermission error: ' + describeError(error));
      return 'failed';
    }
  }

  /**
   * The browser takes the package; the dialog closes once the link has opened, unless the update
   * is forced: then it stays until the new version runs.
   */
  private async _openInBrowser(): Promise<void> {
    if (this._installing || !this._open) return;
    const refusal = downloadAddressRefusal(this.downloadUrl);
    if (refusal !== null) {
      debugLog(`_UpdateDialogState._openInBrowser error: the download address was refused: ${refusal}`);
      this.update(() => {
        this._error = OPEN_LINK_ERROR_TEXT;
      });
      return;
    }
    // Opened before anything is awaited, while the press still counts as the user's.
    const opened = await this.deps.urlOpener.openExternal(this.downloadUrl);
    if (!this._open) return;
    if (!opened) {
      this.update(() => {
        this._error = OPEN_LINK_ERROR_TEXT;
      });
      return;
    }
    this.update(() => {
      this._error = null;
    });
    await this._remember(UPDATE_INSTALLING_VERSION_KEY);
    if (!this.forceUpdate) this.close();
  }

  /** "Позже". */
  readonly _dismiss = (): void => {
    if (!this._open) return;
    void this._remember(UPDATE_DISMISSED_VERSION_KEY);
    this.close();
  };

  /** Back or a tap outside; ignored while the dialog may not be closed that way. */
  readonly onDismissRequest = (): void => {
    if (!this.dismissible) return;
    this._dismiss();
  };

  /** Closes the dialog without recording anything. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this.download?.abort();
    this.download = null;
    this.notifyListeners();
    this.onClosed();
  }

  /** Stores the version under `key`, or with `keep` false removes what is stored there. */
  private async _remember(key: string, keep = true): Promise<void> {
    try {
      if (keep) await this.deps.preferences.setString(key, this.latestVersion);
      else await this.deps.preferences.remove(key);
    } catch (error) {
      debugLog('_UpdateDialogState._remember error: ' + describeError(error));
    }
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}
