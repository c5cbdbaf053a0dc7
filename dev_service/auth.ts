/*
 * Holds accounts, tokens and web sessions in memory and serves the login, registration, token
 * refresh, profile and list endpoints on top of them. The store is built through an async factory,
 * since the seeded passwords must be hashed first. Login and registration end in a token pair;
 * later requests go through `bearer`, which turns the header back into a user. Tokens and sessions
 * share one scheme: maps keyed by digest, holding an account id and an expiry in milliseconds.
 * Callers receive small `DevUser` copies, so methods that need the full account look it up again
 * by id.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { DevContext, DevModule, DevServiceOptions, DevTitleRef, DevUser } from './context';
import { errors, type Ctx, type Reply } from './router';

// ---------------------------------------------------------------------------------------------
// Passwords: only a salted scrypt hash is kept.

const KEY_LENGTH = 32;

/**
 * The salt is kept next to the hash because verification has to repeat the derivation with the
 * same salt.
 */
interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes different encodings of the same text hash alike: "é" as one code point and "e"
    // plus a combining accent give the same key. Hashing and verifying both pass through here, so
    // they cannot drift apart in normalization or key length.
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  // A fresh salt per call, so two accounts with the same password still get different hashes.
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt);
  // `timingSafeEqual` throws when the lengths differ; both buffers are KEY_LENGTH bytes because
  // both come from `scryptAsync`.
  return timingSafeEqual(candidate, stored.hash);
}

// ---------------------------------------------------------------------------------------------
// Profile lists.

export const PROFILE_LISTS = [
  'favorites',
  'watchlist',
  'schedule',
  'continue-watching',
  'watch-history',
  'recommendations',
] as const;
/**
 * Derived from the array, so a name added there makes `demoLists` fail to compile until it has
 * that key, while `emptyLists` and the list routes pick it up by themselves.
 */
export type ProfileListName = (typeof PROFILE_LISTS)[number];

/** An entry of a list: the title's id plus the members of that list. */
type ListEntry = { id: number } & Record<string, unknown>;

/** Names of the titles the seeded lists point at, used until the catalogue supplies its own. */
const TITLE_NAMES: Record<number, string> = {
  3: 'Клинок, рассекающий тьму',
  7: 'Небесный дворец',
  12: 'Песнь далёкого моря',
  18: 'Город в тумане',
  25: 'Хроники стального сердца',
  31: 'Весна в Сеуле',
  44: 'Последний самурай Эдо',
  58: 'Охотники за тенями',
  73: 'Тайна старого маяка',
  96: 'Звёздный странник',
  120: 'Легенда о нефритовом драконе',
  157: 'Лето, которое мы помним',
  203: 'Алхимик северных гор',
  264: 'Академия юных магов',
  299: 'Путь меча',
};

export function defaultTitleRef(id: number): DevTitleRef {
  // An id outside the table still gets a usable entry: 500 gives "Тайтл №500" and
  // "/media/poster/500.svg".
  return { title: TITLE_NAMES[id] ?? `Тайтл №${id}`, poster: `/media/poster/${id}.svg` };
}

/**
 * Builds new arrays on each call, so a reseeded account shares no list with the previous one.
 * Members differ between entries of one list on purpose of the data: what an entry lacks, such as
 * `next_episode_info` for 58, is absent from the reply and not null.
 */
