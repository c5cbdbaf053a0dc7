/**
 * Catalogue endpoints of the stand-in: title list with filters and paging, one title, its
 * episodes, the user's vote, search, genres, years, the weekly schedule and comments.
 */
import type { DevContext, DevModule } from './context';
import type { Ctx, Reply, Router } from './router';
import {
  CATALOG_SEED,
  seedCatalog,
  sharedCatalog,
  type ImageForm,
  type SeedCatalog,
  type SeedEpisode,
  type SeedScheduleEntry,
  type SeedSeason,
  type SeedTitle,
} from './seed';
import { isLocalOrigin, localSourceUrl } from './video_hosts';

export interface CatalogOptions {
  /** Milliseconds since the epoch; dates in replies and the date filters follow it (default: the service's clock). */
  now?: () => number;
  /**
   * Wins over the `catalogTitles` option of the context; with neither of them set, the module
   * works on the result of `sharedCatalog()`.
   */
  catalog?: SeedCatalog;
}

/**
 * The names double as the keys of `sorters`, whose Record type makes the compiler demand a
 * comparator for a name added here.
 */
export const SORTS = ['newest', 'popular', 'rating', 'title'] as const;
export const DATE_FILTERS = ['today', 'week', 'month', 'year'] as const;
export const DEFAULT_PAGE_SIZE = 20;
/**
 * A larger limit is lowered to this value, not refused.
 */
export const MAX_PAGE_SIZE = 100;
export const SEARCH_LIMIT = 50;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The service keeps its calendar in Moscow time (UTC+3, no daylight saving). */
const SERVICE_OFFSET_MS = 3 * 60 * MINUTE;

/**
 * Monday first, in step with `serviceWeekday` and with `WEEKDAY_SHORT`: the schedule uses the
 * array index as the weekday number.
 */
const WEEKDAY_NAMES = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'];
const WEEKDAY_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export function detail(status: number, text: string): Reply {
  return { status, json: { detail: text } };
}

