import type { Ctx, Router } from './router';

/** A signed-in account as the modules see it. */
export interface DevUser {
  id: number;
  username: string;
  email: string;
  subscriptionTier: 'free' | 'premium';
}

export interface DevServiceOptions {
  /** Folder of the web build served at "/"; absent serves no app. */
  webRoot?: string;
  /** Lifetime of access tokens, seconds. */
  accessTtlSeconds: number;
  /** Lifetime of refresh tokens, seconds. */
  refreshTtlSeconds: number;
  /** Lifetime of device-login sessions, seconds. */
  deviceLoginTtlSeconds: number;
  /** Seeded accounts: "name:password" for the free and the premium account. */
  demoAccount: { username: string; password: string };
  premiumAccount: { username: string; password: string };
}

/** What every endpoint module may use besides the router. */
export interface DevContext {
  options: DevServiceOptions;
  /** The account of the request's bearer token, or null (missing, unknown or expired token). */
  userFor(ctx: Ctx): DevUser | null;
  /** The account of the request's web-session cookie (social sign-in pages), or null. */
  sessionUserFor(ctx: Ctx): DevUser | null;
  /** Issues a fresh access/refresh pair for an account (device login, social sign-in). */
  issueTokens(user: DevUser): { access: string; refresh: string };
  /** A user by id. */
  userById(id: number): DevUser | null;
}

/** An endpoint module adds its routes to the router. */
export type DevModule = (router: Router, context: DevContext) => void;
