import type { AuthService, JsonObject } from '../../core/api/auth_service';
import type { ServiceProblem } from '../../core/api/service_result';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import type { UrlOpener } from '../../platform/interfaces';
import { urlOpener as platformUrlOpener } from '../../platform/url_opener';

import { AuthFormsMemory } from './auth_forms_state';

/** The longest text the service takes for "bio". */
export const BIO_MAX_LENGTH = 500;

/** What the page shows below its app bar. */
export type ProfileView = 'loading' | 'signedOut' | 'account';

/** What stands at the top of the account view: the header, a ring while it loads, or the error. */
export type ProfileHeaderView = 'header' | 'loading' | 'error';

export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Войдите снова.';
export const STORE_NOTICE = 'Вход не будет сохранён на этом устройстве';

export interface ProfileScreenDeps {
  auth: AuthService;
  /** Pushes the title page of a title id. */
  openContent: (contentId: number) => void;
  urlOpener?: UrlOpener;
}

// ---------------------------------------------------------------------------------------------
// Readers of the profile lists' items. The items are the service's objects as they came; a
// member that is missing or of another type takes the fallback the cards show.

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The title id a card opens, or null when the item has none (the card then does nothing). */
export function _itemId(item: JsonObject): number | null {
  const id = item.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export function _itemTitle(item: JsonObject): string {
  return typeof item.title === 'string' ? item.title : '';
}

/** A media address from the service made absolute, or null when there is none. */
export function _mediaUrl(address: unknown): string | null {
  return typeof address === 'string' && address !== '' ? ApiConstants.mediaUrl(address) : null;
}

export function _posterUrl(item: JsonObject): string | null {
  return _mediaUrl(item.poster);
}

/** A compilation is named by its own title; an episode by its number, whatever its title. */
export function _episodeLabel(item: JsonObject): string {
  if (item.is_playlist === true) {
    return typeof item.episode_title === 'string' ? item.episode_title : 'Компиляция';
  }
  const number = typeof item.episode_number === 'number' ? item.episode_number : 0;
  return `Серия ${number}`;
}

/** How far the progress bar is filled, 0 to 1. */
export function _progressFraction(item: JsonObject): number {
  const percent = item.progress_percent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent)) / 100;
}

/** The schedule card's badge ("Среда 18:00"), or null when the item has no next episode. */
export function _scheduleBadge(item: JsonObject): string | null {
  const info = item.next_episode_info;
  if (!isObject(info)) return null;
  const weekday = typeof info.weekday === 'string' ? info.weekday : '';
  const time = typeof info.time === 'string' ? info.time : '';
  return `${weekday} ${time}`;
}

/** The schedule card's episode line, or null when the next episode's number is not known. */
export function _scheduleEpisodeLine(item: JsonObject): string | null {
  const info = item.next_episode_info;
  if (!isObject(info) || info.episode === undefined || info.episode === null) return null;
  return `Серия ${String(info.episode)}`;
}

/** A counter of `stats`; a missing, null or non-numeric count shows 0. */
export function _statCount(stats: JsonObject, key: string): number {
  const count = stats[key];
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function _displayName(username: string): string {
  return username !== '' ? username : 'Пользователь';
}

/** The placeholder avatar's letter: the name's first character, upper-cased. */
export function _avatarLetter(name: string): string {
  const [first = ''] = name;
  return first.toUpperCase();
}

// ---------------------------------------------------------------------------------------------

/** The settings sheet's rows that close it and then do something. */
export type SettingsAction = 'theme' | 'contentType' | 'editProfile' | 'changePassword' | 'openSite' | 'logout';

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
  /** What the forms show, kept here so that it outlives the forms across sign-in and sign-out. */
  readonly _formsMemory = new AuthFormsMemory();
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
  _snackMessage: string | null = null;

  private readonly _openContent: (contentId: number) => void;
  private readonly _urlOpener: UrlOpener;

  constructor(props: object, deps: ProfileScreenDeps) {
    super(props);
    this._auth = deps.auth;
    this._openContent = deps.openContent;
    this._urlOpener = deps.urlOpener ?? platformUrlOpener;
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
    if (this._auth.takeStoreNotice()) {
      this.setState(() => {
        this._snackMessage = STORE_NOTICE;
      });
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
    });
  };

  readonly _onFormModeChange = (registering: boolean): void => {
    if (registering === this._registering) return;
    this.setState(() => {
      this._registering = registering;
    });
  };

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
    });
  };

  /** The site's editor, for the avatar and the cover; the sheet stays open. */
  readonly _openProfileEditor = (): void => {
    this._open(`${ApiConstants.baseUrl}/profile/edit/`);
  };

  /**
   * Sends the bio as typed, even when unchanged. The sheet closes when the answer comes (if it
   * is still the same opening); a refusal is told in a snack bar.
   */
  readonly _saveProfile = async (): Promise<void> => {
    const opening = this._editOpening;
    const result = await this._auth.updateProfile({ bio: this._bioText });
    if (!this.mounted) return;
    this.setState(() => {
      if (this._editSheetVisible && this._editOpening === opening) this._editSheetVisible = false;
      if (!result.success) this._snackMessage = result.error || 'Ошибка';
    });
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

  readonly _hideSnack = (): void => {
    this.setState(() => {
      this._snackMessage = null;
    });
  };

  private _open(url: string): void {
    void this._urlOpener.openExternal(url).then((opened) => {
      if (!opened) debugLog('ProfileScreen._open failed: no browser took the address');
    });
  }
}
