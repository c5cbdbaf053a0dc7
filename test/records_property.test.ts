/*
 * Property tests for the readers that turn API replies into records. Generated values go from
 * loose to strict: any JSON, then objects with a record's own keys but arbitrary values, where a
 * JsonParseError is acceptable, and last well-typed objects, where no exception is. A final group
 * checks that seasons keep the order in which the reply text names them, which the parsed object
 * alone cannot tell.
 */
import * as fc from 'fast-check';

import {
  BlogItem,
  ContentData,
  ContentListResponse,
  EpisodeData,
  EpisodesResponse,
  GenreItem,
  VideoSource,
} from '../src/core/api/content_records';
import { JsonParseError, asObject, memberNamesInOrder } from '../src/core/api/json_read';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { ApiConstants } from '../src/core/constants/api_constants';

const ORIGIN = 'https://api.test';

// Static state shared by the readers, so it is set before any property runs. BlogItem is handed
// the same origin as an argument instead.
beforeAll(() => {
  ApiConstants.baseUrl = ORIGIN;
});

/** Any value a reply member may hold, with a bias to the texts and numbers the readers look at. */
const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.constantFrom('12', '-3', '01', '/media/p.jpg', 'http://cdn.test/p.jpg', '', '2024-05-01T18:30:00+03:00', '2024-02-30'),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.dictionary(fc.string(), fc.string())), { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Objects made of (some of) a record's own keys, each with any value or a nested arbitrary. */
function keyed(keys: readonly string[], nested: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  // Even a key with a nested arbitrary sometimes gets an unrelated value, so a reader also meets,
  // say, a number where it expects a list.
  for (const key of keys) model[key] = key in nested ? fc.oneof(nested[key], anyMember) : anyMember;
  // With no required keys any member can be missing, which is a different case from being present
  // as null.
  return fc.record(model, { requiredKeys: [] });
}

/**
 * Short lists that mix proper items with stray values, so one bad entry can sit among good ones.
 */
const listOf = (item: fc.Arbitrary<unknown>) => fc.array(fc.oneof(item, anyMember), { maxLength: 3 });

const source = keyed(['id', 'url', 'host_name', 'host_type', 'voiceover_name', 'voiceover_id', 'is_premium']);
const episode = keyed(
  ['id', 'number', 'season', 'title', 'sources', 'is_playlist', 'compilation_from', 'compilation_to', 'duration', 'compilation_season_label'],
  { sources: listOf(source) },
);
const title = keyed(
  ['id', 'title', 'title_ru', 'title_orig', 'slug', 'type', 'status', 'year', 'description', 'poster', 'poster_url', 'banner', 'banner_url', 'rating', 'views', 'genres', 'studios', 'voiceovers', 'episodes_count', 'user_rating', 'total_votes'],
  {
    genres: fc.array(fc.string(), { maxLength: 3 }),
    voiceovers: listOf(fc.oneof(fc.string(), keyed(['name']))),
  },
);
/**
 * Mixes plain numbers with names that are easy to misread: "01" means the same season as "1", "-1"
 * is still an integer, while "special", "" and "1.5" are not.
 */
const seasonName = fc.oneof(fc.nat(30).map(String), fc.constantFrom('01', '-1', 'special', '', '1.5'), fc.string());
const episodesReply = keyed(['content_id', 'content_title', 'seasons'], {
  seasons: fc.dictionary(seasonName, fc.oneof(listOf(episode), anyMember), { maxKeys: 4 }),
});
const listReply = keyed(['results', 'pagination'], {
  results: listOf(title),
  pagination: keyed(['page', 'pages', 'total']),
});
const genre = keyed(['id', 'slug', 'name']);
const blog = keyed(['title', 'excerpt', 'preview_image', 'created_at', 'slug']);
const scheduleItem = keyed(['content_id', 'content_title', 'content_slug', 'content_type', 'poster_url', 'episode', 'scheduled_at']);
const weekday = keyed(['weekday', 'weekday_name', 'weekday_short', 'items'], { items: listOf(scheduleItem) });
const schedule = keyed(['weekdays', 'today_weekday'], { weekdays: listOf(weekday) });

/**
 * Generated values include numbers, texts, arrays and null, and this step meets them before the
 * reader does. Its refusal has to be a JsonParseError for the properties below to hold.
 */
const asReply = (value: unknown) => asObject(value, 'reply');

/** Each reader, touching the derived values a screen reads as well. */
const readers: [string, (value: unknown) => unknown, fc.Arbitrary<unknown>][] = [
  ['ContentData', (v) => ContentData.fromJson(asReply(v)).typeDisplay, title],
  ['VideoSource', (v) => VideoSource.fromJson(asReply(v)), source],
  ['EpisodeData', (v) => EpisodeData.fromJson(asReply(v)), episode],
  ['EpisodesResponse.fromJson', (v) => EpisodesResponse.fromJson(asReply(v)), episodesReply],
  ['EpisodesResponse.fromReply', (v) => EpisodesResponse.fromReply(v, JSON.stringify(v)), episodesReply],
  ['ContentListResponse', (v) => ContentListResponse.fromJson(asReply(v), 1), listReply],
  ['GenreItem', (v) => GenreItem.fromJson(asReply(v)), genre],
  ['BlogItem', (v) => BlogItem.fromJson(asReply(v), ORIGIN), blog],
  ['ScheduleItem', (v) => ScheduleItem.fromJson(asReply(v)).time, scheduleItem],
  ['ScheduleWeekday', (v) => ScheduleWeekday.fromJson(asReply(v)), weekday],
  ['ScheduleResponse', (v) => ScheduleResponse.fromJson(asReply(v)).weekdays.map((d) => d.items.map((i) => i.time)), schedule],
];

/** Runs the reader; a parse error is an allowed outcome, any other exception fails the property. */
function readOrParseError(read: (value: unknown) => unknown, value: unknown): void {
  try {
    read(value);
  } catch (error) {
    // Rethrowing lets fast-check see the failure and shrink the value to a small example.
    if (!(error instanceof JsonParseError)) throw error;
  }
}

describe.each(readers)('%s', (_name, read, ownKeys) => {
  test('any JSON value gives a record or a JsonParseError', () => {
    // Random JSON seldom carries the right keys, so this mainly tries the outer shape of a reply.
    fc.assert(fc.property(fc.jsonValue(), (value) => readOrParseError(read, value)));
  });

  test('objects of its own keys with any values give a record or a JsonParseError', () => {
    // Here the keys match and the members vary, so there are many more combinations to reach;
    // hence 500 runs instead of the default 100.
    fc.assert(fc.property(ownKeys, (value) => readOrParseError(read, value)), { numRuns: 500 });
  });
});

// Nothing is caught in this group: a JsonParseError fails the property just like any other
// exception.
describe('well-typed members always read', () => {
  // Adds null to a type. Together with requiredKeys: [], each such member can be present, null or
  // missing, and all three must read.
  const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  const text = fc.oneof(fc.string(), fc.constantFrom('/media/x.jpg', 'https://cdn.test/x.jpg', ''));
  const typedSource = fc.record(
    { id: opt(fc.integer()), url: opt(text), host_name: opt(text), voiceover_id: opt(fc.integer()), is_premium: opt(fc.boolean()) },
    { requiredKeys: [] },
  );
  // compilation_from takes any JSON value even here, so the reader must accept every type for it
  // without throwing. The name of a voiceover in typedTitle is treated the same way.
  const typedEpisode = fc.record(
    {
      id: opt(fc.integer()),
      season: opt(fc.integer()),
      sources: opt(fc.array(typedSource, { maxLength: 3 })),
      is_playlist: opt(fc.boolean()),
      compilation_from: fc.jsonValue(),
      duration: opt(text),
    },
    { requiredKeys: [] },
  );
  const typedTitle = fc.record(
    {
      id: opt(fc.integer()),
      title: opt(text),
      title_ru: opt(text),
      poster: opt(text),
      poster_url: opt(text),
      banner_url: opt(text),
      rating: opt(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))),
      genres: opt(fc.array(fc.string(), { maxLength: 3 })),
      voiceovers: opt(fc.array(fc.oneof(fc.string(), fc.record({ name: fc.jsonValue() }, { requiredKeys: [] })), { maxLength: 3 })),
      user_rating: opt(fc.integer({ min: 1, max: 10 })),
      total_votes: opt(fc.nat()),
    },
    { requiredKeys: [] },
  );

  test('titles: media addresses come out absolute or empty', () => {
    fc.assert(
      fc.property(typedTitle, (json) => {
        const content = ContentData.fromJson(json);
        // The input can be a relative path, a full address or a random text. None may come through
        // as a bare path or plain text: "/media/x.jpg" must gain an origin or become empty.
        for (const address of [content.poster, content.banner]) {
          expect(address === '' || address.startsWith('http')).toBe(true);
        }
      }),
    );
  });

  test('episodes with sources', () => {
    fc.assert(
      fc.property(typedEpisode, (json) => {
        const read = EpisodeData.fromJson(json);
        // Each source counts, even one with every member null or missing, so the reader may not
        // drop incomplete entries. A null or absent list reads as empty.
        expect(read.sources).toHaveLength(json.sources?.length ?? 0);
      }),
    );
  });
});

