import type { WebSession } from '../../platform/interfaces';
import { ApiConstants } from '../constants/api_constants';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';
import { COMMENT_MAX, cleanName, cutText } from '../foundation/user_text';

import type { ApiClient, SessionEvent } from './api_client';
import { asText, isJsonObject } from './json_read';
import { describeProblem, failure, readReply, success, type ServiceResult } from './service_result';
import { SharedLoad } from './shared_load';

import {
  REGISTER_FIELDS,
  allMessages,
  cloneObject,
  firstMessage,
  isAbsent,
  isSuccessStatus,
  readList,
  readProfile,
  type JsonObject,
} from './auth_replies';

export type { JsonObject } from './auth_replies';

const LOGIN_PATH = '/api/v1/auth/login/';
const REGISTER_PATH = '/api/v1/auth/register/';
const PROFILE_PATH = '/api/v1/profile/';
/** The site's own sign-out page, which ends the web session a social sign-in left behind. */
const SITE_LOGOUT_PATH = '/logout/';
export const SIGN_OUT_UNFINISHED = 'Не удалось выйти полностью, повторим при следующем запуске';

/** Asked for alone too, by Главная's "Продолжить просмотр". */
const CONTINUE_WATCHING = { path: '/api/v1/profile/continue-watching/', field: '_continueWatching' } as const;

/** The six profile lists, in the order they are requested and applied. */
const PROFILE_LISTS = [
  { path: '/api/v1/profile/favorites/', field: '_favorites' },
  { path: '/api/v1/profile/watchlist/', field: '_watchlist' },
  { path: '/api/v1/profile/schedule/', field: '_schedule' },
  CONTINUE_WATCHING,
  { path: '/api/v1/profile/watch-history/', field: '_watchHistory' },
  { path: '/api/v1/profile/recommendations/', field: '_recommendations' },
] as const;

type ListField = (typeof PROFILE_LISTS)[number]['field'];

/** A point in the account's loads: see `AuthService.loadAccount`. */
export interface AccountLoadsMark {
  readonly profile: number;
  readonly lists: number;
}

export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT_MESSAGE = 'Пароль слишком короткий (мин. 6 символов)';
export const PASSWORDS_DIFFER_MESSAGE = 'Пароли не совпадают';

/** Outcome of an account operation. */
export class AuthResult {
  private constructor(
    readonly success: boolean,
    /** The message to show when `success` is false; null on success. */
    readonly error: string | null,
  ) {}

  static ok(): AuthResult {
    return new AuthResult(true, null);
  }

  static failure(message: string): AuthResult {
    return new AuthResult(false, message);
  }
}

export interface AuthServiceDeps {
  /** Ends the site's web session at sign-out. */
  webSession?: WebSession;
}

/**
 * The account state of the process and every account operation. The tokens themselves live in
 * `ApiClient`; this holder keeps only what the screens show.
 */
