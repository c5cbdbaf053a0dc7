import type { ApiClient } from '../../core/api/api_client';
import type { AuthService } from '../../core/api/auth_service';
import { DeviceLoginService, type DeviceLoginInfo } from '../../core/api/device_login_service';
import { ScreenState } from '../../core/foundation/screen_state';
import type { QrScanner } from '../../platform/interfaces';

/** How the approval starts: with the camera scanner or with the typed code. */
export type DeviceApproveMode = 'scan' | 'code';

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
export const SNACK_MS = 4000;

export interface DeviceApproveSnack {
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

export interface DeviceApproveDeps {
  apiClient: ApiClient;
  auth: AuthService;
  scanner: QrScanner;
  /** Leaves the screen. */
  close: () => void;
}

export type CameraStatus = 'asking' | 'shown' | 'denied';

/**
 * Approving the sign-in of another device, started with the scanner or the code. Each approval
 * is one flow: QR code or code → one lookup → the user's answer → one request → snack bar, with
 * a fresh `DeviceLoginService` that never polls. Leaving the first step without a result leaves
 * the screen; after a finished flow the screen stays, so that its notice is seen and another
 * device can be approved.
 */
export class _DeviceApproveScreenState extends ScreenState<{ mode: DeviceApproveMode }> {
  _scannerOpen = false;
  _cameraStatus: CameraStatus = 'asking';
  /** Set by the first usable code; the camera goes on reporting it until the scanner is gone. */
  _handled = false;
  _codeDialogVisible = false;
  _codeText = '';
  /** A lookup or an answer is being sent. */
  _busy = false;
  /** The device waiting for the user's answer; the confirmation dialog shows while it is set. */
  _pending: { service: DeviceLoginService; info: DeviceLoginInfo } | null = null;
  _snack: DeviceApproveSnack | null = null;
  /** Flows that got past their first step. */
  _startedFlows = 0;

  private readonly _deps: DeviceApproveDeps;

  constructor(props: { mode: DeviceApproveMode }, deps: DeviceApproveDeps) {
    super(props);
    this._deps = deps;
  }

  /** False where the scanner view is only a notice (a browser). */
  get _scannerAvailable(): boolean {
    return this._deps.scanner.available;
  }

  get _signedIn(): boolean {
    return this._deps.auth.isAuthenticated;
  }

  override initState(): void {
    if (!this._signedIn) return;
    if (this.props.mode === 'scan') void this._openScanner();
    else this._openCodeDialog();
  }

  // Scanner -----------------------------------------------------------------------------------

  readonly _openScanner = async (): Promise<void> => {
    const scanner = this._deps.scanner;
    this.setState(() => {
      this._handled = false;
      this._scannerOpen = true;
      this._cameraStatus = scanner.available ? 'asking' : 'shown';
    });
    if (!scanner.available) return;
    const granted = await scanner.requestPermission();
    if (!this.mounted || !this._scannerOpen) return;
    this.setState(() => {
      this._cameraStatus = granted ? 'shown' : 'denied';
    });
  };

  /** The scanner's back arrow: no result. */
  readonly _closeScanner = (): void => {
    if (this._startedFlows === 0) {
      this._deps.close();
      return;
    }
    this.setState(() => {
      this._scannerOpen = false;
    });
  };

  /** From the scanner's notice: type the code instead. */
  readonly _switchToCode = (): void => {
    this.setState(() => {
      this._scannerOpen = false;
    });
    this._openCodeDialog();
  };

  /** Each detection; the first one with a usable token closes the scanner and is looked up. */
  readonly _onDetect = (text: string): void => {
    if (this._handled || !this._scannerOpen) return;
    const result = parseQrResult(text);
    if (result === null) return;
    this._handled = true;
    this.setState(() => {
      this._scannerOpen = false;
    });
    void this._scanQRAndConfirm(result);
  };

  async _scanQRAndConfirm(result: QrResult): Promise<void> {
    const service = this._beginLookup();
    if (service === null) return;
    const info = await service.scanToken(result.token, result.sig);
    this._endLookup(service, info, 'Сессия не найдена или истекла.');
  }

  // Code --------------------------------------------------------------------------------------

  readonly _openCodeDialog = (): void => {
    this.setState(() => {
      this._codeText = '';
      this._codeDialogVisible = true;
    });
  };

  readonly _setCodeText = (text: string): void => {
    this.setState(() => {
      this._codeText = formatCodeInput(text);
    });
  };

  readonly _cancelCode = (): void => {
    if (this._startedFlows === 0) {
      this._deps.close();
      return;
    }
    this.setState(() => {
      this._codeDialogVisible = false;
    });
  };

  /** "Найти устройство" and the keyboard's submit: only five characters close the dialog. */
  readonly _submitCode = (): void => {
    const code = this._codeText.trim();
    if (!this._codeDialogVisible || code.length !== CODE_LENGTH) return;
    this.setState(() => {
      this._codeDialogVisible = false;
    });
    void this._enterDeviceCode(code);
  };

  async _enterDeviceCode(code: string): Promise<void> {
    const service = this._beginLookup();
    if (service === null) return;
    const info = await service.linkCode(code);
    this._endLookup(service, info, 'Код не найден или истёк. Проверьте код и попробуйте снова.');
  }

  // Confirmation ------------------------------------------------------------------------------

  _showConfirmDialog(service: DeviceLoginService, info: DeviceLoginInfo): void {
    this.setState(() => {
      this._pending = { service, info };
    });
  }

  /** The dialog's result: "confirm", "reject", or null when it was dismissed (nothing is sent). */
  readonly _answerConfirm = async (answer: 'confirm' | 'reject' | null): Promise<void> => {
    const pending = this._pending;
    if (pending === null) return;
    this.setState(() => {
      this._pending = null;
      this._busy = answer !== null;
    });
    if (answer === null) return;
    const { service, info } = pending;
    if (answer === 'confirm') {
      const confirmed = await service.confirmSession(info.sessionToken);
      if (!this.mounted) return;
      this._finish(
        confirmed ? { message: 'Вход подтверждён!', color: SNACK_GREEN } : { message: 'Ошибка подтверждения', color: SNACK_RED },
      );
    } else {
      await service.rejectSession(info.sessionToken);
      if (!this.mounted) return;
      this._finish({ message: 'Запрос на вход отклонён', color: null });
    }
  };

  _showDeviceLoginError(message: string): void {
    this._finish({ message, color: SNACK_ERROR_RED });
  }

  readonly _hideSnack = (): void => {
    this.setState(() => {
      this._snack = null;
    });
  };

  private _beginLookup(): DeviceLoginService | null {
    this._startedFlows++;
    if (!this._signedIn) {
      this._showDeviceLoginError('Войдите в аккаунт, чтобы подтвердить вход другого устройства.');
      return null;
    }
    this.setState(() => {
      this._busy = true;
      this._snack = null;
    });
    return new DeviceLoginService(this._deps.apiClient);
  }

  private _endLookup(service: DeviceLoginService, info: DeviceLoginInfo | null, failure: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
    });
    if (info === null) this._showDeviceLoginError(failure);
    else this._showConfirmDialog(service, info);
  }

  private _finish(snack: DeviceApproveSnack): void {
    this.setState(() => {
      this._busy = false;
      this._snack = snack;
    });
  }
}
