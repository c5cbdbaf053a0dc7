/**
 * Catalogue records: titles, episodes and their sources, a page of titles, genres, blog post
 * summaries and the host choice handed to the player. Every record is an immutable value; the
 * readers take defaults for missing or null members and throw `JsonParseError` for members of
 * another JSON type.
 */
import { ApiConstants } from '../constants/api_constants';
import { cleanName } from '../foundation/user_text';

import {
  type JsonObject,
  JsonParseError,
  asBool,
  asComment,
  asDouble,
  asInt,
  asIntOrNull,
  asList,
  asLooseInt,
  asName,
  asNameList,
  asObject,
  asObjectList,
  asObjectOrNull,
  asText,
  asTextForm,
  isJsonObject,
  jsonTypeName,
  memberNamesInOrder,
  parseDecimalInt,
} from './json_read';

/** A media address made absolute against the current origin; an empty one stays empty. */
function mediaAddress(value: string): string {
  return value === '' ? '' : ApiConstants.mediaUrl(value);
}

const TYPE_DISPLAY: ReadonlyMap<string, string> = new Map([
  ['anime', 'Аниме'],
  ['donghua', 'Дунхуа'],
  ['drama', 'Дорамы'],
  ['movie', 'Фильмы'],
  ['cartoon', 'Мультфильмы'],
  ['series', 'Сериалы'],
]);
const OTHER_TYPE_DISPLAY = 'Другое';

/** Voice-overs come as names or as objects carrying a "name". */
function readVoiceovers(value: unknown): string[] {
  const items = asList(value, 'voiceovers');
  const result = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item === 'string') result[i] = cleanName(item);
    else if (isJsonObject(item)) result[i] = cleanName(asTextForm(item.name));
    else throw new JsonParseError(`"voiceovers"[${i}]: expected text or object, got ${jsonTypeName(item)}`);
  }
  return result;
}

export interface ContentDataFields {
  id: number;
  title: string;
  titleOrig: string;
  slug: string;
  type: string;
  status: string;
  year: number;
  description: string;
  /** Absolute URL or "". */
  poster: string;
  /** Absolute URL or "". */
  banner: string;
  /** 0–10; 0 means no rating yet. */
  rating: number;
  views: number;
  genres: readonly string[];
  studios: readonly string[];
  voiceovers: readonly string[];
  episodesCount: number;
  /** The user's own vote (1–10), or null. */
  userRating: number | null;
}

/** One title. */
export class ContentData implements ContentDataFields {
  readonly id: number;
  readonly title: string;
  readonly titleOrig: string;
  readonly slug: string;
  readonly type: string;
  readonly status: string;
  readonly year: number;
  readonly description: string;
  readonly poster: string;
  readonly banner: string;
  readonly rating: number;
  readonly views: number;
  readonly genres: readonly string[];
  readonly studios: readonly string[];
  readonly voiceovers: readonly string[];
  readonly episodesCount: number;
  readonly userRating: number | null;

  /** Fields left out take the defaults of a reply that left them out. */
  constructor(fields: Partial<ContentDataFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.titleOrig = fields.titleOrig ?? '';
    this.slug = fields.slug ?? '';
    this.type = fields.type ?? 'anime';
    this.status = fields.status ?? 'ongoing';
    this.year = fields.year ?? 0;
    this.description = fields.description ?? '';
    this.poster = fields.poster ?? '';
    this.banner = fields.banner ?? '';
    this.rating = fields.rating ?? 0;
    this.views = fields.views ?? 0;
    this.genres = fields.genres ?? [];
    this.studios = fields.studios ?? [];
    this.voiceovers = fields.voiceovers ?? [];
    this.episodesCount = fields.episodesCount ?? 0;
    this.userRating = fields.userRating ?? null;
  }

  static fromJson(json: JsonObject): ContentData {
    // Present but not kept; its type is still checked.
    asInt(json.total_votes, 'total_votes');
    return new ContentData({
      id: asInt(json.id, 'id'),
      title: json.title != null ? asName(json.title, 'title') : asName(json.title_ru, 'title_ru'),
      titleOrig: asName(json.title_orig, 'title_orig'),
      slug: asText(json.slug, 'slug'),
      type: asText(json.type, 'type', 'anime'),
      status: asText(json.status, 'status', 'ongoing'),
      year: asInt(json.year, 'year'),
      description: asText(json.description, 'description'),
      poster: mediaAddress(json.poster != null ? asText(json.poster, 'poster') : asText(json.poster_url, 'poster_url')),
      banner: mediaAddress(json.banner != null ? asText(json.banner, 'banner') : asText(json.banner_url, 'banner_url')),
      rating: asDouble(json.rating, 'rating'),
      views: asInt(json.views, 'views'),
      genres: asNameList(json.genres, 'genres'),
      studios: asNameList(json.studios, 'studios'),
      voiceovers: readVoiceovers(json.voiceovers),
      episodesCount: asInt(json.episodes_count, 'episodes_count'),
      userRating: asIntOrNull(json.user_rating, 'user_rating'),
    });
  }

