/*
 * Checks how one source is picked from an episode that several hosts carry with different
 * voice-overs, and what the user is told about the result. Automatic choice puts the voice-over
 * before the host, while a host picked by hand comes first. The suites share one episode, so the
 * order of its sources decides the expected fallbacks, and a source whose link is blank counts as
 * absent.
 */
import { EpisodeData, VideoSource } from '../src/core/api/content_records';
import {
  EPISODE_UNAVAILABLE,
  _findSource,
  findSourceOnHost,
  sourceNotice,
  voiceoversOnHost,
} from '../src/features/player/source_choice';

let nextId = 1;
/**
 * The default link is built before the id is taken, so both carry the same number.
 */
const src = (hostName: string, voiceoverName: string, url = `https://h.test/${nextId}`) =>
  new VideoSource({ id: nextId++, hostName, voiceoverName, url });
const episodeOf = (...sources: VideoSource[]) => new EpisodeData({ id: nextId++, number: 1, sources });

/*
 * The episode of a title whose hosts carry different voice-overs: VK has only A, Kodik has B
 * and A, Sibnet has C but without a link.
 */
const vkA = src('VK', 'A');
/**
 * Stands before kodikA, which makes it the result wherever the first Kodik source is expected.
 */
const kodikB = src('Kodik', 'B');
const kodikA = src('Kodik', 'A');
const sibnetC = src('Sibnet', 'C', '  ');
const episode = episodeOf(vkA, kodikB, kodikA, sibnetC);

describe('_findSource', () => {
  // The order is host with voice-over, then the voice-over on another host, then the host's first
  // source, then the episode's first. For Kodik with Z, no source has Z, so kodikB wins.
  test.each<[string, string | null, string | null, VideoSource | null]>([
    ['the chosen host with the chosen voice-over', 'Kodik', 'A', kodikA],
    ['a voice-over the host lacks: another host that has it', 'VK', 'B', kodikB],
    ['a voice-over missing everywhere: the first of the chosen host', 'Kodik', 'Z', kodikB],
    ['a voice-over only on a source without a link counts as missing', 'VK', 'C', vkA],
    ['an unknown host with a known voice-over: the voice-over decides', 'Sibnet', 'B', kodikB],
    ['neither host nor voice-over met: the first source', 'Sibnet', 'Z', vkA],
    ['an empty voice-over counts as none', 'Kodik', '', kodikB],
    ['nothing chosen: the first source', null, null, vkA],
    ['comparisons are case-sensitive', 'kodik', 'b', vkA],
  ])('%s', (_name, host, voiceover, expected) => {
    // Compares identity, so an equal copy of the record would not pass.
    expect(_findSource(episode, host, voiceover)).toBe(expected);
  });

  test.each<[string, EpisodeData]>([
    ['no sources', episodeOf()],
    ['only sources without a link', episodeOf(src('VK', 'A', ''), src('Kodik', 'A', ' '))],
  ])('an episode with %s plays nothing', (_name, empty) => {
    expect(_findSource(empty, 'VK', 'A')).toBeNull();
  });

  test('a source without a link is passed over for the next one that has it', () => {
    const later = src('VK', 'A');
    expect(_findSource(episodeOf(src('VK', 'A', ''), later), 'VK', 'A')).toBe(later);
  });
});

describe('a host picked on purpose', () => {
  // VK with B gives vkA here, whereas _findSource leaves for kodikB.
  test.each<[string, string, string | null, VideoSource | null]>([
    ['keeps the voice-over it has', 'Kodik', 'A', kodikA],
    ['plays its own first one instead of leaving for a host with the voice-over', 'VK', 'B', vkA],
    ['without a playable source of its own falls back to the voice-over', 'Sibnet', 'B', kodikB],
  ])('%s', (_name, host, voiceover, expected) => {
    expect(findSourceOnHost(episode, host, voiceover)).toBe(expected);
  });

  // A null host gathers names across hosts in source order without repeats: VK's A, then Kodik's B
  // and A, give A and B.
  test.each<[string | null, string[]]>([
    ['Kodik', ['B', 'A']],
    ['VK', ['A']],
    // Its only source has no link.
    ['Sibnet', []],
    [null, ['A', 'B']],
  ])('the voice-overs %p offers for the episode', (host, names) => {
    // The added source has no voice-over name and must not produce an empty entry.
    expect(voiceoversOnHost(episodeOf(...episode.sources, src('VK', '')), host)).toEqual(names);
  });
});

describe('what the user is told', () => {
  // A notice about voice-overs needs a chosen name and a different, non-empty name that plays.
  test.each<[string, VideoSource | null, string | null, string | null]>([
    ['nothing plays', null, 'A', EPISODE_UNAVAILABLE],
    ['nothing plays, with no voice-over chosen', null, null, 'Эта серия пока недоступна'],
    ['another voice-over plays', kodikB, 'A', 'Нет озвучки «A» для этой серии — включена «B»'],
    ['the chosen voice-over plays', kodikA, 'A', null],
    ['no voice-over was chosen', kodikB, null, null],
    ['an empty voice-over counts as none chosen', kodikB, '', null],
    ['the source has no named voice-over to name', src('VK', ''), 'A', null],
  ])('%s', (_name, source, chosen, expected) => {
    expect(sourceNotice(source, chosen)).toBe(expected);
  });
});
