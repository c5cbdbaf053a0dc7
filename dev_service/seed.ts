/**
 * Seeded data of the stand-in service: the catalogue (titles, episodes, sources, comments,
 * schedule) and the chat (rooms, first messages, radio stations). Everything comes from one
 * fixed-seed generator, so two runs give the same data and tests can name titles by id.
 *
 * Named titles (hand-written; every other id from 10 up is generated):
 *  1  "Клинок рассвета" — ongoing anime; seasons in reply order "1" (12 episodes), "2" (8), "0"
 *     (2 specials and 3 compilations: one with a 1–12 range in its fields, one with the range only
 *     in its title, one with from 0 so its label falls back to the title); sources on vk, mtrsk and
 *     kodik hosts; 20 comments; poster absolute, banner a path; added 30 minutes ago; on the
 *     schedule every Saturday, without "content_type".
 *  2  "Город без теней" — completed movie in three film parts; "poster" null with "poster_url" set;
 *     no banner.
 *  3  "Нефритовый путь" — finished donghua with compilations only (ranges sent as texts).
 *  4  "Звёздный архив" — announced anime, no episodes at all, no poster or banner, rating 0.
 *  5  "title" null, "title_ru" "Тихая гавань" — drama with the unknown status "paused", rating 0.
 *  6  "Сеульская весна" — ongoing drama whose sources include an empty voice-over name, an empty URL
 *     and two voice-overs that differ only in letter case; on the schedule every Saturday.
 *  7  "Лесные хранители" — completed cartoon whose seasons "1" and "2" are both empty lists.
 *  8  "Последний рубеж" — completed series, three seasons with compilations inside seasons 1 and 2;
 *     exactly 1 000 000 views; its Matreshka sources play the long stream with three qualities.
 *  9  "Ветер перемен" — completed movie, a single film on one vk source; 999 views.
 */

export type ContentType = 'anime' | 'donghua' | 'drama' | 'movie' | 'cartoon' | 'series';
export const CONTENT_TYPES: readonly ContentType[] = ['anime', 'donghua', 'drama', 'movie', 'cartoon', 'series'];
/** "paused" is a status the client does not know and shows unchanged. */
export const STATUSES = ['ongoing', 'completed', 'finished', 'announced', 'paused'] as const;
/**
 * Derived from the array above, so a status added there joins the type without a second edit.
 */
export type ContentStatus = (typeof STATUSES)[number];

/**
 * How an image address is sent: "absolute" as origin + path (origin taken from the request),
 * "path" as the bare path, "alt_key" as null under the main key and the path under the "_url"
 * key, "none" as null.
 */
export type ImageForm = 'absolute' | 'path' | 'alt_key' | 'none';

export interface SeedGenre {
  id: number;
  name: string;
  slug: string;
}

/** A voice-over as listed on a title: a plain text or an object with a (possibly null) name. */
export type SeedVoiceoverRef = string | { id: number; name: string | null };

/**
 * Holds only the title's own fields. Seasons and comments sit in SeedCatalog under the same id, so
 * ids must be unique within a catalogue.
 */
export interface SeedTitle {
  id: number;
  /** The Russian title; sent under "title", or only under "title_ru" when `titleRuOnly`. */
  title: string;
  titleRuOnly: boolean;
  titleOrig: string;
  slug: string;
  type: ContentType;
  status: ContentStatus;
  year: number;
  description: string;
  genres: string[];
  studios: string[];
  voiceovers: SeedVoiceoverRef[];
  poster: ImageForm;
  banner: ImageForm;
  /** Seeded average vote, 0 for "no rating yet", and the number of votes behind it. */
  rating: number;
  totalVotes: number;
  views: number;
  /** Age of the catalogue entry at reply time; "created_at" is derived from the clock. */
  addedMinutesAgo: number;
}

export type HostType = 'vk' | 'mtrsk' | 'kodik';

/**
 * The local HLS stream the Matreshka resolver answers for a source: "short" is the 10-second one
 * with two named audio tracks, "long" the 3 min 36 s one with three video qualities.
 */
export type SeedStream = 'short' | 'long';

export interface SeedSource {
  id: number;
  url: string;
  hostName: string;
  hostType: HostType;
  voiceoverId: number | null;
  voiceoverName: string;
  isPremium: boolean;
  stream: SeedStream;
}

export interface SeedEpisode {
  id: number;
  /**
   * Counted from 1 separately for ordinary episodes and compilations, so season and number
   * together do not identify an entry: season 0 of title 1 holds two specials numbered 1 and 2 and
   * three compilations numbered 1 to 3.
   */
  number: number;
  /**
   * Repeats the season's key as a number. The schedule's episode count reads this field, not the
   * key, so the two must agree.
   */
  season: number;
  title: string;
  duration: string;
  /**
   * True for compilations. Both episode counts in the generator use it to leave them out.
   */
  isPlaylist: boolean;
  /** Sent as they are: an integer, the text of a number, a text that is no number, or null. */
  compilationFrom: number | string | null;
  compilationTo: number | string | null;
  compilationSeasonLabel: string | null;
  sources: SeedSource[];
}

/** One member of the "seasons" object, in reply order; `key` is the member name. */
export interface SeedSeason {
  key: string;
  episodes: SeedEpisode[];
}

export interface SeedComment {
  id: number;
  /** null is sent as null (the client shows its anonymous name). */
  author: string | null;
  text: string;
  createdMinutesAgo: number;
  likes: number;
}

/** How "scheduled_at" is written: local time without zone, with "+03:00", in UTC with "Z", or a bare date. */
export type ScheduleTimeForm = 'local' | 'offset' | 'utc' | 'date';

export interface SeedScheduleEntry {
  contentId: number;
  /** 0 = Monday … 6 = Sunday, in the service's (Moscow) calendar. */
  weekday: number;
  hour: number;
  minute: number;
  /**
   * Controls only how the time is written; weekday, hour and minute are filled in for each form,
   * the bare date included.
   */
  form: ScheduleTimeForm;
  /**
   * The next episode to come out: one more than the title's ordinary episodes outside season 0.
   */
  episode: number;
  /** Anime entries sometimes leave "content_type" out. */
  omitType: boolean;
}

export interface SeedCatalog {
  titles: SeedTitle[];
  genres: SeedGenre[];
  /** Seasons of each title by id; a title without an entry has no "seasons" at all. */
  episodes: Record<number, SeedSeason[]>;
  comments: Record<number, SeedComment[]>;
  schedule: SeedScheduleEntry[];
}

/**
 * Another value changes the generated titles, the seeded comments, the schedule and the random
 * parts of the hand-written titles' episodes, such as durations. The hand-written title fields do
 * not depend on it.
 */
export const CATALOG_SEED = 20260511;
export const CHAT_SEED = 77031;

