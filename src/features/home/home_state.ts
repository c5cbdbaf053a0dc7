import type { ApiClient } from '../../core/api/api_client';
import { BlogItem, ContentListResponse, type ContentData } from '../../core/api/content_records';
import { ContentService } from '../../core/api/content_service';
import { asObject, readObjectList } from '../../core/api/json_read';
import type { ScheduleItem, ScheduleResponse } from '../../core/api/schedule_records';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';

export interface HomeScreenProps {
  /** Switches the shell to the catalogue page (the rows' "Все" links). */
  onOpenCatalog: () => void;
}

export interface HomeScreenDeps {
  apiClient: ApiClient;
  filter: ContentFilterProvider;
  /** Pushes the title page of a title id. */
  openContent: (contentId: number) => void;
}

/** Every request of the two waves gives up after this long and counts as empty. */
export const HOME_REQUEST_LIMIT_MS = 7000;

/** Cards of today's releases shown at most; the header still counts all of them. */
export const MINI_SCHEDULE_MAX_CARDS = 8;

const emptyList = (): ContentListResponse => new ContentListResponse({ results: [], page: 1, pages: 1 });

/** Today's releases of a schedule: all of them for the count, the first few as cards. */
export function todayReleases(schedule: ScheduleResponse): { count: number; shown: readonly ScheduleItem[] } {
  const today = schedule.weekdays.find((day) => day.weekday === schedule.todayWeekday);
  const items = today?.items ?? [];
  return { count: items.length, shown: items.slice(0, MINI_SCHEDULE_MAX_CARDS) };
}

/**
 * The home page: a slider and three rows of titles, today's releases and the latest blog posts.
 * A load comes in two waves so that the slider and the first rows show before the slower parts.
 * Loads are never cancelled: overlapping loads each write their results, the last one wins.
 */
export class _HomeScreenState extends ScreenState<HomeScreenProps> {
  readonly _service: ContentService;
  _isLoading = true;
  _error: string | null = null;
  _sliderItems: readonly ContentData[] = [];
  _newItems: readonly ContentData[] = [];
  _popularItems: readonly ContentData[] = [];
  _recommendedItems: readonly ContentData[] = [];
  _schedule: ScheduleResponse | null = null;
  _blogPosts: readonly BlogItem[] = [];
  _contentTypeSheetVisible = false;
  _themeSheetVisible = false;

  private readonly _deps: HomeScreenDeps;
  private readonly _limitTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(props: HomeScreenProps, deps: HomeScreenDeps) {
    super(props);
    this._deps = deps;
    this._service = new ContentService(deps.apiClient);
  }

  override initState(): void {
    void this._loadData();
  }

  override dispose(): void {
    for (const timer of this._limitTimers) clearTimeout(timer);
    this._limitTimers.clear();
  }

  readonly _loadData = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const filter = this._deps.filter;
      const typeParam = filter.typeParam;
      const apiClient = this._deps.apiClient;

      const [slider, newest, popular] = await Promise.all([
        this._safeContentList(5, 'popular', typeParam),
        this._safeContentList(15, 'newest', typeParam),
        this._safeContentList(15, 'popular', typeParam),
      ]);
      let sliderResults = slider.results;
      if (sliderResults.length === 0 && typeParam === null) {
        try {
          sliderResults = (await this._service.getContentList({ limit: 5, sort: 'popular' })).results;
        } catch (error) {
          debugLog(`HomeScreen._loadData error: ${describeError(error)}`);
        }
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._sliderItems = this.applyFilter(sliderResults);
        this._newItems = this.applyFilter(newest.results);
        this._popularItems = this.applyFilter(popular.results);
        this._isLoading = false;
      });

      const [rating, schedule, blog] = await Promise.all([
        this._safeContentList(15, 'rating', typeParam),
        this._safeSchedule(typeParam),
        this._loadBlog(apiClient),
      ]);
      if (!this.mounted) return;
      this.setState(() => {
        this._recommendedItems = this.applyFilter(rating.results);
        this._schedule = schedule;
        this._blogPosts = blog;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = describeError(error);
        this._isLoading = false;
      });
    }
  };

  /** Keeps only the chosen types; the service was asked for them, but may send others too. */
  applyFilter(list: readonly ContentData[]): readonly ContentData[] {
    const filter = this._deps.filter;
    if (!filter.isFiltering) return list;
    return list.filter((item) => filter.allows(item.type));
  }

  _safeContentList(limit: number, sort: string, type: string | null): Promise<ContentListResponse> {
    return this._limited(
      '_safeContentList',
      () => this._service.getContentList({ limit, sort, type }),
      emptyList,
    );
  }

  _safeSchedule(type: string | null): Promise<ScheduleResponse | null> {
    return this._limited('_safeSchedule', () => this._service.getSchedule(type), () => null);
  }

  _loadBlog(apiClient: ApiClient): Promise<readonly BlogItem[]> {
    return this._limited(
      '_loadBlog',
      async () => {
        const response = await apiClient.get('/api/v1/blog/', false, { limit: '5' });
        if (!response.isSuccess) {
          debugLog(`HomeScreen._loadBlog failed: ${response.errorMessage}`);
          return [];
        }
        const origin = ApiConstants.baseUrl;
        return readObjectList(asObject(response.data, 'blog reply'), 'results', (json) => BlogItem.fromJson(json, origin));
      },
      () => [],
    );
  }

  /**
   * Runs `work` for at most the home request limit. A failure or a time-out gives `fallback()`;
   * a request that outlives the limit goes on in the client and its answer is ignored.
   */
  private _limited<T>(operation: string, work: () => Promise<T>, fallback: () => T): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      const finish = (value: T, timer: ReturnType<typeof setTimeout>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this._limitTimers.delete(timer);
        resolve(value);
      };
      const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
        if (!settled) debugLog(`HomeScreen.${operation} error: no answer within ${HOME_REQUEST_LIMIT_MS / 1000} s`);
        finish(fallback(), timer);
      }, HOME_REQUEST_LIMIT_MS);
      this._limitTimers.add(timer);
      work().then(
        (value) => finish(value, timer),
        (error: unknown) => {
          if (!settled) debugLog(`HomeScreen.${operation} error: ${describeError(error)}`);
          finish(fallback(), timer);
        },
      );
    });
  }

  readonly _openDetail = (contentId: number): void => {
    this._deps.openContent(contentId);
  };

  /** The "Все" chip: drops the type choice, then loads every list without it. */
  readonly _clearTypes = async (): Promise<void> => {
    await this._deps.filter.clearFilter();
    if (this.mounted) await this._loadData();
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

  /** The content-type sheet applied a new choice. */
  readonly _onTypesApplied = (): void => {
    void this._loadData();
  };

  /** Today's releases are shown when the schedule came and names at least one weekday. */
  get _showsSchedule(): boolean {
    return this._schedule !== null && this._schedule.weekdays.length > 0;
  }
}
