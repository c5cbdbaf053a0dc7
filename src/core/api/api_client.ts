import type {
  HttpReply,
  HttpRequest,
  HttpTransport,
  PackageInfo,
  PackageInfoData,
  SecureStore,
} from '../../platform/interfaces';
import { ApiConstants } from '../constants/api_constants';
import { debugLog, describeError } from '../foundation/debug_log';

import { ApiResponse } from './api_response';

export { ApiResponse } from './api_response';

export type HttpMethod = 'GET' | 'POST' | 'PATCH';
export type QueryParams = Record<string, string>;

const TIMEOUT_MS = 20_000;
const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';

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
}

/**
 * The one gateway to the service's JSON API: builds URLs from the current origin, adds the fixed
 * headers and the bearer token, limits each wait to 20 s, refreshes the access token once on 401,
 * and gives every outcome as an `ApiResponse`. It never throws to its caller.
 */
export class ApiClient {
  private readonly _transport: HttpTransport;
  private readonly _store: SecureStore;
  private readonly _packageInfo: PackageInfo;
  private _isRefreshing = false;

  constructor(deps: ApiClientDeps) {
    this._transport = deps.transport;
    this._store = deps.secureStore;
    this._packageInfo = deps.packageInfo;
  }

  get(path: string, auth = true, queryParams?: QueryParams): Promise<ApiResponse> {
    return this._request('GET', path, queryParams, undefined, auth);
  }

  post(path: string, body?: unknown, auth = true): Promise<ApiResponse> {
    return this._request('POST', path, undefined, body === undefined ? '' : JSON.stringify(body), auth);
  }

  patch(path: string, body: unknown): Promise<ApiResponse> {
    return this._request('PATCH', path, undefined, JSON.stringify(body), true);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this._store.write(ACCESS_TOKEN_KEY, access);
    if (refresh !== '') await this._store.write(REFRESH_TOKEN_KEY, refresh);
  }

  async clearTokens(): Promise<void> {
    await this._store.delete(ACCESS_TOKEN_KEY);
    await this._store.delete(REFRESH_TOKEN_KEY);
  }

  get isAuthenticated(): Promise<boolean> {
    return this._store.read(ACCESS_TOKEN_KEY).then((token) => !!token);
  }

  get accessToken(): Promise<string | null> {
    return this._store.read(ACCESS_TOKEN_KEY);
  }

  private async _request(
    method: HttpMethod,
    path: string,
    queryParams: QueryParams | undefined,
    encodedBody: string | undefined,
    auth: boolean,
  ): Promise<ApiResponse> {
    try {
      const reply = await this._send(method, path, queryParams, encodedBody, auth);
      return await this._handleResponse(reply, method, path, queryParams, encodedBody, auth);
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
  ): Promise<HttpReply> {
    const request: HttpRequest = {
      method,
      url: this._uri(path, queryParams),
      headers: await this._headers(auth),
      body: encodedBody,
      timeoutMs: TIMEOUT_MS,
    };
    return this._transport.send(request);
  }

  /** The current origin with its path replaced by `path` and its query by `queryParams`. */
  _uri(path: string, queryParams?: QueryParams): string {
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

  async _headers(auth: boolean): Promise<Record<string, string>> {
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
      const token = await this._store.read(ACCESS_TOKEN_KEY);
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  async _getPackageInfo(): Promise<PackageInfoData | null> {
    if (packageInfoCache) return packageInfoCache;
    try {
      packageInfoCache = await this._packageInfo.read();
      return packageInfoCache;
    } catch {
      return null;
    }
  }

  async _handleResponse(
    reply: HttpReply,
    method: HttpMethod,
    path: string,
    queryParams: QueryParams | undefined,
    encodedBody: string | undefined,
    auth: boolean,
  ): Promise<ApiResponse> {
    if (reply.status === 401 && auth && !this._isRefreshing) {
      if (await this._refreshAccessToken()) {
        try {
          reply = await this._send(method, path, queryParams, encodedBody, true);
        } catch (error) {
          return ApiResponse.networkError(error);
        }
      }
    }
    return ApiResponse.fromResponse(reply);
  }

  async _refreshAccessToken(): Promise<boolean> {
    if (this._isRefreshing) return false;
    this._isRefreshing = true;
    try {
      const refresh = await this._store.read(REFRESH_TOKEN_KEY);
      if (!refresh) return false;
      debugLog('ApiClient: refreshing access token...');
      const reply = await this._transport.send({
        method: 'POST',
        url: ApiConstants.baseUrl + ApiConstants.tokenRefreshPath,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh }),
        timeoutMs: TIMEOUT_MS,
      });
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
          await this._store.write(ACCESS_TOKEN_KEY, access);
          if (typeof rotated === 'string') await this._store.write(REFRESH_TOKEN_KEY, rotated);
          debugLog('ApiClient: token refreshed successfully');
          return true;
        }
      }
      debugLog(`ApiClient: token refresh failed (${reply.status})`);
      return false;
    } catch (error) {
      debugLog(`ApiClient: token refresh error: ${describeError(error)}`);
      return false;
    } finally {
      this._isRefreshing = false;
    }
  }
}