/** mulberry32: a small, fast generator with a 32-bit state; good enough for test data. */
export function mulberry32(seed: number): () => number {
  // The shift coerces the seed to an unsigned 32-bit integer, so -1 and 4294967295 start the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits. The mixing below works on a copy, so
    // it never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The index arithmetic in Rng depends on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every method draws from one sequence, so the order and number of calls are part of the data:
 * adding, removing or moving a single call shifts all values drawn after it. New random fields are
 * least disruptive when drawn last.
 */
export class Rng {
  private readonly _next: () => number;

  constructor(seed: number) {
    this._next = mulberry32(seed);
  }

  next(): number {
    return this._next();
  }

  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    // The + 1 makes max reachable. For int(20, 26) there are seven outcomes, and a draw of 0.5
    // gives 20 + floor(3.5) = 23.
    return min + Math.floor(this._next() * (max - min + 1));
  }

  chance(p: number): boolean {
    // Spends one draw whatever p is. As draws stay below 1, a p of 1 is always true and a p of 0
    // never.
    return this._next() < p;
  }

  pick<T>(items: readonly T[]): T {
    // An empty list yields undefined in spite of the return type, so callers must pass at least
    // one item.
    return items[Math.floor(this._next() * items.length)];
  }

  /** n distinct elements in random order. */
  sample<T>(items: readonly T[], n: number): T[] {
    // Shuffling a copy leaves the shared constant lists in their written order.
    const copy = items.slice();
    // A Fisher–Yates shuffle of the whole copy. It spends one draw per element except the first,
    // however small n is, so changing n does not move the draws that follow but lengthening the
    // list does.
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this._next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    // Asking for more than there is gives everything, which lets callers request two of a one-item
    // list, or pass Infinity for a full shuffle.
    return copy.slice(0, Math.min(n, copy.length));
  }

  hex(length: number): string {
    let out = '';
    // One draw per digit, so a 16-digit hash moves the sequence on by 16.
    while (out.length < length) out += Math.floor(this._next() * 16).toString(16);
    return out;
  }
}

/**
 * Titles carry genre names, not ids or slugs. The hand-written titles repeat these names as plain
 * text, so a renamed genre must be changed there too.
 */
export const GENRES: readonly SeedGenre[] = [
  { id: 1, name: 'Экшен', slug: 'action' },
  { id: 2, name: 'Приключения', slug: 'adventure' },
  { id: 3, name: 'Комедия', slug: 'comedy' },
  { id: 4, name: 'Драма', slug: 'drama' },
  { id: 5, name: 'Фэнтези', slug: 'fantasy' },
  { id: 6, name: 'Романтика', slug: 'romance' },
  { id: 7, name: 'Фантастика', slug: 'sci-fi' },
  { id: 8, name: 'Повседневность', slug: 'slice-of-life' },
  { id: 9, name: 'Детектив', slug: 'mystery' },
  { id: 10, name: 'Ужасы', slug: 'horror' },
  { id: 11, name: 'Триллер', slug: 'thriller' },
  { id: 12, name: 'Спорт', slug: 'sport' },
  { id: 13, name: 'Школа', slug: 'school' },
  { id: 14, name: 'Меха', slug: 'mecha' },
  { id: 15, name: 'Исторический', slug: 'historical' },
  { id: 16, name: 'Боевые искусства', slug: 'martial-arts' },
  { id: 17, name: 'Исекай', slug: 'isekai' },
  { id: 18, name: 'Музыка', slug: 'music' },
  { id: 19, name: 'Психологический', slug: 'psychological' },
  { id: 20, name: 'Семейный', slug: 'family' },
  { id: 21, name: 'Сверхъестественное', slug: 'supernatural' },
  { id: 22, name: 'Уся', slug: 'wuxia' },
];

/**
 * The names are also the lookup key of voiceoverId. Hand-written episodes spell them out, and a
 * spelling that differs even in letter case gets a null id.
 */
const VOICEOVERS: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Бархатный Голос' },
  { id: 2, name: 'ЗвукоМаяк' },
  { id: 3, name: 'Студия Эхо' },
  { id: 4, name: 'Лунная Озвучка' },
  { id: 5, name: 'Северный Дубляж' },
  { id: 6, name: 'КиноТембр' },
  { id: 7, name: 'Полночь Саунд' },
  { id: 8, name: 'Янтарь' },
  { id: 9, name: 'Субтитры' },
];

const STUDIOS: readonly string[] = [
  'Студия Сакурамори',
  'Kitsune Works',
  'Облако-9',
  'Hanabi Pictures',
  'Seoul Lantern',
  'Северный Ветер Пикчерс',
  'Jade Dragon Animation',
  'Лис и Журавль',
  'Paper Crane Films',
  'Бумажный Змей',
];

/**
 * Each subject is combined with each suffix below, 36 × 10 = 360 names, from which the generated
 * titles are drawn. Shortening either list reduces that supply.
 */
const TITLE_SUBJECTS: readonly string[] = [
  'Ночной клинок', 'Последний страж', 'Серебряная луна', 'Алое небо', 'Город ветров',
  'Хроники пепла', 'Песнь прилива', 'Тень дракона', 'Ледяной трон', 'Сад забытых имён',
  'Звёздный странник', 'Шёпот леса', 'Осколки времени', 'Белый журавль', 'Дом у маяка',
  'Красная нить', 'Восьмое небо', 'Хозяин грозы', 'Лисья тропа', 'Стальное сердце',
  'Академия чародеев', 'Дневник призрака', 'Северный экспресс', 'Небесный кузнец',
  'Тайна старого моста', 'Пламя востока', 'Весенний дождь', 'Кровь и нефрит', 'Мастер иллюзий',
  'Девятый хвост', 'Полуночный патруль', 'Облачный дворец', 'Пустошь', 'Сын океана',
  'Рыцари рассвета', 'Летний фестиваль',
];

const TITLE_SUFFIXES: readonly string[] = [
  '', ': Возрождение', ': Новая эра', ' и тень', ' в тумане', ': Начало', ': Легенда', ' 2', ': Финал', ': Истоки',
];

/**
 * The first three sentences, in this order, are also the default description of the hand-written
 * titles.
 */
const DESCRIPTION_SENTENCES: readonly string[] = [
  'Юный ученик кузнеца находит меч, который помнит всех своих прежних хозяев.',
  'В мире, где магия запрещена законом, каждая искра может стоить жизни.',
  'Команда неудачников берётся за дело, от которого отказались все детективы города.',
  'Древнее пророчество сбывается совсем не так, как ожидали мудрецы.',
  'Героиня возвращается в родную деревню и обнаруживает, что время там остановилось.',
  'Два соперника вынуждены объединиться, чтобы пережить самую долгую зиму в истории.',
  'Каждую ночь на окраине города открывается рынок, где торгуют воспоминаниями.',
  'Бывший пилот пытается начать спокойную жизнь, но прошлое находит его снова.',
  'Школьный клуб, которому грозит закрытие, решается на отчаянный шаг.',
  'Путешествие через пустыню меняет всех, кто осмелился его начать.',
  'Тайна старинного рода раскрывается по кусочкам, и каждый новый ответ страшнее прежнего.',
  'Это история о дружбе, потерях и о том, как важно вовремя сказать правду.',
];

