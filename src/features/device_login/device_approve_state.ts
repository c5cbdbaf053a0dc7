import type { ApiClient } from '../../core/api/api_client';
import { DeviceLoginService, type DeviceLoginInfo } from '../../core/api/device_login_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import type { SnackKind } from '../../core/widgets/snack_bar';
import type { QrScanner } from '../../platform/interfaces';

/** What a QR code of a device-login session gives: its token and, when it has one, its signature. */
export interface QrResult {
  token: string;
  sig: string | null;
}

export const CODE_LENGTH = 5;


export const SCAN_NOT_FOUND_MESSAGE = 'Сессия не найдена или истекла.';
export const CODE_NOT_FOUND_MESSAGE = 'Код не найден или истёк. Проверьте код и попробуйте снова.';

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * Reads "token" and "sig" from the query of a scanned URI. Scheme, host and path are not looked
 * at; a text that is no URI (white space in it, broken escapes) or whose "token" is missing or
 * empty gives null. Of a repeated key the first one counts.
 */
export function parseQrResult(text: string): QrResult | null {
  const uri = text.trim();
  if (uri === '' || /\s/.test(uri)) return null;
  const hash = uri.indexOf('#');
  const beforeFragment = hash < 0 ? uri : uri.slice(0, hash);
  const start = beforeFragment.indexOf('?');
  if (start < 0) return null;
  const query = beforeFragment.slice(start + 1);
  const params = new Map<string, string>();
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
      if (!params.has(key)) params.set(key, value);
    }
  } catch {
    return null;
  }
  const token = params.get('token') ?? '';
  if (token === '') return null;
  return { token, sig: params.get('sig') ?? null };
}

/** Upper-cases the text as typed (the selection does not move: the length stays the same). */
export function upperCaseFormat(text: string): string {
  return text.toUpperCase();
}

/** The code field's input: Latin letters and digits only, upper-cased, at most five. */
export function formatCodeInput(text: string): string {
  return upperCaseFormat(text.replace(/[^A-Za-z0-9]/g, '')).slice(0, CODE_LENGTH);
}

export interface DeviceApprovalHost {
  apiClient: ApiClient;
  scanner: QrScanner;
  /** False once the page is gone: answers that come later change nothing. */
  isShown(): boolean;
  /** Applies the change and redraws the page. */
  update(change?: () => void): void;
  /** The flow's outcome, told in the page's snack bar. */
  showSnack(text: string, kind: SnackKind): void;
}

/** The scanner's camera: being asked for, shown, refused this time, or refused for good. */
export type CameraStatus = 'asking' | 'shown' | 'denied' | 'blocked';

/**
 * Approving the sign-in of another device from the profile page. Each approval is one flow:
 * scanner or code dialog → one lookup → the user's answer → one request → the page's snack bar,
 * with a fresh `DeviceLoginService` that never polls. A code that finds nothing leaves the
 * dialog open with the text as typed, so that a slip is mended there.
 */
export class DeviceApproval extends ChangeNotifier {
  _scannerOpen = false;
  cameraStatus: CameraStatus = 'asking';
  /** Set by the first usable code; the camera goes on reporting it until the scanner is gone. */
  private handled = false;
  _codeDialogVisible = false;
  codeText = '';
  /** Why the typed code found no device; cleared as soon as the code is edited. */
  codeError: string | null = null;
  /** The typed code is being looked up; the dialog stays open meanwhile. */
  codeLookup = false;
  /** A scanned code is being looked up, or the user's answer is on its way. */
  busy = false;
  /** The device waiting for the user's answer; the confirmation dialog shows while it is set. */
  pending: { service: DeviceLoginService; info: DeviceLoginInfo } | null = null;

  constructor(private readonly host: DeviceApprovalHost) {
    super();
  }

  /** Redraws the page, and the approval's own views that were handed this holder. */
  private update(change?: () => void): void {
    this.host.update(change);
    this.notifyListeners();
  }

  /** False where the scanner view is only a notice (a browser). */
  get scannerAvailable(): boolean {
    return this.host.scanner.available;
  }

  // Scanner -----------------------------------------------------------------------------------

  /** "Сканировать QR-код": the scanner opens over the page; a usable code is looked up. */
  readonly _scanQRAndConfirm = async (): Promise<void> => {
    const scanner = this.host.scanner;
    this.update(() => {
      this.handled = false;
      this._scannerOpen = true;
      this.cameraStatus = scanner.available ? 'asking' : 'shown';
    });
    if (!scanner.available) return;
    await this.askForCamera();
  };

