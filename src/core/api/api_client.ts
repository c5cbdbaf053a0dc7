import type {
  HttpReply,
  HttpRequest,
  HttpTransport,
  PackageInfo,
  PackageInfoData,
  Preferences,
  SecureStore,
} from '../../platform/interfaces';
import { ApiConstants } from '../constants/api_constants';
import { debugLog, describeError } from '../foundation/debug_log';

import { ApiResponse } from './api_response';
import { SessionTokens } from './session_tokens';

export { ApiResponse } from './api_response';
export { SIGNED_OUT_KEY } from './session_tokens';

export type HttpMethod = 'GET' | 'POST' | 'PATCH';
export type QueryParams = Record<string, string>;

/** What the account holder must hear from the client. */
export type SessionEvent =
  /** The service refused the refresh token: the tokens are gone and the user signs in again. */
  | 'expired'
  /** The encrypted store could not be read or written: the tokens last only as long as this run. */
  | 'notPersisted';

const TIMEOUT_MS = 20_000;

/** Form encoding of a query key or value, as a browser's URLSearchParams writes it. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Filled by the first successful read, kept for the life of the process. */
let packageInfoCache: PackageInfoData | null = null;

/** Forgets the cached version information (tests start each case from a fresh process). */
export function resetPackageInfoCache(): void {
  packageInfoCache = null;
}

export interface ApiClientDeps {
  transport: HttpTransport;
  secureStore: SecureStore;
  packageInfo: PackageInfo;
  /** Where the sign-out mark is kept; without it a store that fails to delete is not marked. */
  preferences?: Preferences;
}

interface SentRequest {
  request: HttpRequest;
  reply: HttpReply;
}

/**
 * The one gateway to the service's JSON API: builds URLs from the current origin, adds the fixed
 * headers and the bearer token, limits each wait to 20 s, refreshes the access token once on 401,
 * and gives every outcome as an `ApiResponse`. It never throws to its caller.
 *
 * A request keeps the session it started in (`SessionTokens`): once that session has ended it is
 * sent, or sent again, without a token, and a refresh of an ended session stores nothing.
 */
export class ApiClient {
  private readonly transport: HttpTransport;
  private readonly packageInfo: PackageInfo;
  private readonly tokens: SessionTokens;
  /** The refresh in flight: every request of its session that meets a 401 waits for this one. */
  private refreshing: { session: number; done: Promise<boolean> } | null = null;
  private readonly listeners = new Set<(event: SessionEvent) => void>();

  constructor(deps: ApiClientDeps) {
    this.transport = deps.transport;
    this.packageInfo = deps.packageInfo;
    this.tokens = new SessionTokens(deps.secureStore, deps.preferences ?? null, () => this.emit('notPersisted'));
  }

  get(path: string, auth = true, queryParams?: QueryParams): Promise<ApiResponse> {
    return this.request('GET', path, queryParams, undefined, auth);
  }

  post(path: string, body?: unknown, auth = true): Promise<ApiResponse> {
    return this.request('POST', path, undefined, body === undefined ? '' : JSON.stringify(body), auth);
  }

  patch(path: string, body: unknown): Promise<ApiResponse> {
    return this.request('PATCH', path, undefined, JSON.stringify(body), true);
  }

  /** A new sign-in's tokens; an empty refresh keeps the one held. A store that fails is reported, not thrown. */
  saveTokens(access: string, refresh: string): Promise<void> {
    return this.tokens.signIn(access, refresh);
  }

  /**
   * Forgets both tokens before any later request is built; the store follows. False when the
   * store could not delete them (the next start does it before its first request).
   */
  clearTokens(): Promise<boolean> {
    return this.tokens.forget();
  }

  get isAuthenticated(): Promise<boolean> {
    return this.tokens.loaded().then(() => !!this.tokens.access);
  }

  get accessToken(): Promise<string | null> {
    return this.tokens.loaded().then(() => this.tokens.access);
  }

