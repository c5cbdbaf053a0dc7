import { createHash } from 'node:crypto';

import type { AppVersionDefaults, DevModule } from './context';
import type { Reply, Router } from './router';

const PACKAGE_BYTES = 3 * 1024 * 1024;
const PACKAGE_NAME = /^velvanta-4k-(\d+(?:\.\d+){0,3})\.apk$/;

export const APP_VERSION_DEFAULTS: AppVersionDefaults = {
  latestVersion: '2.0.0',
  changelog: '• Новый плеер с выбором озвучки\n• Вход с другого устройства по QR-коду\n• Исправления ошибок',
  forceUpdate: false,
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The reply of "/api/v1/app-version/": the defaults, then the tests' patch on top of them
 * (merge-patch rules: a member set to null is left out of the reply).
 */
export class AppVersionState {
  private readonly _defaults: AppVersionDefaults;
  private _patch: Record<string, unknown> = {};

  constructor(defaults?: Partial<AppVersionDefaults>) {
    this._defaults = { ...APP_VERSION_DEFAULTS, ...stripUndefined(defaults ?? {}) };
  }

  reply(origin: string): Record<string, unknown> {
    const d = this._defaults;
    const base: Record<string, unknown> = {
      latest_version: d.latestVersion,
      changelog: d.changelog,
      download_url: d.downloadUrl,
      force_update: d.forceUpdate,
      api_base_url: d.apiBaseUrl ?? origin,
    };
    for (const [key, value] of Object.entries(this._patch)) {
      if (value === null) delete base[key];
      else base[key] = value;
    }
    // Without an address of its own, the package follows the version actually announced.
    if (base.download_url === undefined && !('download_url' in this._patch)) {
      const version = typeof base.latest_version === 'string' ? base.latest_version : d.latestVersion;
      base.download_url = `${origin}/downloads/velvanta-4k-${version}.apk`;
    }
    // The checksum of the package this service serves there; a test may patch in another one.
    const served = ownPackageVersion(base.download_url, origin);
    if (served !== null && !('sha256' in this._patch)) base.sha256 = packageSha256(served);
    return base;
  }

  patch(patch: Record<string, unknown>): void {
    this._patch = { ...this._patch, ...patch };
  }

  reset(): void {
    this._patch = {};
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The version of the stand-in's own package that `url` names, or null for any other address. */
function ownPackageVersion(url: unknown, origin: string): string | null {
  const prefix = `${origin}/downloads/`;
  if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
  return PACKAGE_NAME.exec(url.slice(prefix.length))?.[1] ?? null;
}

const packages = new Map<string, Uint8Array>();
const packageHashes = new Map<string, string>();

function packageSha256(version: string): string {
  let hex = packageHashes.get(version);
  if (hex === undefined) {
    hex = createHash('sha256').update(packageBytes(version)).digest('hex');
    if (packageHashes.size >= 16) packageHashes.clear();
    packageHashes.set(version, hex);
  }
  return hex;
}

/** Bytes of the stand-in package: deterministic, so a test can compare what it downloaded. */
function packageBytes(version: string): Uint8Array {
  const cached = packages.get(version);
  if (cached) return cached;
  const pattern = new Uint8Array(32 * 1024);
  let block = createHash('sha256').update(`velvanta-4k-${version}`).digest();
  for (let offset = 0; offset < pattern.length; offset += block.length) {
    pattern.set(block, offset);
    block = createHash('sha256').update(block).digest();
  }
  const out = new Uint8Array(PACKAGE_BYTES);
  for (let offset = 0; offset < out.length; offset += pattern.length) out.set(pattern, offset);
  if (packages.size >= 4) packages.clear();
  packages.set(version, out);
  return out;
}

export function appVersionModule(state: AppVersionState): DevModule {
  return (router) => {
    router.get('/api/v1/app-version/', (ctx) => ({ json: state.reply(ctx.origin) }));
    router.get('/downloads/:file', (ctx): Reply => {
      const m = PACKAGE_NAME.exec(ctx.params.file);
      if (!m) return { status: 404, json: { detail: 'Не найдено.' } };
      return {
        bytes: packageBytes(m[1]),
        contentType: 'application/vnd.android.package-archive',
        headers: { 'Content-Disposition': `attachment; filename="${ctx.params.file}"` },
      };
    });
  };
}

/** "POST /__dev/app-version" merges a patch into the reply; "DELETE" drops the patch. */
export function registerAppVersionControl(router: Router, state: AppVersionState): void {
  router.get('/__dev/app-version', (ctx) => ({ json: state.reply(ctx.origin) }));
  router.post('/__dev/app-version', (ctx) => {
    if (!isObject(ctx.body)) return { status: 400, json: { detail: 'body must be a JSON object' } };
    state.patch(ctx.body);
    return { json: state.reply(ctx.origin) };
  });
  router.add('DELETE', '/__dev/app-version', (ctx) => {
    state.reset();
    return { json: state.reply(ctx.origin) };
  });
}
