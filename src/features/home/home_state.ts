import type { ApiClient } from '../../core/api/api_client';
import type { AuthService } from '../../core/api/auth_service';
import type { BlogItem, ContentData, ContentListResponse } from '../../core/api/content_records';
import type { ScheduleResponse } from '../../core/api/schedule_records';
import { type ServiceResult, describeProblem, success } from '../../core/api/service_result';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import type { WatchHistory } from '../../core/services/watch_history';
import { ALWAYS_ONLINE, type Connection } from '../../core/services/connection';
import { asyncStoragePreferences } from '../../platform/preferences';

import { HomeCache, savedLabel } from './home_cache';
import { ContinueCards, type ContinueItem } from './home_continue';
import { ALL_PARTS, FIRST_WAVE, type HomePart, type HomeRow, type PartSlot, type PartValues, ROW_SORTS, SECOND_WAVE } from './home_parts';
import { HomeRequests } from './home_requests';

export interface HomeScreenProps {
  /** Switches the shell to the catalogue page in `sort` order (the rows' "Все" links). */
  onOpenCatalog: (params: { sort: string }) => void;
}

export interface HomeScreenDeps {
  apiClient: ApiClient;
  filter: ContentFilterProvider;
  /** Pushes the title page of a title id, on one of its episodes when given. */
  openContent: (contentId: number, episodeId?: number) => void;
  /** The device's watch history, for "Продолжить просмотр"; the row stays away without one. */
  history?: WatchHistory | null;
  /** The account, whose continue-watching list joins the history's while signed in. */
  auth?: AuthService | null;
  /** Offline, the page shows what it last loaded instead of asking. */
  connection?: Connection;
  cache?: HomeCache;
  now?: () => number;
}

/**
 * The home page: a slider and three rows of titles, today's releases and the latest blog posts.
 * A load comes in two waves so that the slider and the first rows show before the slower parts.
 * Loads are never cancelled: overlapping loads each write their results, the last one wins.
 *
 * Each part stands or fails on its own: a failed part keeps its place with its own "Повторить"
 * and the rest of the page stays. Only when nothing at all can be shown and something failed
 * does the whole page become the error view.
 */
export class _HomeScreenState extends ScreenState<HomeScreenProps> {
  _isLoading = true;
  _error: string | null = null;
  _sliderItems: readonly ContentData[] = [];
  _newItems: readonly ContentData[] = [];
  _popularItems: readonly ContentData[] = [];
  _recommendedItems: readonly ContentData[] = [];
  _schedule: ScheduleResponse | null = null;
  _blogPosts: readonly BlogItem[] = [];
  /** "Продолжить просмотр", from the device's history and the account's list; empty hides the row. */
  continueItems: readonly ContinueItem[] = [];
  /** Parts whose last load failed, with the problem for the log. */
  problems: ReadonlyMap<HomePart, string> = new Map();
  /** Failed parts being asked for again from their own "Повторить". */
  retrying: ReadonlySet<HomePart> = new Set();
  _contentTypeSheetVisible = false;
  _themeSheetVisible = false;
  /** When the parts shown were loaded, while they come from the device rather than the service. */
  private savedAt: number | null = null;

  private readonly deps: HomeScreenDeps;
  private readonly requests: HomeRequests;
  /** "Продолжить просмотр", while the page has a history to draw it from. */
  private readonly continueCards: ContinueCards | null;
  private readonly cache: HomeCache;
  private readonly now: () => number;
  private readonly slots: { [K in HomePart]: PartSlot<PartValues[K]> };

