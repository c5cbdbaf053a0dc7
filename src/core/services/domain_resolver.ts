import type { HttpTransport, Preferences } from '../../platform/interfaces';
import { fetchTransport } from '../../platform/http';
import { asyncStoragePreferences } from '../../platform/preferences';
import { decodeUtf8 } from '../api/charset';
import { ApiConstants } from '../constants/api_constants';
import { debugLog } from '../foundation/debug_log';

const ACTIVE_ORIGIN_KEY = 'active_api_base_url';
const PROBE_TIMEOUT_MS = 5_000;
/** How long the version endpoint's answer stands in for asking it again. */
export const APP_VERSION_FRESH_MS = 5 * 60_000;

/** The version endpoint's last JSON-object answer, with where and when it came. */
interface AppVersionAnswer {
  origin: string;
  data: Record<string, unknown>;
  receivedAt: number;
}

export interface DomainResolverDeps {
  /** A plain client: no app headers, no token. */
  transport: HttpTransport;
  preferences: Preferences;
}

const platformDeps: DomainResolverDeps = {
  transport: fetchTransport,
  preferences: asyncStoragePreferences,
};

/** An http(s) address read strictly enough that every URL parser on the way sees the same host. */
export interface WebAddress {
  scheme: 'https' | 'http';
  /** Lower case; an IPv6 literal keeps its brackets. */
  host: string;
  /** Decimal, or "" for the scheme's default port. */
  port: string;
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
}

/** Why an address is not used; the message is fit for the log (it never repeats the address). */
export class AddressRefused extends Error {
  override readonly name = 'AddressRefused';
}

const DEFAULT_PORTS: Record<WebAddress['scheme'], string> = { https: '443', http: '80' };
const SCHEME_AND_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const CONTROL_OR_SPACE = /[\s\u0000-\u001f\u007f]/;
const NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;
const IPV6_LITERAL = /^\[[0-9a-f:.]*:[0-9a-f:.]*\]$/;
const NUMERIC_LABEL = /^(?:0x[0-9a-f]*|[0-9]+)$/;
const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

/**
 * Reads an http(s) address. Anything a browser, fetch or the Android HTTP stack could read with a
 * different host is refused: backslashes, white space, more than one "@", percent-encoding or
 * other odd characters in the host, numeric hosts that are not plain dotted IPv4, bad ports.
 */
export function readWebAddress(text: string): WebAddress {
  if (text === '') throw new AddressRefused('empty');
  if (CONTROL_OR_SPACE.test(text)) throw new AddressRefused('white space or control characters');
  if (text.includes('\\')) throw new AddressRefused('a backslash');
  const parts = SCHEME_AND_AUTHORITY.exec(text);
  const scheme = parts?.[1].toLowerCase();
  if (!parts || (scheme !== 'https' && scheme !== 'http')) throw new AddressRefused('not an http(s) address');
  const authority = parts[2];
  const at = authority.lastIndexOf('@');
  if (authority.indexOf('@') !== at) throw new AddressRefused('more than one "@"');
  const hostPort = authority.slice(at + 1).toLowerCase();
  const portColon = hostPort.startsWith('[') ? hostPort.indexOf(':', hostPort.indexOf(']')) : hostPort.indexOf(':');
  const host = portColon < 0 ? hostPort : hostPort.slice(0, portColon);
  const rawPort = portColon < 0 ? '' : hostPort.slice(portColon + 1);
  checkHost(host);
  let port = '';
  if (rawPort !== '') {
    const value = /^[0-9]{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
    if (!(value >= 1 && value <= 65535)) throw new AddressRefused('a port that is not a number from 1 to 65535');
    port = String(value) === DEFAULT_PORTS[scheme] ? '' : String(value);
  }
  return { scheme, host, port, origin: `${scheme}://${host}${port === '' ? '' : `:${port}`}` };
}

function checkHost(host: string): void {
  if (host === '') throw new AddressRefused('no host');
  if (host.startsWith('[')) {
    if (!IPV6_LITERAL.test(host)) throw new AddressRefused('a malformed IPv6 literal');
    return;
  }
  if (!NAME.test(host)) throw new AddressRefused('a host that is not a plain name or address');
  const labels = host.split('.');
  // A parser reads a host ending in a number as IPv4, in forms ("127.1", "0x7f.0.0.1") we do not.
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) {
    const dotted = labels.length === 4 && labels.every((l) => IPV4_PART.test(l) && Number(l) <= 255);
    if (!dotted) throw new AddressRefused('a numeric host that is not a dotted IPv4 address');
  }
}

