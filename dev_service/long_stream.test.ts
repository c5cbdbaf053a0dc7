/** @jest-environment node */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { HLS_LONG_PATH, MEDIA_DIR } from './video_hosts';

// The committed files of the long stream, read as a player would read them.
const HLS_DIR = path.join(MEDIA_DIR, 'hls');
const read = (file: string) => readFileSync(path.join(HLS_DIR, file), 'utf8');

/** The attributes of a playlist tag, quotes taken off. */
function attributes(line: string): Record<string, string> {
  // The quoted alternative is tried first, so a comma inside quotes does not end a value:
  // CODECS="a,b",AUDIO="x" gives a,b and x, while an unquoted value stops at the next comma.
  return Object.fromEntries(
    [...line.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)].map(([, name, value]) => [name, value.replace(/^"|"$/g, '')]),
  );
}

interface Segment {
  file: string;
  seconds: number;
}

interface MediaPlaylist {
  init: string;
  segments: Segment[];
}

/**
 * Relies on each segment's file name standing on the line right after its #EXTINF tag; another tag
 * in between would be taken for the file. parseFloat stops at the comma that ends the duration.
 */
function mediaPlaylist(file: string): MediaPlaylist {
  const lines = read(file).split('\n');
  const map = lines.find((line) => line.startsWith('#EXT-X-MAP:'));
  return {
    init: map === undefined ? '' : attributes(map).URI,
    segments: lines.flatMap((line, i) =>
      line.startsWith('#EXTINF:') ? [{ file: lines[i + 1], seconds: parseFloat(line.slice('#EXTINF:'.length)) }] : [],
    ),
  };
}

/** The highest bit rate of any segment and the average over all of them, in bit/s. */
function bitRates(playlist: MediaPlaylist): { peak: number; average: number } {
  const bits = playlist.segments.map((s) => statSync(path.join(HLS_DIR, s.file)).size * 8);
  const seconds = playlist.segments.reduce((sum, s) => sum + s.seconds, 0);
  // Each segment's rate uses its own duration, while the average divides all bits by all seconds.
  // With 8,000,000 bits in 4 s and 4,000,000 in 1 s, the peak is 4,000,000 and the average
  // 2,400,000, not the 3,000,000 that averaging the two rates would give.
  return {
    peak: Math.max(...bits.map((b, i) => b / playlist.segments[i].seconds)),
    average: bits.reduce((sum, b) => sum + b, 0) / seconds,
  };
}

/** Width x height of an init segment's track: the last 8 bytes of its "tkhd" box, 16.16 fixed point. */
function trackSize(init: string): string {
  const bytes = readFileSync(path.join(HLS_DIR, init));
  // An MP4 box starts with its four-byte size, then its type, and the size counts from that start.
  // The shift by 16 drops the fraction: 0x07800000 becomes 1920.
  const start = bytes.indexOf('tkhd') - 4;
  const end = start + bytes.readUInt32BE(start);
  return `${bytes.readUInt32BE(end - 8) >>> 16}x${bytes.readUInt32BE(end - 4) >>> 16}`;
}

/** The profile, constraints and level of an init segment's H.264 track, as an "avc1." codec names them. */
function avcProfile(init: string): string {
  const bytes = readFileSync(path.join(HLS_DIR, init));
  const at = bytes.indexOf('avcC');
  // Skips the four type bytes and the version byte after them; the bytes 64 00 28 give "640028".
  return bytes.subarray(at + 5, at + 8).toString('hex');
}

/**
 * Read while the file loads, because the test.each and describe.each tables below must exist
 * before any test runs.
 */
const masterLines = read(path.basename(HLS_LONG_PATH)).split('\n');
const variants: Record<string, string>[] = masterLines.flatMap((line, i) =>
  line.startsWith('#EXT-X-STREAM-INF:') ? [{ ...attributes(line), uri: masterLines[i + 1] }] : [],
);
const audio = masterLines.filter((line) => line.startsWith('#EXT-X-MEDIA:TYPE=AUDIO')).map(attributes);
const height = (variant: Record<string, string>) => Number(variant.RESOLUTION.split('x')[1]);

test('the master lists three video renditions of distinct heights, the taller the higher their bit rate, and one audio', () => {
  expect(variants).toHaveLength(3);
  expect(new Set(variants.map(height)).size).toBe(3);
  // Sorts copies, since sort works in place and the other tests share this array.
  const byHeight = [...variants].sort((a, b) => height(b) - height(a)).map((v) => v.uri);
  const byBandwidth = [...variants].sort((a, b) => Number(b.BANDWIDTH) - Number(a.BANDWIDTH)).map((v) => v.uri);
  expect(byBandwidth).toEqual(byHeight);
  // Equal bandwidths could still pass the order check above, because a stable sort leaves ties as
  // they were listed.
  expect(new Set(variants.map((v) => v.BANDWIDTH)).size).toBe(3);

  expect(audio.map((a) => [a.NAME, a.LANGUAGE, a.DEFAULT])).toEqual([['Русский', 'ru', 'YES']]);
  expect(variants.map((v) => v.AUDIO)).toEqual(variants.map(() => audio[0]['GROUP-ID']));
});

test.each([...variants.map((v) => v.uri), audio[0]?.URI])('%s: every segment is there, and they last at least 3 min 30 s', (file) => {
  const playlist = mediaPlaylist(file);
  const missing = [playlist.init, ...playlist.segments.map((s) => s.file)].filter((f) => !existsSync(path.join(HLS_DIR, f)));
  expect(missing).toEqual([]);
  expect(playlist.segments.reduce((sum, s) => sum + s.seconds, 0)).toBeGreaterThanOrEqual(210);
});

describe.each(variants)('$uri', (variant) => {
  const playlist = mediaPlaylist(variant.uri);

  test('its picture has the size, and its track the codec, that the master says', () => {
    expect(trackSize(playlist.init)).toBe(variant.RESOLUTION);
    expect(`avc1.${avcProfile(playlist.init)}`).toBe(variant.CODECS.split(',')[0]);
  });

  test.each([
    ['BANDWIDTH', 'peak'],
    ['AVERAGE-BANDWIDTH', 'average'],
  ] as const)('its %s is the %s bit rate of its segments with the audio', (attribute, rate) => {
    // The two peaks are added even if they fall at different moments, so the sum bounds the rate
    // of any pairing of video and audio segments.
    const measured = bitRates(playlist)[rate] + bitRates(mediaPlaylist(audio[0].URI))[rate];
    // Rounded up, and far closer than the figures of another encoding would be.
    expect(Number(variant[attribute])).toBeGreaterThanOrEqual(measured);
    // For a measured 5,000,000 bit/s, the master may state from 5,000,000 up to just under
    // 5,050,000.
    expect(Number(variant[attribute])).toBeLessThan(measured * 1.01);
  });
});

test('the video renditions cut their segments at the same moments, so that a player can switch between them', () => {
  // The first rendition is the reference; a differing segment count fails as well as a differing
  // duration.
  const [first, ...others] = variants.map((v) => mediaPlaylist(v.uri).segments.map((s) => s.seconds));
  for (const durations of others) expect(durations).toEqual(first);
});
