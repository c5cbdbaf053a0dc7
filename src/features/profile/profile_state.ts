import type { ApiClient } from '../../core/api/api_client';
import { ContentService } from '../../core/api/content_service';
import type { AccountLoadsMark, AuthService, JsonObject } from '../../core/api/auth_service';
import type { ServiceProblem } from '../../core/api/service_result';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import type { WatchHistory } from '../../core/services/watch_history';
import { snackBar, type SnackBar, type SnackKind } from '../../core/widgets/snack_bar';
import type { QrScanner, UrlOpener } from '../../platform/interfaces';
import { qrScanner as platformQrScanner } from '../../platform/qr_scanner';
import { urlOpener as platformUrlOpener } from '../../platform/url_opener';

import { AuthFormsMemory } from '../account/auth_forms_state';
import { DeviceApproval } from '../device_login/device_approve_state';
import { ContinueCards, type ContinueItem } from '../home/home_continue';
import { ProfileBioEditor } from './profile_bio_editor';
import { itemId, STAT_LISTS, type ProfileListKey } from './profile_lists';

export * from './profile_lists';
export { BIO_MAX_LENGTH, BIO_SAVED_MESSAGE, BIO_SAVE_FAILED_MESSAGE } from './profile_bio_editor';

/** What the page shows below its app bar. */
export type ProfileView = 'loading' | 'signedOut' | 'account';

/** What stands at the top of the account view: the header, a ring while it loads, or the error. */
export type ProfileHeaderView = 'header' | 'loading' | 'error';

export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Войдите снова.';
export const STORE_NOTICE = 'Вход не будет сохранён на этом устройстве';

/** Where the page is asked to scroll: its top, or one of the lists. */
export type ProfileScrollTarget = 'top' | ProfileListKey;

export interface ProfileScrollRequest {
  readonly target: ProfileScrollTarget;
  /** Counts the requests, so that the same target asked twice moves the page twice. */
  readonly serial: number;
}

export interface ProfileScreenDeps {
  auth: AuthService;
  /** Pushes the title page of a title id, on one of its episodes when given. */
  openContent: (contentId: number, episodeId?: number) => void;
  apiClient: ApiClient;
  /** The device's history, joined with the account's list in "Продолжить просмотр". */
  history?: WatchHistory | null;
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
  readonly auth: AuthService;
  /** Set by the first account view of this state; never cleared. */
  private contentRequested = false;
  /** When the page opened: what the start or a sign-in loads from then on serves its first load. */
  private readonly openMark: AccountLoadsMark;
  /** What went wrong in the last load of this visit, if anything did. */
  accountProblem: ServiceProblem | null = null;
  /**
   * What the forms show, kept here so that it outlives the forms while signed out. A sign-in
   * forgets it: whoever signs out next finds empty forms, not the last account's login.
   */
  formsMemory = new AuthFormsMemory();
  /** The forms report which one is shown; the app bar's title follows it. */
  private registering = false;

  settingsVisible = false;
  _themeSheetVisible = false;
  _contentTypeSheetVisible = false;
  _logoutDialogVisible = false;
  /** Whether this visit's lists have come; until then an empty list is not yet known empty. */
  private listsLoaded = false;
  scrollRequest: ProfileScrollRequest | null = null;
  /** A pull to refresh is under way. */
  refreshing = false;
  readonly approval: DeviceApproval;
  readonly bioEditor: ProfileBioEditor;
  /** "Продолжить просмотр": the device's history and the account's list, as on Главная. */
  continueItems: readonly ContinueItem[] = [];

  private readonly openContent: (contentId: number, episodeId?: number) => void;
  private readonly history: WatchHistory | null;
  private readonly continueCards: ContinueCards | null;
  private readonly urlOpener: UrlOpener;
  private readonly snackBar: SnackBar;
  private formsForgotten = false;

  constructor(props: object, deps: ProfileScreenDeps) {
    super(props);
    this.auth = deps.auth;
    this.openMark = deps.auth.markLoads();
    this.openContent = deps.openContent;
    this.history = deps.history ?? null;
    const content = new ContentService(deps.apiClient);
    this.continueCards = this.history ? new ContinueCards(this.history, (id) => content.getEpisodes(id), deps.auth) : null;
    this.urlOpener = deps.urlOpener ?? platformUrlOpener;
    this.snackBar = deps.snackBar ?? snackBar;
    this.approval = new DeviceApproval({
      apiClient: deps.apiClient,
      scanner: deps.scanner ?? platformQrScanner,
      isShown: () => this.mounted && this.view === 'account',
      update: (change) => this.setState(change),
      showSnack: (text, kind) => this.showSnack(text, kind),
    });
    this.bioEditor = new ProfileBioEditor({
      auth: deps.auth,
      isShown: () => this.mounted,
      update: (change) => this.setState(change),
      showSnack: (text) => this.showSnack(text),
    });
  }

