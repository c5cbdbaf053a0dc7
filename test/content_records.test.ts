/*
 * Pins down how reply objects become records and which malformed replies are refused. Most tests
 * hand a small object to a record's fromJson, or a reply text to EpisodesResponse.fromReply, and
 * compare the fields that come out. The shared rule is that a missing or null member takes its
 * default, while a member of the wrong type throws JsonParseError with the member's path in the
 * message. Relative media addresses depend on ApiConstants.baseUrl, static state that is set again
 * before each test. The last block checks the single member readers with the same rule.
 */
import {
  BlogItem,
  ContentData,
  ContentListResponse,
  EpisodeData,
  EpisodesResponse,
  GenreItem,
  VideoSource,
} from '../src/core/api/content_records';
import {
  JsonParseError,
  either,
  readBool,
  readDouble,
  readInt,
  readIntList,
  readIntOrNull,
  readObject,
  readObjectList,
  readText,
  readNameList,
  type JsonObject,
} from '../src/core/api/json_read';
import { ApiConstants } from '../src/core/constants/api_constants';

const ORIGIN = 'https://api.test';

beforeEach(() => {
  // The origin is static state shared by the tests, and one test below moves it to another host.
  // Setting it before each test keeps that change from reaching the next one.
  ApiConstants.baseUrl = ORIGIN;
});

/** Parses a reply text the way the client does and reads it with the text's season order. */
function episodesFromText(text: string): EpisodesResponse {
  // The text goes in beside the parsed value because JSON.parse builds an object whose
  // integer-like keys are listed in ascending order. The order the service sent survives in the
  // text alone.
  return EpisodesResponse.fromReply(JSON.parse(text), text);
}

/**
 * A Map lists its keys in the order they were first set, so this array exposes the season order.
 * Comparing two Maps with toEqual would not, since that ignores the order of entries.
 */
function seasonNumbers(response: EpisodesResponse): number[] {
  return [...response.seasons.keys()];
}

