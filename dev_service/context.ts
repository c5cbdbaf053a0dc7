import type { Ctx, Router } from './router';

/** A signed-in account as the modules see it. */
export interface DevUser {
  id: number;
  username: string;
  email: string;
  subscriptionTier: 'free' | 'premium';
}

/** What "/api/v1/app-version/" answers until a test patches it. */
export interface AppVersionDefaults {
  latestVersion: string;
  changelog: string;
  /** Absolute package address; absent means the stand-in's own package on the request's origin. */
  downloadUrl?: string;
  forceUpdate: boolean;
  /** Origin the service prefers; absent means the request's own origin (no switch). */
  apiBaseUrl?: string;
}

export interface DevServiceOptions {
  /** Folder of the web build served at "/"; absent serves no app. */
  webRoot?: string;
  /**
   * Further names the service is reached at (e.g. "velvanta.test"), on its bound port, besides
   * its loopback names. A request to one of them gets absolute URLs of that origin, and a page of
   * that origin may call the API across origins; any other Host is answered as the loopback URL.
   */
  hostNames?: readonly string[];
  /** Lifetime of access tokens, seconds. */
  accessTtlSeconds: number;
  /** Lifetime of refresh tokens, seconds. */
  refreshTtlSeconds: number;
  /** Lifetime of device-login sessions, seconds. */
  deviceLoginTtlSeconds: number;
  /** Seeded accounts: "name:password" for the free and the premium account. */
  demoAccount: { username: string; password: string };
  premiumAccount: { username: string; password: string };
  /** Clock in milliseconds since the epoch; tests pass their own to expire things without waiting. */
  now?: () => number;
  /** The moment the service's clock starts from (milliseconds); it runs on from there. */
  startAt?: number;
  appVersion?: Partial<AppVersionDefaults>;
  /** Titles in the catalogue, when more than the default seed's are wanted (long-list benches). */
  catalogTitles?: number;
}

/** What a title looks like inside the profile lists. */
export interface DevTitleRef {
  title: string;
  /** Poster path or address; null or "" when the title has none. */
  poster: string | null;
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
  /** The service's clock, milliseconds since the epoch (use it for every expiry). */
  now?(): number;
  /** Registers state to be dropped by "POST /__dev/reset"; hooks run in registration order. */
  onReset?(fn: () => void): void;
  /**
   * Opens a web session (cookie "dev_session") for an account and gives the value of the
   * "Set-Cookie" header that carries it.
   */
  createWebSession?(user: DevUser): string;
  /** The profile object of an account, as "/api/v1/profile/" and the sign-in replies carry it. */
  profileFor?(user: DevUser): Record<string, unknown>;
  /** Lets the catalogue name the titles that the profile lists point at (by id). */
  setTitleLookup?(lookup: (id: number) => DevTitleRef | null): void;
}

/** An endpoint module adds its routes to the router. */
export type DevModule = (router: Router, context: DevContext) => void;