const COMMENT_AUTHORS: readonly string[] = [
  'Мирослава', 'kotik_92', 'Артём', 'Незнакомец', 'ОтакуНавсегда', 'lina', 'Дмитрий К.', 'yuki-chan', 'Сергей',
];

const COMMENT_TEXTS: readonly string[] = [
  'Отличная озвучка, смотрю уже второй раз!',
  'Когда выйдет следующая серия?',
  'Концовка сезона просто разорвала.',
  'Рисовка нравится, сюжет пока медленный.',
  'Спасибо за быстрый перевод!',
  'Не понял, зачем добавили этого персонажа.',
  'Саундтрек — лучшее, что я слышал в этом году.',
  'Первые три серии можно пропустить, дальше интереснее.',
  'Посоветуйте что-нибудь похожее.',
  'Плеер иногда тормозит, но в целом всё ок.',
];

const ROMAJI = ['yo', 'ru', 'ka', 'ze', 'tsu', 'ki', 'sa', 'ku', 'ra', 'mi', 'to', 'hi', 'no', 'ha', 'na', 'ri', 'shi', 'ma'];
const PINYIN = ['tian', 'long', 'jian', 'xian', 'yun', 'feng', 'shan', 'hai', 'yue', 'xing', 'wang', 'dao'];
const HANGUL = ['seo', 'ul', 'bom', 'min', 'ji', 'hyun', 'sa', 'rang', 'eun', 'ha', 'neul', 'gil'];
const EN_ADJ = ['Silent', 'Last', 'Crimson', 'Hidden', 'Broken', 'Golden', 'Northern', 'Lonely', 'Wild', 'Endless'];
const EN_NOUN = ['Harbor', 'Frontier', 'Garden', 'Signal', 'Kingdom', 'Orchard', 'Express', 'Lantern', 'River', 'Summer'];

const TRANSLIT: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sch',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

