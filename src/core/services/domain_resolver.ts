import type { HttpTransport, Preferences } from '../../platform/interfaces';
import { fetchTransport } from '../../platform/http';
import { asyncStoragePreferences } from '../../platform/preferences';
import { decodeUtf8 } from '../api/charset';
import { ApiConstants } from '../constants/api_constants';
import { debugLog } from '../foundation/debug_log';

const ACTIVE_ORIGIN_KEY = 'active_api_base_url';
const PROBE_TIMEOUT_MS = 5_000;

export interface DomainResolverDeps {
  /** A plain client: no app headers, no token. */
  transport: HttpTransport;
  preferences: Preferences;
}

const platformDeps: DomainResolverDeps = {
  transport: fetchTransport,
  preferences: asyncStoragePreferences,
};

/** Chooses a reachable server origin at start and follows the server's preferred one. */
export class DomainResolver {
  static async resolve(deps: DomainResolverDeps = platformDeps): Promise<void> {
    let saved: string | null = null;
    try {
      saved = await deps.preferences.getString(ACTIVE_ORIGIN_KEY);
    } catch {
      saved = null;
    }
    const candidates = new Set<string>();
    if (saved) candidates.add(saved);
    candidates.add(ApiConstants.defaultOrigin);
    for (const origin of ApiConstants.fallbackOrigins) candidates.add(origin);

    for (const origin of candidates) {
      if (!(await DomainResolver._probe(origin, deps.transport))) continue;
      ApiConstants.baseUrl = origin;
      await deps.preferences.setString(ACTIVE_ORIGIN_KEY, origin).catch(() => undefined);
      debugLog(`[DomainResolver] Active domain: ${origin}`);
      void DomainResolver._checkRemoteBaseUrl(origin, deps.preferences, deps.transport);
      return;
    }
    debugLog('[DomainResolver] All domains unreachable, using default');
  }

  /** Reachable means status 200 with a JSON body (an HTML page of a proxy does not count). */
  static async _probe(origin: string, transport: HttpTransport = fetchTransport): Promise<boolean> {
    const body = await DomainResolver._getAppVersion(origin, transport);
    if (body === null) return false;
    try {
      JSON.parse(body);
      return true;
    } catch {
      return false;
    }
  }

  static async _checkRemoteBaseUrl(
    origin: string,
    preferences: Preferences,
    transport: HttpTransport = fetchTransport,
  ): Promise<void> {
    try {
      const body = await DomainResolver._getAppVersion(origin, transport);
      if (body === null) return;
      const data: unknown = JSON.parse(body);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
      const recommended = (data as Record<string, unknown>).api_base_url;
      if (typeof recommended !== 'string' || recommended === '' || recommended === origin) return;
      if (!(await DomainResolver._probe(recommended, transport))) return;
      ApiConstants.baseUrl = recommended;
      await preferences.setString(ACTIVE_ORIGIN_KEY, recommended);
      debugLog(`[DomainResolver] Switched to server-preferred: ${recommended}`);
    } catch {
      // The check is best effort: any failure leaves the current origin.
    }
  }

  /** The body of a 200 reply of the version endpoint, or null on any failure. */
  private static async _getAppVersion(origin: string, transport: HttpTransport): Promise<string | null> {
    try {
      const reply = await transport.send({
        method: 'GET',
        url: origin + ApiConstants.appVersionPath,
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return reply.status === 200 ? decodeUtf8(reply.bytes).text : null;
    } catch {
      return null;
    }
  }
}
