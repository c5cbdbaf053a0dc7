/* What the home page asks of the service, each ask given up after the home request limit. */
import type { ApiClient } from '../../core/api/api_client';
import { BlogService } from '../../core/api/blog_service';
import type { BlogItem, ContentListResponse, EpisodesResponse } from '../../core/api/content_records';
import { ContentService } from '../../core/api/content_service';
import type { ScheduleResponse } from '../../core/api/schedule_records';
import { type ServiceResult, failure, success } from '../../core/api/service_result';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';

/** Every request of the two waves, and the slider's second ask, gives up after this long. */
export const HOME_REQUEST_LIMIT_MS = 7000;

export class HomeRequests {
  private readonly _service: ContentService;
  private readonly limitTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly apiClient: ApiClient) {
    this._service = new ContentService(apiClient);
  }

  /** Drops the limits still running; the answers they wait for are ignored. */
  dispose(): void {
    for (const timer of this.limitTimers) clearTimeout(timer);
    this.limitTimers.clear();
  }

  /** Five popular titles; with no type chosen an empty answer is asked for once more. */
  async loadSlider(typeParam: string | null): Promise<ServiceResult<ContentListResponse>> {
    const first = await this._safeContentList(5, 'popular', typeParam);
    if (!first.ok || first.value.results.length > 0 || typeParam !== null) return first;
    return this.limited('_loadData', () => this._service.getContentList({ limit: 5, sort: 'popular' }));
  }

  _safeContentList(limit: number, sort: string, type: string | null): Promise<ServiceResult<ContentListResponse>> {
    return this.limited('_safeContentList', () => this._service.getContentList({ limit, sort, type }));
  }

  _safeSchedule(type: string | null): Promise<ServiceResult<ScheduleResponse>> {
    return this.limited('_safeSchedule', () => this._service.getSchedule(type));
  }

  _loadBlog(): Promise<ServiceResult<readonly BlogItem[]>> {
    return this.limited('_loadBlog', () => new BlogService(this.apiClient).loadPosts({ limit: 5 }, ApiConstants.baseUrl));
  }

  /** A title's episodes for "Продолжить просмотр"; a reply without them is a failure too. */
  episodes(id: number): Promise<ServiceResult<EpisodesResponse>> {
    return this.limited('_loadContinue', async () => {
      try {
        const episodes = await this._service.getEpisodes(id);
        return episodes === null ? failure({ kind: 'server', status: 0, message: 'no episodes' }) : success(episodes);
      } catch (error) {
        debugLog(`HomeScreen._loadContinue error: ${describeError(error)}`);
        return failure({ kind: 'bad-data', status: 0, message: describeError(error) });
      }
    });
  }

  /**
   * Runs `work` for at most the home request limit; past it the part has timed out. A request
   * that outlives the limit goes on in the client and its answer is ignored.
   */
  private limited<T>(operation: string, work: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
    return new Promise<ServiceResult<T>>((resolve, reject) => {
      let settled = false;
      const finish = (timer: ReturnType<typeof setTimeout>) => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        this.limitTimers.delete(timer);
        return true;
      };
      const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
        const message = `no answer within ${HOME_REQUEST_LIMIT_MS / 1000} s`;
        if (finish(timer)) {
          debugLog(`HomeScreen.${operation} error: ${message}`);
          resolve(failure({ kind: 'timeout', status: 0, message }));
        }
      }, HOME_REQUEST_LIMIT_MS);
      this.limitTimers.add(timer);
      work().then(
        (value) => {
          if (finish(timer)) resolve(value);
        },
        (error: unknown) => {
          if (finish(timer)) reject(error);
        },
      );
    });
  }
}
