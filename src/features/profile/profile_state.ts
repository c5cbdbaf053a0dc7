import type { ApiClient } from '../../core/api/api_client';
import type { AuthService, JsonObject } from '../../core/api/auth_service';
import type { ServiceProblem } from '../../core/api/service_result';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import { snackBar, type SnackBar, type SnackKind } from '../../core/widgets/snack_bar';
import type { QrScanner, UrlOpener } from '../../platform/interfaces';
import { qrScanner as platformQrScanner } from '../../platform/qr_scanner';
import { urlOpener as platformUrlOpener } from '../../platform/url_opener';

import { AuthFormsMemory } from './auth_forms_state';
import { DeviceApproval } from './device_approve_state';
import { _itemId, STAT_LISTS, type ProfileListKey } from './profile_lists';

export * from './profile_lists';

/** The longest text the service takes for "bio". */
export const BIO_MAX_LENGTH = 500;

/** What the page shows below its app bar. */
export type ProfileView = 'loading' | 'signedOut' | 'account';

/** What stands at the top of the account view: the header, a ring while it loads, or the error. */
export type ProfileHeaderView = 'header' | 'loading' | 'error';

export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Войдите снова.';
export const STORE_NOTICE = 'Вход не будет сохранён на этом устройстве';
export const BIO_SAVED_MESSAGE = 'Сохранено';
export const BIO_SAVE_FAILED_MESSAGE = 'Не удалось сохранить. Попробуйте ещё раз.';

/** Where the page is asked to scroll: its top, or one of the lists. */
export type ProfileScrollTarget = 'top' | ProfileListKey;

export interface ProfileScrollRequest {
  readonly target: ProfileScrollTarget;
  /** Counts the requests, so that the same target asked twice moves the page twice. */
  readonly serial: number;
}

export interface ProfileScreenDeps {
  auth: AuthService;
  /** Pushes the title page of a title id. */
  openContent: (contentId: number) => void;
  apiClient: ApiClient;
  urlOpener?: UrlOpener;
  /** Camera access for approving another device; the platform's by default. */
  scanner?: QrScanner;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
}

/** The settings sheet's rows that close it and then do something. */
export type SettingsAction =
  | 'theme'
  | 'contentType'
  | 'editProfile'
  | 'changePassword'
  | 'openSite'
  | 'scanQR'
  | 'enterCode'
  | 'logout';

/**
 * The profile page: the account view of `AuthService` with its settings and sheets, and the
 * memory of the forms shown while signed out. Everything here lasts one visit of the page.
 */
export class _ProfileScreenState extends ScreenState<object> {
  readonly _auth: AuthService;
  /** Set by the first account view of this state; never cleared. */
  _contentRequested = false;
  /** What went wrong in the last load of this visit, if anything did. */
  _accountProblem: ServiceProblem | null = null;
  /**
   * What the forms show, kept here so that it outlives the forms while signed out. A sign-in
   * forgets it: whoever signs out next finds empty forms, not the last account's login.
   */
  _formsMemory = new AuthFormsMemory();
  /** The forms report which one is shown; the app bar's title follows it. */
  _registering = false;

  _settingsVisible = false;
  _themeSheetVisible = false;
  _contentTypeSheetVisible = false;
  _editSheetVisible = false;
  _logoutDialogVisible = false;
  /** The bio field's text while the edit sheet is open. */
  _bioText = '';
  /** Counts the edit sheet's openings, so that a late save closes only its own one. */
  _editOpening = 0;
  _bioSaving = false;
  /** Why the last save failed; the sheet stays open with the text. */
  _bioError: string | null = null;
  /** Whether this visit's lists have come; until then an empty list is not yet known empty. */
  _listsLoaded = false;
  _scrollRequest: ProfileScrollRequest | null = null;
  /** A pull to refresh is under way. */
  _refreshing = false;
  readonly _approval: DeviceApproval;

  private readonly _openContent: (contentId: number) => void;
  private readonly _urlOpener: UrlOpener;
  private readonly _snackBar: SnackBar;
  private _formsForgotten = false;

  constructor(props: object, deps: ProfileScreenDeps) {
    super(props);
    this._auth = deps.auth;
    this._openContent = deps.openContent;
    this._urlOpener = deps.urlOpener ?? platformUrlOpener;
    this._snackBar = deps.snackBar ?? snackBar;
    this._approval = new DeviceApproval({
      apiClient: deps.apiClient,
      scanner: deps.scanner ?? platformQrScanner,
      isShown: () => this.mounted && this._view === 'account',
      update: (change) => this.setState(change),
      showSnack: (text, kind) => this._showSnack(text, kind),
    });
  }

