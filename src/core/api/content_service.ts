import { ApiConstants } from '../constants/api_constants';
import { debugLog } from '../foundation/debug_log';

import type { ApiClient, QueryParams } from './api_client';
import type { ApiResponse } from './api_response';
import {
  ContentData,
  ContentListResponse,
  EpisodesResponse,
  GenreItem,
} from './content_records';
import { type JsonObject, asObject, asIntList, asObjectList } from './json_read';
import { ScheduleResponse } from './schedule_records';
import { type ServiceProblem, type ServiceResult, problemOf, readReply, success } from './service_result';

export interface ContentListQuery {
  limit: number;
  sort: string;
  /** From 1; 1 when left out. */
  page?: number;
  status?: string | null;
  /** One content type or several joined by commas (`ContentFilterProvider.typeParam`). */
  type?: string | null;
  /** "today", "week", "month" or "year". */
  dateFilter?: string | null;
}

/** The title request failed with something other than "not found"; the message is the reply's. */
export class ContentRequestError extends Error {
  override readonly name = 'ContentRequestError';

  constructor(
    message: string,
    /** What kind of failure it was, for the page to say. */
    readonly problem: ServiceProblem,
  ) {
    super(message);
  }
}

/** Today's weekday on the device's clock, 0 (Monday) … 6 (Sunday). */
export function localWeekday(now: Date = new Date()): number {
  return (now.getDay() + 6) % 7;
}

/**
 * The catalogue side of the service API. Stateless: each operation makes one request (two for a
 * title whose token was refused) and reads the reply into records.
 *
 * The lists that pages load give a `ServiceResult`: a failed request or a reply of the wrong
 * shape is a problem, never an empty list, so that a page can tell "nothing there" from "could
 * not ask". The title page's own reads keep their older contract (nothing, or a throw).
 */
export class ContentService {
  constructor(private readonly api: ApiClient) {}

  async getContentList(query: ContentListQuery): Promise<ServiceResult<ContentListResponse>> {
    const page = query.page ?? 1;
    const params: QueryParams = { page: String(page), limit: String(query.limit) };
    if (query.type != null) params.type = query.type;
    if (query.status != null) params.status = query.status;
    if (query.dateFilter != null) params.date_filter = query.dateFilter;
    params.sort = query.sort;
    const response = await this.api.get('/api/v1/content/', false, params);
    return read('getContentList', response, (data) =>
      ContentListResponse.fromJson(asObject(data, 'content list reply'), page),
    );
  }

  /**
   * The title, asked for with the token and, when the token is refused, once more without it
   * (the title then comes without the user's own vote). Null when there is no such title;
   * any other failure throws a `ContentRequestError` carrying the reply's `errorMessage`.
   */
  async getContentDetail(id: number): Promise<ContentData | null> {
    const path = ApiConstants.contentDetail(id);
    let response = await this.api.get(path, true);
    if (response.statusCode === 401 || response.statusCode === 403) {
      response = await this.api.get(path, false);
    }
    if (response.isSuccess) return ContentData.fromJson(asObject(response.data, 'content reply'));
    logFailure('getContentDetail', response);
    if (response.statusCode === 404) return null;
    throw new ContentRequestError(response.errorMessage, problemOf(response));
  }

  async getEpisodes(id: number): Promise<EpisodesResponse | null> {
    const response = await this.api.get(ApiConstants.contentEpisodes(id), false);
    if (!response.isSuccess) {
      logFailure('getEpisodes', response);
      return null;
    }
    return EpisodesResponse.fromReply(response.data, response.body);
  }

  /** Queries shorter than two characters give nothing without a request; no trimming here. */
  async search(query: string): Promise<ServiceResult<ContentData[]>> {
    if (query.length < 2) return success([]);
    const response = await this.api.get('/api/v1/search/', false, { q: query });
    return read('search', response, (data) =>
      asObjectList(asObject(data, 'search reply').results, 'results', ContentData.fromJson),
    );
  }

  async getGenres(): Promise<ServiceResult<GenreItem[]>> {
    const response = await this.api.get('/api/v1/genres/', false);
    return read('getGenres', response, (data) =>
      asObjectList(asObject(data, 'genres reply').genres, 'genres', GenreItem.fromJson),
    );
  }

  async getYears(): Promise<ServiceResult<number[]>> {
    const response = await this.api.get('/api/v1/years/', false);
    return read('getYears', response, (data) => asIntList(asObject(data, 'years reply').years, 'years'));
  }

  /** The reply object ("success", "avg_rating", "total_votes"), or null on failure. */
  async submitRating(id: number, rating: number): Promise<JsonObject | null> {
    const response = await this.api.post(ApiConstants.contentRating(id), { rating }, true);
    if (!response.isSuccess) {
      logFailure('submitRating', response);
      return null;
    }
    return asObject(response.data, 'rating reply');
  }

  /** The week of releases, for the given content types or for all. */
  async getSchedule(type?: string | null): Promise<ServiceResult<ScheduleResponse>> {
    const response =
      type != null
        ? await this.api.get('/api/v1/schedule/', false, { type })
        : await this.api.get('/api/v1/schedule/', false);
    return read('getSchedule', response, (data) => ScheduleResponse.fromJson(asObject(data, 'schedule reply')));
  }
}

/** The reply read into a result; a problem writes its one log line. */
function read<T>(operation: string, response: ApiResponse, reader: (data: unknown) => T): ServiceResult<T> {
  const result = readReply(response, reader);
  if (!result.ok) {
    if (response.isSuccess) debugLog(`ContentService.${operation} error: ${result.problem.message}`);
    else logFailure(operation, response);
  }
  return result;
}

/** A transport failure is an "error"; a reply that came back unsuccessful "failed". */
function logFailure(operation: string, response: ApiResponse): void {
  const kind = response.statusCode === 0 ? 'error' : 'failed';
  debugLog(`ContentService.${operation} ${kind}: ${response.errorMessage}`);
}