describe('ContentData', () => {
  test('an empty object takes every default', () => {
    const title = ContentData.fromJson({});
    // The spread copies own fields and leaves prototype members behind, so the literal is the
    // complete list of stored fields. A new field with a default other than undefined makes this
    // test fail until it is listed here.
    expect({ ...title }).toEqual({
      id: 0,
      title: '',
      titleOrig: '',
      slug: '',
      type: 'anime',
      status: 'ongoing',
      year: 0,
      description: '',
      poster: '',
      banner: '',
      rating: 0,
      views: 0,
      genres: [],
      studios: [],
      voiceovers: [],
      episodesCount: 0,
      userRating: null,
    });
  });

  test('null members take the defaults as missing ones do', () => {
    // Names members as the reply spells them. title_ru and total_votes have no field of their own
    // in the record, but the parser reads them, so null has to be accepted there too.
    const keys = ['id', 'title', 'title_ru', 'type', 'status', 'year', 'poster', 'rating', 'genres', 'voiceovers', 'user_rating', 'total_votes'];
    const title = ContentData.fromJson(Object.fromEntries(keys.map((k) => [k, null])));
    // Compares with the result for an empty object instead of repeating the literal, so the
    // defaults are written down once, in the test above.
    expect({ ...title }).toEqual({ ...ContentData.fromJson({}) });
  });

  test('a full title keeps its members', () => {
    const title = ContentData.fromJson({
      id: 42,
      title: 'Клинок',
      title_orig: 'Blade',
      slug: 'blade',
      type: 'donghua',
      status: 'completed',
      year: 2021,
      description: 'Текст',
      poster: 'https://cdn.test/p.jpg',
      rating: 8.25,
      views: 1200,
      genres: ['экшен', 'фэнтези'],
      studios: ['Studio A'],
      episodes_count: 24,
      user_rating: 9,
      total_votes: 310,
    });
    // toMatchObject compares the members named here and ignores others. total_votes is sent above
    // but has no field to compare.
    expect(title).toMatchObject({
      id: 42,
      title: 'Клинок',
      titleOrig: 'Blade',
      slug: 'blade',
      type: 'donghua',
      status: 'completed',
      year: 2021,
      rating: 8.25,
      views: 1200,
      genres: ['экшен', 'фэнтези'],
      studios: ['Studio A'],
      episodesCount: 24,
      userRating: 9,
    });
  });

  test.each<[string, JsonObject, keyof ContentData, unknown]>([
    ['title null falls back to title_ru', { title: null, title_ru: 'Наруто' }, 'title', 'Наруто'],
    ['title missing falls back to title_ru', { title_ru: 'Наруто' }, 'title', 'Наруто'],
    ['title wins over title_ru', { title: 'A', title_ru: 'B' }, 'title', 'A'],
    ['an empty title is not missing', { title: '', title_ru: 'B' }, 'title', ''],
    ['neither title key', {}, 'title', ''],
    ['poster null falls back to poster_url', { poster: null, poster_url: '/media/p.jpg' }, 'poster', `${ORIGIN}/media/p.jpg`],
    ['banner missing falls back to banner_url', { banner_url: 'https://cdn.test/b.jpg' }, 'banner', 'https://cdn.test/b.jpg'],
    ['a poster path gets the origin', { poster: '/media/p.jpg' }, 'poster', `${ORIGIN}/media/p.jpg`],
    ['a path without a slash is joined as it is', { poster: 'media/p.jpg' }, 'poster', `${ORIGIN}media/p.jpg`],
    ['an absolute poster stays', { poster: 'http://cdn.test/p.jpg' }, 'poster', 'http://cdn.test/p.jpg'],
    ['an empty poster stays empty', { poster: '' }, 'poster', ''],
    ['an integer rating reads as a real', { rating: 8 }, 'rating', 8],
    ['user_rating missing is nothing', { user_rating: null }, 'userRating', null],
  ])('%s', (_name, json, field, expected) => {
    expect(ContentData.fromJson(json)[field]).toEqual(expected);
  });

  test('media addresses take the origin current at parse time', () => {
    const before = ContentData.fromJson({ poster: '/p.jpg' });
    ApiConstants.baseUrl = 'https://mirror.test';
    const after = ContentData.fromJson({ poster: '/p.jpg' });
    expect([before.poster, after.poster]).toEqual([`${ORIGIN}/p.jpg`, 'https://mirror.test/p.jpg']);
  });

  test('voice-overs mix texts, named objects and objects without a name, in order', () => {
    // An object without a usable name still takes a place as '', so five entries in give five
    // names out. A numeric name inside an object is turned into text, 7 to '7', whereas a bare
    // number as an entry is refused in the table below.
    const title = ContentData.fromJson({
      voiceovers: ['AniDub', { id: 1, name: 'Studio Band' }, { id: 2 }, { name: null }, { name: 7 }],
    });
    expect(title.voiceovers).toEqual(['AniDub', 'Studio Band', '', '', '7']);
  });

  // The third column is a fragment of the message, since toThrow with a string checks that the
  // message contains it. List elements are named by index from 0, so the null after 'A' and 'B' is
  // reported as "studios"[2]. Null is tolerated as a member's value but not as an element of a
  // text list.
  test.each<[string, JsonObject, string]>([
    ['id as text', { id: '1' }, '"id": expected integer, got text'],
    ['id fractional', { id: 1.5 }, '"id": expected integer, got number 1.5'],
    ['year as text', { year: '2020' }, '"year": expected integer'],
    ['rating as text', { rating: '8.1' }, '"rating": expected number, got text'],
    ['title as number', { title: 5 }, '"title": expected text, got number'],
    ['title_ru as list when title is null', { title: null, title_ru: [] }, '"title_ru": expected text, got list'],
    ['poster_url as number', { poster_url: 5 }, '"poster_url": expected text, got number'],
    ['genres as objects', { genres: [{ name: 'экшен' }] }, '"genres"[0]: expected text, got object'],
    ['a late wrong studio', { studios: ['A', 'B', null] }, '"studios"[2]: expected text, got null'],
    ['genres as text', { genres: 'экшен' }, '"genres": expected list, got text'],
    ['a voice-over that is a number', { voiceovers: [3] }, '"voiceovers"[0]: expected text or object'],
    ['total_votes fractional', { total_votes: 2.5 }, '"total_votes": expected integer'],
    ['user_rating as boolean', { user_rating: true }, '"user_rating": expected integer, got boolean'],
  ])('wrong type fails: %s', (_name, json, message) => {
    // toThrow takes one expectation at a time, so the parse runs twice: once for the error class
    // and once for the wording.
    expect(() => ContentData.fromJson(json)).toThrow(JsonParseError);
    expect(() => ContentData.fromJson(json)).toThrow(message);
  });

  // 'constructor' is in the table because each plain object inherits a member of that name. A bare
  // lookup in an object of names would find that function instead of falling back to 'Другое'.
  test.each([
    ['anime', 'Аниме'],
    ['donghua', 'Дунхуа'],
    ['drama', 'Дорамы'],
    ['movie', 'Фильмы'],
    ['cartoon', 'Мультфильмы'],
    ['series', 'Сериалы'],
    // A type without a Russian name never shows the service's word.
    ['ova', 'Другое'],
    ['constructor', 'Другое'],
    ['', 'Другое'],
  ])('typeDisplay of %j is %j', (type, display) => {
    expect(ContentData.fromJson({ type }).typeDisplay).toBe(display);
  });

  test('copyWith gives a new record and leaves the old one as it was', () => {
    const title = ContentData.fromJson({ id: 1, title: 'A', rating: 7, genres: ['x'] });
    const voted = title.copyWith({ rating: 7.5, userRating: 9 });
    // Fields not named in the call carry over: the title 'A' and the genres come from the old
    // record, while rating goes from 7 to 7.5.
    expect([voted.rating, voted.userRating, voted.title, voted.genres]).toEqual([7.5, 9, 'A', ['x']]);
    expect([title.rating, title.userRating]).toEqual([7, null]);
    expect(voted).toBeInstanceOf(ContentData);
  });
});

