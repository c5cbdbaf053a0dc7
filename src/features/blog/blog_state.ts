import type { ApiClient } from '../../core/api/api_client';
import { BlogService } from '../../core/api/blog_service';
import type { BlogItem } from '../../core/api/content_records';
import type { ServiceProblem } from '../../core/api/service_result';
import { ApiConstants } from '../../core/constants/api_constants';
import { ScreenState } from '../../core/foundation/screen_state';

/** Posts asked for per page; a shorter page is the last one. */
export const BLOG_PAGE_SIZE = 15;
/** The next page is asked for once the list is scrolled this close to its end. */
export const BLOG_LOAD_MORE_DISTANCE = 200;

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * "2025-03-05T10:00:00Z" → "5 мар 2025". The date is read as written, never moved to the
 * device's zone; a stated offset gives the UTC day. Anything that is not ISO 8601 comes back
 * unchanged.
 */
export function _formatDate(text: string): string {
  const match = ISO_DATE.exec(text.trim());
  if (match === null) return text;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return text;
  if (hour > 23 || minute > 59 || second > 59) return text;
  const zone = match[7];
  if (zone === undefined || zone.toUpperCase() === 'Z') {
    return `${day} ${MONTHS[month - 1]} ${year}`;
  }
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second));
  if (Number.isNaN(utc.getTime())) return text;
  return `${utc.getUTCDate()} ${MONTHS[utc.getUTCMonth()]} ${utc.getUTCFullYear()}`;
}

export type BlogScreenProps = Record<string, never>;

export interface BlogScreenDeps {
  apiClient: ApiClient;
  /** Pushes the page of one post. */
  openPost: (post: BlogItem) => void;
}

/** Where the list stands: how far it is scrolled and how far it can be. */
export interface BlogScrollMetrics {
  offset: number;
  maxExtent: number;
}

/**
 * All blog posts, page by page: a page of fifteen asks for the next one when the user scrolls
 * near the end; a shorter page ends paging until the next refresh. A failed page is held as
 * `problem`: with no posts the screen shows the error view, with posts a retry row at the end;
 * scrolling does not ask again until "Повторить" or a refresh.
 */
export class _BlogScreenState extends ScreenState<BlogScreenProps> {
  _posts: readonly BlogItem[] = [];
  _isLoading = false;
  _hasMore = true;
  _page = 1;
  /** Why the last page request failed; null while a page loads and after one came. */
  problem: ServiceProblem | null = null;

  private readonly blog: BlogService;
  private readonly openPostRoute: (post: BlogItem) => void;
  /** The failed request was a refresh: "Повторить" starts over as well. */
  private failedRefresh = false;

  constructor(props: BlogScreenProps, deps: BlogScreenDeps) {
    super(props);
    this.blog = new BlogService(deps.apiClient);
    this.openPostRoute = deps.openPost;
  }

  override initState(): void {
    void this._loadPage({ refresh: true });
  }

  readonly _loadPage = async ({ refresh = false }: { refresh?: boolean } = {}): Promise<void> => {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this.problem = null;
      if (refresh) {
        this._page = 1;
        this._hasMore = true;
      }
    });
    const result = await this.blog.loadPosts({ limit: BLOG_PAGE_SIZE, page: this._page }, ApiConstants.baseUrl);
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      if (!result.ok) {
        this.problem = result.problem;
        this.failedRefresh = refresh;
        return;
      }
      const loaded = result.value;
      this._posts = refresh ? loaded : [...this._posts, ...loaded];
      this._hasMore = loaded.length >= BLOG_PAGE_SIZE;
      this._page += 1;
    });
  };

  readonly _onScroll = ({ offset, maxExtent }: BlogScrollMetrics): void => {
    if (offset >= maxExtent - BLOG_LOAD_MORE_DISTANCE && this._hasMore && !this._isLoading && this.problem === null) {
      void this._loadPage();
    }
  };

  readonly onRefresh = (): void => {
    void this._loadPage({ refresh: true });
  };

  /** "Повторить": the failed request again. */
  readonly retry = (): void => {
    void this._loadPage({ refresh: this.failedRefresh });
  };

  readonly _openPost = (post: BlogItem): void => {
    this.openPostRoute(post);
  };

  /** The first load, before any post has come: the centred spinner. */
  get showsFirstLoad(): boolean {
    return this._isLoading && this._posts.length === 0;
  }

  /** Nothing to show but the failure: the error view in place of the list. */
  get showsError(): boolean {
    return this.problem !== null && this._posts.length === 0;
  }

  /** The posts stay and the failed page is offered again at the end of the list. */
  get showsRetryRow(): boolean {
    return this.problem !== null && this._posts.length > 0;
  }

  /** The spinner row at the end: another page is coming, or will once the user scrolls near. */
  get showsPagingRow(): boolean {
    return this._hasMore && this.problem === null;
  }

  /** A pull-to-refresh in progress over the posts already shown. */
  get isRefreshing(): boolean {
    return this._isLoading && this._page === 1 && this._posts.length > 0;
  }
}