function demoLists(): Record<ProfileListName, ListEntry[]> {
  return {
    'continue-watching': [
      { id: 3, episode_number: 12, episode_title: 'Рассвет над столицей', is_playlist: false, progress_percent: 64 },
      { id: 120, episode_number: 0, is_playlist: true, progress_percent: 20 },
      { id: 44, episode_number: 0, episode_title: 'Фильм: Возвращение', is_playlist: true, progress_percent: 88 },
    ],
    favorites: [
      { id: 7, added_at: '2025-05-02T18:40:00Z' },
      { id: 25, added_at: '2025-04-11T09:15:00Z' },
      { id: 96, added_at: '2025-03-28T21:05:00Z' },
      { id: 203, added_at: '2025-02-14T12:00:00Z' },
    ],
    watchlist: [
      { id: 12, added_at: '2025-05-10T10:00:00Z' },
      { id: 157, added_at: '2025-05-08T16:30:00Z' },
    ],
    'watch-history': [
      { id: 3, episode_number: 11, watched_at: '2025-05-12T20:10:00Z' },
      { id: 31, episode_number: 16, watched_at: '2025-05-11T22:45:00Z' },
      { id: 58, episode_number: 4, watched_at: '2025-05-09T19:00:00Z' },
    ],
    recommendations: [
      { id: 18, reason: 'Похоже на «Небесный дворец»' },
      { id: 73, reason: 'Популярно среди зрителей' },
      { id: 264, reason: 'Новинка сезона' },
      { id: 299, reason: 'Вы смотрели похожее' },
    ],
    schedule: [
      { id: 3, next_episode_info: { weekday: 'Среда', time: '18:00', episode: 13 } },
      { id: 264, next_episode_info: { weekday: 'Суббота', time: '21:30', episode: null } },
      { id: 58 },
    ],
  };
}

function emptyLists(): Record<ProfileListName, ListEntry[]> {
  // The callback makes a separate array for each name, so filling one list leaves the others
  // empty. The cast is needed because `Object.fromEntries` loses the key names; it also means the
  // compiler does not check the keys here.
  return Object.fromEntries(PROFILE_LISTS.map((name) => [name, []])) as unknown as Record<ProfileListName, ListEntry[]>;
}

// ---------------------------------------------------------------------------------------------
// Accounts and tokens.

interface Account {
  /**
   * Also the key in the accounts map and the value that grants refer to.
   */
  id: number;
  username: string;
  email: string;
  /**
   * Null for accounts made by registration, which takes no phone; such accounts cannot be found by
   * number.
   */
  phone: string | null;
  password: PasswordHash;
  tier: 'free' | 'premium';
  role: string;
  roleDisplay: string;
  bio: string;
  /**
   * A path served by the "/media/users/" route below, or null for no picture; the same holds for
   * `cover`.
   */
  avatar: string | null;
  cover: string | null;
  dateJoined: string;
  /**
   * A base figure: the profile adds the length of the watch history to it, so the first seeded
   * account reports 37 + 3 = 40.
   */
  watchProgress: number;
  comments: number;
  lists: Record<ProfileListName, ListEntry[]>;
}

interface Grant {
  userId: number;
  /**
   * Milliseconds on the clock passed to the store. The grant is already expired at this exact
   * moment, not just after it.
   */
  expiresAt: number;
}

const SESSION_COOKIE = 'dev_session';
/**
 * In seconds because `Max-Age` takes seconds; the stored grant multiplies it by 1000, giving
 * 86,400,000 ms.
 */
const SESSION_TTL_SECONDS = 24 * 60 * 60;
/**
 * Must stay above the seeded ids 1 and 2: accounts are stored by id, so a new account with a
 * seeded id would replace that one.
 */
const FIRST_REGISTERED_ID = 3;

/** Tokens are looked up by their digest, so the maps never hold a usable token. */
function digest(token: string): string {
  // No salt here, unlike passwords: the same token must give the same key each time, or the map
  // lookup would fail.
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  // 32 bytes become 43 characters of letters, digits, "-" and "_", which fit a cookie value and
  // the `\S+` of the bearer pattern without escaping.
  return randomBytes(32).toString('base64url');
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says "object" for null and arrays, so both are ruled out separately before
  // members are read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function digitsOf(text: string): string {
  // "+7 (999) 000-00-01" becomes "79990000001"; text without digits becomes an empty string.
  return text.replace(/\D/g, '');
}

/** The account state of the stand-in: seeded accounts, registrations, tokens and web sessions. */
export class AuthStore {
  /**
   * Not readonly, unlike the grant maps: a reset swaps in a new map, while the others are emptied
   * in place.
   */
  private _accounts = new Map<number, Account>();
  private _nextId = FIRST_REGISTERED_ID;
  private readonly _access = new Map<string, Grant>();
  private readonly _refresh = new Map<string, Grant>();
  private readonly _sessions = new Map<string, Grant>();
  /**
   * Until a lookup is set this finds nothing, and `list` falls back to `defaultTitleRef`. A reset
   * leaves the lookup in place.
   */
  private _titleLookup: (id: number) => DevTitleRef | null = () => null;
  /** Kept so that a reset does not hash the seeded passwords again. */
  private _dummy: PasswordHash | null = null;