  override initState(): void {
    this.history?.addListener(this.loadContinue);
    this.auth.addListener(this.loadContinue);
    void this.loadContinue();
  }

  override dispose(): void {
    this.history?.removeListener(this.loadContinue);
    this.auth.removeListener(this.loadContinue);
  }

  private readonly loadContinue = async (): Promise<void> => {
    const items = await this.continueCards?.load(() => this.mounted);
    if (!items) return;
    this.setState(() => {
      this.continueItems = items;
    });
  };

  /** The joined list; null without a device history, where the account's list is shown as it came. */
  get continueList(): readonly ContinueItem[] | null {
    return this.continueCards ? this.continueItems : null;
  }

  readonly openContinue = (item: ContinueItem): void => {
    this.openContent(item.titleId, item.episodeId ?? undefined);
  };

  /** "Убрать из продолжения": the title stays in the history and leaves the list. */
  readonly hideContinue = (item: ContinueItem): void => {
    this.history?.hideFromContinue(item.titleId);
  };

  get view(): ProfileView {
    if (this.auth.isLoading) return 'loading';
    return this.auth.isAuthenticated ? 'account' : 'signedOut';
  }

  /**
   * The header needs a profile: without one the failure is shown in its place; with one (even
   * an older one) the header stays and the failure is shown under the lists.
   */
  get headerView(): ProfileHeaderView {
    if (this.auth.user !== null) return 'header';
    return this.accountProblem !== null ? 'error' : 'loading';
  }

  /** A failure of this visit's load that the header does not already stand in for. */
  get showListsProblem(): boolean {
    return this.accountProblem !== null && this.headerView === 'header';
  }

  /** The forms come with a word on why the user is signed out. */
  get sessionExpired(): boolean {
    return this.auth.sessionExpired;
  }

  get title(): string {
    if (this.auth.isAuthenticated) return 'Профиль';
    return this.registering ? 'Регистрация' : 'Вход';
  }

  /**
   * Runs after every build: the first account view of this state loads the profile and the six
   * lists, so each visit of the page loads them once. A store that cannot keep the sign-in is
   * told here, the first time the page is shown after it failed.
   */
  readonly afterBuild = (): void => {
    if (this.auth.takeStoreNotice()) this.showSnack(STORE_NOTICE);
    if (this.view === 'account' && !this.formsForgotten) {
      this.formsMemory = new AuthFormsMemory();
      this.registering = false;
      this.formsForgotten = true;
    } else if (this.view === 'signedOut') {
      this.formsForgotten = false;
      // Nothing of it is drawn while signed out, so no redraw is needed.
      this.approval.abandon();
    }
    if (this.view !== 'account') {
      // A failure belongs to the account it was met for.
      if (this.accountProblem !== null) {
        this.setState(() => {
          this.accountProblem = null;
        });
      }
      return;
    }
    if (this.contentRequested) return;
    this.contentRequested = true;
    void this.load(this.openMark);
  };

  /** Loads the profile and its lists together; "Повторить" runs it again. */
  readonly loadAccount = (): Promise<void> => this.load();

  private async load(mark?: AccountLoadsMark): Promise<void> {
    this.setState(() => {
      this.accountProblem = null;
    });
    const [profile, lists] = await this.auth.loadAccount(mark);
    if (!this.mounted) return;
    this.setState(() => {
      this.accountProblem = !profile.ok ? profile.problem : !lists.ok ? lists.problem : null;
      if (lists.ok) this.listsLoaded = true;
    });
  }

  /** Pull-to-refresh on the account: the profile and its lists once more. */
  readonly onRefresh = async (): Promise<void> => {
    if (this.view !== 'account') return;
    this.setState(() => {
      this.refreshing = true;
    });
    await this.loadAccount();
    this.setState(() => {
      this.refreshing = false;
    });
  };

