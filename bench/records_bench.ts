/**
 * Cost of the catalogue readers next to JSON.parse: a list reply of 10 000 titles and an
 * episodes reply of 2 000 episodes, each parsed alone and parsed then read into records.
 * Prints the median of several runs and their ratio.
 *
 *   npx tsx bench/records_bench.ts
 */
import Module from 'node:module';

/**
 * An odd count gives the median a true middle: with 21 sorted times it is index 10, with ten on
 * either side.
 */
const RUNS = 21;
const WARM_UP = 3;

/**
 * The records read the current origin through the app's settings, which import react-native for
 * its platform name; under Node that module cannot load, so the one value is given here.
 */
export function provideReactNativeForNode(): void {
  // Node passes each `require` through `Module._load`, a function outside its public types, hence
  // the cast.
  type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
  const loader = Module as unknown as { _load: Load; _reactNativeForBench?: boolean };
  // The flag sits on the shared `Module` object, so a second call returns early instead of
  // wrapping the wrapper.
  if (loader._reactNativeForBench) return;
  loader._reactNativeForBench = true;
  const original = loader._load;
  const standIn = { Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default } };
  // Only the exact name is answered here. Every other request goes to the original loader with its
  // own `this` and arguments.
  loader._load = function load(this: unknown, request, parent, isMain) {
    return request === 'react-native' ? standIn : original.call(this, request, parent, isMain);
  };
}

const GENRES = ['экшен', 'фэнтези', 'драма', 'комедия', 'романтика', 'приключения'];

/**
 * Fields vary with the index so that the readers meet mixed shapes. For i = 5: id 6, type
 * 'donghua', year 2005, an absolute poster address, genres from slice(2, 5), voiceovers as objects
 * and a user rating of 7. The modulo arithmetic makes each run read the same data.
 */
function titleJson(i: number): Record<string, unknown> {
  return {
    id: i + 1,
    title: `Название ${i}`,
    title_orig: `Original title ${i}`,
    slug: `title-${i}`,
    type: ['anime', 'donghua', 'drama', 'movie'][i % 4],
    status: i % 3 === 0 ? 'completed' : 'ongoing',
    year: 2000 + (i % 25),
    description: 'Длинное описание тайтла, несколько предложений текста. '.repeat(3),
    poster: i % 2 === 0 ? `/media/posters/${i}.jpg` : `https://cdn.test/posters/${i}.jpg`,
    banner_url: `/media/banners/${i}.jpg`,
    rating: (i % 100) / 10,
    views: i * 37,
    genres: GENRES.slice(i % 3, (i % 3) + 3),
    studios: ['Studio A'],
    voiceovers: i % 2 === 0 ? ['AniDub', 'AniLibria'] : [{ id: 1, name: 'Studio Band' }, { id: 2, name: null }],
    episodes_count: 12 + (i % 13),
    user_rating: i % 5 === 0 ? 7 : null,
    total_votes: i % 400,
  };
}

/**
 * `number` starts again at 1 after 500, which is the season length when 2 000 episodes are split
 * in four, while `id` keeps rising across seasons.
 */
function episodeJson(i: number, season: number): Record<string, unknown> {
  // One episode in fifty is a compilation of the fifty ending with it: i = 49 covers 1–50, with
  // the start written as a string and the end as a number.
  const playlist = i % 50 === 49;
  return {
    id: i + 1,
    number: (i % 500) + 1,
    season,
    title: playlist ? `${season} сезон: ${i - 48}–${i + 1}` : `Серия ${i + 1}`,
    duration: '23:40',
    is_playlist: playlist,
    compilation_from: playlist ? String(i - 48) : null,
    compilation_to: playlist ? i + 1 : null,
    compilation_season_label: playlist ? `${season} сезон` : null,
    sources: [
      { id: i * 3, url: `https://vk.test/video_ext.php?oid=-1&id=${i}`, host_name: 'VK', host_type: 'vk', voiceover_id: 1, voiceover_name: 'AniDub', is_premium: false },
      { id: i * 3 + 1, url: `https://mtrsk.test/embed/${i}`, host_name: 'Matreshka', host_type: 'mtrsk', voiceover_id: 2, voiceover_name: 'AniLibria', is_premium: true },
      { id: i * 3 + 2, url: `https://other.test/e/${i}`, host_name: 'Other', host_type: 'other', voiceover_id: null, voiceover_name: '', is_premium: false },
    ],
  };
}

