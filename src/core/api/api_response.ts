import type { HttpReply } from '../../platform/interfaces';
import { NETWORK_ERROR_TEXT, shownDetail } from '../foundation/user_text';

import { decodeBody } from './charset';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Result of one API call; never an exception. */
export class ApiResponse {
  constructor(
    /** HTTP status; 0 when no reply came. */
    readonly statusCode: number,
    /** Reply text, or the failure's text. */
    readonly body: string,
    /** The body parsed as JSON; null when it is not JSON. */
    readonly data: unknown,
    /** No reply came within the client's limit. */
    readonly timedOut = false,
  ) {}

  static fromResponse(reply: HttpReply): ApiResponse {
    const decoded = decodeBody(reply.bytes, reply.headers['content-type']);
    let data: unknown = null;
    if (decoded.valid) {
      try {
        data = JSON.parse(decoded.text);
      } catch {
        data = null;
      }
    }
    return new ApiResponse(reply.status, decoded.text, data);
  }

  static networkError(failure: unknown): ApiResponse {
    const text = failureText(failure);
    const timedOut = failure instanceof Error && failure.name === 'TimeoutError';
    return new ApiResponse(0, text, { error: text }, timedOut);
  }

  /** 2xx with a JSON body. */
  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299 && this.data !== null;
  }

  /** `data` as an object, or null when it is something else. */
  get json(): JsonObject | null {
    return isObject(this.data) ? this.data : null;
  }

  get errorMessage(): string {
    const data = this.data;
    if (isObject(data)) {
      if (data.detail !== undefined && data.detail !== null) return String(data.detail);
      if (data.error !== undefined && data.error !== null) return String(data.error);
      return 'Unknown error';
    }
    return `Request failed with status ${this.statusCode}`;
  }

  /**
   * The text a page shows for this failure: `message` (the reply's message as the caller reads
   * it, `errorMessage` by default) when it is Russian, "Ошибка сети" when no reply came, else the
   * page's own `fallback`. `errorMessage` itself is for the log.
   */
  shownError(fallback: string, message: string | null = this.errorMessage): string {
    if (this.statusCode === 0) return NETWORK_ERROR_TEXT;
    return shownDetail(message, fallback);
  }
}

/** The platform's wording of a transport failure, as callers may show it. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}
