/**
 * The title page's own service calls: the comments of a title and the titles like it. Both are
 * extras of the page, so any failure gives an empty list and the section simply stays empty.
 */
import type { ApiClient } from '../../core/api/api_client';
import type { ContentData } from '../../core/api/content_records';
import type { ContentService } from '../../core/api/content_service';
import { type JsonObject, asComment, asName, asObject, readInt, readObjectList, readText } from '../../core/api/json_read';
import { debugLog, describeError } from '../../core/foundation/debug_log';

/** One comment under a title. */
export class _Comment {
  readonly author: string;
  readonly text: string;
  /** Shown exactly as sent. */
  readonly createdAt: string;
  readonly likes: number;

  constructor(fields: { author?: string; text?: string; createdAt?: string; likes?: number } = {}) {
    this.author = fields.author ?? 'Аноним';
    this.text = fields.text ?? '';
    this.createdAt = fields.createdAt ?? '';
    this.likes = fields.likes ?? 0;
  }

  static fromJson(json: JsonObject): _Comment {
    return new _Comment({
      author: asName(json.author, 'author', 'Аноним'),
      text: asComment(json.text, 'text'),
      createdAt: readText(json, 'created_at'),
      likes: readInt(json, 'likes'),
    });
  }
}

/** Titles asked for to fill the similar row; the title itself is dropped from them. */
export const SIMILAR_REQUEST_LIMIT = 12;
/** Titles shown in the similar row at most. */
export const SIMILAR_SHOWN_LIMIT = 10;

export class ContentDetailApi {
  constructor(
    private readonly api: ApiClient,
    private readonly _content: ContentService,
  ) {}

  /** The comments in reply order; empty on any failure of the request or of the reply. */
  async getComments(contentId: number): Promise<_Comment[]> {
    const response = await this.api.get(`/api/v1/content/${contentId}/comments/`, false);
    if (!response.isSuccess) {
      const kind = response.statusCode === 0 ? 'error' : 'failed';
      debugLog(`ContentDetailApi.getComments ${kind}: ${response.errorMessage}`);
      return [];
    }
    try {
      return readObjectList(asObject(response.data, 'comments reply'), 'comments', _Comment.fromJson);
    } catch (error) {
      debugLog(`ContentDetailApi.getComments error: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Similar titles are the popular titles of the same type, without the title itself, at most
   * ten; empty on any failure.
   */
  async getSimilar(content: ContentData): Promise<ContentData[]> {
    const list = await this._content.getContentList({
      limit: SIMILAR_REQUEST_LIMIT,
      sort: 'popular',
      type: content.type,
    });
    // The row is an extra: without it the page is still whole, so a problem only leaves it out.
    if (!list.ok) return [];
    return list.value.results.filter((item) => item.id !== content.id).slice(0, SIMILAR_SHOWN_LIMIT);
  }
}
