import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appVersionModule, AppVersionState, registerAppVersionControl } from './app_version';
import { authContext, authModule, AuthStore } from './auth';
import { DevClock, registerClockControl } from './clock';
import type { DevContext, DevModule, DevServiceOptions } from './context';
import { FaultInjector, registerFaultControl } from './faults';
import { extraModules } from './modules';
import { Router, type Ctx, type Reply } from './router';
import { serveStatic } from './static_files';

export interface DevService {
  /** The default origin: the loopback URL (or the bound address when that is not loopback). */
  url: string;
  port: number;
  /** Every origin the service answers as its own, the default first. */
  origins: readonly string[];
  close(): Promise<void>;
  context: DevContext;
}

export type StartOptions = Partial<DevServiceOptions> & { port?: number; host?: string; modules?: DevModule[] };

export const DEFAULT_OPTIONS: DevServiceOptions = {
  accessTtlSeconds: 300,
  refreshTtlSeconds: 86_400,
  deviceLoginTtlSeconds: 300,
  demoAccount: { username: 'demo', password: 'demo12345' },
  premiumAccount: { username: 'premium', password: 'premium12345' },
};

const MAX_BODY_BYTES = 1024 * 1024;
const CORS_PREFIXES = ['/api/', '/content/api/', '/__dev/'];
const CORS_ALLOW_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-App-Version',
  'X-App-Build',
  'X-Requested-With',
  'X-Dev-Fault',
].join(', ');

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** JSON bodies, and HTML form bodies as an object (a repeated name gives a list). */
export function parseBody(raw: string, contentType: string | undefined): unknown {
  if (raw === '') return null;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    const out: Record<string, string | string[]> = {};
    for (const [key, value] of new URLSearchParams(raw)) {
      const seen = out[key];
      out[key] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
    }
    return out;
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep the raw text
    }
    if (name !== '' && !(name in out)) out[name] = value;
  }
  return out;
}

const WILDCARD_HOSTS = ['0.0.0.0', '::'];

/** A bracketed IPv6 address, and any other name in lower case. */
function hostForUrl(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * The origins the service answers as its own, all on the bound port: its loopback address (its
 * bound address when that is not loopback) with "localhost", and the configured names. The
 * first one is the default, given to a request whose Host is none of them.
 */
export class OwnOrigins {
  private readonly _byHost = new Map<string, string>();
  readonly list: readonly string[];

  /** The names, the default first; throws on one that is not a host name. */
  static names(bindHost: string, hostNames: readonly string[] = []): string[] {
    const bind = hostForUrl(bindHost);
    const wildcard = WILDCARD_HOSTS.includes(bindHost);
    const local = wildcard || bind === 'localhost' || bind === '[::1]' || /^127\./.test(bind);
    const first = bindHost === '::' ? '[::1]' : wildcard ? '127.0.0.1' : bind;
    // Both loopback addresses reach a service listening on every address of both families.
    const names = [first, ...(bindHost === '::' ? ['127.0.0.1'] : []), ...(local ? ['localhost'] : []), ...hostNames.map(hostForUrl)];
    for (const name of names) {
      if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(name) || !URL.canParse(`http://${name}:1/`)) {
        throw new Error(`not a host name: "${name}"`);
      }
    }
    return names;
  }

  constructor(names: readonly string[], port: number) {
    for (const name of names) {
      const origin = new URL(`http://${name}:${port}`).origin;
      // The Host header carries the port unless it is the scheme's own.
      this._byHost.set(new URL(origin).host, origin);
    }
    this.list = [...new Set(this._byHost.values())];
  }

  get default(): string {
    return this.list[0];
  }

  /** The origin a request reached, by its Host header. */
  forHost(host: string | undefined): string {
    return (typeof host === 'string' && this._byHost.get(host.toLowerCase())) || this.default;
  }

  has(origin: string): boolean {
    return this.list.includes(origin);
  }
}

function isCorsPath(path: string): boolean {
  return CORS_PREFIXES.some((p) => path.startsWith(p));
}

/**
 * Pages of the service's own origins may call it across them (the app switched to another of
 * its names); any other origin gets no grant, so a foreign page can neither read replies nor
 * pass a preflight.
 */
function applyCors(req: IncomingMessage, res: ServerResponse, origins: OwnOrigins): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !origins.has(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
  res.setHeader('Access-Control-Max-Age', '600');
}

/** A peer on this machine: the control API answers nobody else. */
function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function writeReply(res: ServerResponse, reply: Reply): void {
  if (reply.handled || res.headersSent || res.destroyed) return;
  let body: string | Uint8Array = '';
  let type = reply.contentType;
  if (reply.bytes !== undefined) {
    body = reply.bytes;
    type ??= 'application/octet-stream';
  } else if (reply.html !== undefined) {
    body = reply.html;
    type ??= 'text/html; charset=utf-8';
  } else if (reply.text !== undefined) {
    body = reply.text;
    type ??= 'text/plain; charset=utf-8';
  } else if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    type ??= 'application/json';
  }
  const status = reply.status ?? 200;
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  if (status !== 204 && status !== 304) {
    if (type !== undefined) res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength);
  } else {
    body = '';
  }
  res.writeHead(status);
  res.end(body);
}

function jsonError(status: number, detail: string, headers?: Record<string, string>): Reply {
  return { status, json: { detail }, headers };
}

/**
 * A path segment that looks like a token (long, mixed case and digits) is masked in the log, so
 * that device-login and similar addresses never write a secret.
 */
function loggablePath(path: string): string {
  return path
    .split('/')
    .map((s) => (s.length >= 20 && /[A-Z]/.test(s) && /[a-z]/.test(s) && /\d/.test(s) ? '…' : s))
    .join('/');
}