  /**
   * Private because a constructor cannot await the password hashes; `create` prepares them first.
   */
  private constructor(
    private readonly _options: DevServiceOptions,
    private readonly _now: () => number,
    private readonly _seed: () => Account[],
  ) {
    // Parameter properties are assigned before the body runs, so `_seed` is ready for this call.
    this.reset();
  }

  static async create(options: DevServiceOptions, now: () => number): Promise<AuthStore> {
    // Hashed once here and captured by the seed function, so resets reuse the results. The third
    // hash, of a random password, is what `authenticate` checks against when no account matches.
    const [demoHash, premiumHash, dummy] = await Promise.all([
      hashPassword(options.demoAccount.password),
      hashPassword(options.premiumAccount.password),
      hashPassword(randomBytes(12).toString('hex')),
    ]);
    // A function rather than a ready array: `updateProfile` changes account objects in place, so
    // going back to the seed takes newly built ones.
    const seed = (): Account[] => [
      {
        id: 1,
        username: options.demoAccount.username,
        email: `${options.demoAccount.username}@velvanta.test`,
        phone: '+79990000001',
        password: demoHash,
        tier: 'free',
        role: 'user',
        roleDisplay: 'Пользователь',
        bio: 'Смотрю аниме по вечерам, люблю исторические дорамы.',
        avatar: null,
        cover: null,
        dateJoined: '2024-09-01T12:00:00Z',
        watchProgress: 37,
        comments: 12,
        lists: demoLists(),
      },
      {
        id: 2,
        username: options.premiumAccount.username,
        email: `${options.premiumAccount.username}@velvanta.test`,
        phone: '+79990000002',
        password: premiumHash,
        tier: 'premium',
        role: 'moderator',
        roleDisplay: 'Модератор',
        bio: '',
        avatar: '/media/users/avatar-2.svg',
        cover: '/media/users/cover-2.svg',
        dateJoined: '2023-03-15T08:30:00Z',
        watchProgress: 0,
        comments: 0,
        lists: emptyLists(),
      },
    ];
    const store = new AuthStore(options, now, seed);
    store._dummy = dummy;
    return store;
  }

  /** Accounts back to the seed; every token and web session is forgotten. */
  reset(): void {
    this._accounts = new Map(this._seed().map((a) => [a.id, a]));
    // Ids start over, so a later registration can get an id used before the reset. The maps below
    // must therefore be cleared too, or an old token for account 3 would open the new account 3.
    this._nextId = FIRST_REGISTERED_ID;
    this._access.clear();
    this._refresh.clear();
    this._sessions.clear();
  }

  setTitleLookup(lookup: (id: number) => DevTitleRef | null): void {
    this._titleLookup = lookup;
  }

  userById(id: number): DevUser | null {
    const account = this._accounts.get(id);
    return account ? toUser(account) : null;
  }

  issueTokens(user: DevUser): { access: string; refresh: string } {
    // A `DevUser` is a copy and can outlive its account, for example across a reset; this throws
    // instead of storing a grant that leads nowhere.
    if (!this._accounts.has(user.id)) throw new Error(`no account ${user.id}`);
    const access = newToken();
    const refresh = newToken();
    const now = this._now();
    // The option is in seconds and the clock in milliseconds: a lifetime of 900 becomes 900,000.
    this._access.set(digest(access), { userId: user.id, expiresAt: now + this._options.accessTtlSeconds * 1000 });
    this._refresh.set(digest(refresh), { userId: user.id, expiresAt: now + this._options.refreshTtlSeconds * 1000 });
    return { access, refresh };
  }