  /** The Russian name of `type`; a type the app has no name for is "Другое", not the service's word. */
  get typeDisplay(): string {
    return TYPE_DISPLAY.get(this.type) ?? OTHER_TYPE_DISPLAY;
  }

  /** A new record with some fields changed (a vote changes `rating` and `userRating`). */
  copyWith(changes: Partial<ContentDataFields>): ContentData {
    return new ContentData({ ...this, ...changes });
  }
}

export interface VideoSourceFields {
  id: number;
  /** Embed page or stream URL as stored by the service, not normalised. */
  url: string;
  hostName: string;
  /** Kind of host: "vk", "mtrsk" and others. */
  hostType: string;
  voiceoverName: string;
}

/** One playable source of an episode: one host, one voice-over. */
export class VideoSource implements VideoSourceFields {
  readonly id: number;
  readonly url: string;
  readonly hostName: string;
  readonly hostType: string;
  readonly voiceoverName: string;

  constructor(fields: Partial<VideoSourceFields> = {}) {
    this.id = fields.id ?? 0;
    this.url = fields.url ?? '';
    this.hostName = fields.hostName ?? '';
    this.hostType = fields.hostType ?? '';
    this.voiceoverName = fields.voiceoverName ?? '';
  }

  static fromJson(json: JsonObject): VideoSource {
    asIntOrNull(json.voiceover_id, 'voiceover_id');
    asBool(json.is_premium, 'is_premium');
    return new VideoSource({
      id: asInt(json.id, 'id'),
      url: asText(json.url, 'url'),
      hostName: asName(json.host_name, 'host_name'),
      hostType: asText(json.host_type, 'host_type'),
      voiceoverName: asName(json.voiceover_name, 'voiceover_name'),
    });
  }
}

export interface EpisodeDataFields {
  id: number;
  number: number;
  /** 1 when the reply leaves it out; 0 means the episode belongs to no season. */
  season: number;
  title: string;
  sources: readonly VideoSource[];
  /** A compilation: several episodes in one video. */
  isPlaylist: boolean;
  compilationFrom: number | null;
  compilationTo: number | null;
}

/** One episode, film part or compilation. */
export class EpisodeData implements EpisodeDataFields {
  readonly id: number;
  readonly number: number;
  readonly season: number;
  readonly title: string;
  readonly sources: readonly VideoSource[];
  readonly isPlaylist: boolean;
  readonly compilationFrom: number | null;
  readonly compilationTo: number | null;

  constructor(fields: Partial<EpisodeDataFields> = {}) {
    this.id = fields.id ?? 0;
    this.number = fields.number ?? 0;
    this.season = fields.season ?? 1;
    this.title = fields.title ?? '';
    this.sources = fields.sources ?? [];
    this.isPlaylist = fields.isPlaylist ?? false;
    this.compilationFrom = fields.compilationFrom ?? null;
    this.compilationTo = fields.compilationTo ?? null;
  }