function listReplyText(count: number): string {
  const results = Array.from({ length: count }, (_, i) => titleJson(i));
  return JSON.stringify({ results, pagination: { page: 1, pages: 1, total: count } });
}

/** Four seasons, written 1, 2, 3 and then 0 (the compilations' "no season"). */
function episodesReplyText(count: number): string {
  // `count` has to be a multiple of four: a fractional length is cut down by `Array.from`, and
  // episodes would go missing. 2 000 gives 500 a season.
  const perSeason = count / 4;
  const body = [1, 2, 3, 0]
    .map((season, s) => {
      const episodes = Array.from({ length: perSeason }, (_, k) => episodeJson(s * perSeason + k, season));
      return `${JSON.stringify(String(season))}:${JSON.stringify(episodes)}`;
    })
    .join(',');
  // The object is joined by hand because JavaScript lists integer-like keys in ascending order, so
  // `JSON.stringify` on a plain object would write season 0 first.
  return `{"content_id":1,"content_title":"Название","seasons":{${body}}}`;
}

/**
 * Sorts a copy, leaving the caller's times in order. An even count would give the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nanoseconds are subtracted as bigints, before the conversion to a number can round them: 2 500
 * 000 ns gives 2.5. `run` must be synchronous, since a returned promise is not awaited.
 */
function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The two runs alternate, so that both meet the collector in the same state. */
function medians(parse: () => unknown, full: () => unknown): { parse: number; full: number } {
  // These rounds are thrown away, so that first-call compilation weighs less on the timed ones.
  for (let i = 0; i < WARM_UP; i++) {
    parse();
    full();
  }
  const parseTimes: number[] = [];
  const fullTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    parseTimes.push(timeMs(parse));
    fullTimes.push(timeMs(full));
  }
  return { parse: median(parseTimes), full: median(fullTimes) };
}

export async function runRecordsBench(): Promise<void> {
  // This has to come before the imports below, which are dynamic for that reason: static ones
  // would load react-native before the hook is in place.
  provideReactNativeForNode();
  const { ContentListResponse, EpisodesResponse } = await import('../src/core/api/content_records');
  const { asObject } = await import('../src/core/api/json_read');
  const { ApiConstants } = await import('../src/core/constants/api_constants');
  ApiConstants.baseUrl = 'https://api.test';

  // Each text is built once, outside the timing. `read` parses again by itself, so its time
  // includes the parse it is compared with.
  const cases: { name: string; text: string; read: (text: string) => unknown }[] = [
    {
      name: 'list reply, 10 000 titles',
      text: listReplyText(10_000),
      read: (text) => ContentListResponse.fromJson(asObject(JSON.parse(text), 'reply'), 1),
    },
    {
      name: 'episodes reply, 2 000 episodes',
      text: episodesReplyText(2_000),
      // Parsing moves season 0 to the front, so the written order survives only in the text, which
      // is handed over too.
      read: (text) => EpisodesResponse.fromReply(JSON.parse(text), text),
    },
  ];

  console.log(`records: median of ${RUNS} runs after ${WARM_UP} warm-up runs`);
  for (const { name, text, read } of cases) {
    const { parse, full } = medians(
      () => JSON.parse(text),
      () => read(text),
    );
    // Counts UTF-8 bytes, as Cyrillic letters take two each and `text.length` would come out too
    // small.
    const size = (Buffer.byteLength(text) / 1e6).toFixed(2);
    console.log(
      `  ${name} (${size} MB): JSON.parse ${parse.toFixed(2)} ms, parse + readers ${full.toFixed(2)} ms, ratio ${(full / parse).toFixed(2)}`,
    );
  }
}

// Importing the module from `run.ts` leaves another script in `argv[1]`, so the bench does not
// start twice.
if (/records_bench\.[jt]s$/.test(process.argv[1] ?? '')) {
  runRecordsBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