  /** Swaps a refresh token for a new pair; the old one is spent either way. */
  rotate(refresh: string): { access: string; refresh: string } | null {
    const key = digest(refresh);
    const grant = this._refresh.get(key);
    if (!grant) return null;
    // Deleted before the expiry and account checks, so a failed attempt spends the token as well,
    // and a second use finds no grant. The access token issued with it is untouched and runs to
    // its own expiry.
    this._refresh.delete(key);
    const user = this.userById(grant.userId);
    if (grant.expiresAt <= this._now() || !user) return null;
    return this.issueTokens(user);
  }

  /** 'missing' without an "Authorization: Bearer" header, 'invalid' for an unknown or expired token. */
  bearer(ctx: Ctx): DevUser | 'missing' | 'invalid' {
    const header = ctx.req.headers.authorization;
    // The scheme matches in any letter case and trailing spaces are dropped: "bearer abc " gives
    // "abc". Another scheme, such as Basic, counts as missing, not invalid.
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) return 'missing';
    const user = this._valid(this._access, m[1]);
    return user ?? 'invalid';
  }

  userFor(ctx: Ctx): DevUser | null {
    const result = this.bearer(ctx);
    // Both failure strings become null, for callers that don't need the reason; `requireUser`
    // calls `bearer` directly because its two 401 replies differ.
    return typeof result === 'string' ? null : result;
  }

  createWebSession(user: DevUser): string {
    if (!this._accounts.has(user.id)) throw new Error(`no account ${user.id}`);
    const id = newToken();
    // The map gets the digest, and the id itself leaves only in the returned cookie value. Grant
    // and cookie use the same lifetime, so they run out together.
    this._sessions.set(digest(id), { userId: user.id, expiresAt: this._now() + SESSION_TTL_SECONDS * 1000 });
    return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_TTL_SECONDS}`;
  }

  sessionUserFor(ctx: Ctx): DevUser | null {
    const id = ctx.cookies[SESSION_COOKIE];
    return id ? this._valid(this._sessions, id) : null;
  }

  /** Forgets the request's web session; gives the "Set-Cookie" value that expires its cookie. */
  endWebSession(ctx: Ctx): string {
    const id = ctx.cookies[SESSION_COOKIE];
    if (id) this._sessions.delete(digest(id));
    // A browser replaces a cookie only when name and path match, so `Path=/` must stay the same as
    // in `createWebSession`. The value is returned even when the request had no session.
    return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;
  }

  private _valid(map: Map<string, Grant>, token: string): DevUser | null {
    const key = digest(token);
    const grant = map.get(key);
    if (!grant) return null;
    // Expired grants are removed when someone presents them; there is no timer. With a 60-second
    // lifetime issued at 1,000,000, a lookup at 1,060,000 is already refused.
    if (grant.expiresAt <= this._now()) {
      map.delete(key);
      return null;
    }
    // Reads the account anew, so the result reflects its present state, and is null if the account
    // no longer exists.
    return this.userById(grant.userId);
  }

  /** Finds an account by user name (as written), e-mail (any letter case) or phone (digits). */
  async authenticate(login: string, password: string): Promise<DevUser | null> {
    const lower = login.toLowerCase();
    // The phone is compared only when the login holds at least 10 digits, so "anna2024" is not
    // tried as a number. The whole number must match: "9990000001" without its leading 7 does not
    // find "+79990000001".
    const digits = digitsOf(login);
    const account = [...this._accounts.values()].find(
      (a) =>
        a.username === login ||
        a.email.toLowerCase() === lower ||
        (a.phone !== null && digits.length >= 10 && digitsOf(a.phone) === digits),
    );
    // An unknown login costs the same hash as a wrong password.
    const stored = account?.password ?? this._dummy;
    if (!stored) return null;
    const ok = await verifyPassword(password, stored);
    return ok && account ? toUser(account) : null;
  }

  /** Field errors in the service's shape (member → list of messages), or the new account. */
  async register(body: Record<string, unknown>): Promise<{ user: DevUser } | { fieldErrors: Record<string, string[]> }> {
    const fieldErrors: Record<string, string[]> = {};
    // The list is created on a field's first error and appended to after that, so one reply can
    // report several fields at once.
    const add = (field: string, message: string) => (fieldErrors[field] ??= []).push(message);
    // Returns null once it has recorded an error, which lets the checks below skip that field
    // instead of adding a second message.
    const text = (field: string): string | null => {
      const value = body[field];
      if (value === undefined || value === null || value === '') {
        add(field, 'Обязательное поле.');
        return null;
      }
      if (typeof value !== 'string') {
        add(field, 'Некорректное значение.');
        return null;
      }
      return value;
    };

    const username = text('username');
    if (username !== null) {
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // where `length` says two. The password limits below do use `length`.
      if ([...username].length < 3 || [...username].length > 30) {
        add('username', 'Имя пользователя должно содержать от 3 до 30 символов.');
      } else if (!/^[\p{L}\p{N}_.@+-]+$/u.test(username)) {
        add('username', 'Имя пользователя может содержать только буквы, цифры и символы @ . + - _.');
      } else if (this._findAccount((a) => a.username.toLowerCase() === username.toLowerCase())) {
        add('username', 'Пользователь с таким именем уже существует.');
      }
    }
    const email = text('email');
    if (email !== null) {
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
        add('email', 'Введите правильный адрес электронной почты.');
      } else if (this._findAccount((a) => a.email.toLowerCase() === email.toLowerCase())) {
        add('email', 'Пользователь с таким email уже существует.');
      }
    }
    const password = text('password');
    if (password !== null) {
      if (password.length < 6) add('password', 'Пароль слишком короткий (мин. 6 символов).');
      else if (password.length > 128) add('password', 'Пароль слишком длинный.');
    }
    const password2 = text('password2');
    // Compared only when both were given, so a missing repeat gets "required" without a mismatch
    // message too.
    if (password !== null && password2 !== null && password !== password2) {
      add('password2', 'Пароли не совпадают.');
    }
    // Strictly the boolean: the string "true" or the number 1 is refused.
    if (body.accept_legal !== true) add('accept_legal', 'Необходимо принять условия использования.');

    // Each null already has an entry in `fieldErrors`; the null tests let the compiler treat the
    // three values as strings below.
    if (Object.keys(fieldErrors).length > 0 || username === null || email === null || password === null) {
      return { fieldErrors };
    }
    const hash = await hashPassword(password);
    // Another registration may have taken the name while the hash was computed.
    if (this._findAccount((a) => a.username.toLowerCase() === username.toLowerCase())) {
      return { fieldErrors: { username: ['Пользователь с таким именем уже существует.'] } };
    }
    if (this._findAccount((a) => a.email.toLowerCase() === email.toLowerCase())) {
      return { fieldErrors: { email: ['Пользователь с таким email уже существует.'] } };
    }
    // There is no await from the repeated checks to the insertion, so no other registration can
    // run in between. Adding one here would bring back the race those checks close.
    const account: Account = {
      id: this._nextId++,
      username,
      email,
      phone: null,
      password: hash,
      tier: 'free',
      role: 'user',
      roleDisplay: 'Пользователь',
      bio: '',
      avatar: null,
      cover: null,
      dateJoined: new Date(this._now()).toISOString(),
      watchProgress: 0,
      comments: 0,
      lists: emptyLists(),
    };
    // Stored before the method returns, because the route issues tokens next and `issueTokens`
    // throws for an unknown id.
    this._accounts.set(account.id, account);
    return { user: toUser(account) };
  }

  /** Applies a profile patch; unknown and read-only members are ignored. */
  updateProfile(user: DevUser, patch: Record<string, unknown>): Record<string, string[]> | null {
    const account = this._accounts.get(user.id);
    // A non-null result is the body of a 400 reply; null means the patch was accepted.
    if (!account) return { detail: ['Пользователь не найден.'] };
    if ('bio' in patch) {
      // An absent `bio` leaves the text alone, while an explicit null clears it to an empty
      // string.
      const bio = patch.bio ?? '';
      if (typeof bio !== 'string') return { bio: ['Некорректное значение.'] };
      if ([...bio].length > 500) return { bio: ['Убедитесь, что это значение содержит не более 500 символов.'] };
      account.bio = bio;
    }
    return null;
  }

  profile(user: DevUser): Record<string, unknown> {
    const a = this._accounts.get(user.id);
    // An account that is gone gives an empty object, not an error.
    if (!a) return {};
    return {
      id: a.id,
      username: a.username,
      email: a.email,
      bio: a.bio,
      avatar: a.avatar,
      cover: a.cover,
      role: a.role,
      role_display: a.roleDisplay,
      subscription_tier: a.tier,
      is_premium: a.tier === 'premium',
      date_joined: a.dateJoined,
      stats: {
        favorites: a.lists.favorites.length,
        watchlist: a.lists.watchlist.length,
        watch_progress: a.watchProgress + a.lists['watch-history'].length,
        comments: a.comments,
      },
    };
  }

  list(user: DevUser, name: ProfileListName): Record<string, unknown>[] {
    const account = this._accounts.get(user.id);
    if (!account) return [];
    return account.lists[name].map((entry) => {
      const ref = this._titleLookup(entry.id) ?? defaultTitleRef(entry.id);
      // The entry's own members come last, so one named `title` or `poster` would win over the
      // looked-up value. An empty poster is sent as null.
      return { id: entry.id, title: ref.title, poster: ref.poster || null, ...withoutId(entry) };
    });
  }

  /**
   * A linear scan in insertion order, so seeded accounts are tested first.
   */
  private _findAccount(test: (a: Account) => boolean): Account | undefined {
    return [...this._accounts.values()].find(test);
  }
}

function withoutId(entry: ListEntry): Record<string, unknown> {
  // `_id` exists just to leave the id out of `rest`; the stored entry is not changed.
  const { id: _id, ...rest } = entry;
  return rest;
}

function toUser(a: Account): DevUser {
  // Copies four members, which keeps the password hash and the lists inside the store.
  return { id: a.id, username: a.username, email: a.email, subscriptionTier: a.tier };
}

// ---------------------------------------------------------------------------------------------
// Endpoints.

const INVALID_TOKEN = { detail: 'Токен недействителен или просрочен.', code: 'token_not_valid' };

/** The request's account, or the 401 reply that says why there is none. */
function requireUser(store: AuthStore, ctx: Ctx): DevUser | Reply {
  const result = store.bearer(ctx);
  if (result === 'missing') return errors.unauthorized();
  if (result === 'invalid') return { status: 401, json: INVALID_TOKEN };
  return result;
}

function isReply(value: DevUser | Reply): value is Reply {
  // Tells the two apart by a member that users have and the replies built by `requireUser` lack;
  // adding `username` to such a reply would break this.
  return !('username' in value);
}

/** A small generated picture for the seeded avatars and covers. */
function userPicture(kind: string, id: number): string {
  // Consecutive ids land 67 degrees apart on the colour wheel, wrapping at 360: 2 gives 134, 6
  // gives 402 - 360 = 42. The same id gives the same picture on each request.
  const hue = (id * 67) % 360;
  if (kind === 'avatar') {
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
      `<rect width="160" height="160" fill="hsl(${hue},60%,45%)"/>` +
      '<circle cx="80" cy="62" r="30" fill="#fff" fill-opacity="0.85"/>' +
      '<ellipse cx="80" cy="140" rx="52" ry="38" fill="#fff" fill-opacity="0.85"/></svg>'
    );
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="hsl(${hue},70%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 80) % 360},70%,20%)"/>` +
    '</linearGradient></defs><rect width="1200" height="400" fill="url(#g)"/></svg>'
  );
}

