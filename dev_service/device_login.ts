/**
 * Device login: a signed-out device opens a short-lived session (QR content and a five-character
 * code), a signed-in phone scans or types it and confirms or rejects, and the first device polls
 * the status until it receives its tokens. The tokens are repeated to every status request for a
 * minute after the confirmation: a reply lost on the way must not leave the device signed out.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { bodyObject, detail } from './catalog';
import type { DevContext, DevModule, DevUser } from './context';
import type { Ctx, Reply, Router } from './router';

export interface DeviceLoginOptions {
  /** Milliseconds since the epoch; session expiry follows it (default: the service's clock). */
  now?: () => number;
  /** Key of the QR signature; a fresh random key per service when absent. */
  secret?: string;
}

export type DeviceLoginStatus = 'pending' | 'scanned' | 'confirmed' | 'rejected';

interface Session {
  token: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  status: DeviceLoginStatus;
  deviceName: string;
  ip: string;
  /** The account that scanned or typed the code last; only it may confirm or reject. */
  approver: number | null;
  /** Tokens for the requesting device, given by status replies until `TOKENS_KEPT_MS` after the confirmation. */
  tokens: { access: string; refresh: string; user: DevUser } | null;
  confirmedAt: number | null;
}

/** No 0/O or 1/I, so a typed code is not misread. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 5;
/** How long after the confirmation status replies still carry the tokens. */
export const TOKENS_KEPT_MS = 60_000;
/** Sessions are forgotten this long after their expiry. */
const FORGET_AFTER_MS = 10 * 60_000;

export function signToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(token).digest('hex');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A readable name for the requesting device from its user agent. */
export function deviceNameOf(userAgent: string): string {
  if (/^Velvanta/i.test(userAgent)) return /android/i.test(userAgent) ? 'Velvanta 4K (Android)' : 'Velvanta 4K';
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : '';
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad/.test(userAgent)
      ? 'iOS'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X/.test(userAgent)
          ? 'macOS'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : '';
  if (browser && system) return `${browser} на ${system}`;
  return browser || system || 'Неизвестное устройство';
}

function clientIp(ctx: Ctx): string {
  const forwarded = ctx.req.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  const raw = first || ctx.req.socket?.remoteAddress || '';
  return raw.replace(/^::ffff:/, '');
}