describe('EpisodeData and VideoSource', () => {
  test('defaults: season 1, a regular episode, no sources, no range', () => {
    expect({ ...EpisodeData.fromJson({}) }).toEqual({
      id: 0,
      number: 0,
      season: 1,
      title: '',
      sources: [],
      isPlaylist: false,
      compilationFrom: null,
      compilationTo: null,
    });
  });

  test('season 0 is kept as sent', () => {
    // A sent 0 is a real season number. The default of 1 must therefore hang on missing or null; a
    // truthiness check such as `|| 1` would turn 0 into 1.
    expect(EpisodeData.fromJson({ season: 0 }).season).toBe(0);
  });

  test('sources are read in order with their defaults; ignored members are still type-checked', () => {
    // The second source has just voiceover_id, so its other members show the defaults. The
    // duration, the season label, voiceover_id and is_premium are accepted here but do not reach
    // the records.
    const episode = EpisodeData.fromJson({
      id: 5,
      number: 3,
      duration: '24:00',
      compilation_season_label: 7,
      sources: [
        { id: 1, url: 'https://vk.test/e/1', host_name: 'VK', host_type: 'vk', voiceover_name: 'AniDub', voiceover_id: null, is_premium: false },
        { voiceover_id: 4 },
      ],
    });
    expect(episode.sources.map((s) => ({ ...s }))).toEqual([
      { id: 1, url: 'https://vk.test/e/1', hostName: 'VK', hostType: 'vk', voiceoverName: 'AniDub' },
      { id: 0, url: '', hostName: '', hostType: '', voiceoverName: '' },
    ]);
    // Spreading the sources above loses their class, so it is checked separately on the element
    // itself.
    expect(episode.sources[0]).toBeInstanceOf(VideoSource);
  });

  test.each<[string, JsonObject, string]>([
    ['a source that is not an object', { sources: ['https://x.test'] }, '"sources"[0]: expected object, got text'],
    ['is_premium as text', { sources: [{ is_premium: 'yes' }] }, '"is_premium": expected boolean'],
    ['voiceover_id as text', { sources: [{ voiceover_id: '3' }] }, '"voiceover_id": expected integer'],
    ['is_playlist as number', { is_playlist: 1 }, '"is_playlist": expected boolean'],
    ['duration as number', { duration: 1440 }, '"duration": expected text'],
    ['season as text', { season: '2' }, '"season": expected integer'],
  ])('wrong type fails: %s', (_name, json, message) => {
    expect(() => EpisodeData.fromJson(json)).toThrow(JsonParseError);
    expect(() => EpisodeData.fromJson(json)).toThrow(message);
  });

  // The compilation bounds are the lenient members: an unreadable value gives null where other
  // members would throw. Text counts when it is an optional sign and ASCII digits and nothing
  // else, so '007' is 7 while ' 12' and '1.5' are null. The twenty nines are too large for a
  // number to hold exactly and also read as null.
  test.each<[unknown, number | null]>([
    [12, 12],
    [0, 0],
    ['12', 12],
    ['007', 7],
    ['-3', -3],
    ['+4', 4],
    ['12a', null],
    [' 12', null],
    ['1.5', null],
    ['', null],
    ['٣', null],
    ['99999999999999999999', null],
    [1.5, null],
    [true, null],
    [[1], null],
    [{ n: 1 }, null],
    [null, null],
  ])('compilation bound %j reads as %j', (value, expected) => {
    const episode = EpisodeData.fromJson({ is_playlist: true, compilation_from: value, compilation_to: value } as JsonObject);
    expect([episode.compilationFrom, episode.compilationTo]).toEqual([expected, expected]);
  });
});