// JavaScript objects list integer-like keys in ascending order, so parsing {"2":[],"1":[]} gives
// "1" before "2". That is why fromReply takes the raw text next to the parsed value.
describe('season order of an episodes reply', () => {
  const space = fc.constantFrom('', ' ', '\n  ', '\t');
  // Pairs in an array rather than a dictionary, so the same name can occur twice and the order is
  // free.
  const written = fc.array(fc.tuple(seasonName, fc.array(fc.nat(99), { maxLength: 2 })), { maxLength: 6 });

  test('the map follows the written names: first place kept, last list wins, odd names are season 1', () => {
    fc.assert(
      fc.property(written, space, (seasons, ws) => {
        // The text is put together by hand, because building an object first would merge repeated
        // names and reorder the numeric ones. Whitespace goes between the tokens, where JSON
        // allows it.
        const members = seasons.map(([name, ids]) => `${ws}${JSON.stringify(name)}${ws}:${ws}${JSON.stringify(ids.map((id) => ({ id })))}`);
        // The tail holds a second "seasons" deeper down. Its "99" must not be taken for a season
        // of the reply.
        const text = `{${ws}"content_id":1,${ws}"seasons":${ws}{${members.join(',')}${ws}}${ws},"tail":{"seasons":{"99":[]}}}`;
        const expected = new Map<number, number[]>();
        // Setting an existing Map key replaces the value but keeps its place. Names "2", "1", "2"
        // with ids [5], [6], [7] give 2 with [7], then 1 with [6]. "special" and "01" both land on
        // season 1, so they replace each other as well.
        for (const [name, ids] of seasons) expected.set(/^[+-]?[0-9]+$/.test(name) ? Number(name) : 1, ids);
        const response = EpisodesResponse.fromReply(JSON.parse(text), text);
        // Both maps are spread into arrays because Jest compares Maps without regard to order, and
        // the order is what matters here.
        expect([...response.seasons].map(([n, eps]) => [n, eps.map((e) => e.id)])).toEqual([...expected]);
      }),
    );
  });

  test('member names are read in written order from any JSON text', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })), fc.jsonValue({ maxDepth: 2 }), fc.nat(3), (seasons, other, indent) => {
        // An arbitrary value stands before "seasons", so the scan has to step over nested objects,
        // arrays and texts first. The indent of 0 to 3 varies the whitespace.
        const text = JSON.stringify({ other, seasons }, null, indent);
        // JSON.stringify writes the keys in the object's own order.
        expect(memberNamesInOrder(text, 'seasons')).toEqual(Object.keys(seasons));
      }),
    );
  });

  test('any text gives names or null, never an exception', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v))), (text) => {
        // Random strings are mostly broken JSON, while the stringified values are valid but mostly
        // lack the member. A throw here fails the property.
        const names = memberNamesInOrder(text, 'seasons');
        expect(names === null || Array.isArray(names)).toBe(true);
      }),
    );
  });
});