  constructor(props: HomeScreenProps, deps: HomeScreenDeps) {
    super(props);
    this.deps = deps;
    const requests = new HomeRequests(deps.apiClient);
    this.requests = requests;
    this.continueCards = deps.history ? new ContinueCards(deps.history, (id) => requests.episodes(id).then((r) => (r.ok ? r.value : null)), deps.auth ?? null) : null;
    this.cache = deps.cache ?? new HomeCache(asyncStoragePreferences);
    this.now = deps.now ?? Date.now;
    const row = (load: (typeParam: string | null) => Promise<ServiceResult<ContentListResponse>>) => async (typeParam: string | null) => {
      const result = await load(typeParam);
      return result.ok ? success(this.applyFilter(result.value.results)) : result;
    };
    this.slots = {
      slider: {
        load: row((t) => requests.loadSlider(t)),
        store: (items) => (this._sliderItems = items),
        shows: () => this._sliderItems.length > 0,
      },
      newest: {
        load: row((t) => requests._safeContentList(15, ROW_SORTS.newest, t)),
        store: (items) => (this._newItems = items),
        shows: () => this._newItems.length > 0,
      },
      popular: {
        load: row((t) => requests._safeContentList(15, ROW_SORTS.popular, t)),
        store: (items) => (this._popularItems = items),
        shows: () => this._popularItems.length > 0,
      },
      recommended: {
        load: row((t) => requests._safeContentList(15, ROW_SORTS.recommended, t)),
        store: (items) => (this._recommendedItems = items),
        shows: () => this._recommendedItems.length > 0,
      },
      schedule: {
        load: (t) => requests._safeSchedule(t),
        store: (week) => (this._schedule = week),
        shows: () => this.showsSchedule,
      },
      blog: {
        load: () => requests._loadBlog(),
        store: (posts) => (this._blogPosts = posts),
        shows: () => this._blogPosts.length > 0,
      },
    };
  }

  override initState(): void {
    this.deps.history?.addListener(this.onHistoryChanged);
    this.deps.auth?.addListener(this.onAccountChanged);
    this.continueCards?.askAccount();
    void this._loadData();
  }

  override dispose(): void {
    this.deps.history?.removeListener(this.onHistoryChanged);
    this.deps.auth?.removeListener(this.onAccountChanged);
    this.requests.dispose();
  }