/** Starts the stand-in service; port 0 (the default) takes a free port. */
export async function startDevService(opts: StartOptions = {}): Promise<DevService> {
  const { port = 0, host = '127.0.0.1', modules = [], ...given } = opts;
  const options: DevServiceOptions = {
    ...DEFAULT_OPTIONS,
    ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)),
  };

  const clock = new DevClock(options.now, options.startAt);
  const now = clock.now;

  const auth = await AuthStore.create(options, now);
  const faults = new FaultInjector();
  const appVersion = new AppVersionState(options.appVersion);
  // The clock goes back first, so that what the other hooks seed carries its time.
  const resetHooks: (() => void)[] = [
    () => clock.reset(),
    () => auth.reset(),
    () => faults.clear(),
    () => appVersion.reset(),
  ];

  const context: DevContext = {
    options,
    ...authContext(auth),
    now,
    onReset: (fn) => {
      resetHooks.push(fn);
    },
  };

  const router = new Router();
  for (const module of [authModule(auth), appVersionModule(appVersion), ...modules, ...extraModules]) {
    module(router, context);
  }

  const controlRoutes = new Router();
  registerFaultControl(controlRoutes, faults);
  registerAppVersionControl(controlRoutes, appVersion);
  controlRoutes.post('/__dev/reset', () => {
    for (const hook of resetHooks) hook();
    return { json: { ok: true } };
  });
  registerClockControl(controlRoutes, clock);

  const log = process.env.DEV_SERVICE_LOG === '1';
  const names = OwnOrigins.names(host, options.hostNames);
  // Known once the port is bound; no request is handled before that.
  let origins = new OwnOrigins(names, port);

  async function dispatch(table: Router, ctx: Ctx, isApi: boolean): Promise<boolean> {
    const found = table.match(ctx.method, ctx.path);
    if (found.handler) {
      ctx.params = found.params;
      writeReply(ctx.res, await found.handler(ctx));
      return true;
    }
    if (found.pathMatched) {
      const allow = [...found.allowed, ...(found.allowed.includes('GET') ? ['HEAD'] : [])].join(', ');
      writeReply(ctx.res, jsonError(405, `Метод "${ctx.method}" не разрешен.`, { Allow: allow }));
      return true;
    }
    if (isApi) {
      writeReply(ctx.res, jsonError(404, 'Не найдено.'));
      return true;
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const method = (req.method ?? 'GET').toUpperCase();
    if (!path.startsWith('/')) {
      writeReply(res, jsonError(400, 'Bad request target'));
      return;
    }
    const control = path.startsWith('/__dev/');
    if (control && !isLoopbackPeer(req.socket.remoteAddress)) {
      writeReply(res, jsonError(403, 'The control API answers this machine only'));
      return;
    }
    const cors = isCorsPath(path);
    if (cors) applyCors(req, res, origins);
    if (cors && method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      const fault = faults.faultFor(method, path, undefined);
      if (fault && !('error' in fault) && (await faults.apply(fault, req, res)) === 'done') return;
      res.writeHead(204);
      res.end();
      return;
    }

    let rawBody: string;
    try {
      rawBody = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) writeReply(res, jsonError(413, 'Request body too large'));
      return;
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      query: new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : ''),
      params: {},
      body: parseBody(rawBody, req.headers['content-type']),
      rawBody,
      origin: origins.forHost(req.headers.host),
      cookies: parseCookies(req.headers.cookie),
    };

    if (control) {
      // Only JSON: a foreign page can send a form or plain text without a preflight, not JSON.
      if (rawBody !== '' && !isJsonType(req.headers['content-type'])) {
        writeReply(res, jsonError(415, 'The control API takes application/json bodies only'));
        return;
      }
      if (rawBody !== '' && ctx.body === null && rawBody.trim() !== 'null') {
        writeReply(res, jsonError(400, 'The body is not valid JSON'));
        return;
      }
      await dispatch(controlRoutes, ctx, true);
      return;
    }

    // Like the control API, a fault named in the request is taken from this machine only.
    const faultHeader = isLoopbackPeer(req.socket.remoteAddress) ? req.headers['x-dev-fault'] : undefined;
    const fault = faults.faultFor(method, path, faultHeader);
    if (fault && 'error' in fault) {
      writeReply(res, jsonError(400, `X-Dev-Fault: ${fault.error}`));
      return;
    }
    if (fault && (await faults.apply(fault, req, res)) === 'done') return;

    const isApi = path.startsWith('/api/') || path.startsWith('/content/api/');
    if (await dispatch(router, ctx, isApi)) return;
    if (method !== 'GET' && method !== 'HEAD') {
      writeReply(res, jsonError(405, `Метод "${method}" не разрешен.`, { Allow: 'GET, HEAD' }));
      return;
    }
    if (options.webRoot) {
      await serveStatic(options.webRoot, ctx);
      return;
    }
    writeReply(res, { status: 404, text: 'Not found' });
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    if (log) {
      res.once('close', () => {
        const path = (req.url ?? '/').split('?')[0];
        const outcome = res.writableFinished ? String(res.statusCode) : 'closed without reply';
        process.stdout.write(`${req.method} ${loggablePath(path)} ${outcome} ${Date.now() - started}ms\n`);
      });
    }
    handle(req, res).catch((error: unknown) => {
      const path = loggablePath((req.url ?? '/').split('?')[0]);
      process.stderr.write(`dev_service: ${req.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      if (!res.headersSent && !res.destroyed) writeReply(res, jsonError(500, 'Внутренняя ошибка сервера.'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  origins = new OwnOrigins(names, bound);
  const url = origins.default;

  let closing: Promise<void> | null = null;
  return {
    url,
    port: bound,
    origins: origins.list,
    context,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        faults.releaseHeld();
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