export function authModule(store: AuthStore): DevModule {
  return (router) => {
    router.post('/api/v1/auth/login/', async (ctx) => {
      // A body that is not an object is treated as empty, so it gets the same reply as missing
      // fields.
      const body = isObject(ctx.body) ? ctx.body : {};
      const { login, password } = body;
      if (typeof login !== 'string' || login === '' || typeof password !== 'string' || password === '') {
        return errors.badRequest({ detail: 'Укажите логин и пароль.' });
      }
      const user = await store.authenticate(login, password);
      // The same text for an unknown login and a wrong password, so the reply does not tell which
      // it was.
      if (!user) return errors.badRequest({ detail: 'Неверный логин или пароль.' });
      return { json: { ...store.issueTokens(user), user: store.profile(user) } };
    });

    router.post('/api/v1/auth/register/', async (ctx) => {
      if (!isObject(ctx.body)) return errors.badRequest({ detail: 'Неверный формат запроса.' });
      const result = await store.register(ctx.body);
      // Narrows the union: past this line `result` holds the new account, which is logged in at
      // once with its own token pair.
      if ('fieldErrors' in result) return errors.badRequest(result.fieldErrors);
      return { status: 201, json: { ...store.issueTokens(result.user), user: store.profile(result.user) } };
    });

    router.post('/api/v1/auth/token/refresh/', (ctx) => {
      const refresh = isObject(ctx.body) ? ctx.body.refresh : undefined;
      // A missing token is a 400 on the field; one that is unknown, spent or expired is a 401
      // below.
      if (typeof refresh !== 'string' || refresh === '') return errors.badRequest({ refresh: ['Обязательное поле.'] });
      const pair = store.rotate(refresh);
      if (!pair) return { status: 401, json: INVALID_TOKEN };
      return { json: pair };
    });

    router.get('/api/v1/profile/', (ctx) => {
      const user = requireUser(store, ctx);
      return isReply(user) ? user : { json: store.profile(user) };
    });

    router.patch('/api/v1/profile/', (ctx) => {
      const user = requireUser(store, ctx);
      if (isReply(user)) return user;
      if (!isObject(ctx.body)) return errors.badRequest({ detail: 'Неверный формат запроса.' });
      const fieldErrors = store.updateProfile(user, ctx.body);
      if (fieldErrors) return errors.badRequest(fieldErrors);
      // The profile is read again after the update, so the reply shows the stored values,
      // including members the patch tried to change without effect.
      return { json: store.profile(user) };
    });

    // One route per name, such as "/api/v1/profile/watch-history/"; `const` gives each handler its
    // own `name`.
    for (const name of PROFILE_LISTS) {
      router.get(`/api/v1/profile/${name}/`, (ctx) => {
        const user = requireUser(store, ctx);
        if (isReply(user)) return user;
        const results = store.list(user, name);
        // The whole list goes out as a single page, hence the null links and a count equal to the
        // number of results.
        return { json: { count: results.length, next: null, previous: null, results } };
      });
    }

    router.get('/media/users/:file', (ctx) => {
      // "avatar-2.svg" gives the kind "avatar" and id 2. The id is not checked against the
      // accounts, so other numbers get a picture as well.
      const m = /^(avatar|cover)-(\d+)\.svg$/.exec(ctx.params.file);
      if (!m) return errors.notFound();
      return { text: userPicture(m[1], Number(m[2])), contentType: 'image/svg+xml' };
    });
  };
}

