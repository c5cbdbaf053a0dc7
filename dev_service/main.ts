/**
 * Runs the stand-in service: `npx tsx dev_service/main.ts` (`npm start` builds the web app and
 * serves it with the same settings). From the environment:
 * PORT (8080), HOST (127.0.0.1), WEB_ROOT (the project's dist/ when it exists), DEV_HOSTS (further
 * names the service is reached at, comma-separated, e.g. "velvanta.test": a request to one of
 * them gets absolute URLs of that origin), DEV_ACCESS_TTL, DEV_REFRESH_TTL, DEV_DEVICE_LOGIN_TTL
 * (seconds), DEV_DEMO_USER / DEV_DEMO_PASSWORD, DEV_PREMIUM_USER / DEV_PREMIUM_PASSWORD,
 * DEV_LATEST_VERSION, DEV_CHANGELOG, DEV_DOWNLOAD_URL, DEV_FORCE_UPDATE (1), DEV_API_BASE_URL,
 * DEV_SERVICE_LOG (1 logs one line per request), DEV_NOW (an ISO 8601 moment with its zone: the
 * service's clock starts there and runs on), DEV_CATALOG_TITLES (a larger catalogue of that many
 * titles, for long lists).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { parseMoment } from './clock';
import { DEFAULT_OPTIONS, OwnOrigins, startDevService, type DevService, type StartOptions } from './server';

/** Environment variables by name. */
export type Env = Readonly<Record<string, string | undefined>>;

function seconds(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of seconds`);
  return value;
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw !== undefined && raw.trim() !== '' ? raw.trim() : undefined;
}

/** A secret as given (spaces included); blank is unset. */
function secret(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw !== undefined && raw.trim() !== '' ? raw : undefined;
}

function count(env: Env, name: string): number | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

function moment(env: Env, name: string): number | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const ms = parseMoment(raw);
  if (ms === null) throw new Error(`${name} must be an ISO 8601 moment with its zone, such as 2026-12-19T12:00:00+03:00`);
  return ms;
}

/** The service's settings from the environment; throws on a malformed one. */
export function serviceOptionsFromEnv(env: Env): StartOptions {
  const port = Number(text(env, 'PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const defaultRoot = path.resolve(__dirname, '..', 'dist');
  const webRoot = text(env, 'WEB_ROOT') ?? (existsSync(defaultRoot) ? defaultRoot : undefined);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const hostNames = (text(env, 'DEV_HOSTS') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  OwnOrigins.names(host, hostNames); // a malformed name stops here, before anything is built
  return {
    port,
    host,
    webRoot: webRoot === undefined ? undefined : path.resolve(webRoot),
    hostNames,
    accessTtlSeconds: seconds(env, 'DEV_ACCESS_TTL', DEFAULT_OPTIONS.accessTtlSeconds),
    refreshTtlSeconds: seconds(env, 'DEV_REFRESH_TTL', DEFAULT_OPTIONS.refreshTtlSeconds),
    deviceLoginTtlSeconds: seconds(env, 'DEV_DEVICE_LOGIN_TTL', DEFAULT_OPTIONS.deviceLoginTtlSeconds),
    startAt: moment(env, 'DEV_NOW'),
    catalogTitles: count(env, 'DEV_CATALOG_TITLES'),
    demoAccount: {
      username: text(env, 'DEV_DEMO_USER') ?? DEFAULT_OPTIONS.demoAccount.username,
      password: secret(env, 'DEV_DEMO_PASSWORD') ?? DEFAULT_OPTIONS.demoAccount.password,
    },
    premiumAccount: {
      username: text(env, 'DEV_PREMIUM_USER') ?? DEFAULT_OPTIONS.premiumAccount.username,
      password: secret(env, 'DEV_PREMIUM_PASSWORD') ?? DEFAULT_OPTIONS.premiumAccount.password,
    },
    appVersion: {
      latestVersion: text(env, 'DEV_LATEST_VERSION'),
      changelog: secret(env, 'DEV_CHANGELOG'),
      downloadUrl: text(env, 'DEV_DOWNLOAD_URL'),
      forceUpdate: env.DEV_FORCE_UPDATE === '1' || env.DEV_FORCE_UPDATE === 'true',
      apiBaseUrl: text(env, 'DEV_API_BASE_URL'),
    },
  };
}

/** Closes the service on Ctrl-C or a termination signal, then ends the process. */
export function stopOnSignals(service: DevService): void {
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Prints where the service answers: the default origin, then the further configured names. */
export function announce(service: DevService, what: string): void {
  const [first, ...others] = service.origins;
  process.stdout.write(`${what} ${first}\n`);
  for (const origin of others) process.stdout.write(`  also at ${origin}\n`);
}

async function main(): Promise<void> {
  // Read through a plain object: these names are chosen at run time, not inlined at build time.
  const env: Env = { ...process.env };
  const service = await startDevService(serviceOptionsFromEnv(env));
  announce(service, 'dev_service listening on');
  stopOnSignals(service);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`dev_service: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