describe('EpisodesResponse', () => {
  test('seasons keep the order of the reply text, not the ascending order of the parser', () => {
    // JSON.parse alone would list these seasons as 0, 1, 2. The expected 2, 1, 0 can come only
    // from the text.
    const text = '{"content_id":1,"content_title":"A","seasons":{"2":[{"id":21}],"1":[{"id":11}],"0":[{"id":1}]}}';
    const response = episodesFromText(text);
    expect(seasonNumbers(response)).toEqual([2, 1, 0]);
    // Guards the pairing as well as the order: season 2 must still hold episode 21 after the keys
    // are rearranged.
    expect(response.seasons.get(2)!.map((e) => e.id)).toEqual([21]);
  });

  test('the order survives white space, escapes and members around "seasons"', () => {
    // Each oddity can mislead a scan of the text: an escaped quote and braces inside strings, a
    // season name written as an escape that decodes to "1", and a second "seasons" nested under
    // "extra". A null season still counts as a season, so the result is 3, 1, 2.
    const text = `{ "content_title" : "A \\" }" , "seasons" : { "3" : [ { "title" : "}{" } ] ,
      "\\u0031" : [ ] , "2":null } , "extra" : { "seasons" : { "9" : [] } } }`;
    expect(seasonNumbers(episodesFromText(text))).toEqual([3, 1, 2]);
  });

  test('a name that is not a number files under season 1; a repeated number keeps its first place', () => {
    // "special" is filed as season 1 in second place with episode 100. "01" then reads as 1 too,
    // so its list replaces that one, leaving episode 101, but season 1 stays between 2 and 3.
    const text = '{"seasons":{"2":[{"id":2}],"special":[{"id":100}],"3":[{"id":3}],"01":[{"id":101}]}}';
    const response = episodesFromText(text);
    expect(seasonNumbers(response)).toEqual([2, 1, 3]);
    expect(response.seasons.get(1)!.map((e) => e.id)).toEqual([101]);
  });

  test('a repeated name in the text: the later list wins, at the first position', () => {
    // JSON.parse keeps the last value of a repeated name, so season 1 holds episode 3. The text
    // mentions "1" twice, and the second mention must neither move the season nor add another.
    const text = '{"seasons":{"1":[{"id":1}],"2":[{"id":2}],"1":[{"id":3}]}}';
    const response = episodesFromText(text);
    expect(seasonNumbers(response)).toEqual([1, 2]);
    expect(response.seasons.get(1)!.map((e) => e.id)).toEqual([3]);
  });

  test.each<[string, JsonObject]>([
    ['missing seasons', {}],
    ['null seasons', { seasons: null }],
    ['empty seasons', { seasons: {} }],
  ])('%s gives an empty map', (_name, json) => {
    expect(EpisodesResponse.fromJson(json).seasons.size).toBe(0);
  });

  // Nested places are named by a path: "seasons"."1"[0] is the first episode in the list sent
  // under the name "1".
  test.each<[string, JsonObject, string]>([
    ['seasons as a list', { seasons: [[]] }, '"seasons": expected object, got list'],
    ['a season that is not a list', { seasons: { '1': {} } }, '"seasons"."1": expected list, got object'],
    ['an episode that is not an object', { seasons: { '1': [1] } }, '"seasons"."1"[0]: expected object, got number'],
    ['content_id as text', { content_id: '5' }, '"content_id": expected integer'],
    ['content_title as number', { content_title: 5 }, '"content_title": expected text'],
  ])('wrong type fails: %s', (_name, json, message) => {
    expect(() => EpisodesResponse.fromJson(json)).toThrow(JsonParseError);
    expect(() => EpisodesResponse.fromJson(json)).toThrow(message);
  });

  test('a reply that is not an object fails as a parse error', () => {
    // The reply is valid JSON of the wrong kind. It has to fail with the same error class as a
    // wrong member, so that callers can treat both alike.
    expect(() => EpisodesResponse.fromReply([], '[]')).toThrow(JsonParseError);
  });
});