export function slugify(text: string, id: number): string {
  // Lowercasing comes first because the table has only lowercase letters. Characters without an
  // entry pass through, and each run outside a–z and 0–9 then becomes one hyphen: "Алое небо 2"
  // with id 15 ends as "aloe-nebo-2-15".
  const latin = Array.from(text.toLowerCase())
    .map((ch) => TRANSLIT[ch] ?? ch)
    .join('')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A text with no usable characters falls back to "title". The id at the end keeps slugs distinct
  // even when two titles reduce to the same letters.
  return `${latin || 'title'}-${id}`;
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function originalTitle(rng: Rng, type: ContentType): string {
  // Joins n syllables, repeats allowed, and capitalises only the first: "ka" and "ze" give "Kaze".
  const word = (pool: readonly string[], n: number) =>
    capitalise(Array.from({ length: n }, () => rng.pick(pool)).join(''));
  // The number of draws depends on the type: five for anime, three for donghua, four for drama and
  // two otherwise. Changing a title's type therefore also changes everything generated after it.
  switch (type) {
    case 'anime':
      return `${word(ROMAJI, 2)} no ${word(ROMAJI, 3)}`;
    case 'donghua':
      return `${word(PINYIN, 1)} ${word(PINYIN, 1)} ${word(PINYIN, 1)}`;
    case 'drama':
      return `${word(HANGUL, 2)}-ui ${word(HANGUL, 2)}`;
    default:
      return `The ${rng.pick(EN_ADJ)} ${rng.pick(EN_NOUN)}`;
  }
}

function description(rng: Rng): string {
  // About one description in ten is blank, so consumers meet that case too.
  if (rng.chance(0.1)) return '';
  // Sampling rather than picking keeps a sentence from appearing twice in one description.
  return rng.sample(DESCRIPTION_SENTENCES, rng.int(1, 4)).join(' ');
}

/**
 * The weights are chances in the order of the forms list, and are meant to add up to 1.
 */
function imageForm(rng: Rng, weights: [number, number, number, number]): ImageForm {
  const forms: ImageForm[] = ['absolute', 'path', 'alt_key', 'none'];
  // One draw is reduced by each weight until it drops below zero. With weights 0.4, 0.35, 0.15 and
  // 0.1, a roll of 0.8 goes to 0.4, then 0.05, then -0.1, which selects "alt_key".
  let roll = rng.next();
  for (let i = 0; i < forms.length; i++) {
    roll -= weights[i];
    if (roll < 0) return forms[i];
  }
  // Reached when the weights sum to less than the roll, or when rounding in the subtractions
  // leaves a remainder of zero or just above.
  return 'none';
}

function voiceoverRefs(rng: Rng, count: number): SeedVoiceoverRef[] {
  // About three in ten references become objects and the rest stay plain texts, so a single title
  // can mix both shapes.
  return rng.sample(VOICEOVERS, count).map((v) => (rng.chance(0.3) ? { id: v.id, name: v.name } : v.name));
}

/** Names of the voice-overs a title's sources may carry (objects with a null name count for none). */
function voiceoverNames(refs: readonly SeedVoiceoverRef[]): string[] {
  const names: string[] = [];
  for (const ref of refs) {
    const name = typeof ref === 'string' ? ref : ref.name;
    if (name) names.push(name);
  }
  return names;
}

function voiceoverId(name: string): number | null {
  return VOICEOVERS.find((v) => v.name === name)?.id ?? null;
}

/**
 * The Record type makes the compiler demand a display name for each host type added.
 */
const HOST_NAMES: Record<HostType, string> = { vk: 'VK', mtrsk: 'Матрёшка', kodik: 'Kodik' };

/** Builds episodes and their sources with ids that grow across the whole catalogue. */
class EpisodeFactory {
  /**
   * Ids are unique only within one factory, so a catalogue must build all its episodes with the
   * same one. Inserting a hand-written episode shifts the ids of every episode created later.
   */
  private _episodeId = 1;
  private _sourceId = 1;

  constructor(private readonly _rng: Rng) {}

  sourceUrl(host: HostType, n: number): string {
    const rng = this._rng;
    switch (host) {
      case 'vk':
        // The remainder rotates through three address shapes, so consecutive numbers differ in
        // form. Two of the shapes draw a 16-digit hash and the middle one draws nothing, so the
        // number also affects how far the generator moves.
        switch (n % 3) {
          case 0:
            return `https://vk.com/video_ext.php?oid=-1&id=${n}&hash=${rng.hex(16)}`;
          case 1:
            return `https://vk.com/video-1_${n}`;
          default:
            return `https://vkvideo.ru/video-1_${n}?hash=${rng.hex(16)}`;
        }
      case 'mtrsk':
        // The same rotation over three shapes, but without a random part: these addresses depend
        // on the number alone.
        switch (n % 3) {
          case 0:
            return `https://matreshka.tv/video/${n}`;
          case 1:
            return `https://mtrsk.tv/video/${n}`;
          default:
            return `https://matreshka.tv/embed/video/${n}`;
        }
      case 'kodik':
        return `https://kodik.info/seria/${n}/${rng.hex(12)}/720p`;
    }
  }

  source(host: HostType, voiceover: string, overrides: Partial<SeedSource> = {}): SeedSource {
    const id = this._sourceId++;
    return {
      id,
      url: this.sourceUrl(host, 456000 + id),
      hostName: HOST_NAMES[host],
      hostType: host,
      voiceoverId: voiceover ? voiceoverId(voiceover) : null,
      voiceoverName: voiceover,
      isPremium: host === 'mtrsk' && id % 4 === 0,
      stream: 'short',
      ...overrides,
    };
  }

  /** Sources for every host, with one or two of the title's voice-overs each. */
  sources(hosts: readonly HostType[], voiceovers: readonly string[]): SeedSource[] {
    const rng = this._rng;
    const out: SeedSource[] = [];
    for (const host of hosts) {
      // A title without voice-overs still gets one unnamed source per host. With a single
      // voice-over, a request for two is cut to one by sample.
      const names = voiceovers.length === 0 ? [''] : rng.sample(voiceovers, rng.int(1, 2));
      for (const name of names) {
        const source = this.source(host, rng.chance(0.03) ? '' : name);
        // The address is blanked after the source is built, so its id is used up and the ids of
        // later sources do not move.
        if (rng.chance(0.03)) source.url = '';
        out.push(source);
      }
    }
    return out;
  }

  /**
   * Number and season are required because they have no default below; anything else passed in
   * replaces its default.
   */
  episode(fields: Partial<SeedEpisode> & { number: number; season: number }): SeedEpisode {
    return {
      id: this._episodeId++,
      title: '',
      duration: '24:00',
      isPlaylist: false,
      compilationFrom: null,
      compilationTo: null,
      compilationSeasonLabel: null,
      sources: [],
      ...fields,
    };
  }

  regular(season: number, count: number, hosts: readonly HostType[], voiceovers: readonly string[]): SeedEpisode[] {
    // Properties are evaluated in written order, so the duration is drawn before the sources, and
    // swapping the two would change the data. Padding keeps seconds at two digits: 24 and 5 give
    // "24:05".
    return Array.from({ length: count }, (_, i) =>
      this.episode({
        number: i + 1,
        season,
        title: `Серия ${i + 1}`,
        duration: `${this._rng.int(20, 26)}:${String(this._rng.int(0, 59)).padStart(2, '0')}`,
        sources: this.sources(hosts, voiceovers),
      }),
    );
  }

  compilation(
    season: number,
    number: number,
    title: string,
    from: number | string | null,
    to: number | string | null,
    hosts: readonly HostType[],
    voiceovers: readonly string[],
  ): SeedEpisode {
    // The label names the season the compilation is filed under, not the one it covers: an entry
    // in season 0 over episodes of season 2 is labelled as having no season.
    return this.episode({
      number,
      season,
      title,
      duration: `${this._rng.int(2, 5)}:${String(this._rng.int(0, 59)).padStart(2, '0')}:00`,
      isPlaylist: true,
      compilationFrom: from,
      compilationTo: to,
      compilationSeasonLabel: season === 0 ? 'Без сезона' : `${season} сезон`,
      sources: this.sources(hosts, voiceovers),
    });
  }
}

/** Compilations over chunks of `count` episodes, written in the forms the service mixes. */
function chunkCompilations(
  factory: EpisodeFactory,
  rng: Rng,
  season: number,
  forSeason: number,
  count: number,
  startNumber: number,
  hosts: readonly HostType[],
  voiceovers: readonly string[],
): SeedEpisode[] {
  const out: SeedEpisode[] = [];
  // Drawn once, so all chunks share one length except perhaps the last. With a count of 26 and a
  // size of 10 the loop makes 1–10, 11–20 and 21–26; a count of 0 makes none.
  const size = rng.int(4, 12);
  let number = startNumber;
  for (let from = 1; from <= count; from += size) {
    const to = Math.min(count, from + size - 1);
    // Drawn for each chunk, so the compilations of one season usually differ in how they state
    // their range.
    const form = rng.int(0, 6);
    let title: string;
    let a: number | string | null = null;
    let b: number | string | null = null;
    switch (form) {
      case 0:
        title = `${forSeason} сезон: ${from}–${to}`;
        a = from;
        b = to;
        break;
      case 1:
        title = `Серии ${from}-${to}`;
        // The same bounds as the form above, but as texts: "1" instead of 1.
        a = String(from);
        b = String(to);
        break;
      // Here and in the next form the bounds stay null, so the range can be read only from the
      // title.
      case 2:
        title = `${forSeason} сезон: ${from}—${to}`;
        break;
      case 3:
        title = `Сезон ${forSeason}. с ${from} по ${to} серию`;
        break;
      case 4:
        title = `Спецвыпуск ${from}`;
        // The lower bound is 0 whatever the chunk starts at, while the title mentions the real
        // start.
        a = 0;
        b = to;
        break;
      case 5:
        title = `Серия ${from}`;
        // Both bounds are the chunk's first episode, so the entry claims a single episode however
        // long the chunk is.
        a = from;
        b = from;
        break;
      default:
        // Neither the blank title nor the bounds give a usable range: the lower one is a text such
        // as "1a" and the upper one is null.
        title = '   ';
        a = `${from}a`;
        break;
    }
    out.push(factory.compilation(season, number++, title, a, b, hosts, voiceovers));
  }
  return out;
}

function generatedSeasons(factory: EpisodeFactory, rng: Rng, title: SeedTitle): SeedSeason[] | undefined {
  // The two outcomes differ in the catalogue: an empty list is stored as a title with no seasons
  // in it, while undefined leaves the title without an entry.
  if (title.status === 'announced') return rng.chance(0.5) ? [] : undefined;
  // Chosen once per title, so its episodes all draw on the same one to three hosts.
  const hosts = rng.sample<HostType>(['vk', 'mtrsk', 'kodik'], rng.int(1, 3));
  const voiceovers = voiceoverNames(title.voiceovers);
  if (title.type === 'movie') {
    // About one film in five is split into two or three parts; the others hold a single entry.
    const parts = rng.chance(0.2) ? rng.int(2, 3) : 1;
    const films = Array.from({ length: parts }, (_, i) =>
      factory.episode({
        number: i + 1,
        season: 1,
        title: parts === 1 ? 'Фильм' : `Часть ${i + 1}`,
        duration: `1:${rng.int(25, 59)}:00`,
        sources: factory.sources(hosts, voiceovers),
      }),
    );
    return [{ key: '1', episodes: films }];
  }
  const roll = rng.next();
  // One roll serves both rare cases, so they exclude each other: below 0.03 the title has
  // compilations only, from 0.03 to 0.05 its one season is empty, and the remaining 95% go on to
  // ordinary seasons.
  if (roll < 0.03) {
    return [{ key: '1', episodes: chunkCompilations(factory, rng, 1, 1, rng.int(12, 26), 1, hosts, voiceovers) }];
  }
  if (roll < 0.05) return [{ key: '1', episodes: [] }];
  // The second chance is drawn only when the first fails, which gives one season in 60% of cases,
  // two in 24% and three in 16%.
  const seasonCount = rng.chance(0.6) ? 1 : rng.chance(0.6) ? 2 : 3;
  const seasons: SeedSeason[] = [];
  for (let s = 1; s <= seasonCount; s++) {
    let count = rng.int(6, 24);
    // The last season of an ongoing title is still filling up: a drawn count of 12 becomes
    // anything from 1 to 12.
    if (title.status === 'ongoing' && s === seasonCount) count = rng.int(1, count);
    const episodes = factory.regular(s, count, hosts, voiceovers);
    if (rng.chance(0.12)) {
      // Compilations follow the ordinary episodes in the same list and start again at number 1.
      episodes.push(...chunkCompilations(factory, rng, s, s, count, 1, hosts, voiceovers));
    }
    seasons.push({ key: String(s), episodes });
  }
  const zero: SeedEpisode[] = [];
  if (rng.chance(0.2)) zero.push(...factory.regular(0, rng.int(1, 3), hosts, voiceovers));
  if (rng.chance(0.15)) {
    const s = rng.int(1, seasonCount);
    // Indexing by s - 1 works because season 0 has not been inserted yet; once it is put in front,
    // each position moves by one. The filter drops compilations added above, so the ranges cover
    // ordinary episodes only.
    const count = seasons[s - 1].episodes.filter((e) => !e.isPlaylist).length;
    zero.push(...chunkCompilations(factory, rng, 0, s, count, 1, hosts, voiceovers));
  }
  // Season 0 appears only when it has something in it, unlike the empty season 1 that the roll
  // above can produce.
  if (zero.length > 0) {
    // The service lists season 0 first or last depending on how the title was filled in.
    if (rng.chance(0.5)) seasons.push({ key: '0', episodes: zero });
    else seasons.unshift({ key: '0', episodes: zero });
  }
  return seasons;
}

/**
 * The id source is passed in so that comment ids stay unique across titles, not just within one
 * list.
 */
function comments(rng: Rng, nextId: () => number, count: number): SeedComment[] {
  // Earlier comments tend to be older, but each multiplies its own random gap, so the ages are not
  // strictly sorted. With two comments, the first can be 2 × 30 = 60 minutes old and the second 1
  // × 600.
  return Array.from({ length: count }, (_, i) => ({
    id: nextId(),
    author: rng.chance(0.1) ? null : rng.pick(COMMENT_AUTHORS),
    text: rng.pick(COMMENT_TEXTS),
    createdMinutesAgo: (count - i) * rng.int(30, 600),
    likes: rng.chance(0.4) ? 0 : rng.int(1, 120),
  }));
}

function namedTitle(fields: Partial<SeedTitle> & Pick<SeedTitle, 'id' | 'title' | 'type' | 'status' | 'year'>): SeedTitle {
  // Defaults come first and the given fields last, so a hand-written title states only what
  // differs. The slug is derived from the given title and id.
  return {
    titleRuOnly: false,
    titleOrig: '',
    slug: slugify(fields.title, fields.id),
    description: DESCRIPTION_SENTENCES.slice(0, 3).join(' '),
    genres: ['Экшен', 'Фэнтези'],
    studios: ['Студия Сакурамори'],
    voiceovers: ['Бархатный Голос', 'ЗвукоМаяк'],
    poster: 'path',
    banner: 'path',
    rating: 7.5,
    totalVotes: 120,
    views: 25000,
    addedMinutesAgo: 60 * 24 * 40,
    ...fields,
  };
}

/**
 * The order matters as well as the ids: the schedule takes titles 1 and 6 by their positions 0 and
 * 5.
 */
function namedTitles(): SeedTitle[] {
  const day = 60 * 24;
  return [
    namedTitle({
      id: 1, title: 'Клинок рассвета', titleOrig: 'Yoake no Tsurugi', type: 'anime', status: 'ongoing', year: 2024,
      genres: ['Экшен', 'Фэнтези', 'Приключения'], studios: ['Студия Сакурамори', 'Kitsune Works'],
      voiceovers: ['Бархатный Голос', { id: 2, name: 'ЗвукоМаяк' }, { id: 99, name: null }],
      poster: 'absolute', banner: 'path', rating: 8.7, totalVotes: 3120, views: 1520000, addedMinutesAgo: 30,
    }),
    namedTitle({
      id: 2, title: 'Город без теней', titleOrig: 'The City Without Shadows', type: 'movie', status: 'completed',
      year: 2019, genres: ['Детектив', 'Триллер'], studios: ['Paper Crane Films'], voiceovers: ['КиноТембр'],
      poster: 'alt_key', banner: 'none', rating: 7, totalVotes: 410, views: 84000, addedMinutesAgo: 20 * day,
    }),
    namedTitle({
      id: 3, title: 'Нефритовый путь', titleOrig: 'Yu Lu', type: 'donghua', status: 'finished', year: 2021,
      genres: ['Уся', 'Боевые искусства'], studios: ['Jade Dragon Animation'], voiceovers: ['Лунная Озвучка'],
      poster: 'path', banner: 'absolute', rating: 8.1, totalVotes: 640, views: 230000, addedMinutesAgo: 3 * day,
    }),
    namedTitle({
      id: 4, title: 'Звёздный архив', titleOrig: 'Hoshi no Kiroku', type: 'anime', status: 'announced', year: 2026,
      genres: ['Фантастика'], studios: [], voiceovers: [], description: '', poster: 'none', banner: 'none',
      rating: 0, totalVotes: 0, views: 0, addedMinutesAgo: 200 * day,
    }),
    namedTitle({
      id: 5, title: 'Тихая гавань', titleRuOnly: true, titleOrig: 'Goyohan Hang-gu', type: 'drama', status: 'paused',
      year: 2022, genres: ['Драма', 'Романтика'], studios: ['Seoul Lantern'], voiceovers: ['Студия Эхо'],
      poster: 'path', banner: 'none', rating: 0, totalVotes: 0, views: 5400, addedMinutesAgo: 9 * day,
    }),
    namedTitle({
      id: 6, title: 'Сеульская весна', titleOrig: 'Seoul-ui Bom', type: 'drama', status: 'ongoing', year: 2025,
      genres: ['Романтика', 'Повседневность'], studios: ['Seoul Lantern'],
      voiceovers: ['Студия Эхо', 'студия эхо'], poster: 'absolute', banner: 'alt_key', rating: 6.4, totalVotes: 75,
      views: 12000, addedMinutesAgo: 2 * day,
    }),
    namedTitle({
      id: 7, title: 'Лесные хранители', titleOrig: 'The Forest Keepers', type: 'cartoon', status: 'completed',
      year: 2012, genres: ['Семейный', 'Приключения'], studios: ['Бумажный Змей'], voiceovers: ['Янтарь'],
      poster: 'path', banner: 'path', rating: 7.2, totalVotes: 55, views: 3100, addedMinutesAgo: 400 * day,
    }),
    namedTitle({
      id: 8, title: 'Последний рубеж', titleOrig: 'The Last Frontier', type: 'series', status: 'completed',
      year: 2017, genres: ['Фантастика', 'Драма'], studios: ['Северный Ветер Пикчерс'],
      voiceovers: ['Северный Дубляж', 'Полночь Саунд'], poster: 'absolute', banner: 'absolute', rating: 8.9,
      totalVotes: 5400, views: 1000000, addedMinutesAgo: 700 * day,
    }),
    namedTitle({
      id: 9, title: 'Ветер перемен', titleOrig: 'Winds of Change', type: 'movie', status: 'completed', year: 1998,
      genres: ['Драма'], studios: ['Облако-9'], voiceovers: ['Субтитры'], poster: 'path', banner: 'none',
      rating: 6.9, totalVotes: 33, views: 999, addedMinutesAgo: 1500 * day,
    }),
  ];
}

function namedEpisodes(factory: EpisodeFactory): Record<number, SeedSeason[]> {
  const all: HostType[] = ['vk', 'mtrsk', 'kodik'];
  const t1 = ['Бархатный Голос', 'ЗвукоМаяк'];
  const withAllHosts = (season: number, count: number): SeedEpisode[] =>
    Array.from({ length: count }, (_, i) =>
      factory.episode({
        number: i + 1,
        season,
        title: `Серия ${i + 1}`,
        sources: [
          factory.source('vk', t1[0]),
          factory.source('mtrsk', t1[0]),
          factory.source('mtrsk', t1[1]),
          factory.source('kodik', t1[1]),
        ],
      }),
    );
  const drama = ['Студия Эхо', 'студия эхо'];
  // "Последний рубеж" is where the player's qualities and long-stream comforts can be seen.
  const onLongStream = (episodes: SeedEpisode[]): SeedEpisode[] =>
    episodes.map((e) => ({
      ...e,
      sources: e.sources.map((s): SeedSource => (s.hostType === 'mtrsk' ? { ...s, stream: 'long' } : s)),
    }));
  return {
    1: [
      { key: '1', episodes: withAllHosts(1, 12) },
      { key: '2', episodes: withAllHosts(2, 8) },
      {
        key: '0',
        episodes: [
          ...withAllHosts(0, 2).map((e) => ({ ...e, title: `Спецвыпуск ${e.number}` })),
          factory.compilation(0, 1, '1 сезон: 1–12', 1, 12, all, t1),
          factory.compilation(0, 2, '2 сезон: 1–8', null, null, all, t1),
          factory.compilation(0, 3, 'Сезон 2. Спецвыпуски', 0, 5, all, t1),
        ],
      },
    ],
    2: [
      {
        key: '1',
        episodes: [1, 2, 3].map((n) =>
          factory.episode({
            number: n,
            season: 1,
            title: `Часть ${n}`,
            duration: '1:35:00',
            sources: [factory.source('vk', 'КиноТембр'), factory.source('kodik', 'КиноТембр')],
          }),
        ),
      },
    ],
    3: [
      {
        key: '1',
        episodes: [
          factory.compilation(1, 1, '1 сезон: 1–10', '1', '10', ['mtrsk', 'vk'], ['Лунная Озвучка']),
          factory.compilation(1, 2, '1 сезон: 11–20', '11', '20', ['mtrsk', 'vk'], ['Лунная Озвучка']),
          factory.compilation(1, 3, 'Финал: 21—26', null, null, ['mtrsk', 'vk'], ['Лунная Озвучка']),
          factory.compilation(1, 4, 'с 27 серии до конца', null, null, ['mtrsk'], ['Лунная Озвучка']),
        ],
      },
    ],
    5: [{ key: '1', episodes: factory.regular(1, 6, ['vk', 'kodik'], ['Студия Эхо']) }],
    6: [
      {
        key: '1',
        episodes: Array.from({ length: 4 }, (_, i) =>
          factory.episode({
            number: i + 1,
            season: 1,
            title: `Серия ${i + 1}`,
            duration: '58:00',
            sources: [
              factory.source('vk', i === 0 ? '' : drama[0], { voiceoverId: null }),
              factory.source('kodik', drama[1], i === 1 ? { url: '' } : {}),
              factory.source('mtrsk', drama[0]),
            ],
          }),
        ),
      },
    ],
    7: [
      { key: '1', episodes: [] },
      { key: '2', episodes: [] },
    ],
    8: [
      {
        key: '1',
        episodes: [
          ...onLongStream(factory.regular(1, 10, ['vk', 'mtrsk'], ['Северный Дубляж', 'Полночь Саунд'])),
          factory.compilation(1, 1, '1 сезон: 1–5', 1, 5, ['vk'], ['Северный Дубляж']),
          factory.compilation(1, 2, '1 сезон: 6–10', 6, 10, ['vk'], ['Северный Дубляж']),
        ],
      },
      {
        key: '2',
        episodes: [
          ...onLongStream(factory.regular(2, 10, ['vk', 'mtrsk'], ['Северный Дубляж'])),
          factory.compilation(2, 1, 'Сезон 2: 1-10', null, null, ['vk'], ['Северный Дубляж']),
        ],
      },
      { key: '3', episodes: onLongStream(factory.regular(3, 8, ['vk', 'mtrsk'], ['Полночь Саунд'])) },
    ],
    9: [
      {
        key: '1',
        episodes: [factory.episode({ number: 1, season: 1, title: 'Фильм', duration: '1:48:00', sources: [factory.source('vk', 'Субтитры')] })],
      },
    ],
  };
}

/**
 * Repetition sets the odds: anime fills 3 of 12 places, cartoon 1, and the other four types 2
 * each.
 */
const TYPE_WEIGHTS: readonly ContentType[] = [
  'anime', 'anime', 'anime', 'donghua', 'donghua', 'drama', 'drama', 'movie', 'movie', 'cartoon', 'series', 'series',
];

function generatedTitle(rng: Rng, id: number, title: string): SeedTitle {
  const type = rng.pick(TYPE_WEIGHTS);
  // The thresholds are cumulative: 30% ongoing, 30% completed, 22% finished, 13% announced and 5%
  // paused. A roll of 0.85 gives "announced".
  const statusRoll = rng.next();
  let status: ContentStatus =
    statusRoll < 0.3 ? 'ongoing' : statusRoll < 0.6 ? 'completed' : statusRoll < 0.82 ? 'finished' : statusRoll < 0.95 ? 'announced' : 'paused';
  // A film is out or not; it does not run.
  if (type === 'movie' && status === 'ongoing') status = 'completed';
  // Computed after the film correction above, so a film turned from ongoing to completed gets a
  // year from the wide 1995–2024 range.
  const year = status === 'announced' ? rng.int(2025, 2026) : status === 'ongoing' ? rng.int(2023, 2026) : rng.int(1995, 2024);
  // For announced titles the chance is not evaluated and spends no draw.
  const unrated = status === 'announced' || rng.chance(0.08);
  // Zero stands for no rating. One rated title in ten gets a whole number, and the rest run from
  // 5.0 to 9.9 with one decimal: a draw of 0.3 gives 6.47, rounded to 6.5.
  const rating = unrated ? 0 : rng.chance(0.1) ? rng.int(5, 9) : Math.round((5 + rng.next() * 4.9) * 10) / 10;
  const minutesAgoRoll = rng.next();
  // Ages are weighted so that recent lists are not empty: 4% fall within 300 minutes, 8% within a
  // week, 13% within 30 days and 75% within three years. The ranges overlap, since each starts at
  // 1.
  const addedMinutesAgo =
    minutesAgoRoll < 0.04
      ? rng.int(1, 300)
      : minutesAgoRoll < 0.12
        ? rng.int(1, 7 * 24 * 60)
        : minutesAgoRoll < 0.25
          ? rng.int(1, 30 * 24 * 60)
          : rng.int(1, 3 * 365 * 24 * 60);
  // The properties draw in written order, so moving one changes the data. Views are spread over
  // powers of ten, so small counts are as common as large ones: a draw of 0.5 gives 10^3.25,
  // floored to 1778.
  return {
    id,
    title,
    titleRuOnly: rng.chance(0.08),
    titleOrig: rng.chance(0.1) ? '' : originalTitle(rng, type),
    slug: slugify(title, id),
    type,
    status,
    year,
    description: description(rng),
    genres: rng.sample(GENRES, rng.int(1, 4)).map((g) => g.name),
    studios: rng.chance(0.1) ? [] : rng.sample(STUDIOS, rng.int(1, 2)),
    voiceovers: status === 'announced' ? [] : voiceoverRefs(rng, rng.int(1, 4)),
    poster: imageForm(rng, [0.4, 0.35, 0.15, 0.1]),
    banner: imageForm(rng, [0.3, 0.3, 0.1, 0.3]),
    rating,
    totalVotes: rating === 0 ? 0 : rng.int(3, 5000),
    views: rng.chance(0.05) ? 0 : Math.floor(Math.pow(10, rng.next() * 6.5)),
    addedMinutesAgo,
  };
}

/**
 * Must stay within the number of distinct names the two lists give, 360 at present. Beyond that
 * the slice returns fewer names, and the catalogue is smaller than this says.
 */
const GENERATED_TITLES = 311;

/**
 * The seeded catalogue. `titleCount` asks for a larger one (for measuring long lists): the titles
 * beyond the default come after it, numbered once the name pool runs out, so the default ones stay
 * as they are.
 */
export function seedCatalog(seed: number = CATALOG_SEED, titleCount?: number): SeedCatalog {
  const rng = new Rng(seed);
  // Shares the generator with the code below, so episodes, titles, comments and schedule all
  // advance one sequence.
  const factory = new EpisodeFactory(rng);
  let commentId = 1;
  const nextCommentId = () => commentId++;

  const titles = namedTitles();
  const episodes = namedEpisodes(factory);
  // Title 1 draws its comments before any generated title, so they hold ids 1 to 20. Title 4 gets
  // an explicit empty list.
  const commentMap: Record<number, SeedComment[]> = { 1: comments(rng, nextCommentId, 20), 4: [] };

  const taken = new Set(titles.map((t) => t.title));
  // The full shuffle is done before filtering, so a generated title never repeats a hand-written
  // one, and the first 311 names left are kept.
  const names = rng
    .sample(TITLE_SUBJECTS.flatMap((subject) => TITLE_SUFFIXES.map((suffix) => subject + suffix)), Infinity)
    .filter((name) => !taken.has(name))
    .slice(0, GENERATED_TITLES);
  // Never negative, so a titleCount below the default 320 still returns the full default
  // catalogue. A count of 700 gives 700 - 9 - 311 = 380 extra names.
  const extra = Math.max(0, (titleCount ?? 0) - titles.length - names.length);
  // Fixed before the loop appends to names, so the remainder always points at an original name.
  // With 311 of them, extra 0 becomes volume 2 of the first name and extra 311 its volume 3.
  const pool = names.length;
  for (let i = 0; i < extra; i++) names.push(`${names[i % pool]}, том ${Math.floor(i / pool) + 2}`);
  names.forEach((name, i) => {
    // Ids continue after the nine hand-written titles, so the name at position 0 becomes title 10.
    const title = generatedTitle(rng, 10 + i, name);
    titles.push(title);
    const seasons = generatedSeasons(factory, rng, title);
    // Skipping the assignment keeps the key absent, which SeedCatalog treats differently from an
    // empty list.
    if (seasons !== undefined) episodes[title.id] = seasons;
    commentMap[title.id] = comments(rng, nextCommentId, rng.chance(0.3) ? 0 : rng.int(1, 8));
  });
  // Drawn after the generated titles, so these comments have the highest ids, and both their ids
  // and contents depend on titleCount.
  for (const id of [2, 3, 5, 6, 7, 8, 9]) commentMap[id] = comments(rng, nextCommentId, rng.int(1, 5));

  // Used in rotation across the whole week, so one entry in ten is a bare date and the other three
  // forms share the rest equally.
  const forms: ScheduleTimeForm[] = ['local', 'offset', 'utc', 'local', 'offset', 'utc', 'local', 'offset', 'utc', 'date'];
  const ongoing = titles.filter((t) => t.status === 'ongoing');
  const schedule: SeedScheduleEntry[] = [];
  let formIndex = 0;
  for (let weekday = 0; weekday < 7; weekday++) {
    // Titles 1 and 6 are kept out of the random pick, so they appear only on the day they are
    // added by hand and never twice. Other titles can come up on several weekdays.
    const picked = rng.sample(
      ongoing.filter((t) => t.id !== 1 && t.id !== 6),
      rng.int(3, 7),
    );
    // The two named ongoing titles come out every Saturday.
    if (weekday === 5) picked.unshift(titles[0], titles[5]);
    for (const title of picked) {
      // Counts across all seasons but leaves out compilations and season 0. Title 1 has 12 + 8 =
      // 20 such episodes, so its schedule entry announces episode 21.
      const episodeCount = (episodes[title.id] ?? []).reduce(
        (n, s) => n + s.episodes.filter((e) => !e.isPlaylist && e.season !== 0).length,
        0,
      );
      schedule.push({
        contentId: title.id,
        weekday,
        hour: rng.int(6, 23),
        minute: rng.pick([0, 5, 15, 30, 45]),
        form: forms[formIndex++ % forms.length],
        episode: episodeCount + 1,
        omitType: title.id === 1 || (title.type === 'anime' && rng.chance(0.2)),
      });
    }
  }
  // Sorting comes after the time forms are handed out, so the rotation is not visible in the final
  // order. The id as last key fixes the order of entries at the same minute.
  schedule.sort((a, b) => a.weekday - b.weekday || a.hour - b.hour || a.minute - b.minute || a.contentId - b.contentId);

  return { titles, genres: GENRES.slice(), episodes, comments: commentMap, schedule };
}

let shared: SeedCatalog | undefined;

/** The catalogue the running service answers from (built once per process; never changed). */
export function sharedCatalog(): SeedCatalog {
  // Built on first use, then the same object goes to each caller, so a change made by one would
  // show up in the answers of all the others.
  shared ??= seedCatalog();
  return shared;
}

// --- chat and radio -------------------------------------------------------------------------

export interface SeedRoom {
  slug: string;
  name: string;
  icon: string;
  roomType: string;
  description: string;
}

export interface SeedChatMessage {
  id: number;
  /**
   * The slug of one of the ROOMS.
   */
  room: string;
  user: string | null;
  /** null, a path on the service, or "absolute" (origin + path at reply time). */
  avatar: { form: 'path' | 'absolute'; path: string } | null;
  text: string;
  /**
   * Never grows from one message to the next, but neighbours can share a value; the id then tells
   * which came later.
   */
  minutesAgo: number;
}

export interface SeedWave {
  id: number;
  name: string;
  /** Stream path on the service; sent as a path or as an absolute address. */
  streamPath: string;
  absolute: boolean;
  isDefault: boolean;
}

export interface SeedChat {
  rooms: SeedRoom[];
  messages: SeedChatMessage[];
  waves: SeedWave[];
}

/** "music" is a room type the client has no icon of its own for. */
export const ROOMS: readonly SeedRoom[] = [
  { slug: 'general', name: 'Общий', icon: '🌐', roomType: 'general', description: 'Обо всём сразу' },
  { slug: 'anime', name: 'Аниме', icon: '🎌', roomType: 'anime', description: 'Онгоинги и классика' },
  { slug: 'donghua', name: 'Дунхуа', icon: '✨', roomType: 'donghua', description: 'Китайская анимация' },
  { slug: 'drama', name: 'Дорамы', icon: '📺', roomType: 'drama', description: 'Азиатские сериалы' },
  { slug: 'offtopic', name: 'Флудилка', icon: '💬', roomType: 'offtopic', description: 'Не по теме' },
  { slug: 'music', name: 'Саундтреки', icon: '🎵', roomType: 'music', description: 'OST и опенинги' },
];

const CHAT_USERS: readonly string[] = ['Мирослава', 'kotik_92', 'Артём', 'ОтакуНавсегда', 'lina', 'yuki-chan', ''];
const CHAT_LINES: readonly string[] = [
  'Всем привет!',
  'Кто уже посмотрел новую серию?',
  'Без спойлеров, пожалуйста 🙏',
  'Озвучка в этот раз огонь',
  'Посоветуйте что-нибудь на вечер',
  'А радио сегодня работает?',
  'Финал сезона — шедевр',
  'Ждём продолжения!',
  'Кто-нибудь смотрел «Клинок рассвета»?',
  'Спасибо модераторам за порядок',
];

export function seedChat(seed: number = CHAT_SEED): SeedChat {
  const rng = new Rng(seed);
  const messages: SeedChatMessage[] = [];
  let id = 1;
  // The music room gets no messages and spends no draw, which leaves one room with an empty
  // history. The others get 25 to 60 each.
  const perRoom = ROOMS.map((room) => ({ room, left: room.slug === 'music' ? 0 : rng.int(25, 60) }));
  // Rooms interleave in time, so ids are global and grow with the time of writing.
  let minutesAgo = 6 * 60;
  while (perRoom.some((r) => r.left > 0)) {
    // Rebuilt on each turn so that a room that has used up its share cannot be picked again; the
    // loop condition guarantees at least one is left.
    const open = perRoom.filter((r) => r.left > 0);
    const entry = rng.pick(open);
    entry.left--;
    const user = rng.chance(0.05) ? null : rng.pick(CHAT_USERS);
    // Drawn even when the message has no user and so no avatar. For named users, 30% have none,
    // 35% get a path and 35% an absolute address.
    const avatarRoll = rng.next();
    messages.push({
      id: id++,
      room: entry.room.slug,
      user,
      avatar:
        !user || avatarRoll < 0.3
          ? null
          : { form: avatarRoll < 0.65 ? 'path' : 'absolute', path: `/media/avatar/${encodeURIComponent(user)}.svg` },
      text: rng.pick(CHAT_LINES),
      minutesAgo,
    });
    // Steps of 0 to 3 minutes bring the age down from six hours. It stops at 0, so no message lies
    // in the future, and any written after that point all count as just sent.
    minutesAgo = Math.max(0, minutesAgo - rng.int(0, 3));
  }
  // The file names must stay one to six digits plus ".mp3", since the radio route answers 404 to
  // anything else. Two addresses are sent as paths and two as absolute, and exactly one wave is
  // the default.
  const waves: SeedWave[] = [
    { id: 1, name: 'Velvanta OST', streamPath: '/media/radio/1.mp3', absolute: false, isDefault: true },
    { id: 2, name: 'Аниме-хиты', streamPath: '/media/radio/2.mp3', absolute: true, isDefault: false },
    { id: 3, name: 'K-Pop волна', streamPath: '/media/radio/3.mp3', absolute: false, isDefault: false },
    { id: 4, name: 'Lo-Fi для просмотра', streamPath: '/media/radio/4.mp3', absolute: true, isDefault: false },
  ];
  // The rooms array is a copy, but the room objects in it are the ones in ROOMS.
  return { rooms: ROOMS.slice(), messages, waves };
}
