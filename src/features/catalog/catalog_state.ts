import type { ApiClient } from '../../core/api/api_client';
import type { ContentData, GenreItem } from '../../core/api/content_records';
import { ContentService } from '../../core/api/content_service';
import { describeProblem, type ServiceProblem } from '../../core/api/service_result';
import { ScreenState } from '../../core/foundation/screen_state';
import type { AddressQuery } from '../../core/navigation/linking';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';

import { choiceFromQuery, queryOfChoice, type CatalogVocabulary } from './catalog_address';

/** Titles per page of the catalogue. */
export const CATALOG_PAGE_SIZE = 30;
/** The next page is asked for once the user is this close to the end of the page. */
export const LOAD_MORE_DISTANCE = 300;

/** One chip of a filter group; a null key is "Все", which clears the group. */
export interface FilterChoice {
  readonly key: string | null;
  readonly label: string;
}

export const _sortOptions: ReadonlyMap<string, string> = new Map([
  ['newest', 'Новинки'],
  ['popular', 'Популярное'],
  ['rating', 'Рейтинг'],
  ['title', 'По названию'],
]);

/** The catalogue's own type labels: "Мульт" where other screens say "Мультфильмы". */
export const typeChoices: readonly FilterChoice[] = [
  { key: null, label: 'Все' },
  { key: 'anime', label: 'Аниме' },
  { key: 'donghua', label: 'Дунхуа' },
  { key: 'drama', label: 'Дорамы' },
  { key: 'movie', label: 'Фильмы' },
  { key: 'cartoon', label: 'Мульт' },
  { key: 'series', label: 'Сериалы' },
];

export const statusChoices: readonly FilterChoice[] = [
  { key: null, label: 'Все' },
  { key: 'ongoing', label: 'Онгоинг' },
  { key: 'completed', label: 'Завершён' },
  { key: 'announced', label: 'Анонс' },
];

export const dateChoices: readonly FilterChoice[] = [
  { key: null, label: 'Все' },
  { key: 'today', label: 'Сегодня' },
  { key: 'week', label: 'Неделя' },
  { key: 'month', label: 'Месяц' },
  { key: 'year', label: 'Год' },
];

/**
 * What the grid keeps of a title: the fields its cards and the genre and year chips read. The
 * grid holds thousands of them, so not the whole record (description, banner, studios...).
 */
export type CatalogItem = Pick<ContentData, 'id' | 'title' | 'status' | 'year' | 'genres' | 'poster' | 'rating'>;

/** One list of genres for all the titles that have the same ones. */
class GenreLists {
  private readonly lists = new Map<string, readonly string[]>();

  of(genres: readonly string[]): readonly string[] {
    const key = genres.join('\n');
    let list = this.lists.get(key);
    if (list === undefined) this.lists.set(key, (list = Object.freeze([...genres])));
    return list;
  }
}

const keysOf = (choices: readonly FilterChoice[]) => choices.flatMap((choice) => (choice.key === null ? [] : [choice.key]));

/** The values the catalogue's address may name: those of its chips. */
export const catalogVocabulary: CatalogVocabulary = {
  sorts: [..._sortOptions.keys()],
  types: keysOf(typeChoices),
  statuses: keysOf(statusChoices),
  dates: keysOf(dateChoices),
};

/** What the catalogue opens with and tells of its choice. */
export interface CatalogParams {
  /**
   * The sort and filters to open with, as the address names them (a link, a reload, the last
   * visit, or home's "Все" links with a sort of their own).
   */
  readonly query?: AddressQuery;
  /** Every change of the sort or filters, as the address's query, so that the address follows. */
  readonly onQueryChange?: (query: AddressQuery) => void;
}

export interface CatalogScreenDeps {
  apiClient: ApiClient;
  /** Read at each load, not listened to: a change made elsewhere applies at the next load. */
  filter: ContentFilterProvider;
  openContent: (contentId: number) => void;
}

/** Where the page's scroll view stands, in logical pixels. */
export interface ScrollMetrics {
  readonly offset: number;
  /** Content length minus viewport length (may be negative for short content). */
  readonly maxScrollExtent: number;
}

/**
 * The catalogue: the first page for the chosen sort and filters, further pages appended as the
 * user nears the end. Type, status and date go to the server; genres and years are applied here,
 * to every page that comes. A page narrowed that way may leave the grid short of the screen, so
 * pages keep coming until the grid fills it or none remain; each page is asked for once, and a
 * failure stops the run at its retry row.
 *
 * Loads are not cancelled, but only the latest first-page load may write: a page asked for
 * under an older sort or filter set is dropped when it arrives, whether it is a first page or
 * a next one, so the grid always matches the chips.
 *
 * A failed first page is the error view; a failed next page keeps the grid and ends it with a
 * retry row; a vocabulary that failed shows a retry in its section and is asked for again with
 * the next first page.
 */
