/**
 * Runs the stand-in service: `npx tsx dev_service/main.ts`.
 * PORT (8080), HOST (127.0.0.1), WEB_ROOT (the project's dist/ when it exists), DEV_ACCESS_TTL,
 * DEV_REFRESH_TTL, DEV_DEVICE_LOGIN_TTL (seconds), DEV_DEMO_USER / DEV_DEMO_PASSWORD,
 * DEV_PREMIUM_USER / DEV_PREMIUM_PASSWORD, DEV_LATEST_VERSION, DEV_CHANGELOG, DEV_DOWNLOAD_URL,
 * DEV_FORCE_UPDATE (1), DEV_API_BASE_URL, DEV_SERVICE_LOG (1 logs one line per request),
 * DEV_NOW (an ISO 8601 moment with its zone: the service's clock starts there and runs on).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { parseMoment } from './clock';
import { DEFAULT_OPTIONS, startDevService } from './server';

// Read through a plain object: these names are chosen at run time, not inlined at build time.
const env: NodeJS.ProcessEnv = process.env;

function seconds(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of seconds`);
  return value;
}

function text(name: string): string | undefined {
  const raw = env[name];
  return raw !== undefined && raw.trim() !== '' ? raw.trim() : undefined;
}

function moment(name: string): number | undefined {
  const raw = text(name);
  if (raw === undefined) return undefined;
  const ms = parseMoment(raw);
  if (ms === null) throw new Error(`${name} must be an ISO 8601 moment with its zone, such as 2026-12-19T12:00:00+03:00`);
  return ms;
}

async function main(): Promise<void> {
  const port = Number(text('PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const defaultRoot = path.resolve(__dirname, '..', 'dist');
  const webRoot = text('WEB_ROOT') ?? (existsSync(defaultRoot) ? defaultRoot : undefined);

  const service = await startDevService({
    port,
    host: text('HOST') ?? '127.0.0.1',
    webRoot: webRoot === undefined ? undefined : path.resolve(webRoot),
    accessTtlSeconds: seconds('DEV_ACCESS_TTL', DEFAULT_OPTIONS.accessTtlSeconds),
    refreshTtlSeconds: seconds('DEV_REFRESH_TTL', DEFAULT_OPTIONS.refreshTtlSeconds),
    deviceLoginTtlSeconds: seconds('DEV_DEVICE_LOGIN_TTL', DEFAULT_OPTIONS.deviceLoginTtlSeconds),
    startAt: moment('DEV_NOW'),
    demoAccount: {
      username: text('DEV_DEMO_USER') ?? DEFAULT_OPTIONS.demoAccount.username,
      password: process.env.DEV_DEMO_PASSWORD || DEFAULT_OPTIONS.demoAccount.password,
    },
    premiumAccount: {
      username: text('DEV_PREMIUM_USER') ?? DEFAULT_OPTIONS.premiumAccount.username,
      password: process.env.DEV_PREMIUM_PASSWORD || DEFAULT_OPTIONS.premiumAccount.password,
    },
    appVersion: {
      latestVersion: text('DEV_LATEST_VERSION'),
      changelog: process.env.DEV_CHANGELOG || undefined,
      downloadUrl: text('DEV_DOWNLOAD_URL'),
      forceUpdate: process.env.DEV_FORCE_UPDATE === '1' || process.env.DEV_FORCE_UPDATE === 'true',
      apiBaseUrl: text('DEV_API_BASE_URL'),
    },
  });
  process.stdout.write(`dev_service listening on ${service.url}\n`);

  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`dev_service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