/**
 * Declaration merging: adds members to the interface from the context module, in types only. They
 * are optional, so a context object without them still compiles.
 */
declare module './context' {
  interface DevContext {
    /** The account that a login (user name, e-mail or phone) and password name, or null (the site's sign-in pages). */
    authenticate?(login: string, password: string): Promise<DevUser | null>;
    /** Ends the request's web session (the site's sign-out); gives the "Set-Cookie" value that expires it. */
    endWebSession?(ctx: Ctx): string;
  }
}

/** The members of DevContext that the account state provides. */
export function authContext(
  store: AuthStore,
): Pick<
  DevContext,
  | 'userFor'
  | 'sessionUserFor'
  | 'issueTokens'
  | 'userById'
  | 'createWebSession'
  | 'endWebSession'
  | 'profileFor'
  | 'setTitleLookup'
  | 'authenticate'
> {
  // Arrow functions keep each call bound to `store`; passing a method such as `store.userFor` by
  // itself would lose its `this`.
  return {
    endWebSession: (ctx) => store.endWebSession(ctx),
    authenticate: (login, password) => store.authenticate(login, password),
    userFor: (ctx) => store.userFor(ctx),
    sessionUserFor: (ctx) => store.sessionUserFor(ctx),
    issueTokens: (user) => store.issueTokens(user),
    userById: (id) => store.userById(id),
    createWebSession: (user) => store.createWebSession(user),
    profileFor: (user) => store.profile(user),
    setTitleLookup: (lookup) => store.setTitleLookup(lookup),
  };
}