/** The members of a JSON object body, or null for anything else. */
export function bodyObject(ctx: Ctx): Record<string, unknown> | null {
  const body = ctx.body;
  // `typeof` also reports 'object' for null and for arrays, so both are excluded by hand.
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** Values of a query key that may be repeated and comma-joined ("type=anime,drama&type=movie"). */
export function listParam(query: URLSearchParams, ...keys: string[]): string[] {
  const values: string[] = [];
  for (const key of keys) {
    for (const raw of query.getAll(key)) {
      for (const part of raw.split(',')) {
        const value = part.trim();
        // Empty parts are dropped: "a,,b" gives two values, and a bare "type=" gives none, which
        // the callers treat as no filter.
        if (value) values.push(value);
      }
    }
  }
  return values;
}

/**
 * Accepts one to nine digits with optional blanks around them, so signs, fractions and exponents
 * are refused, and so is "0". Null stands for a missing value as well as a bad one; callers that
 * have a default must test for the missing case first.
 */
function positiveInt(raw: string | null): number | null {
  if (raw === null || !/^\d{1,9}$/.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return n >= 1 ? n : null;
}

/** Days of the service calendar: "YYYY-MM-DD" of a moment in Moscow time. */
export function serviceDate(ms: number): string {
  // Shifts the moment by the offset and then reads it as UTC, so the time zone of the host has no
  // influence. 22:30 UTC on 11 May becomes 01:30 on 12 May and yields the 12th.
  return new Date(ms + SERVICE_OFFSET_MS).toISOString().slice(0, 10);
}

/** 0 for Monday … 6 for Sunday, in Moscow time. */
export function serviceWeekday(ms: number): number {
  // `getUTCDay` counts from Sunday as 0; adding 6 modulo 7 moves Sunday to 6 and Monday (1) to 0.
  return (new Date(ms + SERVICE_OFFSET_MS).getUTCDay() + 6) % 7;
}

/**
 * `alt` is set for the 'alt_key' form alone, and its absence tells `titleJson` to leave out the
 * second key entirely.
 */
function imageValue(form: ImageForm, kind: string, id: number, origin: string): { main: string | null; alt?: string } {
  const path = `/media/${kind}/${id}.svg`;
  switch (form) {
    case 'absolute':
      return { main: origin + path };
    case 'path':
      return { main: path };
    case 'alt_key':
      return { main: null, alt: path };
    case 'none':
      return { main: null };
  }
}

/**
 * Playlist entries are not counted; a title without season data counts 0.
 */
function regularCount(seasons: readonly SeedSeason[] | undefined): number {
  let n = 0;
  for (const season of seasons ?? []) n += season.episodes.filter((e) => !e.isPlaylist).length;
  return n;
}

/**
 * `origin` is the one the client used: a client on this machine gets source URLs of the local
 * stand-in hosts, so that the web build can play them.
 */
function episodeJson(episode: SeedEpisode, origin: string): Record<string, unknown> {
  const local = isLocalOrigin(origin);
  return {
    id: episode.id,
    number: episode.number,
    season: episode.season,
    title: episode.title,
    duration: episode.duration,
    is_playlist: episode.isPlaylist,
    compilation_from: episode.compilationFrom,
    compilation_to: episode.compilationTo,
    compilation_season_label: episode.compilationSeasonLabel,
    sources: episode.sources.map((s) => ({
      id: s.id,
      url: local ? localSourceUrl(s.url, origin) : s.url,
      host_name: s.hostName,
      host_type: s.hostType,
      voiceover_id: s.voiceoverId,
      voiceover_name: s.voiceoverName,
      is_premium: s.isPremium,
    })),
  };
}

/**
 * The episodes reply as text: JSON objects in JavaScript put integer-like names first in numeric
 * order, and the service sends seasons in its own order (season 0 first or last).
 */
export function episodesReplyText(
  title: SeedTitle,
  seasons: readonly SeedSeason[] | undefined,
  origin: string,
): string {
  const head = `{"content_id":${title.id},"content_title":${JSON.stringify(title.title)}`;
  // Undefined seasons leave the member out, while an empty array still produces `"seasons":{}`.
  if (seasons === undefined) return `${head}}`;
  // Members are joined in array order, so the keys "1", "0" stay that way round; an object literal
  // would have put "0" first.
  const members = seasons.map((s) => `${JSON.stringify(s.key)}:${JSON.stringify(s.episodes.map((e) => episodeJson(e, origin)))}`);
  return `${head},"seasons":{${members.join(',')}}}`;
}

const collator = new Intl.Collator('ru', { sensitivity: 'base' });

/**
 * Lower-casing comes first so that the single replacement also covers the capital Ё. Both sides of
 * a comparison have to pass through here, otherwise "ё" and "е" would not match.
 */
function normalise(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

interface VoteTally {
  sum: number;
  count: number;
}

class CatalogState {
  /** Votes of signed-in users: title id → user id → vote. */
  readonly votes = new Map<number, Map<number, number>>();

  reset(): void {
    this.votes.clear();
  }

  /**
   * Multiplies the seeded average back into a sum, then adds the votes cast since the last reset.
   * The seed itself is left unchanged, which is why clearing the map is enough to undo all votes.
   */
  tally(title: SeedTitle): VoteTally {
    let sum = title.rating * title.totalVotes;
    let count = title.totalVotes;
    for (const vote of this.votes.get(title.id)?.values() ?? []) {
      sum += vote;
      count++;
    }
    return { sum, count };
  }

  average(title: SeedTitle): { rating: number; totalVotes: number } {
    const { sum, count } = this.tally(title);
    // Rounded to one decimal: a seed of 8.0 from 10 votes plus a new vote of 10 gives 90 / 11 =
    // 8.18, sent as 8.2. The zero check avoids dividing by zero, which would give NaN.
    return { rating: count === 0 ? 0 : Math.round((sum / count) * 10) / 10, totalVotes: count };
  }
}

export function createCatalogModule(options: CatalogOptions = {}): DevModule {
  return (router: Router, context: DevContext) => {
    // `bind` keeps `this` intact for a clock that is a method of the context. The explicit option
    // comes first, the system clock last.
    const now = options.now ?? context.now?.bind(context) ?? Date.now;
    const titles = context.options.catalogTitles;
    const catalog = options.catalog ?? (titles !== undefined ? seedCatalog(CATALOG_SEED, titles) : sharedCatalog());
    const byId = new Map(catalog.titles.map((t) => [t.id, t]));
    // Created on each call of the module function, so two services do not see each other's votes
    // even when they use the same catalogue object.
    const state = new CatalogState();
    context.onReset?.(() => state.reset());
    // Profile lists name their titles through the catalogue; their entries always carry a
    // poster path (the media endpoint draws one for any id).
    context.setTitleLookup?.((id) => {
      const title = byId.get(id);
      return title === undefined ? null : { title: title.title, poster: `/media/poster/${id}.svg` };
    });

    // Seeds store an age instead of a date, so a title keeps its age and its creation date moves
    // along with the clock.
    const createdAt = (title: SeedTitle, at: number) => at - title.addedMinutesAgo * MINUTE;

    // Shared by the list, the single title and search, so all three show the same rating with
    // current votes. The object is filled in stages to keep the optional `poster_url` and
    // `banner_url` right behind their main keys.
    const titleJson = (title: SeedTitle, origin: string): Record<string, unknown> => {
      const poster = imageValue(title.poster, 'poster', title.id, origin);
      const banner = imageValue(title.banner, 'banner', title.id, origin);
      const { rating, totalVotes } = state.average(title);
      const json: Record<string, unknown> = {
        id: title.id,
        title: title.titleRuOnly ? null : title.title,
        title_ru: title.title,
        title_orig: title.titleOrig,
        slug: title.slug,
        type: title.type,
        status: title.status,
        year: title.year,
        description: title.description,
        poster: poster.main,
      };
      if (poster.alt !== undefined) json.poster_url = poster.alt;
      json.banner = banner.main;
      if (banner.alt !== undefined) json.banner_url = banner.alt;
      Object.assign(json, {
        rating,
        total_votes: totalVotes,
        views: title.views,
        genres: title.genres,
        studios: title.studios,
        voiceovers: title.voiceovers,
        episodes_count: regularCount(catalog.episodes[title.id]),
        created_at: new Date(createdAt(title, now())).toISOString(),
      });
      return json;
    };

    // A malformed id and an unknown one both end as undefined, which the routes answer with 404.
    const titleOf = (ctx: Ctx): SeedTitle | undefined => {
      const id = positiveInt(ctx.params.id);
      return id === null ? undefined : byId.get(id);
    };

    // Each comparator ends with the id, so titles with equal values keep a fixed order and paging
    // neither repeats nor skips them.
    const sorters: Record<(typeof SORTS)[number], (a: SeedTitle, b: SeedTitle) => number> = {
      newest: (a, b) => a.addedMinutesAgo - b.addedMinutesAgo || b.id - a.id,
      popular: (a, b) => b.views - a.views || a.id - b.id,
      // Compares the rounded averages, including users' votes: 8.04 and 8.01 tie at 8 and the
      // views decide.
      rating: (a, b) => state.average(b).rating - state.average(a).rating || b.views - a.views || a.id - b.id,
      title: (a, b) => collator.compare(a.title, b.title) || a.id - b.id,
    };

    router.get('/api/v1/content/', (ctx) => {
      const q = ctx.query;
      const pageRaw = q.get('page');
      // Only an absent `page` defaults to 1; an empty or malformed one is an error. The limit
      // below follows the same rule.
      const page = pageRaw === null ? 1 : positiveInt(pageRaw);
      if (page === null) return detail(400, 'Неверный номер страницы.');
      const limitRaw = q.get('limit') ?? q.get('page_size');
      const limit = limitRaw === null ? DEFAULT_PAGE_SIZE : positiveInt(limitRaw);
      if (limit === null) return detail(400, 'Неверный размер страницы.');
      // An empty `sort=` counts as given and is refused, whereas an empty `date_filter=` means no
      // filter.
      const sort = q.get('sort') ?? q.get('ordering') ?? 'newest';
      if (!(SORTS as readonly string[]).includes(sort)) return detail(400, `Неизвестная сортировка: ${sort}.`);
      const dateFilter = q.get('date_filter');
      if (dateFilter !== null && dateFilter !== '' && !(DATE_FILTERS as readonly string[]).includes(dateFilter)) {
        return detail(400, `Неизвестный период: ${dateFilter}.`);
      }
      const years: number[] = [];
      for (const raw of listParam(q, 'year', 'years')) {
        if (!/^\d{4}$/.test(raw)) return detail(400, `Неверный год: ${raw}.`);
        years.push(Number(raw));
      }

      const types = listParam(q, 'type');
      const statuses = listParam(q, 'status');
      const genres = listParam(q, 'genre', 'genres').map(normalise);
      // Genres may be asked for by id, slug or name, and are resolved to names because titles list
      // their genres by name. An unknown genre leaves this set empty, so the filter then matches
      // no title.
      const wantedGenres = new Set(
        catalog.genres
          .filter((g) => genres.includes(String(g.id)) || genres.includes(g.slug) || genres.includes(normalise(g.name)))
          .map((g) => g.name),
      );
      const at = now();
      const inPeriod = (title: SeedTitle): boolean => {
        const added = createdAt(title, at);
        switch (dateFilter) {
          case 'today':
            // Compares calendar days in Moscow, not the last 24 hours: at 00:30 a title added an
            // hour ago belongs to yesterday. The other periods are rolling windows that include
            // their boundary.
            return serviceDate(added) === serviceDate(at);
          case 'week':
            return at - added <= 7 * DAY;
          case 'month':
            return at - added <= 30 * DAY;
          case 'year':
            return at - added <= 365 * DAY;
          default:
            return true;
        }
      };

      // Values of one filter are alternatives, while different filters must all hold. `filter`
      // returns a new array, so the in-place sort does not reorder the catalogue.
      const matching = catalog.titles
        .filter(
          (t) =>
            (types.length === 0 || types.includes(t.type)) &&
            (statuses.length === 0 || statuses.includes(t.status)) &&
            (genres.length === 0 || t.genres.some((g) => wantedGenres.has(g))) &&
            (years.length === 0 || years.includes(t.year)) &&
            inPeriod(t),
        )
        .sort(sorters[sort as (typeof SORTS)[number]]);

      const size = Math.min(limit, MAX_PAGE_SIZE);
      // An empty result still reports one page. With 41 matches and size 20 there are 3 pages, the
      // last holding one title; a page past the end gives an empty list, not an error.
      const pages = Math.max(1, Math.ceil(matching.length / size));
      const results = matching.slice((page - 1) * size, page * size).map((t) => titleJson(t, ctx.origin));
      return { json: { results, pagination: { page, pages, total: matching.length, limit: size } } };
    });

    router.get('/api/v1/content/:id/', (ctx) => {
      // A token that is sent but no longer valid is refused, as the real service does; the
      // client then asks again without it.
      const user = context.userFor(ctx);
      // The pattern needs a token after "Bearer", so a missing header or a bare scheme is served
      // as anonymous.
      if (user === null && /^Bearer\s+\S/i.test(ctx.req.headers.authorization ?? '')) {
        return detail(401, 'Токен недействителен или просрочен.');
      }
      const title = titleOf(ctx);
      if (title === undefined) return detail(404, 'Не найдено.');
      const json = titleJson(title, ctx.origin);
      // Null means the user has not voted; for an anonymous client the key is absent.
      if (user !== null) json.user_rating = state.votes.get(title.id)?.get(user.id) ?? null;
      return { json };
    });

    router.get('/api/v1/content/:id/episodes/', (ctx) => {
      const title = titleOf(ctx);
      if (title === undefined) return detail(404, 'Не найдено.');
      return {
        text: episodesReplyText(title, catalog.episodes[title.id], ctx.origin),
        contentType: 'application/json; charset=utf-8',
      };
    });

    router.post('/api/v1/content/:id/rating/', (ctx) => {
      const user = context.userFor(ctx);
      // Checked before the title, so an anonymous client gets 401 even for an unknown id.
      if (user === null) return detail(401, 'Учетные данные не были предоставлены.');
      const title = titleOf(ctx);
      if (title === undefined) return detail(404, 'Не найдено.');
      const rating = bodyObject(ctx)?.rating;
      // A numeric string such as "7" is refused; a body that is no object arrives here as
      // undefined and fails too.
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 10) {
        return detail(400, 'Оценка должна быть целым числом от 1 до 10.');
      }
      let votes = state.votes.get(title.id);
      if (votes === undefined) {
        votes = new Map();
        state.votes.set(title.id, votes);
      }
      // Keyed by user, so a second vote replaces the first and the total does not grow. It must be
      // stored before the average is taken for the reply to include it.
      votes.set(user.id, rating);
      const { rating: avg, totalVotes } = state.average(title);
      return { json: { success: true, avg_rating: avg, total_votes: totalVotes, user_rating: rating } };
    });

    router.get('/api/v1/content/:id/comments/', (ctx) => {
      const title = titleOf(ctx);
      if (title === undefined) return detail(404, 'Не найдено.');
      const at = now();
      const comments = (catalog.comments[title.id] ?? []).map((c) => ({
        id: c.id,
        author: c.author,
        text: c.text,
        created_at: formatCommentDate(at - c.createdMinutesAgo * MINUTE),
        likes: c.likes,
      }));
      return { json: { comments, count: comments.length } };
    });

    router.get('/api/v1/search/', (ctx) => {
      const query = normalise((ctx.query.get('q') ?? '').trim());
      // Measured after trimming; too short a query gets an empty result, not an error.
      if (query.length < 2) return { json: { results: [], count: 0 } };
      const found = catalog.titles
        .filter((t) => normalise(t.title).includes(query) || normalise(t.titleOrig).includes(query))
        .sort((a, b) => {
          // Matches at the start of the main title come first. A match in `titleOrig` alone ranks
          // with the remaining ones, by views.
          const aStarts = normalise(a.title).startsWith(query) ? 0 : 1;
          const bStarts = normalise(b.title).startsWith(query) ? 0 : 1;
          return aStarts - bStarts || b.views - a.views || a.id - b.id;
        });
      const results = found.slice(0, SEARCH_LIMIT).map((t) => titleJson(t, ctx.origin));
      // `count` is taken before the cut: 120 matches give 50 results and a count of 120.
      return { json: { results, count: found.length } };
    });

    // Copied before sorting, because `sort` works in place and would reorder the catalogue.
    router.get('/api/v1/genres/', () => ({
      json: { genres: catalog.genres.slice().sort((a, b) => collator.compare(a.name, b.name)) },
    }));

    router.get('/api/v1/years/', () => ({
      json: { years: Array.from(new Set(catalog.titles.map((t) => t.year))).sort((a, b) => b - a) },
    }));

    router.get('/api/v1/schedule/', (ctx) => {
      const types = listParam(ctx.query, 'type');
      const at = now();
      const today = serviceWeekday(at);
      // Falls on Monday at the current time of day, not at midnight; that is enough since only the
      // date is used. On Wednesday 13 May 2026 `today` is 2, so the week runs from the 11th to the
      // 17th.
      const mondayMs = at - today * DAY;
      const weekdays = WEEKDAY_NAMES.map((name, weekday) => ({
        weekday,
        weekday_name: name,
        weekday_short: WEEKDAY_SHORT[weekday],
        items: catalog.schedule
          .filter((entry) => entry.weekday === weekday)
          .flatMap((entry) => {
            const title = byId.get(entry.contentId);
            // An empty array makes `flatMap` drop the entry, here for a title missing from the
            // catalogue or of an unwanted type. The weekday itself stays in the reply with
            // whatever items remain.
            if (title === undefined || (types.length > 0 && !types.includes(title.type))) return [];
            return [scheduleItem(entry, title, serviceDate(mondayMs + weekday * DAY), ctx.origin)];
          }),
      }));
      return { json: { weekdays, today_weekday: today } };
    });
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "scheduled_at" in one of the forms the service mixes; `date` is the Moscow calendar day. */
export function scheduledAt(entry: SeedScheduleEntry, date: string): string {
  const local = `${date}T${two(entry.hour)}:${two(entry.minute)}:00`;
  switch (entry.form) {
    case 'local':
      return local;
    case 'offset':
      return `${local}+03:00`;
    case 'utc':
      // The UTC date can be a day earlier: 01:30 on 12 May becomes 2026-05-11T22:30:00Z.
      // `toISOString` writes milliseconds, which are cut off here.
      return new Date(`${local}+03:00`).toISOString().replace('.000Z', 'Z');
    case 'date':
      return date;
  }
}

function scheduleItem(entry: SeedScheduleEntry, title: SeedTitle, date: string, origin: string): Record<string, unknown> {
  const poster = imageValue(title.poster, 'poster', title.id, origin);
  const item: Record<string, unknown> = {
    content_id: title.id,
    content_title: title.title,
    content_slug: title.slug,
  };
  if (!entry.omitType) item.content_type = title.type;
  // One key for every image form, unlike in `titleJson`; a title without a poster gets an empty
  // string instead of null.
  item.poster_url = poster.main ?? poster.alt ?? '';
  item.episode = entry.episode;
  item.scheduled_at = scheduledAt(entry, date);
  return item;
}

/** Comment dates are sent ready to show, in the service's calendar: "12.05.2026 18:30". */
export function formatCommentDate(ms: number): string {
  const d = new Date(ms + SERVICE_OFFSET_MS);
  // The UTC getters read the shifted moment as Moscow time; months count from 0, hence the + 1.
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Built without options, so clock and catalogue are chosen from the context, and only when a
 * service runs the module.
 */
export const catalogModule: DevModule = createCatalogModule();