  get _view(): ProfileView {
    if (this._auth.isLoading) return 'loading';
    return this._auth.isAuthenticated ? 'account' : 'signedOut';
  }

  /**
   * The header needs a profile: without one the failure is shown in its place; with one (even
   * an older one) the header stays and the failure is shown under the lists.
   */
  get _headerView(): ProfileHeaderView {
    if (this._auth.user !== null) return 'header';
    return this._accountProblem !== null ? 'error' : 'loading';
  }

  /** A failure of this visit's load that the header does not already stand in for. */
  get _showListsProblem(): boolean {
    return this._accountProblem !== null && this._headerView === 'header';
  }

  /** The forms come with a word on why the user is signed out. */
  get _sessionExpired(): boolean {
    return this._auth.sessionExpired;
  }

  get _title(): string {
    if (this._auth.isAuthenticated) return 'Профиль';
    return this._registering ? 'Регистрация' : 'Вход';
  }

  /**
   * Runs after every build: the first account view of this state loads the profile and the six
   * lists, so each visit of the page loads them once. A store that cannot keep the sign-in is
   * told here, the first time the page is shown after it failed.
   */
  readonly _afterBuild = (): void => {
    if (this._auth.takeStoreNotice()) this._showSnack(STORE_NOTICE);
    if (this._view === 'account' && !this._formsForgotten) {
      this._formsMemory = new AuthFormsMemory();
      this._registering = false;
      this._formsForgotten = true;
    } else if (this._view === 'signedOut') {
      this._formsForgotten = false;
      // Nothing of it is drawn while signed out, so no redraw is needed.
      this._approval._abandon();
    }
    if (this._view !== 'account') {
      // A failure belongs to the account it was met for.
      if (this._accountProblem !== null) {
        this.setState(() => {
          this._accountProblem = null;
        });
      }
      return;
    }
    if (this._contentRequested) return;
    this._contentRequested = true;
    void this._loadAccount();
  };

  /** Loads the profile and its lists together; "Повторить" runs it again. */
  readonly _loadAccount = async (): Promise<void> => {
    this.setState(() => {
      this._accountProblem = null;
    });
    const [profile, lists] = await Promise.all([this._auth.loadProfile(), this._auth.loadProfileContent()]);
    if (!this.mounted) return;
    this.setState(() => {
      this._accountProblem = !profile.ok ? profile.problem : !lists.ok ? lists.problem : null;
      if (lists.ok) this._listsLoaded = true;
    });
  };

  /** Pull-to-refresh on the account: the profile and its lists once more. */
  readonly _onRefresh = async (): Promise<void> => {
    if (this._view !== 'account') return;
    this.setState(() => {
      this._refreshing = true;
    });
    await this._loadAccount();
    this.setState(() => {
      this._refreshing = false;
    });
  };

  /** A switch between the forms starts the new one at its top. */
  readonly _onFormModeChange = (registering: boolean): void => {
    if (registering === this._registering) return;
    this.setState(() => {
      this._registering = registering;
      this._scrollRequest = this._nextScroll('top');
    });
  };

  /** The items of one of the six lists. */
  _listItems(key: ProfileListKey): readonly JsonObject[] {
    return this._auth[key];
  }

  /** An empty list is shown, with what fills it, only once this visit's lists have come. */
  _listShown(key: ProfileListKey): boolean {
    return this._listsLoaded || this._listItems(key).length > 0;
  }

  /** A counter opens the list it counts; a counter without a list does nothing. */
  readonly _openStatList = (statKey: string): void => {
    const list = STAT_LISTS[statKey];
    if (list !== undefined && this._listShown(list)) this._scrollTo(list);
  };

  private _scrollTo(target: ProfileScrollTarget): void {
    this.setState(() => {
      this._scrollRequest = this._nextScroll(target);
    });
  }

  private _nextScroll(target: ProfileScrollTarget): ProfileScrollRequest {
    return { target, serial: (this._scrollRequest?.serial ?? 0) + 1 };
  }

  readonly _openItem = (item: JsonObject): void => {
    const id = _itemId(item);
    if (id !== null) this._openContent(id);
  };

  // Settings sheet ----------------------------------------------------------------------------