/** Hosts that never leave the machine: plain http to them cannot be read or changed on the way. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const labels = host.split('.');
  return labels.length === 4 && labels.every((l) => IPV4_PART.test(l)) && labels[0] === '127';
}

/**
 * An origin taken from outside (a saved preference, a server's reply), normalised to scheme,
 * host and port; null, with a log line, when it may not be used. Plain http is allowed only to
 * loopback hosts and to the build's own default origin. The log shows at most the origin, never
 * the text itself: it may carry user info.
 */
export function acceptedOrigin(text: string, what: string, defaultOrigin = ApiConstants.defaultOrigin): string | null {
  let address: WebAddress;
  try {
    address = readWebAddress(text);
  } catch (error) {
    if (!(error instanceof AddressRefused)) throw error;
    debugLog(`[DomainResolver] Ignored ${what}: ${error.message}`);
    return null;
  }
  if (address.scheme === 'https' || isLoopbackHost(address.host) || address.origin === normalizedOrigin(defaultOrigin)) {
    return address.origin;
  }
  debugLog(`[DomainResolver] Ignored ${what}: plain http to a host that is not loopback (${address.origin})`);
  return null;
}

function normalizedOrigin(text: string): string {
  try {
    return readWebAddress(text).origin;
  } catch {
    return text;
  }
}

/** Chooses a reachable server origin at start and follows the server's preferred one. */
export class DomainResolver {
  /** Kept so that a start asks the version endpoint once: the update check reads it too. */
  static lastAnswer: AppVersionAnswer | null = null;

  /**
   * The version endpoint's reply from `origin`, when one came in the last few minutes; otherwise
   * undefined, and the caller asks itself.
   */
  static recentAppVersion(origin: string, now: number = Date.now()): Record<string, unknown> | undefined {
    const answer = DomainResolver.lastAnswer;
    if (answer === null || answer.origin !== origin) return undefined;
    const age = now - answer.receivedAt;
    return age >= 0 && age <= APP_VERSION_FRESH_MS ? answer.data : undefined;
  }

  /** The origin the last start chose and kept, when it is still an acceptable one. */
  private static async savedOrigin(preferences: Preferences): Promise<string | null> {
    let saved: string | null = null;
    try {
      saved = await preferences.getString(ACTIVE_ORIGIN_KEY);
    } catch {
      saved = null;
    }
    return saved ? acceptedOrigin(saved, 'saved origin') : null;
  }

  /** Takes the kept origin without probing: for work in the background, which has no time to choose. */
  static async takeSavedOrigin(deps: Pick<DomainResolverDeps, 'preferences'> = platformDeps): Promise<void> {
    const origin = await DomainResolver.savedOrigin(deps.preferences);
    if (origin !== null) ApiConstants.baseUrl = origin;
  }

  static async resolve(deps: DomainResolverDeps = platformDeps): Promise<void> {
    const candidates = new Set<string>();
    const savedOrigin = await DomainResolver.savedOrigin(deps.preferences);
    if (savedOrigin !== null) candidates.add(savedOrigin);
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
    return (await DomainResolver.getAppVersion(origin, transport)) !== undefined;
  }

  static async _checkRemoteBaseUrl(
    origin: string,
    preferences: Preferences,
    transport: HttpTransport = fetchTransport,
  ): Promise<void> {
    try {
      // The probe that chose the origin has just read this answer.
      const data = DomainResolver.recentAppVersion(origin) ?? (await DomainResolver.getAppVersion(origin, transport));
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
      const member = (data as Record<string, unknown>).api_base_url;
      if (typeof member !== 'string' || member === '') return;
      const recommended = acceptedOrigin(member, 'server-preferred origin');
      if (recommended === null || recommended === origin) return;
      if (!(await DomainResolver._probe(recommended, transport))) return;
      ApiConstants.baseUrl = recommended;
      await preferences.setString(ACTIVE_ORIGIN_KEY, recommended);
      debugLog(`[DomainResolver] Switched to server-preferred: ${recommended}`);
    } catch {
      // The check is best effort: any failure leaves the current origin.
    }
  }

  /**
   * The JSON of a 200 reply of the version endpoint, or undefined on any failure. An object is
   * kept as the latest answer.
   */
  private static async getAppVersion(origin: string, transport: HttpTransport): Promise<unknown> {
    let data: unknown;
    try {
      const reply = await transport.send({
        method: 'GET',
        url: origin + ApiConstants.appVersionPath,
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      if (reply.status !== 200) return undefined;
      data = JSON.parse(decodeUtf8(reply.bytes).text);
    } catch {
      return undefined;
    }
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      DomainResolver.lastAnswer = { origin, data: data as Record<string, unknown>, receivedAt: Date.now() };
    }
    return data;
  }
}