describe('ContentListResponse', () => {
  // The second argument, 3, is the page that was asked for, and it stands in when the reply names
  // none. The page count falls back to 1, so an empty pagination object gives [3, 1], just as a
  // missing one does.
  test.each<[string, JsonObject, [number, number]]>([
    ['without pagination: the requested page, one page', { results: [] }, [3, 1]],
    ['pagination with page and pages', { results: [], pagination: { page: 2, pages: 9, total: 250 } }, [2, 9]],
    ['pagination without members', { results: [], pagination: {} }, [3, 1]],
    ['pagination null', { pagination: null }, [3, 1]],
  ])('%s', (_name, json, [page, pages]) => {
    const list = ContentListResponse.fromJson(json, 3);
    expect([list.page, list.pages]).toEqual([page, pages]);
  });

  test('results are read in order; missing results are empty', () => {
    const list = ContentListResponse.fromJson({ results: [{ id: 2 }, { id: 1 }] }, 1);
    expect(list.results.map((t) => t.id)).toEqual([2, 1]);
    expect(ContentListResponse.fromJson({}, 1).results).toEqual([]);
  });

  // A null list is read as empty, but a null inside the list is not skipped: it fails as an
  // element that is not an object.
  test.each<[string, JsonObject]>([
    ['results as an object', { results: {} }],
    ['a result that is not an object', { results: [null] }],
    ['total as text', { pagination: { total: '10' } }],
    ['pagination as a number', { pagination: 1 }],
  ])('wrong type fails: %s', (_name, json) => {
    expect(() => ContentListResponse.fromJson(json, 1)).toThrow(JsonParseError);
  });
});