  /** Tells `listener` of the session's events until the returned function is called. */
  addSessionListener(listener: (event: SessionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async request(
    method: HttpMethod,
    path: string,
    queryParams: QueryParams | undefined,
    encodedBody: string | undefined,
    auth: boolean,
  ): Promise<ApiResponse> {
    const session = this.tokens.session;
    try {
      const sent = await this._send(method, path, queryParams, encodedBody, auth, session);
      return await this._handleResponse(sent, method, path, queryParams, encodedBody, auth, session);
    } catch (error) {
      return ApiResponse.networkError(error);
    }
  }

  private async _send(
    method: HttpMethod,
    path: string,
    queryParams: QueryParams | undefined,
    encodedBody: string | undefined,
    auth: boolean,
    session: number,
  ): Promise<SentRequest> {
    const request: HttpRequest = {
      method,
      url: this._uri(path, queryParams),
      headers: await this._headers(auth, session),
      body: encodedBody,
      timeoutMs: TIMEOUT_MS,
    };
    return { request, reply: await this.transport.send(request) };
  }

  /** The current origin with its path replaced by `path` and its query by `queryParams`. */
  private _uri(path: string, queryParams?: QueryParams): string {
    // React Native's URL cannot set a path, so the origin is cut out by hand.
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/.exec(ApiConstants.baseUrl);
    const origin = match ? match[1] : ApiConstants.baseUrl;
    const query = queryParams
      ? Object.entries(queryParams)
          .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
          .join('&')
      : '';
    return origin + path + (query ? `?${query}` : '');
  }

  /** The headers of a request of `session`; a session that has ended meanwhile gets no token. */
  private async _headers(auth: boolean, session = this.tokens.session): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Requested-With': 'VelvantaApp/2.0',
    };
    const info = await this._getPackageInfo();
    if (info) {
      headers['X-App-Version'] = info.versionName;
      headers['X-App-Build'] = info.buildNumber;
      headers['User-Agent'] = `VelvantaFenlo/${info.versionName} (android)`;
    }
    if (auth) {
      await this.tokens.loaded();
      const token = session === this.tokens.session ? this.tokens.access : null;
      if (token) headers.Authorization = bearer(token);
    }
    return headers;
  }

  private async _getPackageInfo(): Promise<PackageInfoData | null> {
    if (packageInfoCache) return packageInfoCache;
    try {
      packageInfoCache = await this.packageInfo.read();
      return packageInfoCache;
    } catch {
      return null;
    }
  }

  /**
   * A 401 of a request with auth set is sent once more with a renewed token: renewed by the
   * refresh this request starts or waits for, or already renewed since the request went out.
   */
  private async _handleResponse(
    sent: SentRequest,
    method: HttpMethod,
    path: string,
    queryParams: QueryParams | undefined,
    encodedBody: string | undefined,
    auth: boolean,
    session: number,
  ): Promise<ApiResponse> {
    let reply = sent.reply;
    if (reply.status === 401 && auth && session === this.tokens.session) {
      const renewed = await this.renewedSince(sent.request.headers?.Authorization);
      if (renewed && session === this.tokens.session) {
        try {
          reply = (await this._send(method, path, queryParams, encodedBody, true, session)).reply;
        } catch (error) {
          return ApiResponse.networkError(error);
        }
      }
    }
    return ApiResponse.fromResponse(reply);
  }

  private renewedSince(sentAuthorization: string | undefined): Promise<boolean> {
    const access = this.tokens.access;
    if (access && sentAuthorization !== bearer(access)) return Promise.resolve(true);
    return this._refreshAccessToken();
  }

  /** True when a new access token was taken. A refresh in flight is shared, never started twice. */
  private _refreshAccessToken(): Promise<boolean> {
    const session = this.tokens.session;
    if (this.refreshing?.session === session) return this.refreshing.done;
    const done: Promise<boolean> = this.runRefresh(session).finally(() => {
      if (this.refreshing?.done === done) this.refreshing = null;
    });
    this.refreshing = { session, done };
    return done;
  }

  private async runRefresh(session: number): Promise<boolean> {
    try {
      await this.tokens.loaded();
      const refresh = this.tokens.refresh;
      if (!refresh || session !== this.tokens.session) return false;
      debugLog('ApiClient: refreshing access token...');
      const reply = await this.transport.send({
        method: 'POST',
        url: ApiConstants.baseUrl + ApiConstants.tokenRefreshPath,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh }),
        timeoutMs: TIMEOUT_MS,
      });
      // Signed out (or signed in anew) while the refresh was out: its answer is not the session's.
      if (session !== this.tokens.session) {
        debugLog('ApiClient: token refresh answered after sign-out, dropped');
        return false;
      }
      if (reply.status === 200) {
        const data: unknown = JSON.parse(ApiResponse.fromResponse(reply).body);
        const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
        const access = record.access;
        if (access !== undefined && access !== null) {
          if (typeof access !== 'string') throw new TypeError('access token is not text');
          const rotated = record.refresh;
          if (rotated !== undefined && rotated !== null && typeof rotated !== 'string') {
            throw new TypeError('refresh token is not text');
          }
          await this.tokens.renew(access, typeof rotated === 'string' ? rotated : null);
          debugLog('ApiClient: token refreshed successfully');
          return true;
        }
      }
      debugLog(`ApiClient: token refresh failed (${reply.status})`);
      // The refresh token itself was refused: the session is over. Other failures may pass.
      if (reply.status === 401 || reply.status === 403) {
        const forgotten = this.tokens.forget();
        this.emit('expired');
        await forgotten;
      }
      return false;
    } catch (error) {
      debugLog(`ApiClient: token refresh error: ${describeError(error)}`);
      return false;
    }
  }

  private emit(event: SessionEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog(`ApiClient: session listener error: ${describeError(error)}`);
      }
    }
  }
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}