export class _CatalogScreenState extends ScreenState<CatalogParams> {
  private readonly _service: ContentService;
  _items: readonly CatalogItem[] = [];
  _isLoading = true;
  _error: string | null = null;
  /** What kind of failure the first page met, for the page to say. */
  problem: ServiceProblem | null = null;
  _page = 1;
  _totalPages = 1;
  _isLoadingMore = false;
  /** Titles the service counts for the server-side filters. */
  private totalCount = 0;
  /** Cards it takes to fill the page's viewport; 0 until the view has measured it. */
  private capacity = 0;
  /** Why the last next-page load failed; the grid then ends in a retry row for that page. */
  loadMoreError: string | null = null;
  _sort = 'newest';
  readonly _sortOptions = _sortOptions;
  _selectedType: string | null = null;
  _selectedGenres: ReadonlySet<string> = new Set();
  _selectedYears: ReadonlySet<number> = new Set();
  _selectedStatus: string | null = null;
  _dateFilter: string | null = null;
  _showFilters = false;
  _genres: readonly GenreItem[] = [];
  _years: readonly number[] = [];
  genresFailed = false;
  yearsFailed = false;
  /** Set while a pull-to-refresh load runs, for the pull indicator. */
  refreshing = false;

  private readonly filter: ContentFilterProvider;
  private readonly openContent: (contentId: number) => void;
  /** Grows with every first-page load; a reply for an older one is stale. */
  private generation = 0;
  private filtersInFlight: Promise<void> | null = null;
  /** Pages of the current first-page load that have come; none is asked for twice. */
  private pagesLoaded = new Set<number>();
  /** Ids of `_items`, kept with it, so that a page is checked against them in its own length. */
  private shownIds = new Set<number>();
  private readonly genreLists = new GenreLists();

  constructor(props: CatalogParams, deps: CatalogScreenDeps) {
    super(props);
    const choice = choiceFromQuery(props.query ?? {}, catalogVocabulary);
    this._sort = choice.sort;
    this._selectedType = choice.type;
    this._selectedStatus = choice.status;
    this._dateFilter = choice.dateFilter;
    this._selectedGenres = choice.genres;
    this._selectedYears = choice.years;
    this.filter = deps.filter;
    this.openContent = deps.openContent;
    this._service = new ContentService(deps.apiClient);
  }

  override initState(): void {
    void this._loadFilters();
    void this._loadContent();
  }

  /** The server-side filters of every list request; the page's own type wins over the app's. */
  private query(page: number) {
    return {
      limit: CATALOG_PAGE_SIZE,
      sort: this._sort,
      page,
      type: this._selectedType ?? this.filter.typeParam,
      status: this._selectedStatus,
      dateFilter: this._dateFilter,
    };
  }

  /** Genres and years together; each that comes is kept, each that fails offers a retry. */
  _loadFilters(): Promise<void> {
    this.filtersInFlight ??= this.askFilters().finally(() => {
      this.filtersInFlight = null;
    });
    return this.filtersInFlight;
  }

  private async askFilters(): Promise<void> {
    const [genres, years] = await Promise.all([this._service.getGenres(), this._service.getYears()]);
    if (!this.mounted) return;
    this.setState(() => {
      if (genres.ok) this._genres = genres.value;
      this.genresFailed = !genres.ok;
      if (years.ok) this._years = years.value;
      this.yearsFailed = !years.ok;
    });
  }