  /** A switch between the forms starts the new one at its top. */
  readonly onFormModeChange = (registering: boolean): void => {
    if (registering === this.registering) return;
    this.setState(() => {
      this.registering = registering;
      this.scrollRequest = this.nextScroll('top');
    });
  };

  /** The items of one of the six lists. */
  listItems(key: ProfileListKey): readonly JsonObject[] {
    return this.auth[key];
  }

  /** An empty list is shown, with what fills it, only once this visit's lists have come. */
  listShown(key: ProfileListKey): boolean {
    const count = key === 'continueWatching' && this.continueList ? this.continueList.length : this.listItems(key).length;
    return this.listsLoaded || count > 0;
  }

  /** A counter opens the list it counts; a counter without a list does nothing. */
  readonly openStatList = (statKey: string): void => {
    const list = STAT_LISTS[statKey];
    if (list !== undefined && this.listShown(list)) this.scrollTo(list);
  };

  private scrollTo(target: ProfileScrollTarget): void {
    this.setState(() => {
      this.scrollRequest = this.nextScroll(target);
    });
  }

  private nextScroll(target: ProfileScrollTarget): ProfileScrollRequest {
    return { target, serial: (this.scrollRequest?.serial ?? 0) + 1 };
  }

  readonly openItem = (item: JsonObject): void => {
    const id = itemId(item);
    if (id !== null) this.openContent(id);
  };

  // Settings sheet ----------------------------------------------------------------------------

  readonly _showSettingsSheet = (): void => {
    this.setState(() => {
      this.settingsVisible = true;
    });
  };

  readonly hideSettingsSheet = (): void => {
    this.setState(() => {
      this.settingsVisible = false;
    });
  };

  /** Every row closes the sheet first, so that at most one sheet is open. */
  readonly onSettingsAction = (action: SettingsAction): void => {
    this.hideSettingsSheet();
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
        void this.approval._scanQRAndConfirm();
        break;
      case 'enterCode':
        this.approval._enterDeviceCode();
        break;
      case 'logout':
        this.askLogout();
        break;
    }
  };

  private readonly _showThemeSheet = (): void => {
    this.setState(() => {
      this._themeSheetVisible = true;
    });
  };

  readonly hideThemeSheet = (): void => {
    this.setState(() => {
      this._themeSheetVisible = false;
    });
  };

  private readonly _showContentTypeSheet = (): void => {
    this.setState(() => {
      this._contentTypeSheetVisible = true;
    });
  };

  readonly hideContentTypeSheet = (): void => {
    this.setState(() => {
      this._contentTypeSheetVisible = false;
    });
  };

  // Edit sheet --------------------------------------------------------------------------------

  get _editSheetVisible(): boolean {
    return this.bioEditor.visible;
  }

  get bioText(): string {
    return this.bioEditor.text;
  }

  get bioSaving(): boolean {
    return this.bioEditor.saving;
  }

  get bioError(): string | null {
    return this.bioEditor.error;
  }

  readonly _showEditProfileSheet = (): void => this.bioEditor.show();
  readonly hideEditProfileSheet = (): void => this.bioEditor.hide();
  readonly setBioText = (text: string): void => this.bioEditor.setText(text);
  readonly _saveProfile = (): Promise<void> => this.bioEditor.save();

  /** The site's editor, for the avatar and the cover; the sheet stays open. */
  readonly openProfileEditor = (): void => {
    this._open(`${ApiConstants.baseUrl}/profile/edit/`);
  };

  // Sign-out ----------------------------------------------------------------------------------

  readonly askLogout = (): void => {
    this.setState(() => {
      this._logoutDialogVisible = true;
    });
  };

  /** The dialog's answer: "Выйти" is true; "Отмена" and a tap outside are false. */
  readonly answerLogout = async (confirmed: boolean): Promise<void> => {
    this.setState(() => {
      this._logoutDialogVisible = false;
    });
    if (!confirmed || !this.mounted) return;
    const result = await this.auth.logout();
    if (result.error !== null) this.showSnack(result.error, 'error');
  };

  private showSnack(text: string, kind: SnackKind = 'info'): void {
    if (this.mounted) this.snackBar.show(text, { kind, duration: 'long' });
  }

  private _open(url: string): void {
    void this.urlOpener.openExternal(url).then((opened) => {
      if (!opened) debugLog('ProfileScreen._open failed: no browser took the address');
    });
  }
}