  readonly _showSettingsSheet = (): void => {
    this.setState(() => {
      this._settingsVisible = true;
    });
  };

  readonly _hideSettingsSheet = (): void => {
    this.setState(() => {
      this._settingsVisible = false;
    });
  };

  /** Every row closes the sheet first, so that at most one sheet is open. */
  readonly _onSettingsAction = (action: SettingsAction): void => {
    this._hideSettingsSheet();
    switch (action) {
      case 'theme':
        this._showThemeSheet();
        break;
      case 'contentType':
        this._showContentTypeSheet();
        break;
      case 'editProfile':
        this._showEditProfileSheet();
        break;
      case 'changePassword':
        this._open(`${ApiConstants.baseUrl}/profile/change-password/`);
        break;
      case 'openSite':
        this._open(ApiConstants.baseUrl);
        break;
      case 'scanQR':
        void this._approval._scanQRAndConfirm();
        break;
      case 'enterCode':
        this._approval._enterDeviceCode();
        break;
      case 'logout':
        this._askLogout();
        break;
    }
  };

  readonly _showThemeSheet = (): void => {
    this.setState(() => {
      this._themeSheetVisible = true;
    });
  };

  readonly _hideThemeSheet = (): void => {
    this.setState(() => {
      this._themeSheetVisible = false;
    });
  };

  readonly _showContentTypeSheet = (): void => {
    this.setState(() => {
      this._contentTypeSheetVisible = true;
    });
  };

  readonly _hideContentTypeSheet = (): void => {
    this.setState(() => {
      this._contentTypeSheetVisible = false;
    });
  };

  // Edit sheet --------------------------------------------------------------------------------

  /** Opens on the current bio; whatever was typed in an earlier opening is gone. */
  readonly _showEditProfileSheet = (): void => {
    this.setState(() => {
      this._bioText = this._auth.bio;
      this._bioError = null;
      this._bioSaving = false;
      this._editOpening++;
      this._editSheetVisible = true;
    });
  };

  readonly _hideEditProfileSheet = (): void => {
    this.setState(() => {
      this._editSheetVisible = false;
    });
  };

  readonly _setBioText = (text: string): void => {
    this.setState(() => {
      this._bioText = text.length > BIO_MAX_LENGTH ? text.slice(0, BIO_MAX_LENGTH) : text;
      this._bioError = null;
    });
  };

  /** The site's editor, for the avatar and the cover; the sheet stays open. */
  readonly _openProfileEditor = (): void => {
    this._open(`${ApiConstants.baseUrl}/profile/edit/`);
  };

  /**
   * Sends the bio as typed, even when unchanged. A saved bio closes the sheet (if it is still
   * the same opening) and says so; a failed one keeps the sheet and its text, and says why in
   * it: the reply's own text is for the log, not the user.
   */
  readonly _saveProfile = async (): Promise<void> => {
    if (this._bioSaving) return;
    const opening = this._editOpening;
    this.setState(() => {
      this._bioSaving = true;
      this._bioError = null;
    });
    const result = await this._auth.updateProfile({ bio: this._bioText });
    if (!this.mounted) return;
    const current = this._editSheetVisible && this._editOpening === opening;
    if (!result.success) debugLog(`ProfileScreen._saveProfile failed: ${result.error ?? ''}`);
    this.setState(() => {
      this._bioSaving = false;
      if (!current) return;
      if (result.success) this._editSheetVisible = false;
      else this._bioError = BIO_SAVE_FAILED_MESSAGE;
    });
    if (result.success) this._showSnack(BIO_SAVED_MESSAGE);
  };

  // Sign-out ----------------------------------------------------------------------------------

  readonly _askLogout = (): void => {
    this.setState(() => {
      this._logoutDialogVisible = true;
    });
  };

  /** The dialog's answer: "Выйти" is true; "Отмена" and a tap outside are false. */
  readonly _answerLogout = async (confirmed: boolean): Promise<void> => {
    this.setState(() => {
      this._logoutDialogVisible = false;
    });
    if (!confirmed || !this.mounted) return;
    await this._auth.logout();
  };

  _showSnack(text: string, kind: SnackKind = 'info'): void {
    if (this.mounted) this._snackBar.show(text, { kind, duration: 'long' });
  }

  private _open(url: string): void {
    void this._urlOpener.openExternal(url).then((opened) => {
      if (!opened) debugLog('ProfileScreen._open failed: no browser took the address');
    });
  }
}
