import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a handler answers; `json` is encoded as UTF-8 "application/json". */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  html?: string;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /** The handler has written the response itself on `ctx.res` (streams, ranges); nothing more is sent. */
  handled?: boolean;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path without the query, e.g. "/api/v1/content/12/". */
  path: string;
  query: URLSearchParams;
  /** Values of the ":name" parts of the route's pattern. */
  params: Record<string, string>;
  /** The request body parsed as JSON, or an HTML form body as an object (null when empty or neither). */
  body: unknown;
  rawBody: string;
  /**
   * The service's own origin that the request reached, e.g. "http://127.0.0.1:8080": the one of
   * the Host header when that is one of the configured names, else the loopback URL. Absolute
   * URLs in replies are built on it.
   */
  origin: string;
  cookies: Record<string, string>;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Routes "/api/v1/content/:id/" style patterns; a trailing slash is part of the pattern. */
export class Router {
  private readonly _routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this._routes.push({ method, parts: pattern.split('/'), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  /** The handler for a request and its path values; `allowed` lists methods of other routes that matched the path. */
  match(
    method: string,
    path: string,
  ): { handler?: Handler; params: Record<string, string>; pathMatched: boolean; allowed: string[] } {
    const parts = path.split('/');
    let pathMatched = false;
    const allowed: string[] = [];
    for (const route of this._routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method || (route.method === 'GET' && method === 'HEAD')) {
        return { handler: route.handler, params, pathMatched, allowed };
      }
      if (!allowed.includes(route.method)) allowed.push(route.method);
    }
    return { params: {}, pathMatched, allowed };
  }
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      if (parts[i] === '') return null;
      try {
        params[p.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null; // malformed percent-encoding matches nothing
      }
    } else if (p !== parts[i]) {
      return null;
    }
  }
  return params;
}

/** The usual error shapes of the service. */
export const errors = {
  notFound: (detail = 'Не найдено.'): Reply => ({ status: 404, json: { detail } }),
  unauthorized: (detail = 'Учетные данные не были предоставлены.'): Reply => ({ status: 401, json: { detail } }),
  badRequest: (json: unknown): Reply => ({ status: 400, json }),
};