export class AuthService extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly webSession: WebSession | null;

  private _isAuthenticated = false;
  private _isLoading = true;
  private _user: JsonObject | null = null;
  private _favorites: readonly JsonObject[] = [];
  private _watchlist: readonly JsonObject[] = [];
  private _schedule: readonly JsonObject[] = [];
  private _continueWatching: readonly JsonObject[] = [];
  private _watchHistory: readonly JsonObject[] = [];
  private _recommendations: readonly JsonObject[] = [];

  /** Bumped by every sign-out: answers of profile loads started before it are dropped. */
  private generation = 0;
  private readonly profileLoad = new SharedLoad<ServiceResult<Readonly<JsonObject>>>();
  private readonly listsLoad = new SharedLoad<ServiceResult<void>>();
  /** The generation whose continue-watching list has come, alone or with the others. */
  private continueLoaded = -1;
  private continueRun: Promise<void> | null = null;
  /** The service refused to renew the session; cleared by the next sign-in or sign-out. */
  private _sessionExpired = false;
  /** The tokens cannot be kept on this device: told once per run. */
  private storeNotice: 'none' | 'pending' | 'given' = 'none';

  constructor(apiClient: ApiClient, deps: AuthServiceDeps = {}) {
    super();
    this.api = apiClient;
    this.webSession = deps.webSession ?? null;
    apiClient.addSessionListener(this.onSessionEvent);
    void this._init();
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Signed out because the service would not renew the session. */
  get sessionExpired(): boolean {
    return this._sessionExpired;
  }

  /** True once per run, the first time it is asked after the token store failed. */
  takeStoreNotice(): boolean {
    if (this.storeNotice !== 'pending') return false;
    this.storeNotice = 'given';
    return true;
  }

  /** A copy of the profile object last received; null before one arrived or when signed out. */
  get user(): Readonly<JsonObject> | null {
    return this._user;
  }

  get favorites(): readonly JsonObject[] {
    return this._favorites;
  }

  get watchlist(): readonly JsonObject[] {
    return this._watchlist;
  }

  get schedule(): readonly JsonObject[] {
    return this._schedule;
  }

  get continueWatching(): readonly JsonObject[] {
    return this._continueWatching;
  }

  get watchHistory(): readonly JsonObject[] {
    return this._watchHistory;
  }

  get recommendations(): readonly JsonObject[] {
    return this._recommendations;
  }

  get username(): string {
    return cleanName(this.userText('username') ?? '');
  }

  get email(): string {
    return this.userText('email') ?? '';
  }

  get bio(): string {
    return cutText(this.userText('bio') ?? '', COMMENT_MAX);
  }

  /** As the service sent it, relative or absolute. */
  get avatarUrl(): string | null {
    return this.userText('avatar');
  }

  /** As the service sent it, relative or absolute. */
  get coverUrl(): string | null {
    return this.userText('cover');
  }

  get roleDisplay(): string {
    return this.userText('role_display') ?? 'Пользователь';
  }

  get subscriptionTier(): string {
    return this.userText('subscription_tier') ?? 'free';
  }

  get isPremium(): boolean {
    return this.subscriptionTier === 'premium';
  }

  /** A fresh copy at every read, so a screen cannot change the held profile. */
  get stats(): JsonObject {
    const stats = this._user?.stats;
    return isJsonObject(stats) ? cloneObject(stats) : {};
  }

  private async _init(): Promise<void> {
    const generation = this.generation;
    try {
      if ((await this.api.isAuthenticated) && generation === this.generation) {
        this._isAuthenticated = true;
        await this.loadProfile();
      }
    } catch (error) {
      debugLog(`AuthService._init error: ${describeError(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** A token that is not text throws to the caller; a store that cannot keep the tokens does not. */
  async login(login: string, password: string): Promise<AuthResult> {
    const response = await this.api.post(LOGIN_PATH, { login: login.trim(), password }, false);
    const data = response.json;
    if (!isSuccessStatus(response) || data === null || isAbsent(data.access)) {
      if (data === null) return AuthResult.failure('Ошибка авторизации');
      return AuthResult.failure(response.shownError('Ошибка авторизации', firstMessage(data, ['detail', 'error']) ?? 'Неверный логин или пароль'));
    }
    await this.takeTokens(data);
    await this.loadProfile();
    await this.loadProfileContent();
    this.notifyListeners();
    return AuthResult.ok();
  }

  /** A token that is not text throws to the caller; a store that cannot keep the tokens does not. */
  async register(email: string, password: string, password2: string, username: string): Promise<AuthResult> {
    if (password !== password2) return AuthResult.failure(PASSWORDS_DIFFER_MESSAGE);
    if (password.length < MIN_PASSWORD_LENGTH) return AuthResult.failure(PASSWORD_TOO_SHORT_MESSAGE);
    const body = {
      username: username.trim(),
      email: email.trim(),
      password,
      password2,
      accept_legal: true,
    };
    const response = await this.api.post(REGISTER_PATH, body, false);
    const data = response.json;
    if (!isSuccessStatus(response) || data === null || isAbsent(data.access)) {
      // Every field the service turned down at once, not only the first of them.
      const message = data === null ? null : (firstMessage(data, ['detail']) ?? allMessages(data, REGISTER_FIELDS));
      return AuthResult.failure(response.shownError('Ошибка регистрации', message));
    }
    await this.takeTokens(data);
    await this.loadProfile();
    this.notifyListeners();
    return AuthResult.ok();
  }

  /**
   * Never notifies; its callers do. A failure keeps the profile held (a 401 keeps the user signed
   * in) and is given back, for the page to show.
   */
  loadProfile(): Promise<ServiceResult<Readonly<JsonObject>>> {
    return this.profileLoad.run(() => this.fetchProfile());
  }

  private async fetchProfile(): Promise<ServiceResult<Readonly<JsonObject>>> {
    const generation = this.generation;
    const response = await this.api.get(PROFILE_PATH);
    const result = readReply(response, readProfile);
    if (generation !== this.generation) return result;
    if (result.ok) {
      this._user = result.value;
    } else if (response.statusCode === 401) {
      debugLog('AuthService.loadProfile: 401, token may be expired');
    } else {
      debugLog(`AuthService.loadProfile failed: ${describeProblem(result.problem)}`);
    }
    return result;
  }

  /**
   * Loads the six lists in parallel and applies them in order once all have answered, then
   * notifies. A list whose request failed or whose reply cannot be read keeps its content; the
   * first such problem is given back.
   */
  loadProfileContent(): Promise<ServiceResult<void>> {
    return this.listsLoad.run(() => this.fetchProfileContent());
  }

  /**
   * The continue-watching list alone, for Главная: once per signed-in account, unless a load of
   * all the lists came or is running (that one serves it).
   */
  loadContinueWatching(): Promise<void> {
    const running = this.listsLoad.since(this.listsLoad.mark());
    if (running !== null) return running.then(() => undefined);
    if (this.continueLoaded === this.generation) return Promise.resolve();
    return (this.continueRun ??= this.fetchContinueWatching().finally(() => {
      this.continueRun = null;
    }));
  }

  private async fetchContinueWatching(): Promise<void> {
    const generation = this.generation;
    const { path, field } = CONTINUE_WATCHING;
    const result = readReply(await this.api.get(path), (data) => readList(data, path));
    if (!result.ok) debugLog(`AuthService.loadContinueWatching failed: ${describeProblem(result.problem)}`);
    if (!result.ok || generation !== this.generation) return;
    this.continueLoaded = generation;
    this.setList(field, result.value);
    this.notifyListeners();
  }

  /** The present point of the profile's loads, for `loadAccount`. */
  markLoads(): AccountLoadsMark {
    return { profile: this.profileLoad.mark(), lists: this.listsLoad.mark() };
  }

  /**
   * The profile and its lists. With a mark, a load started since it (a sign-in's, the start's)
   * gives its result instead of a new request: a page opened while one ran asks no second time.
   */
  loadAccount(mark?: AccountLoadsMark): Promise<[ServiceResult<Readonly<JsonObject>>, ServiceResult<void>]> {
    const profile = mark === undefined ? null : this.profileLoad.since(mark.profile);
    const lists = mark === undefined ? null : this.listsLoad.since(mark.lists);
    return Promise.all([profile ?? this.loadProfile(), lists ?? this.loadProfileContent()]);
  }

  private async fetchProfileContent(): Promise<ServiceResult<void>> {
    const generation = this.generation;
    const responses = await Promise.all(PROFILE_LISTS.map(({ path }) => this.api.get(path)));
    const results = PROFILE_LISTS.map(({ path }, i) => readReply(responses[i], (data) => readList(data, path)));
    const problem = results.find((result) => !result.ok)?.problem ?? null;
    if (problem) debugLog(`AuthService.loadProfileContent failed: ${describeProblem(problem)}`);
    const outcome: ServiceResult<void> = problem ? failure(problem) : success(undefined);
    if (generation !== this.generation) return outcome;
    PROFILE_LISTS.forEach(({ field }, i) => {
      const result = results[i];
      if (result.ok) this.setList(field, result.value);
    });
    if (results[PROFILE_LISTS.indexOf(CONTINUE_WATCHING)].ok) this.continueLoaded = generation;
    this.notifyListeners();
    return outcome;
  }

  async updateProfile(fields: JsonObject): Promise<AuthResult> {
    const generation = this.generation;
    const response = await this.api.patch(PROFILE_PATH, fields);
    const data = response.json;
    if (!isSuccessStatus(response) || data === null) return AuthResult.failure(response.shownError('Не удалось сохранить профиль'));
    // The service took the change; a sign-out meanwhile must not bring the old profile back.
    if (generation !== this.generation) return AuthResult.ok();
    this._user = cloneObject(data);
    this.notifyListeners();
    return AuthResult.ok();
  }

  /** Tokens obtained elsewhere (social sign-in, another device). Thrown failures reach the caller. */
  async handleSocialAuthTokens(reply: JsonObject): Promise<AuthResult> {
    if (isAbsent(reply.access)) return AuthResult.failure('Ошибка авторизации через соцсеть');
    await this.takeTokens(reply);
    await this.loadProfile();
    await this.loadProfileContent();
    this.notifyListeners();
    return AuthResult.ok();
  }

  /**
   * Forgets the account: the tokens at once, then the store and the site's web session are told;
   * nothing is sent to the API. A failure says that the device still holds the tokens.
   */
  async logout(): Promise<AuthResult> {
    this.nextGeneration();
    const [cleared] = await Promise.all([this.api.clearTokens(), this.endWebSession()]);
    // Loads started while the tokens were being deleted belong to the old account too.
    this.nextGeneration();
    this._sessionExpired = false;
    this.forgetAccount();
    this.notifyListeners();
    return cleared ? AuthResult.ok() : AuthResult.failure(SIGN_OUT_UNFINISHED);
  }

  private readonly onSessionEvent = (event: SessionEvent): void => {
    if (event === 'notPersisted') {
      if (this.storeNotice !== 'none') return;
      this.storeNotice = 'pending';
      this.notifyListeners();
      return;
    }
    if (!this._isAuthenticated) return;
    this.nextGeneration();
    this._sessionExpired = true;
    this.forgetAccount();
    this.notifyListeners();
  };

  /** A load of the account before this point can neither be shared nor applied. */
  private nextGeneration(): void {
    this.generation++;
    this.continueRun = null;
    this.profileLoad.forget();
    this.listsLoad.forget();
  }

  private forgetAccount(): void {
    this._isAuthenticated = false;
    this._user = null;
    for (const { field } of PROFILE_LISTS) this.setList(field, []);
  }

  private async endWebSession(): Promise<void> {
    if (!this.webSession) return;
    try {
      await this.webSession.end(ApiConstants.baseUrl + SITE_LOGOUT_PATH);
    } catch (error) {
      debugLog(`AuthService.logout error: ${describeError(error)}`);
    }
  }

  /** Stores the reply's tokens and takes its "user" object, if any. Throws on a token that is not text. */
  private async takeTokens(data: JsonObject): Promise<void> {
    const access = asText(data.access, 'access');
    // Missing or null gives "", which keeps the stored refresh token.
    const refresh = asText(data.refresh, 'refresh');
    await this.api.saveTokens(access, refresh);
    this._isAuthenticated = true;
    this._sessionExpired = false;
    if (isJsonObject(data.user)) this._user = cloneObject(data.user);
  }

  private setList(field: ListField, items: readonly JsonObject[]): void {
    this[field] = items;
  }

  private userText(key: string): string | null {
    const value = this._user?.[key];
    return typeof value === 'string' ? value : null;
  }
}