export function createDeviceLoginModule(options: DeviceLoginOptions = {}): DevModule {
  return (router: Router, context: DevContext) => {
    const now = options.now ?? context.now?.bind(context) ?? Date.now;
    const secret = options.secret ?? randomBytes(32).toString('hex');
    const sessions = new Map<string, Session>();
    context.onReset?.(() => sessions.clear());
    const userJson = (user: DevUser) =>
      context.profileFor?.(user) ?? {
        id: user.id,
        username: user.username,
        email: user.email,
        subscription_tier: user.subscriptionTier,
      };

    const expired = (s: Session, at: number) => at >= s.expiresAt;

    const forgetOld = (at: number) => {
      for (const [token, s] of sessions) if (at >= s.expiresAt + FORGET_AFTER_MS) sessions.delete(token);
    };

    const newCode = (at: number): string => {
      const live = new Set<string>();
      for (const s of sessions.values()) if (!expired(s, at)) live.add(s.code);
      for (;;) {
        let code = '';
        for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
        if (!live.has(code)) return code;
      }
    };

    const deviceJson = (s: Session) => ({
      name: s.deviceName,
      ip: s.ip,
      created_at: new Date(s.createdAt).toISOString(),
    });

    /** The session an approving user acts on, or the error reply. */
    const approvable = (s: Session | undefined, at: number): Session | Reply => {
      if (s === undefined) return detail(404, 'Сессия не найдена.');
      if (s.status === 'confirmed' || s.status === 'rejected') return detail(409, 'Сессия уже завершена.');
      if (expired(s, at)) return detail(410, 'Сессия истекла.');
      return s;
    };

    const seen = (s: Session, user: DevUser): Reply => {
      s.status = 'scanned';
      s.approver = user.id;
      return { json: { session_token: s.token, status: s.status, device: deviceJson(s) } };
    };

    router.post('/api/v1/auth/device-login/create/', (ctx) => {
      const at = now();
      forgetOld(at);
      const token = randomBytes(32).toString('base64url');
      const session: Session = {
        token,
        code: newCode(at),
        createdAt: at,
        expiresAt: at + context.options.deviceLoginTtlSeconds * 1000,
        status: 'pending',
        deviceName: deviceNameOf(String(ctx.req.headers['user-agent'] ?? '')),
        ip: clientIp(ctx),
        approver: null,
        tokens: null,
        confirmedAt: null,
      };
      sessions.set(token, session);
      const sig = signToken(secret, token);
      const qr = new URLSearchParams({ token, sig });
      return {
        json: {
          code: session.code,
          token,
          qr_url: `velvanta4k://device-login?${qr.toString()}`,
          expires_at: new Date(session.expiresAt).toISOString(),
          signature: sig,
          device_name: session.deviceName,
        },
      };
    });

    router.get('/api/v1/auth/device-login/status/', (ctx) => {
      const token = ctx.query.get('token') ?? '';
      if (!token) return detail(400, 'Не указан токен сессии.');
      const s = sessions.get(token);
      if (s === undefined) return detail(404, 'Сессия не найдена.');
      if (s.status === 'confirmed') {
        if (s.tokens !== null && s.confirmedAt !== null && now() < s.confirmedAt + TOKENS_KEPT_MS) {
          const { access, refresh, user } = s.tokens;
          return { json: { status: 'confirmed', access, refresh, user: userJson(user) } };
        }
        // Past the minute the tokens are dropped: later polls get the status alone.
        s.tokens = null;
        return { json: { status: 'confirmed' } };
      }
      if (s.status === 'rejected') return { json: { status: 'rejected' } };
      if (expired(s, now())) return { json: { status: 'expired' } };
      return { json: { status: s.status, expires_at: new Date(s.expiresAt).toISOString() } };
    });

    router.post('/api/v1/auth/device-login/scan/', (ctx) => {
      const user = context.userFor(ctx);
      if (user === null) return detail(401, 'Учетные данные не были предоставлены.');
      const body = bodyObject(ctx);
      const token = body?.token;
      if (typeof token !== 'string' || token === '') return detail(400, 'Не указан токен сессии.');
      const sig = body?.sig;
      // A QR code without a signature is accepted (the token alone is unguessable); a signature
      // that does not match means the code was not made by this service.
      if (sig !== undefined && sig !== null && (typeof sig !== 'string' || !sameSignature(signToken(secret, token), sig))) {
        return detail(403, 'Неверная подпись QR-кода.');
      }
      const s = approvable(sessions.get(token), now());
      return 'token' in s ? seen(s, user) : s;
    });

    router.post('/api/v1/auth/device-login/link/', (ctx) => {
      const user = context.userFor(ctx);
      if (user === null) return detail(401, 'Учетные данные не были предоставлены.');
      const raw = bodyObject(ctx)?.code;
      if (typeof raw !== 'string' || raw.trim() === '') return detail(400, 'Не указан код.');
      const code = raw.trim().toUpperCase();
      const at = now();
      const s = Array.from(sessions.values()).find((x) => x.code === code && !expired(x, at));
      if (s === undefined) return detail(404, 'Код не найден или истёк.');
      const found = approvable(s, at);
      return 'token' in found ? seen(found, user) : found;
    });

    const decide = (ctx: Ctx, outcome: 'confirmed' | 'rejected'): Reply => {
      const user = context.userFor(ctx);
      if (user === null) return detail(401, 'Учетные данные не были предоставлены.');
      const token = bodyObject(ctx)?.token;
      if (typeof token !== 'string' || token === '') return detail(400, 'Не указан токен сессии.');
      const s = approvable(sessions.get(token), now());
      if (!('token' in s)) return s;
      if (s.status !== 'scanned' || s.approver !== user.id) {
        return detail(403, 'Сначала отсканируйте QR-код или введите код с этого аккаунта.');
      }
      s.status = outcome;
      if (outcome === 'confirmed') {
        s.tokens = { ...context.issueTokens(user), user };
        s.confirmedAt = now();
      }
      return { json: { success: true, status: outcome } };
    };

    router.post('/api/v1/auth/device-login/confirm/', (ctx) => decide(ctx, 'confirmed'));
    router.post('/api/v1/auth/device-login/reject/', (ctx) => decide(ctx, 'rejected'));
  };
}

export const deviceLoginModule: DevModule = createDeviceLoginModule();