describe('GenreItem and BlogItem', () => {
  test('a genre keeps its name and checks the members it drops', () => {
    expect(GenreItem.fromJson({ id: 1, slug: 'action', name: 'Экшен' }).name).toBe('Экшен');
    expect(GenreItem.fromJson({}).name).toBe('');
    expect(() => GenreItem.fromJson({ id: 'x' })).toThrow(JsonParseError);
    expect(() => GenreItem.fromJson({ slug: 1 })).toThrow(JsonParseError);
  });

  test.each<[string, string, string]>([
    ['a path gets the given origin', '/media/b.jpg', 'https://blog.test/media/b.jpg'],
    ['an absolute address stays', 'https://cdn.test/b.jpg', 'https://cdn.test/b.jpg'],
    ['an empty address stays empty', '', ''],
  ])('preview image: %s', (_name, value, expected) => {
    // The caller's origin is used, not the current one.
    expect(BlogItem.fromJson({ preview_image: value }, 'https://blog.test').previewImage).toBe(expected);
  });

  test('a blog item with defaults and with members', () => {
    expect({ ...BlogItem.fromJson({}, ORIGIN) }).toEqual({ title: '', excerpt: '', previewImage: '', createdAt: '', slug: '' });
    // The creation time is kept as the text that was sent; it is not turned into a Date.
    const post = BlogItem.fromJson({ title: 'Т', excerpt: 'E', created_at: '2024-05-01T10:00:00Z', slug: 's' }, ORIGIN);
    expect([post.title, post.excerpt, post.createdAt, post.slug]).toEqual(['Т', 'E', '2024-05-01T10:00:00Z', 's']);
    expect(() => BlogItem.fromJson({ created_at: 5 }, ORIGIN)).toThrow(JsonParseError);
  });
});

describe('member readers', () => {
  // Gives the readers one shape for the table. Those that take a default or an item parser are
  // wrapped in a lambda that fixes the extra argument, such as -1 for readInt.
  type Reader = (json: JsonObject, key: string) => unknown;
  // reader, a good value, what a missing or null member gives, a value of the wrong type, its message
  test.each<[string, Reader, unknown, unknown, unknown, string]>([
    ['readText', (j, k) => readText(j, k, 'd'), 'x', 'd', 1, 'expected text, got number'],
    ['readInt', (j, k) => readInt(j, k, -1), 3, -1, 3.5, 'expected integer, got number 3.5'],
    ['readIntOrNull', readIntOrNull, 0, null, '3', 'expected integer, got text'],
    ['readDouble', readDouble, 2.5, 0, true, 'expected number, got boolean'],
    ['readBool', readBool, false, false, 0, 'expected boolean, got number'],
    ['readObject', readObject, { a: 1 }, null, [], 'expected object, got list'],
    ['readNameList', readNameList, ['a'], [], ['a', 2], '"m"[1]: expected text, got number'],
    ['readIntList', readIntList, [1, 2], [], [1, 2.5], '"m"[1]: expected integer'],
    ['readObjectList', (j, k) => readObjectList(j, k, (o) => o), [{ a: 1 }], [], [{}, 'x'], '"m"[1]: expected object, got text'],
  ])('%s', (_name, read, good, fallback, bad, message) => {
    // Some good values are falsy on purpose: readIntOrNull must give back a sent 0 and not its
    // null fallback.
    expect(read({ m: good }, 'm')).toEqual(good);
    expect([read({}, 'm'), read({ m: null }, 'm')]).toEqual([fallback, fallback]);
    // A key the reply did not send but every object answers to is missing too.
    expect(read({}, 'constructor')).toEqual(fallback);
    expect(() => read({ m: bad }, 'm')).toThrow(JsonParseError);
    expect(() => read({ m: bad }, 'm')).toThrow(message);
  });

  test('either reads the second key only when the first is missing or null', () => {
    // The result is the name of the key to read, not its value. In the third call 'a' holds an
    // empty text, which is present, so 'a' is chosen.
    expect([either({ a: 1, b: 2 }, 'a', 'b'), either({ a: null, b: 2 }, 'a', 'b'), either({ a: '' }, 'a', 'b')]).toEqual(['a', 'b', 'a']);
  });
});
