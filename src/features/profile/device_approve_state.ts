import type { ApiClient } from '../../core/api/api_client';
import { DeviceLoginService, type DeviceLoginInfo } from '../../core/api/device_login_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import type { QrScanner } from '../../platform/interfaces';

/** What a QR code of a device-login session gives: its token and, when it has one, its signature. */
export interface QrResult {
  token: string;
  sig: string | null;
}

export const CODE_LENGTH = 5;

export const SNACK_GREEN = '#4CAF50';
export const SNACK_RED = '#F44336';
/** Red 600: lookup failures. */
export const SNACK_ERROR_RED = '#E53935';

export const SCAN_NOT_FOUND_MESSAGE = 'Сессия не найдена или истекла.';
export const CODE_NOT_FOUND_MESSAGE = 'Код не найден или истёк. Проверьте код и попробуйте снова.';

/** A notice of the profile page's snack bar. */
export interface ProfileSnack {
  message: string;
  /** Null: the snack bar's own colour. */
  color: string | null;
}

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
  showSnack(snack: ProfileSnack): void;
}

export type CameraStatus = 'asking' | 'shown' | 'denied';

/**
 * Approving the sign-in of another device from the profile page. Each approval is one flow:
 * scanner or code dialog → one lookup → the user's answer → one request → the page's snack bar,
 * with a fresh `DeviceLoginService` that never polls. A code that finds nothing leaves the
 * dialog open with the text as typed, so that a slip is mended there.
 */
export class DeviceApproval extends ChangeNotifier {
  _scannerOpen = false;
  _cameraStatus: CameraStatus = 'asking';
  /** Set by the first usable code; the camera goes on reporting it until the scanner is gone. */
  _handled = false;
  _codeDialogVisible = false;
  _codeText = '';
  /** Why the typed code found no device; cleared as soon as the code is edited. */
  _codeError: string | null = null;
  /** The typed code is being looked up; the dialog stays open meanwhile. */
  _codeLookup = false;
  /** A scanned code is being looked up, or the user's answer is on its way. */
  _busy = false;
  /** The device waiting for the user's answer; the confirmation dialog shows while it is set. */
  _pending: { service: DeviceLoginService; info: DeviceLoginInfo } | null = null;

  constructor(private readonly _host: DeviceApprovalHost) {
    super();
  }

  /** Redraws the page, and the approval's own views that were handed this holder. */
  private _update(change?: () => void): void {
    this._host.update(change);
    this.notifyListeners();
  }

  /** False where the scanner view is only a notice (a browser). */
  get _scannerAvailable(): boolean {
    return this._host.scanner.available;
  }

  // Scanner -----------------------------------------------------------------------------------

  /** "Сканировать QR-код": the scanner opens over the page; a usable code is looked up. */
  readonly _scanQRAndConfirm = async (): Promise<void> => {
    const scanner = this._host.scanner;
    this._update(() => {
      this._handled = false;
      this._scannerOpen = true;
      this._cameraStatus = scanner.available ? 'asking' : 'shown';
    });
    if (!scanner.available) return;
    const granted = await scanner.requestPermission();
    if (!this._host.isShown() || !this._scannerOpen) return;
    this._update(() => {
      this._cameraStatus = granted ? 'shown' : 'denied';
    });
  };

  /** The scanner's back arrow: no result. */
  readonly _closeScanner = (): void => {
    this._update(() => {
      this._scannerOpen = false;
    });
  };

  /** From the scanner's notice: type the code instead. */
  readonly _switchToCode = (): void => {
    this._closeScanner();
    this._enterDeviceCode();
  };

  /** Each detection; the first one with a usable token closes the scanner and is looked up. */
  readonly _onDetect = (text: string): void => {
    if (this._handled || !this._scannerOpen) return;
    const result = parseQrResult(text);
    if (result === null) return;
    this._handled = true;
    this._update(() => {
      this._scannerOpen = false;
      this._busy = true;
    });
    void this._lookUpScan(result);
  };

  private async _lookUpScan(result: QrResult): Promise<void> {
    const service = new DeviceLoginService(this._host.apiClient);
    const info = await service.scanToken(result.token, result.sig);
    if (!this._host.isShown()) return;
    this._update(() => {
      this._busy = false;
    });
    if (info === null) this._showDeviceLoginError(SCAN_NOT_FOUND_MESSAGE);
    else this._showConfirmDialog(service, info);
  }

  // Code --------------------------------------------------------------------------------------

  /** "Ввести код устройства": an empty code dialog. */
  readonly _enterDeviceCode = (): void => {
    this._update(() => {
      this._codeText = '';
      this._codeError = null;
      this._codeLookup = false;
      this._codeDialogVisible = true;
    });
  };

  readonly _setCodeText = (text: string): void => {
    const code = formatCodeInput(text);
    if (code === this._codeText) return;
    this._update(() => {
      this._codeText = code;
      this._codeError = null;
    });
  };

  readonly _cancelCode = (): void => {
    this._update(() => {
      this._codeDialogVisible = false;
      this._codeLookup = false;
    });
  };

  /** "Найти устройство" and the keyboard's submit: only five characters are looked up. */
  readonly _submitCode = async (): Promise<void> => {
    const code = this._codeText.trim();
    if (!this._codeDialogVisible || this._codeLookup || code.length !== CODE_LENGTH) return;
    this._update(() => {
      this._codeLookup = true;
      this._codeError = null;
    });
    const service = new DeviceLoginService(this._host.apiClient);
    const info = await service.linkCode(code);
    // A dialog cancelled meanwhile has let the flow go.
    if (!this._host.isShown() || !this._codeLookup) return;
    if (info === null) {
      this._update(() => {
        this._codeLookup = false;
        this._codeError = CODE_NOT_FOUND_MESSAGE;
      });
      return;
    }
    this._update(() => {
      this._codeLookup = false;
      this._codeDialogVisible = false;
    });
    this._showConfirmDialog(service, info);
  };

  // Confirmation ------------------------------------------------------------------------------

  _showConfirmDialog(service: DeviceLoginService, info: DeviceLoginInfo): void {
    this._update(() => {
      this._pending = { service, info };
    });
  }

  /** The dialog's result: "confirm", "reject", or null when it was dismissed (nothing is sent). */
  readonly _answerConfirm = async (answer: 'confirm' | 'reject' | null): Promise<void> => {
    const pending = this._pending;
    if (pending === null) return;
    this._update(() => {
      this._pending = null;
      this._busy = answer !== null;
    });
    if (answer === null) return;
    const { service, info } = pending;
    let snack: ProfileSnack;
    if (answer === 'confirm') {
      const confirmed = await service.confirmSession(info.sessionToken);
      snack = confirmed ? { message: 'Вход подтверждён!', color: SNACK_GREEN } : { message: 'Ошибка подтверждения', color: SNACK_RED };
    } else {
      await service.rejectSession(info.sessionToken);
      snack = { message: 'Запрос на вход отклонён', color: null };
    }
    if (!this._host.isShown()) return;
    this._update(() => {
      this._busy = false;
    });
    this._host.showSnack(snack);
  };

  /** The account is gone: a flow left open must not come back with the next one. */
  _abandon(): void {
    this._scannerOpen = false;
    this._codeDialogVisible = false;
    this._codeLookup = false;
    this._busy = false;
    this._pending = null;
  }

  _showDeviceLoginError(message: string): void {
    this._host.showSnack({ message, color: SNACK_ERROR_RED });
  }
}
