/* Jest fakes of the platform's transport and stores. */
import { setDebugLogSink } from '../src/core/foundation/debug_log';
import type {
  HttpReply,
  HttpRequest,
  HttpTransport,
  PackageInfo,
  PackageInfoData,
  Preferences,
  SecureStore,
} from '../src/platform/interfaces';

const encoder = new TextEncoder();

/** A reply for a fake: JSON values are encoded as "application/json" UTF-8. */
export function reply(
  status: number,
  body: unknown = {},
  headers: Record<string, string> = {},
): HttpReply {
  if (body instanceof Uint8Array) return { status, headers, bytes: body };
  if (typeof body === 'string') {
    return { status, headers: { 'content-type': 'text/html', ...headers }, bytes: encoder.encode(body) };
  }
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    bytes: encoder.encode(JSON.stringify(body)),
  };
}

export type Route = (request: HttpRequest, url: URL) => HttpReply | Promise<HttpReply>;

/**
 * A scripted transport. `on(method, path, route)` answers matching requests (the latest matching
 * route wins); anything else fails like a refused connection. Every request is recorded.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly _routes: { method: string; path: string; route: Route }[] = [];

  on(method: string, path: string, route: Route | HttpReply): this {
    this._routes.unshift({ method, path, route: typeof route === 'function' ? route : () => route });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const url = new URL(request.url);
    const match = this._routes.find(
      (r) => (r.method === '*' || r.method === request.method) && (r.path === '*' || r.path === url.pathname || r.path === url.origin + url.pathname),
    );
    if (!match) throw new TypeError(`Network request failed: ${request.url}`);
    return match.route(request, url);
  }

  /** Requests to `path` (path only, or origin + path). */
  sentTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => {
      const url = new URL(r.url);
      return url.pathname === path || url.origin + url.pathname === path;
    });
  }
}

/** A promise that the test settles by hand, for replies that arrive later or out of order. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  failReads = false;
  failWrites = false;

  private async _get<T>(key: string, check: (v: unknown) => boolean): Promise<T | null> {
    if (this.failReads) throw new Error('preferences unavailable');
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  private async _set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }

  getBool = (key: string) => this._get<boolean>(key, (v) => typeof v === 'boolean');
  setBool = (key: string, value: boolean) => this._set(key, value);
  getString = (key: string) => this._get<string>(key, (v) => typeof v === 'string');
  setString = (key: string, value: string) => this._set(key, value);
  getStringList = (key: string) => this._get<string[]>(key, (v) => Array.isArray(v));
  setStringList = (key: string, value: readonly string[]) => this._set(key, [...value]);
  remove = async (key: string) => {
    this.values.delete(key);
  };
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string) {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string) {
    this.values.set(key, value);
  }

  async delete(key: string) {
    this.values.delete(key);
  }
}

export class FakePackageInfo implements PackageInfo {
  reads = 0;
  /** How many reads fail before one succeeds. */
  failuresLeft = 0;

  constructor(readonly info: PackageInfoData = { versionName: '2.0.0', buildNumber: '200' }) {}

  async read() {
    this.reads++;
    if (this.failuresLeft > 0) {
      this.failuresLeft--;
      throw new Error('package info unavailable');
    }
    return this.info;
  }
}

/** Captures debug log lines for the duration of a test. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  return { lines, restore };
}