  /** (Re)loads the first page; the old cards stay behind the spinner until it arrives. */
  readonly _loadContent = async (): Promise<void> => {
    const generation = ++this.generation;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this.problem = null;
      this.loadMoreError = null;
      this._page = 1;
      this.pagesLoaded = new Set();
    });
    if (this.genresFailed || this.yearsFailed) void this._loadFilters();
    const result = await this._service.getContentList(this.query(1));
    if (!this.mounted || generation !== this.generation) return;
    if (!result.ok) {
      this.setState(() => {
        this._error = describeProblem(result.problem);
        this.problem = result.problem;
        this._isLoading = false;
      });
      return;
    }
    const response = result.value;
    this.setState(() => {
      this.pagesLoaded.add(1);
      this._items = this.matching(response.results);
      this.shownIds = new Set(this._items.map((item) => item.id));
      this._totalPages = response.pages;
      this.totalCount = response.total;
      this._isLoading = false;
    });
    this.fillIfShort();
  };

  private get hasLocalFilter(): boolean {
    return this._selectedGenres.size > 0 || this._selectedYears.size > 0;
  }

  /** The titles of a page that pass the genre and year chips, as the grid keeps them. */
  private matching(items: readonly ContentData[]): CatalogItem[] {
    const genres = this._selectedGenres;
    const years = this._selectedYears;
    const kept: CatalogItem[] = [];
    for (const item of items) {
      if (genres.size > 0 && !item.genres.some((genre) => genres.has(genre))) continue;
      if (years.size > 0 && !years.has(item.year)) continue;
      kept.push({
        id: item.id,
        title: item.title,
        status: item.status,
        year: item.year,
        genres: this.genreLists.of(item.genres),
        poster: item.poster,
        rating: item.rating,
      });
    }
    return kept;
  }

  /**
   * "Найдено": the service's count while nothing is narrowed here; with genre or year chips, the
   * matches once every page is in. Null while matches may still come on pages not yet loaded.
   */
  get foundCount(): number | null {
    if (!this.hasLocalFilter) return this.totalCount;
    return this._page >= this._totalPages ? this._items.length : null;
  }

  /** The view's measure of how many cards fill the screen; a short grid then asks for more. */
  readonly setCapacity = (cards: number): void => {
    if (cards === this.capacity) return;
    this.capacity = cards;
    this.fillIfShort();
  };

  /** The next page while the grid is shorter than the screen, unless one is on its way or failed. */
  private fillIfShort(): void {
    if (!this.mounted || this._items.length >= this.capacity) return;
    if (this._isLoading || this._isLoadingMore || this._error !== null || this.loadMoreError !== null) return;
    if (this._page >= this._totalPages) return;
    void this._loadMore();
  }

  /** Pull-to-refresh: the same load, with the pull indicator shown until it ends. */
  readonly onRefresh = async (): Promise<void> => {
    this.setState(() => {
      this.refreshing = true;
    });
    await this._loadContent();
    this.setState(() => {
      this.refreshing = false;
    });
  };

  /** Scroll listener: near the end, the next page if there is one and none is on its way. */
  readonly _onScroll = (metrics: ScrollMetrics): void => {
    if (metrics.offset <= metrics.maxScrollExtent - LOAD_MORE_DISTANCE) return;
    // While a first page is on its way the grid is covered, and `_page` is about to restart.
    if (this._isLoadingMore || this._isLoading || this._page >= this._totalPages) return;
    // After a failure the retry row asks again; scrolling alone would hammer a failing service.
    if (this.loadMoreError !== null) return;
    void this._loadMore();
  };

  /** The page after `_page`; also the retry row's action, which asks for that same page. */
  readonly _loadMore = async (): Promise<void> => {
    const requested = this._page + 1;
    // A service that misreports its pages must not set the grid asking round and round.
    if (this._isLoadingMore || requested > this._totalPages || this.pagesLoaded.has(requested)) return;
    const generation = this.generation;
    this.setState(() => {
      this._isLoadingMore = true;
      this.loadMoreError = null;
    });
    const result = await this._service.getContentList(this.query(requested));
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoadingMore = false;
      if (generation !== this.generation) return;
      if (!result.ok) {
        // `_page` stays, so the retry asks for the same page again.
        this.loadMoreError = describeProblem(result.problem);
        return;
      }
      this.pagesLoaded.add(requested);
      // Titles added meanwhile shift the pages; one that came already is not shown twice.
      const fresh = this.matching(result.value.results).filter((item) => !this.shownIds.has(item.id));
      for (const item of fresh) this.shownIds.add(item.id);
      // A new list for the view, never the old one changed in place: one copy of references.
      if (fresh.length > 0) this._items = this._items.concat(fresh);
      this._page = requested;
      this._totalPages = result.value.pages;
    });
    // Also after a stale page: the current grid may have waited for it to end.
    this.fillIfShort();
  };

  readonly _resetFilters = (): void => {
    this.setState(() => {
      this._selectedType = null;
      this._selectedGenres = new Set();
      this._selectedYears = new Set();
      this._selectedStatus = null;
      this._dateFilter = null;
    });
    this.reportChoice();
    void this._loadContent();
  };

  private reportChoice(): void {
    const choice = {
      sort: this._sort,
      type: this._selectedType,
      status: this._selectedStatus,
      dateFilter: this._dateFilter,
      genres: this._selectedGenres,
      years: this._selectedYears,
    };
    this.props.onQueryChange?.(queryOfChoice(choice, catalogVocabulary));
  }

  _countActiveFilters(): number {
    return (
      (this._selectedType !== null ? 1 : 0) +
      this._selectedGenres.size +
      this._selectedYears.size +
      (this._selectedStatus !== null ? 1 : 0) +
      (this._dateFilter !== null ? 1 : 0)
    );
  }

  get _hasActiveFilters(): boolean {
    return this._countActiveFilters() > 0;
  }

  readonly _openDetail = (item: CatalogItem): void => {
    this.openContent(item.id);
  };

  readonly toggleFilters = (): void => {
    this.setState(() => {
      this._showFilters = !this._showFilters;
    });
  };

  /** Every chip reloads at once, also when it was already chosen. */
  private choose(change: () => void): void {
    this.setState(change);
    this.reportChoice();
    void this._loadContent();
  }

  readonly onSortTap = (key: string): void => this.choose(() => (this._sort = key));

  readonly onTypeTap = (key: string | null): void => this.choose(() => (this._selectedType = key));

  readonly onStatusTap = (key: string | null): void => this.choose(() => (this._selectedStatus = key));

  readonly onDateTap = (key: string | null): void => this.choose(() => (this._dateFilter = key));

  readonly onGenreTap = (name: string): void =>
    this.choose(() => (this._selectedGenres = toggled(this._selectedGenres, name)));

  readonly onYearTap = (year: number): void =>
    this.choose(() => (this._selectedYears = toggled(this._selectedYears, year)));
}

/** A copy of `set` with `value` added, or removed when it was in. */
function toggled<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}
