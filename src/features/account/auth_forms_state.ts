import {
  MIN_PASSWORD_LENGTH,
  PASSWORDS_DIFFER_MESSAGE,
  PASSWORD_TOO_SHORT_MESSAGE,
  type AuthResult,
  type AuthService,
  type JsonObject,
} from '../../core/api/auth_service';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import type { UrlOpener } from '../../platform/interfaces';

export const FILL_ALL_FIELDS_MESSAGE = 'Заполните все поля';
export const ACCEPT_TERMS_MESSAGE = 'Необходимо принять условия использования';
export const NETWORK_ERROR_MESSAGE = 'Ошибка сети';

export const PASSWORD_RESET_PATH = '/password-reset/';

/** The links of the terms box, in the order the text names them. */
export const LEGAL_LINKS = [
  { label: 'Условиями использования', path: '/terms/' },
  { label: 'Политикой конфиденциальности', path: '/privacy/' },
  { label: 'Политикой cookie', path: '/cookies/' },
  { label: 'Удаление данных', path: '/data-deletion/' },
] as const;

export interface SocialProvider {
  label: string;
  /** MaterialIcons glyph. */
  icon: 'public' | 'send' | 'search';
  color: string;
  provider: string;
  /** Title of the sign-in screen. */
  title: string;
}

export const SOCIAL_PROVIDERS: readonly SocialProvider[] = [
  { label: 'Войти через VK', icon: 'public', color: '#4C75A3', provider: 'vk', title: 'Вход через VK' },
  { label: 'Войти через Telegram', icon: 'send', color: '#0088CC', provider: 'telegram', title: 'Вход через Telegram' },
  { label: 'Войти через Yandex', icon: 'search', color: '#FC3F1D', provider: 'yandex', title: 'Вход через Yandex' },
];

/** What the forms show. The profile page may own one, so that it outlives the forms. */
export class AuthFormsMemory {
  registrationShown = false;

  loginText = '';
  passwordText = '';
  loginInProgress = false;
  loginPasswordVisible = false;
  loginError: string | null = null;

  usernameText = '';
  emailText = '';
  registerPasswordText = '';
  registerPassword2Text = '';
  registerInProgress = false;
  registerPasswordVisible = false;
  registerPassword2Visible = false;
  registerError: string | null = null;

  /** 0 to 5, from `_calcPasswordStrength` of the registration password. */
  passwordStrength = 0;
  termsAccepted = false;
}

export interface AuthFormsProps {
  /** Kept by the profile page, so that texts, mode and toggles survive sign-in and sign-out. */
  memory?: AuthFormsMemory;
  /** Told which form is shown (true: registration), at start and on every switch. */
  onModeChange?: (registrationShown: boolean) => void;
}

export interface AuthFormsDeps {
  auth: Pick<AuthService, 'login' | 'register' | 'handleSocialAuthTokens'>;
  urlOpener: UrlOpener;
  /** Opens the social sign-in screen; its tokens, or null when it was closed without. */
  openSocialAuth: (provider: string, title: string) => Promise<JsonObject | null>;
  openDeviceLogin: () => void;
}

/**
 * The sign-in and registration forms of the signed-out profile page. Every account operation
 * goes through `AuthService`: on success it notifies and the page turns into the account view by
 * itself, so the forms never navigate.
 */
export class AuthFormsState extends ScreenState<AuthFormsProps> {
  readonly form: AuthFormsMemory;
  private readonly deps: AuthFormsDeps;

  constructor(props: AuthFormsProps, deps: AuthFormsDeps) {
    super(props);
    this.form = props.memory ?? new AuthFormsMemory();
    this.deps = deps;
  }

  override initState(): void {
    this.props.onModeChange?.(this.form.registrationShown);
  }

  // Mode switches: the texts, toggles, strength and acceptance stay; the left form's error goes.

  readonly showRegisterForm = (): void => {
    this.setState(() => {
      this.form.registrationShown = true;
      this.form.loginError = null;
    });
    this.props.onModeChange?.(true);
  };

  readonly showLoginForm = (): void => {
    this.setState(() => {
      this.form.registrationShown = false;
      this.form.registerError = null;
    });
    this.props.onModeChange?.(false);
  };

  // Fields.

  readonly onLoginChanged = (text: string): void => this.setState(() => void (this.form.loginText = text));
  readonly onPasswordChanged = (text: string): void => this.setState(() => void (this.form.passwordText = text));
  readonly _onUsernameChanged = (text: string): void => this.setState(() => void (this.form.usernameText = text));
  readonly _onEmailChanged = (text: string): void => this.setState(() => void (this.form.emailText = text));

  readonly _onRegisterPasswordChanged = (text: string): void => {
    this.setState(() => {
      this.form.registerPasswordText = text;
      this.form.passwordStrength = _calcPasswordStrength(text);
    });
  };

  readonly onRegisterPassword2Changed = (text: string): void =>
    this.setState(() => void (this.form.registerPassword2Text = text));

  readonly toggleLoginPasswordVisible = (): void =>
    this.setState(() => void (this.form.loginPasswordVisible = !this.form.loginPasswordVisible));

  readonly toggleRegisterPasswordVisible = (): void =>
    this.setState(() => void (this.form.registerPasswordVisible = !this.form.registerPasswordVisible));

  readonly toggleRegisterPassword2Visible = (): void =>
    this.setState(() => void (this.form.registerPassword2Visible = !this.form.registerPassword2Visible));

  /** The checkbox itself gives its new value. */
  readonly setTermsAccepted = (accepted: boolean): void =>
    this.setState(() => void (this.form.termsAccepted = accepted));

