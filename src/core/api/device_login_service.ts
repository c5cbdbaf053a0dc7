import { debugLog, describeError } from '../foundation/debug_log';

import type { ApiClient } from './api_client';
import type { ApiResponse } from './api_response';
import { asName, asObject, asObjectOrNull, asText } from './json_read';

type JsonObject = Record<string, unknown>;

const BASE = '/api/v1/auth/device-login/';
const POLL_INTERVAL_MS = 2000;
/** Statuses after which the session cannot change any more. */
const FINAL_STATUSES = new Set(['confirmed', 'expired', 'rejected']);

/** A session created for the requesting device. */
export class DeviceLoginSession {
  constructor(
    /** The short code to type on the approving device. */
    readonly code: string,
    /** The session token used for polling. Secret: never log it. */
    readonly token: string,
    /** The content of the QR code. Secret: never log it. */
    readonly qrUrl: string,
    /** The expiry instant in ISO 8601 form. */
    private readonly expiresAt: string,
  ) {}

  /** Throws a `JsonParseError` naming the member when one has the wrong type. */
  static fromJson(json: JsonObject): DeviceLoginSession {
    // Also sent, checked, and not kept.
    asText(json.signature, 'signature');
    asText(json.device_name, 'device_name');
    return new DeviceLoginSession(
      asText(json.code, 'code'),
      asText(json.token, 'token'),
      asText(json.qr_url, 'qr_url'),
      asText(json.expires_at, 'expires_at'),
    );
  }

  /** `expiresAt` as an instant; null when it cannot be read. A value without a zone is local time. */
  get expiresAtDate(): Date | null {
    return parseIsoDateTime(this.expiresAt);
  }
}

/** The requesting device as the approving device sees it. */
export class DeviceLoginInfo {
  constructor(
    /** Secret: never log it. */
    readonly sessionToken: string,
    readonly deviceName: string,
    readonly ip: string,
  ) {}

  /** Throws a `JsonParseError` naming the member when one has the wrong type. */
  static fromJson(json: JsonObject): DeviceLoginInfo {
    const device = asObjectOrNull(json.device, 'device') ?? {};
    asText(device.created_at, 'device.created_at');
    return new DeviceLoginInfo(
      asText(json.session_token, 'session_token'),
      asName(device.name, 'device.name', 'Неизвестное устройство'),
      asText(device.ip, 'device.ip'),
    );
  }
}

export type OnDeviceLoginConfirmed = (reply: Record<string, unknown>) => void;
export type OnDeviceLoginStatus = (status: string) => void;

/**
 * Device-login operations of both sides and the requesting side's status polling. None of the
 * operations throws; failures are logged and given as null or false.
 *
 * Polling uses a periodic timer (`setInterval`): a tick does not wait for the previous tick's
 * request, so with a slow service several status requests can be in flight. Each tick carries the
 * polling generation it was started in; an answer whose generation is no longer current (polling
 * stopped on a final status, by `dispose` or by a new `startPolling`) calls nothing, so
 * `onConfirmed` runs at most once per `startPolling`. Within one generation an answer older than
 * one already reported does not report its stale "pending" or "scanned" status.
 */
export class DeviceLoginService {
  private readonly api: ApiClient;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollingToken: string | null = null;
  private generation = 0;
  private lastTick = 0;
  private lastReportedTick = 0;

  constructor(apiClient: ApiClient) {
    this.api = apiClient;
  }

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  async createSession(): Promise<DeviceLoginSession | null> {
    try {
      const response = await this.api.post(`${BASE}create/`, undefined, false);
      const data = response.json;
      if (isSuccessStatus(response) && data !== null) return DeviceLoginSession.fromJson(data);
      debugLog(`DeviceLoginService.createSession failed: ${oneLine(response.body)}`);
    } catch (error) {
      debugLog(`DeviceLoginService.createSession error: ${describeError(error)}`);
    }
    return null;
  }

  /** Polls the status of the session `token` every 2 seconds, the first time 2 seconds from now. */
  startPolling(onConfirmed: OnDeviceLoginConfirmed, onStatus: OnDeviceLoginStatus, token: string): void {
    this.stopPolling();
    const generation = this.generation;
    this.pollingToken = token;
    this.lastTick = 0;
    this.lastReportedTick = 0;
    this.pollTimer = setInterval(() => {
      void this.poll(generation, ++this.lastTick, onConfirmed, onStatus);
    }, POLL_INTERVAL_MS);
  }

  dispose(): void {
    this.stopPolling();
  }

  async scanToken(token: string, sig?: string | null): Promise<DeviceLoginInfo | null> {
    const body: Record<string, string> = { token };
    if (sig !== undefined && sig !== null) body.sig = sig;
    return this.lookUp('scanToken', 'scan/', body);
  }

  async linkCode(code: string): Promise<DeviceLoginInfo | null> {
    return this.lookUp('linkCode', 'link/', { code: code.toUpperCase().trim() });
  }

  confirmSession(sessionToken: string): Promise<boolean> {
    return this.decide('confirmSession', 'confirm/', sessionToken);
  }

  rejectSession(sessionToken: string): Promise<boolean> {
    return this.decide('rejectSession', 'reject/', sessionToken);
  }

  private async poll(
    generation: number,
    tick: number,
    onConfirmed: OnDeviceLoginConfirmed,
    onStatus: OnDeviceLoginStatus,
  ): Promise<void> {
    let current = false;
    try {
      const response = await this.api.get(`${BASE}status/`, false, { token: this.pollingToken ?? '' });
      if (generation !== this.generation) return;
      current = true;
      if (!isSuccessStatus(response) || response.data === null) return;
      const data = asObject(response.data, 'status reply');
      const status = asText(data.status, 'status', 'pending');
      if (FINAL_STATUSES.has(status)) {
        this.stopPolling();
        if (status === 'confirmed') onConfirmed({ ...data });
        else onStatus(status);
        return;
      }
      if (tick < this.lastReportedTick) return;
      this.lastReportedTick = tick;
      onStatus(status);
    } catch (error) {
      // A stale answer is ignored whole, its faults included.
      if (current) debugLog(`DeviceLoginService.poll error: ${describeError(error)}`);
    }
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollingToken = null;
    this.generation++;
  }

  private async lookUp(operation: string, path: string, body: Record<string, string>): Promise<DeviceLoginInfo | null> {
    try {
      const response = await this.api.post(BASE + path, body);
      const data = response.json;
      if (isSuccessStatus(response) && data !== null) return DeviceLoginInfo.fromJson(data);
      debugLog(`DeviceLoginService.${operation} failed: ${response.errorMessage}`);
    } catch (error) {
      debugLog(`DeviceLoginService.${operation} error: ${describeError(error)}`);
    }
    return null;
  }

  private async decide(operation: string, path: string, sessionToken: string): Promise<boolean> {
    try {
      return isSuccessStatus(await this.api.post(BASE + path, { token: sessionToken }));
    } catch (error) {
      debugLog(`DeviceLoginService.${operation} error: ${describeError(error)}`);
      return false;
    }
  }
}

function isSuccessStatus(response: ApiResponse): boolean {
  return response.statusCode >= 200 && response.statusCode <= 299;
}

/** A reply body fit for one log line: white space folded, long pages cut. */
function oneLine(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  return folded.length > 300 ? `${folded.slice(0, 300)}…` : folded;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO 8601 date and time; local time when no zone is given; null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