  /** "Открыть настройки" of a camera refused for good: back from there, the camera is asked for again. */
  readonly openCameraSettings = async (): Promise<void> => {
    try {
      await this.host.scanner.openSettings();
    } catch (error) {
      debugLog('DeviceApproval.openCameraSettings error: ' + describeError(error));
      return;
    }
    if (!this.host.isShown() || !this._scannerOpen) return;
    this.update(() => {
      this.cameraStatus = 'asking';
    });
    await this.askForCamera();
  };

  private async askForCamera(): Promise<void> {
    const permission = await this.host.scanner.requestPermission();
    if (!this.host.isShown() || !this._scannerOpen) return;
    this.update(() => {
      this.cameraStatus = permission === 'granted' ? 'shown' : permission;
    });
  }

  /** The scanner's back arrow: no result. */
  readonly closeScanner = (): void => {
    this.update(() => {
      this._scannerOpen = false;
    });
  };

  /** From the scanner's notice: type the code instead. */
  readonly switchToCode = (): void => {
    this.closeScanner();
    this._enterDeviceCode();
  };

  /** Each detection; the first one with a usable token closes the scanner and is looked up. */
  readonly _onDetect = (text: string): void => {
    if (this.handled || !this._scannerOpen) return;
    const result = parseQrResult(text);
    if (result === null) return;
    this.handled = true;
    this.update(() => {
      this._scannerOpen = false;
      this.busy = true;
    });
    void this.lookUpScan(result);
  };

  private async lookUpScan(result: QrResult): Promise<void> {
    const service = new DeviceLoginService(this.host.apiClient);
    const info = await service.scanToken(result.token, result.sig);
    if (!this.host.isShown()) return;
    this.update(() => {
      this.busy = false;
    });
    if (info === null) this._showDeviceLoginError(SCAN_NOT_FOUND_MESSAGE);
    else this._showConfirmDialog(service, info);
  }

  // Code --------------------------------------------------------------------------------------

  /** "Ввести код устройства": an empty code dialog. */
  readonly _enterDeviceCode = (): void => {
    this.update(() => {
      this.codeText = '';
      this.codeError = null;
      this.codeLookup = false;
      this._codeDialogVisible = true;
    });
  };

  readonly setCodeText = (text: string): void => {
    const code = formatCodeInput(text);
    if (code === this.codeText) return;
    this.update(() => {
      this.codeText = code;
      this.codeError = null;
    });
  };

  readonly cancelCode = (): void => {
    this.update(() => {
      this._codeDialogVisible = false;
      this.codeLookup = false;
    });
  };

  /** "Найти устройство" and the keyboard's submit: only five characters are looked up. */
  readonly submitCode = async (): Promise<void> => {
    const code = this.codeText.trim();
    if (!this._codeDialogVisible || this.codeLookup || code.length !== CODE_LENGTH) return;
    this.update(() => {
      this.codeLookup = true;
      this.codeError = null;
    });
    const service = new DeviceLoginService(this.host.apiClient);
    const info = await service.linkCode(code);
    // A dialog cancelled meanwhile has let the flow go.
    if (!this.host.isShown() || !this.codeLookup) return;
    if (info === null) {
      this.update(() => {
        this.codeLookup = false;
        this.codeError = CODE_NOT_FOUND_MESSAGE;
      });
      return;
    }
    this.update(() => {
      this.codeLookup = false;
      this._codeDialogVisible = false;
    });
    this._showConfirmDialog(service, info);
  };

  // Confirmation ------------------------------------------------------------------------------

  private _showConfirmDialog(service: DeviceLoginService, info: DeviceLoginInfo): void {
    this.update(() => {
      this.pending = { service, info };
    });
  }

  /** The dialog's result: "confirm", "reject", or null when it was dismissed (nothing is sent). */
  readonly answerConfirm = async (answer: 'confirm' | 'reject' | null): Promise<void> => {
    const pending = this.pending;
    if (pending === null) return;
    this.update(() => {
      this.pending = null;
      this.busy = answer !== null;
    });
    if (answer === null) return;
    const { service, info } = pending;
    let snack: { text: string; kind: SnackKind };
    if (answer === 'confirm') {
      const confirmed = await service.confirmSession(info.sessionToken);
      snack = confirmed ? { text: 'Вход подтверждён!', kind: 'success' } : { text: 'Ошибка подтверждения', kind: 'error' };
    } else {
      await service.rejectSession(info.sessionToken);
      snack = { text: 'Запрос на вход отклонён', kind: 'info' };
    }
    if (!this.host.isShown()) return;
    this.update(() => {
      this.busy = false;
    });
    this.host.showSnack(snack.text, snack.kind);
  };

  /** The account is gone: a flow left open must not come back with the next one. */
  abandon(): void {
    this._scannerOpen = false;
    this._codeDialogVisible = false;
    this.codeLookup = false;
    this.busy = false;
    this.pending = null;
  }

  private _showDeviceLoginError(message: string): void {
    this.host.showSnack(message, 'error');
  }
}
