import type { ApiClient } from '../../core/api/api_client';
import type { AuthResult, JsonObject } from '../../core/api/auth_service';
import { DeviceLoginService, type DeviceLoginSession } from '../../core/api/device_login_service';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import { snackBar, type SnackBar } from '../../core/widgets/snack_bar';
import type { Clipboard } from '../../platform/interfaces';

export const SESSION_ERROR_MESSAGE = 'Не удалось создать сессию. Проверьте подключение.';
/** Shown when a confirmation brought no tokens, or they could not be taken over (e.g. the token store failed). */
export const SIGN_IN_ERROR_MESSAGE = 'Не удалось завершить вход. Попробуйте ещё раз.';
export const CODE_COPIED_MESSAGE = 'Код скопирован';
/** The approving phone has found this session, by its QR code or by the typed code. */
export const SCANNED_NOTICE = 'Код принят! Подтвердите вход на другом устройстве.';

const COUNTDOWN_TICK_MS = 1000;

export interface DeviceLoginRequestDeps {
  apiClient: ApiClient;
  /** Takes over the tokens of the confirmed session. */
  auth: { handleSocialAuthTokens(reply: JsonObject): Promise<AuthResult> };
  clipboard: Clipboard;
  /** Closes the screen with the route's result. */
  close: (result: boolean) => void;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
}

/**
 * The device that asks to be signed in: creates a session, counts down to its expiry, polls its
 * status and signs in with the tokens of a confirmed session.
 */
export class _DeviceLoginRequestScreenState extends ScreenState<object> {
  readonly _service: DeviceLoginService;
  session: DeviceLoginSession | null = null;
  _status = 'loading';
  _error: string | null = null;
  remainingSeconds = 0;

  private readonly deps: DeviceLoginRequestDeps;
  private readonly snackBar: SnackBar;
  private expiryTimer: ReturnType<typeof setInterval> | null = null;
  /** Only the latest creation's session is kept. */
  private creation = 0;
  /** The tokens of a confirmed session are taken over once. */
  private signingIn = false;

  constructor(props: object, deps: DeviceLoginRequestDeps) {
    super(props);
    this.deps = deps;
    this.snackBar = deps.snackBar ?? snackBar;
    this._service = new DeviceLoginService(deps.apiClient);
  }

  override initState(): void {
    void this._createSession();
  }

  override dispose(): void {
    this._service.dispose();
    this.cancelExpiryTimer();
  }

  /** Also the "Повторить", "Получить новый код" and "Попробовать снова" buttons. */
  readonly _createSession = async (): Promise<void> => {
    const creation = ++this.creation;
    // Reports of the old session must not replace the new one's view while it is being created.
    this._service.dispose();
    this.cancelExpiryTimer();
    this.setState(() => {
      this._status = 'loading';
      this._error = null;
    });
    const session = await this._service.createSession();
    if (!this.mounted || creation !== this.creation) return;
    if (session === null) {
      this.setState(() => {
        this._status = 'error';
        this._error = SESSION_ERROR_MESSAGE;
      });
      return;
    }
    this.setState(() => {
      this.session = session;
      this._status = 'pending';
    });
    this._startExpiryTimer(session);
    this._startPolling(session);
  };

  private _startExpiryTimer(session: DeviceLoginSession): void {
    this.cancelExpiryTimer();
    const expiry = session.expiresAtDate;
    if (expiry === null) {
      // No countdown: the row shows a red 0:00 rather than a value left from an earlier code.
      this.setState(() => {
        this.remainingSeconds = 0;
      });
      return;
    }
    this.remainingSeconds = Math.trunc((expiry.getTime() - Date.now()) / 1000);
    const timer = setInterval(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.remainingSeconds -= 1;
        if (this.remainingSeconds <= 0) {
          clearInterval(timer);
          if (this.expiryTimer === timer) this.expiryTimer = null;
          if (this._status === 'pending' || this._status === 'scanned') this._status = 'expired';
        }
      });
    }, COUNTDOWN_TICK_MS);
    this.expiryTimer = timer;
  }

  private _startPolling(session: DeviceLoginSession): void {
    this._service.startPolling(
      (reply) => void this.onConfirmed(reply),
      (status) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._status = status;
        });
      },
      session.token,
    );
  }

  /**
   * A confirmation counts only with tokens: without them (or when they cannot be taken over) the
   * device is not signed in, and the screen says so and offers a new code.
   */
  private async onConfirmed(reply: JsonObject): Promise<void> {
    if (!this.mounted || this.signingIn) return;
    const access = reply.access;
    if (typeof access !== 'string' || access === '') {
      debugLog('DeviceLoginRequestScreen sign-in failed: the confirmed session carried no tokens');
      this.showSignInError();
      return;
    }
    this.setState(() => {
      this._status = 'confirmed';
    });
    this.signingIn = true;
    let signedIn: boolean;
    try {
      const result = await this.deps.auth.handleSocialAuthTokens(reply);
      signedIn = result.success;
      if (!signedIn) debugLog(`DeviceLoginRequestScreen sign-in failed: ${result.error ?? ''}`);
    } catch (error) {
      debugLog(`DeviceLoginRequestScreen sign-in error: ${describeError(error)}`);
      signedIn = false;
    }
    if (!this.mounted) return;
    if (signedIn) {
      this.deps.close(true);
      return;
    }
    this.signingIn = false;
    this.showSignInError();
  }

  private showSignInError(): void {
    this.setState(() => {
      this._status = 'error';
      this._error = SIGN_IN_ERROR_MESSAGE;
    });
  }

  /** "0:00" for a negative count; minutes unpadded, seconds with two digits. */
  _formatTime(seconds: number): string {
    if (seconds < 0) return '0:00';
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
  }

  /** The countdown turns red in the last minute. */
  get isRunningOut(): boolean {
    return this.remainingSeconds < 60;
  }

  readonly copyCode = async (): Promise<void> => {
    const code = this.session?.code ?? '';
    try {
      await this.deps.clipboard.setText(code);
    } catch (error) {
      debugLog(`DeviceLoginRequestScreen copy error: ${describeError(error)}`);
      return;
    }
    if (this.mounted) this.snackBar.show(CODE_COPIED_MESSAGE, { kind: 'success' });
  };

  private cancelExpiryTimer(): void {
    if (this.expiryTimer !== null) clearInterval(this.expiryTimer);
    this.expiryTimer = null;
  }
}