  static fromJson(json: JsonObject): EpisodeData {
    asText(json.duration, 'duration');
    return new EpisodeData({
      id: asInt(json.id, 'id'),
      number: asInt(json.number, 'number'),
      season: asInt(json.season, 'season', 1),
      title: asName(json.title, 'title'),
      sources: asObjectList(json.sources, 'sources', VideoSource.fromJson),
      isPlaylist: asBool(json.is_playlist, 'is_playlist'),
      // The range bounds come as integers or as their text; anything else means no bound.
      compilationFrom: asLooseInt(json.compilation_from),
      compilationTo: asLooseInt(json.compilation_to),
    });
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

/** All episodes of one title, by season, in the order of the reply. */
export class EpisodesResponse {
  constructor(readonly seasons: ReadonlyMap<number, readonly EpisodeData[]> = new Map()) {}

  /**
   * `seasonNames` is the order in which the reply wrote the names of "seasons" (see
   * `fromReply`); without it the parsed object's own order is used, which puts integer-like
   * names in ascending order.
   */
  static fromJson(json: JsonObject, seasonNames?: readonly string[] | null): EpisodesResponse {
    asInt(json.content_id, 'content_id');
    asText(json.content_title, 'content_title');
    const seasons = new Map<number, EpisodeData[]>();
    const object = asObjectOrNull(json.seasons, 'seasons');
    if (object === null) return new EpisodesResponse(seasons);
    let names: readonly string[] = Object.keys(object);
    if (seasonNames) {
      // Names the text order does not know of (there should be none) follow in object order.
      const written = new Set(seasonNames);
      names = [...seasonNames, ...names.filter((name) => !written.has(name))];
    }
    for (const name of names) {
      if (!hasOwn.call(object, name)) continue;
      const value = object[name];
      let episodes: EpisodeData[];
      if (value === null) episodes = [];
      else if (!Array.isArray(value)) {
        throw new JsonParseError(`"seasons".${JSON.stringify(name)}: expected list, got ${jsonTypeName(value)}`);
      } else {
        episodes = new Array<EpisodeData>(value.length);
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          if (!isJsonObject(item)) {
            throw new JsonParseError(
              `"seasons".${JSON.stringify(name)}[${i}]: expected object, got ${jsonTypeName(item)}`,
            );
          }
          episodes[i] = EpisodeData.fromJson(item);
        }
      }
      // A name that is not a number files under season 1; a repeated number keeps its first
      // position and takes the later list (Map.set does exactly that).
      seasons.set(parseDecimalInt(name) ?? 1, episodes);
    }
    return new EpisodesResponse(seasons);
  }

  /**
   * Reads an episodes reply from its parsed form and its text. The text gives the order of the
   * seasons as sent, which the parsed object loses once there are several of them.
   */
  static fromReply(data: unknown, body: string): EpisodesResponse {
    const json = asObject(data, 'episodes reply');
    const object = asObjectOrNull(json.seasons, 'seasons');
    let names: string[] | null = null;
    if (object !== null && Object.keys(object).length > 1) names = memberNamesInOrder(body, 'seasons');
    return EpisodesResponse.fromJson(json, names);
  }
}

export interface ContentListResponseFields {
  results: readonly ContentData[];
  /** This page's number, from 1. */
  page: number;
  /** Number of pages in all. */
  pages: number;
  /** Titles on all pages together, as the service counts them. */
  total: number;
}

/** One page of titles. */
export class ContentListResponse implements ContentListResponseFields {
  readonly results: readonly ContentData[];
  readonly page: number;
  readonly pages: number;
  readonly total: number;

  constructor(fields: Partial<ContentListResponseFields> = {}) {
    this.results = fields.results ?? [];
    this.page = fields.page ?? 1;
    this.pages = fields.pages ?? 1;
    this.total = fields.total ?? this.results.length;
  }

  /** A list reply; without "pagination" the page is the one asked for and there is one page. */
  static fromJson(json: JsonObject, requestedPage: number): ContentListResponse {
    const results = asObjectList(json.results, 'results', ContentData.fromJson);
    const pagination = asObjectOrNull(json.pagination, 'pagination');
    if (pagination === null) return new ContentListResponse({ results, page: requestedPage, pages: 1 });
    return new ContentListResponse({
      results,
      page: asInt(pagination.page, 'page', requestedPage),
      pages: asInt(pagination.pages, 'pages', 1),
      total: asInt(pagination.total, 'total', results.length),
    });
  }
}

/** One genre of the catalogue filter. */
export class GenreItem {
  readonly name: string;

  constructor(fields: { name?: string } = {}) {
    this.name = fields.name ?? '';
  }

  static fromJson(json: JsonObject): GenreItem {
    asInt(json.id, 'id');
    asText(json.slug, 'slug');
    return new GenreItem({ name: asName(json.name, 'name') });
  }
}

export interface BlogItemFields {
  title: string;
  excerpt: string;
  /** Absolute URL or "". */
  previewImage: string;
  /** Date and time as sent. */
  createdAt: string;
  slug: string;
}

/** Summary of one blog post. */
export class BlogItem implements BlogItemFields {
  readonly title: string;
  readonly excerpt: string;
  readonly previewImage: string;
  readonly createdAt: string;
  readonly slug: string;

  constructor(fields: Partial<BlogItemFields> = {}) {
    this.title = fields.title ?? '';
    this.excerpt = fields.excerpt ?? '';
    this.previewImage = fields.previewImage ?? '';
    this.createdAt = fields.createdAt ?? '';
    this.slug = fields.slug ?? '';
  }

  /** `origin` is put before a preview path; callers pass the current `ApiConstants.baseUrl`. */
  static fromJson(json: JsonObject, origin: string): BlogItem {
    const preview = asText(json.preview_image, 'preview_image');
    return new BlogItem({
      title: asName(json.title, 'title'),
      excerpt: asComment(json.excerpt, 'excerpt'),
      previewImage: preview === '' || preview.startsWith('http') ? preview : origin + preview,
      createdAt: asText(json.created_at, 'created_at'),
      slug: asText(json.slug, 'slug'),
    });
  }
}

/** One host offered to the player. */
export class HostOption {
  /** A `VideoSource.hostName`. */
  readonly name: string;

  constructor(fields: { name: string }) {
    this.name = fields.name;
  }
}
