import { debugLog } from '../foundation/debug_log';

import type { ApiClient } from './api_client';
import { BlogItem } from './content_records';
import { asObject, readObjectList, type JsonObject } from './json_read';
import { pathSegment } from './path_segment';
import { describeProblem, failure, readReply, type ServiceResult } from './service_result';

const BLOG_PATH = '/api/v1/blog/';

/**
 * The blog's reads: pages of posts, one post and its comments. Each gives the read value or a
 * problem; a failed request or a reply of the wrong shape is never an empty list.
 */
export class BlogService {
  constructor(private readonly apiClient: ApiClient) {}

  /** `limit` posts, of page `page` when given; `origin` is put before relative pictures. */
  async loadPosts({ limit, page }: { limit: number; page?: number }, origin: string): Promise<ServiceResult<BlogItem[]>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (page !== undefined) query.page = String(page);
    const response = await this.apiClient.get(BLOG_PATH, false, query);
    const result = readReply(response, (data) =>
      readObjectList(asObject(data, 'blog reply'), 'results', (json) => BlogItem.fromJson(json, origin)),
    );
    return logged('loadPosts', result);
  }

  /** The post object, read by `read` (whose type errors make it bad data). */
  async loadPost<T>(slug: string, read: (post: JsonObject) => T): Promise<ServiceResult<T>> {
    const path = postPath(slug);
    if (path === null) return refusedSlug('loadPost', slug);
    const result = readReply(await this.apiClient.get(path, false), (data) => read(asObject(data, 'post reply')));
    return logged('loadPost', result);
  }

  /** The post's "comments", each read by `read`. */
  async loadComments<T>(slug: string, read: (comment: JsonObject) => T): Promise<ServiceResult<T[]>> {
    const path = postPath(slug);
    if (path === null) return refusedSlug('loadComments', slug);
    const result = readReply(await this.apiClient.get(`${path}comments/`, false), (data) =>
      readObjectList(asObject(data, 'comments reply'), 'comments', read),
    );
    return logged('loadComments', result);
  }
}

/** The post's path, or null for a slug that cannot be one path segment. */
export function postPath(slug: string): string | null {
  const segment = pathSegment(slug);
  return segment === null ? null : `${BLOG_PATH}${segment}/`;
}

function logged<T>(operation: string, result: ServiceResult<T>): ServiceResult<T> {
  if (!result.ok) debugLog(`BlogService.${operation} failed: ${describeProblem(result.problem)}`);
  return result;
}

function refusedSlug<T>(operation: string, slug: string): ServiceResult<T> {
  debugLog(`BlogService.${operation} error: refused slug ${JSON.stringify(slug)}`);
  // No post can live at such an address.
  return failure({ kind: 'not-found', status: 0, message: `slug ${JSON.stringify(slug)} is not a path segment` });
}