  /** A tap in the terms box outside its links. */
  readonly toggleTermsAccepted = (): void => this.setTermsAccepted(!this.form.termsAccepted);

  // Pages and screens opened from the forms.

  readonly openPasswordReset = (): void => this.openSitePage(PASSWORD_RESET_PATH);

  readonly openSitePage = (path: string): void => {
    this.deps.urlOpener.openExternal(ApiConstants.baseUrl + path).catch(() => undefined);
  };

  /** If the device gets signed in there, `AuthService` has already notified on return. */
  readonly openDeviceLogin = (): void => {
    this.deps.openDeviceLogin();
  };

  // Operations.

  readonly _login = async (): Promise<void> => {
    const form = this.form;
    if (form.loginInProgress) return;
    if (form.loginText.trim() === '' || form.passwordText === '') {
      this.setState(() => void (form.loginError = FILL_ALL_FIELDS_MESSAGE));
      return;
    }
    this.setState(() => {
      form.loginInProgress = true;
      form.loginError = null;
    });
    // The service trims the login; both texts go as typed.
    await this.runOperation('login', () => this.deps.auth.login(form.loginText, form.passwordText));
  };

  readonly _register = async (): Promise<void> => {
    const form = this.form;
    if (form.registerInProgress) return;
    const errors = registrationErrors(form);
    if (errors.length > 0) {
      this.setState(() => void (form.registerError = errors.join('\n')));
      return;
    }
    this.setState(() => {
      form.registerInProgress = true;
      form.registerError = null;
    });
    await this.runOperation('register', () =>
      this.deps.auth.register(form.emailText, form.registerPasswordText, form.registerPassword2Text, form.usernameText),
    );
  };

  /** The outcome is not shown: on success the page turns into the profile by itself. */
  readonly _socialAuth = async (provider: string, title: string): Promise<void> => {
    const reply = await this.deps.openSocialAuth(provider, title);
    if (reply === null || !this.mounted) return;
    try {
      await this.deps.auth.handleSocialAuthTokens(reply);
    } catch (error) {
      // A failing token store: the same message as a failed sign-in gives.
      debugLog(`AuthForms._socialAuth error: ${describeError(error)}`);
      this.setState(() => {
        if (this.form.registrationShown) this.form.registerError = NETWORK_ERROR_MESSAGE;
        else this.form.loginError = NETWORK_ERROR_MESSAGE;
      });
    }
  };

  private async runOperation(kind: 'login' | 'register', operation: () => Promise<AuthResult>): Promise<void> {
    const form = this.form;
    const finish = (error: string | null) => {
      if (kind === 'login') {
        form.loginInProgress = false;
        form.loginError = error;
      } else {
        form.registerInProgress = false;
        form.registerError = error;
      }
    };
    let result: AuthResult;
    try {
      result = await operation();
    } catch (error) {
      debugLog(`AuthForms._${kind} error: ${describeError(error)}`);
      if (!this.mounted) return;
      this.setState(() => finish(NETWORK_ERROR_MESSAGE));
      return;
    }
    if (result.success) {
      // Written even when the forms are already gone: the page replaces them with the account as
      // soon as the service notifies, and the passwords must be empty when they come back.
      finish(null);
      form.passwordText = '';
      form.registerPasswordText = '';
      form.registerPassword2Text = '';
      form.passwordStrength = 0;
      this.setState();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => finish(result.error ?? NETWORK_ERROR_MESSAGE));
  }
}

/**
 * Everything the form can tell before sending, all at once, so that one try shows every fix:
 * empty fields, then the password's length, the repeated password, the terms.
 */
export function registrationErrors(
  form: Pick<AuthFormsMemory, 'usernameText' | 'emailText' | 'registerPasswordText' | 'registerPassword2Text' | 'termsAccepted'>,
): string[] {
  const errors: string[] = [];
  const password = form.registerPasswordText;
  if (form.usernameText.trim() === '' || form.emailText.trim() === '' || password === '') errors.push(FILL_ALL_FIELDS_MESSAGE);
  if (password !== '' && password.length < MIN_PASSWORD_LENGTH) errors.push(PASSWORD_TOO_SHORT_MESSAGE);
  if (password !== '' && form.registerPassword2Text !== password) errors.push(PASSWORDS_DIFFER_MESSAGE);
  if (!form.termsAccepted) errors.push(ACCEPT_TERMS_MESSAGE);
  return errors;
}

/** 28 characters; the class lists every one of them and nothing else. */
const SPECIAL_CHARACTERS = /[!@#$%^&*()_+\-=[\]{};:|,.<>/?"]/;

/**
 * One point each for: 6 or more characters, 10 or more, a digit, a Latin letter, one of the 28
 * special characters. Lengths count UTF-16 code units; Cyrillic letters score as neither.
 */
export function _calcPasswordStrength(password: string): number {
  if (password === '') return 0;
  let score = 0;
  if (password.length >= 6) score++;
  if (password.length >= 10) score++;
  if (/[0-9]/.test(password)) score++;
  if (/[a-zA-Z]/.test(password)) score++;
  if (SPECIAL_CHARACTERS.test(password)) score++;
  return score;
}

/** The label and colour of a strength score; 0 has no label. */
export function passwordStrengthLook(strength: number): { label: string; color: string } {
  if (strength >= 4) return { label: 'Надёжный', color: '#22C55E' };
  if (strength === 3) return { label: 'Средний', color: '#F59E0B' };
  if (strength >= 1) return { label: 'Слабый', color: '#EF4444' };
  return { label: '', color: '#EF4444' };
}