  readonly _loadData = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    this.continueCards?.forgetEpisodes();
    void this._loadContinue();
    try {
      if (!(this.deps.connection ?? ALWAYS_ONLINE).online) {
        await this.showSaved();
        return;
      }
      const typeParam = this.deps.filter.typeParam;

      const first = await Promise.all(FIRST_WAVE.map((part) => this.fetch(part, typeParam)));
      if (!this.mounted) return;
      this.setState(() => {
        for (const write of first) write();
        this._isLoading = false;
        this.savedAt = null;
        this.failIfBlank(FIRST_WAVE);
      });
      // With nothing to show, the second wave would only fill a page hidden by the error view.
      if (this._error !== null) return;

      const second = await Promise.all(SECOND_WAVE.map((part) => this.fetch(part, typeParam)));
      if (!this.mounted) return;
      this.setState(() => {
        for (const write of second) write();
        this.failIfBlank(ALL_PARTS);
      });
      if (this.problems.size === 0) void this.cache.write(this.snapshot());
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = describeError(error);
        this._isLoading = false;
      });
    }
  };

  /** "Сохранено 12:30" while the page shows the parts kept on the device. */
  get savedLabel(): string | null {
    return this.savedAt === null ? null : savedLabel(this.savedAt, this.now());
  }

  /** The parts as shown now, for the cache. */
  private snapshot() {
    return {
      savedAt: this.now(),
      slider: this._sliderItems,
      newest: this._newItems,
      popular: this._popularItems,
      recommended: this._recommendedItems,
      schedule: this._schedule,
      blog: this._blogPosts,
    };
  }

  /** Offline: the parts of the last full load, or the error view when none was kept. */
  private async showSaved(): Promise<void> {
    const saved = await this.cache.read();
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      if (saved === null) {
        this._error = 'offline, nothing saved';
        return;
      }
      this.problems = new Map();
      this._sliderItems = this.applyFilter(saved.slider);
      this._newItems = this.applyFilter(saved.newest);
      this._popularItems = this.applyFilter(saved.popular);
      this._recommendedItems = this.applyFilter(saved.recommended);
      this._schedule = saved.schedule;
      this._blogPosts = saved.blog;
      this.savedAt = saved.savedAt;
    });
  }

  /** A failed part's own "Повторить": only that part is asked for again. */
  readonly _retryPart = async (part: HomePart): Promise<void> => {
    if (this.retrying.has(part)) return;
    this.setState(() => {
      this.retrying = new Set([...this.retrying, part]);
    });
    let write: () => void;
    try {
      write = await this.fetch(part, this.deps.filter.typeParam);
    } catch (error) {
      const message = describeError(error);
      debugLog(`HomeScreen._retryPart error: ${message}`);
      write = () => (this.problems = new Map(this.problems).set(part, message));
    }
    if (!this.mounted) return;
    this.setState(() => {
      const retrying = new Set(this.retrying);
      retrying.delete(part);
      this.retrying = retrying;
      write();
    });
  };

  /**
   * "Продолжить просмотр". The history changes while the page lies under a title page, so this
   * runs again at each change; the last run to finish wins.
   */
  private readonly _loadContinue = async (): Promise<void> => {
    const items = await this.continueCards?.load(() => this.mounted);
    if (!items || !this.mounted) return;
    this.setState(() => {
      this.continueItems = items;
    });
  };

  /** Keeps only the chosen types; the service was asked for them, but may send others too. */
  private applyFilter(list: readonly ContentData[]): readonly ContentData[] {
    const filter = this.deps.filter;
    if (!filter.isFiltering) return list;
    return list.filter((item) => filter.allows(item.type));
  }

  /** Asks for one part; the answer comes back as the change that writes it. */
  private async fetch<K extends HomePart>(part: K, typeParam: string | null): Promise<() => void> {
    const slot: PartSlot<PartValues[K]> = this.slots[part];
    const result = await slot.load(typeParam);
    return () => {
      const problems = new Map(this.problems);
      // A failed part keeps its old value out of sight behind its retry.
      if (result.ok) {
        problems.delete(part);
        slot.store(result.value);
      } else {
        problems.set(part, describeProblem(result.problem));
      }
      this.problems = problems;
    };
  }

  /** The error view instead of a page of nothing but retries. */
  private failIfBlank(parts: readonly HomePart[]): void {
    if (parts.some((part) => this.shows(part))) return;
    const problem = parts.map((part) => this.problems.get(part)).find((text) => text !== undefined);
    if (problem !== undefined) this._error = problem;
  }

  /** The part's last load failed: it shows its own retry in its place. */
  failed(part: HomePart): boolean {
    return this.problems.has(part);
  }

  /** Whether the part draws content (a failed part draws its retry instead). */
  private shows(part: HomePart): boolean {
    return !this.failed(part) && this.slots[part].shows();
  }

  readonly _openDetail = (contentId: number): void => {
    this.deps.openContent(contentId);
  };

  private readonly onHistoryChanged = (): void => {
    void this._loadContinue();
  };

  private readonly onAccountChanged = (): void => {
    this.continueCards?.askAccount();
    void this._loadContinue();
  };

  /** A card of "Продолжить просмотр": the title page on the episode to go on with. */
  readonly openContinue = (item: ContinueItem): void => {
    this.deps.openContent(item.titleId, item.episodeId ?? undefined);
  };

  /** "Убрать из продолжения": the title stays in the history and leaves the row. */
  readonly hideContinue = (item: ContinueItem): void => {
    this.deps.history?.hideFromContinue(item.titleId);
  };

  /** A row's "Все": the whole catalogue in the row's order. */
  readonly seeAll = (row: HomeRow): void => {
    this.props.onOpenCatalog({ sort: ROW_SORTS[row] });
  };

  /** The "Все" chip and the type chip's "×": drop the type choice, then load every list without it. */
  readonly clearTypes = async (): Promise<void> => {
    await this.deps.filter.clearFilter();
    if (this.mounted) await this._loadData();
  };

  readonly _showContentTypeSheet = (): void => {
    this.setState(() => {
      this._contentTypeSheetVisible = true;
    });
  };

  readonly hideContentTypeSheet = (): void => {
    this.setState(() => {
      this._contentTypeSheetVisible = false;
    });
  };

  readonly _showThemeSheet = (): void => {
    this.setState(() => {
      this._themeSheetVisible = true;
    });
  };

  readonly hideThemeSheet = (): void => {
    this.setState(() => {
      this._themeSheetVisible = false;
    });
  };

  /** The content-type sheet applied a new choice. */
  readonly onTypesApplied = (): void => {
    void this._loadData();
  };

  /** Today's releases are shown when the schedule came and names at least one weekday. */
  get showsSchedule(): boolean {
    return this._schedule !== null && this._schedule.weekdays.length > 0;
  }
}
