/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sharedCatalog, type SeedSeason, type SeedSource } from './seed';
import { startDevService, type DevService } from './server';
import {
  CLIP_PATH,
  HLS_LONG_PATH,
  HLS_MASTER_PATH,
  MATRESHKA_RESOLVE_PATH,
  MEDIA_DIR,
  VK_RESOLVE_PATH,
  localSourceUrl,
} from './video_hosts';

/**
 * What a test sees of a reply: `json` is null when the body does not parse, so reading a property
 * of it throws, while a missing header is undefined.
 */
interface Answer {
  status: number;
  header(name: string): string | undefined;
  text: string;
  json: any;
  bytes: Buffer;
}

// The jest preset replaces Node's fetch, and fetch cannot set Host anyway: plain node:http.
function send(
  port: number,
  target: string,
  init: { method?: string; host?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  // Undefined means no body at all; any other value, null included, goes out as JSON.
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  // A copy, because Host and Content-Type are added below and the caller's object must stay as it
  // was.
  const headers: Record<string, string> = { ...init.headers };
  if (init.host) headers.Host = init.host;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // The method follows the body: GET without one, POST with one. A POST that carries no body has
    // to name its method.
    const req = httpRequest(
      { host: '127.0.0.1', port, path: target, method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // Joined before decoding: a Cyrillic letter takes two bytes in UTF-8 and may be split
          // between two chunks.
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          const header = (name: string) => {
            // Node stores incoming header names in lower case, so the lookup works for any
            // spelling.
            const v = res.headers[name.toLowerCase()];
            return Array.isArray(v) ? v.join(', ') : v;
          };
          // Error statuses resolve too, so tests can check a 401 or a 404; only a failed
          // connection or a broken reply rejects.
          resolve({ status: res.statusCode ?? 0, header, text, json, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Set in beforeAll, which runs after the describe bodies and their test.each tables are evaluated.
 * Tables can therefore use the seed catalogue but not the port or the token.
 */
let service: DevService;
let webRoot: string;
let token: string;

/**
 * Reads the port at call time, since the service does not exist yet when this line runs.
 */
const api = (target: string, init: Parameters<typeof send>[2] = {}) => send(service.port, target, init);

/**
 * Keeps the order of seasons, then episodes, then sources, which the comparison of id lists below
 * relies on.
 */
const sourcesOf = (seasons: readonly SeedSeason[]): SeedSource[] =>
  seasons.flatMap((season) => season.episodes.flatMap((episode) => episode.sources));

const allSources = (): SeedSource[] => Object.values(sharedCatalog().episodes).flatMap(sourcesOf);

/**
 * The first source of that host type. The "!" only quiets the compiler: if the seed loses the
 * type, reading `.id` of the result throws.
 */
const sourceOf = (hostType: SeedSource['hostType']) => allSources().find((s) => s.hostType === hostType)!;

/** "Последний рубеж", whose Matreshka sources play the long stream. */
const LONG_STREAM_TITLE = 8;
const longStreamSources = () => sourcesOf(sharedCatalog().episodes[LONG_STREAM_TITLE]).filter((s) => s.hostType === 'mtrsk');

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'video-hosts-web-'));
  // The `<div id="root">` is the mark by which later tests recognise that the web build answered
  // rather than an embed page.
  writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
  // Port 0 lets the system choose a free port, read back as `service.port`. The extra host name is
  // the public one that the last catalogue test sends as Host.
  service = await startDevService({ port: 0, webRoot, hostNames: ['velvanta.example'] });
  const login = await api('/api/v1/auth/login/', { body: { login: 'demo', password: 'demo12345' } });
  token = login.json.access;
});

afterAll(async () => {
  // The service stops first, so the folder it serves from is not removed under it.
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('source resolvers', () => {
  // A function, because the token is still unset when this describe body runs.
  const bearer = () => ({ Authorization: `Bearer ${token}` });

  test.each([
    ['Matreshka', MATRESHKA_RESOLVE_PATH],
    ['VK', VK_RESOLVE_PATH],
  ])('the %s resolver refuses a request without a valid token', async (_name, resolvePath) => {
    // The id is a real one, so the 401 cannot be put down to an unknown source.
    const body = { source_id: sourceOf('mtrsk').id };
    const anonymous = await api(resolvePath, { body });
    const stale = await api(resolvePath, { body, headers: { Authorization: 'Bearer not-a-token' } });
    expect([anonymous.status, stale.status]).toEqual([401, 401]);
    expect(anonymous.json.direct_url).toBeUndefined();
  });

  test.each([
    ['"Клинок рассвета"', sourceOf('mtrsk'), HLS_MASTER_PATH],
    ['"Последний рубеж"', longStreamSources()[0], HLS_LONG_PATH],
  ])('the Matreshka resolver answers a Matreshka source of %s with its local HLS stream', async (_title, source, stream) => {
    const reply = await api(MATRESHKA_RESOLVE_PATH, { body: { source_id: source.id }, headers: bearer() });
    expect(reply.status).toBe(200);
    // The link is absolute and carries the address the request was made to, here Node's default
    // Host.
    expect(reply.json.direct_url).toBe(`http://127.0.0.1:${service.port}${stream}`);
  });

  test('the long stream is the one of every Matreshka source of "Последний рубеж", and of no other source', () => {
    const onLong = allSources().filter((s) => s.stream === 'long');
    // Both lists come from the same walk over the catalogue, so equal ids in equal order rule out
    // a missing source as well as an extra one.
    expect(onLong.map((s) => s.id)).toEqual(longStreamSources().map((s) => s.id));
    expect(sharedCatalog().titles.find((t) => t.id === LONG_STREAM_TITLE)?.title).toBe('Последний рубеж');
  });

  test('the VK resolver answers the local clip for a VK source', async () => {
    const reply = await api(VK_RESOLVE_PATH, { body: { source_id: sourceOf('vk').id }, headers: bearer() });
    expect(reply.json.direct_url).toBe(`http://127.0.0.1:${service.port}${CLIP_PATH}`);
  });

  // The last two columns are the status and `direct_url`. A known source the resolver has no
  // stream for gives 200 with an explicit null; a bad or unknown id gives an error reply without
  // the field.
  test.each<[string, string, unknown, number, unknown]>([
    ['a source of another host', MATRESHKA_RESOLVE_PATH, { source_id: sourceOf('kodik').id }, 200, null],
    ['a VK source on the Matreshka resolver', MATRESHKA_RESOLVE_PATH, { source_id: sourceOf('vk').id }, 200, null],
    ['an unknown source', MATRESHKA_RESOLVE_PATH, { source_id: 987654321 }, 404, undefined],
    ['a source id as text', MATRESHKA_RESOLVE_PATH, { source_id: String(sourceOf('mtrsk').id) }, 400, undefined],
    ['no body', VK_RESOLVE_PATH, undefined, 400, undefined],
  ])('%s gives no stream', async (_name, resolvePath, body, status, directUrl) => {
    // POST is named because the "no body" row would otherwise go out as a GET.
    const reply = await api(resolvePath, { method: 'POST', body, headers: bearer() });
    expect(reply.status).toBe(status);
    expect(reply.json.direct_url).toBe(directUrl);
  });
});

describe('test media', () => {
  test.each([
    // master, one video and two audio playlists, their init files and segments
    [HLS_MASTER_PATH, ['Русский', 'Японский'], 4, 3],
    // master, three video and one audio playlist, their init files and segments
    [HLS_LONG_PATH, ['Русский'], 5, 4],
  ])('%s names its audio renditions %j, and every file its playlists name is served', async (masterPath, audioNames, playlists, inits) => {
    const master = await api(masterPath);
    expect(master.status).toBe(200);
    expect(master.header('content-type')).toBe('application/vnd.apple.mpegurl');
    // `[^\n]*` keeps a match within one line, so the name belongs to the same audio tag; the order
    // of the names is checked too.
    const names = [...master.text.matchAll(/TYPE=AUDIO,[^\n]*NAME="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(audioNames);

    // Walk the playlists the way a player does and fetch everything they point at.
    const pending = [masterPath];
    // Several playlists may name the same file; this set has it fetched once and also gives the
    // distinct counts checked at the end.
    const seen = new Set<string>();
    while (pending.length > 0) {
      const current = pending.pop()!;
      if (seen.has(current)) continue;
      seen.add(current);
      const reply = await api(current);
      // The path is compared along with the status so that a failure shows which file was not
      // served.
      expect([current, reply.status]).toEqual([current, 200]);
      if (!current.endsWith('.m3u8')) continue;
      const base = current.slice(0, current.lastIndexOf('/') + 1);
      // A playlist names files in two ways: variants and segments on lines of their own, audio
      // renditions and init files in a tag's URI attribute.
      const uris = [
        ...reply.text.split('\n').filter((line) => line !== '' && !line.startsWith('#')),
        ...[...reply.text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]),
      ];
      // Plain joining is enough for names relative to the playlist's folder: "a.m4s" in
      // "/x/y.m3u8" becomes "/x/a.m4s".
      pending.push(...uris.map((uri) => base + uri));
    }
    expect([...seen].filter((p) => p.endsWith('.m3u8'))).toHaveLength(playlists);
    expect([...seen].filter((p) => p.endsWith('_init.mp4'))).toHaveLength(inits);
  });

  test('the clip is served whole and by byte range', async () => {
    const file = readFileSync(path.join(MEDIA_DIR, 'clip.mp4'));
    const whole = await api(CLIP_PATH);
    expect(whole.bytes.equals(file)).toBe(true);
    expect(whole.header('content-type')).toBe('video/mp4');

    // A byte range includes both ends, so 100-199 is 100 bytes, while `subarray` leaves its end
    // out, hence 200.
    const part = await api(CLIP_PATH, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.header('content-range')).toBe(`bytes 100-199/${file.length}`);
    expect(part.bytes.equals(file.subarray(100, 200))).toBe(true);

    // A range without a start means the last bytes, here the final ten.
    const tail = await api(CLIP_PATH, { headers: { Range: 'bytes=-10' } });
    expect(tail.bytes.equals(file.subarray(file.length - 10))).toBe(true);

    // Offsets count from 0, so the file's length is one past its last byte and nothing can be
    // sent.
    const beyond = await api(CLIP_PATH, { headers: { Range: `bytes=${file.length}-` } });
    expect(beyond.status).toBe(416);
  });

  // The target reaches node:http as written, so "%2F" arrives still encoded and the service itself
  // has to refuse the step up to the clip.
  test.each(['/media/hls/..%2Fclip.mp4', '/media/hls/master.txt'])('%s is not served', async (target) => {
    expect((await api(target)).status).toBe(404);
  });
});

describe('embed pages', () => {
  const page = (text: string) => ({
    host: /data-host="([^"]+)"/.exec(text)?.[1],
    videoId: /data-video-id="([^"]+)"/.exec(text)?.[1],
  });

  // A VK id is `oid` and `id` joined by "_": -1 and 456001 give "-1_456001". Both Matreshka
  // domains report one kind, and the host's letter case does not matter.
  test.each([
    ['vk.localhost', '/video_ext.php?oid=-1&id=456001&hd=1&autoplay=1&noredir=1', 'vk', '-1_456001'],
    ['vkvideo.localhost', '/video_ext.php?oid=7&id=9', 'vk', '7_9'],
    ['matreshka.localhost', '/embed/video/456002', 'matreshka', '456002'],
    ['mtrsk.localhost', '/video/abc-1', 'matreshka', 'abc-1'],
    ['MATRESHKA.localhost', '/embed/12', 'matreshka', '12'],
    ['kodik.localhost', '/seria/456003/0a1b2c/720p', 'kodik', '456003'],
  ])('%s%s names its host and video', async (host, target, kind, videoId) => {
    const reply = await api(target, { host: `${host}:${service.port}` });
    expect(reply.status).toBe(200);
    expect(page(reply.text)).toEqual({ host: kind, videoId });
    expect(reply.text).toContain(`src="${CLIP_PATH}"`);
  });

  test.each([
    ['vk.localhost', '/video_ext.php?oid=abc&id=1'],
    ['vk.localhost', '/video_ext.php?oid=-1'],
    ['matreshka.localhost', '/video/%3Cscript%3E'],
  ])('%s%s is not a video', async (host, target) => {
    const reply = await api(target, { host });
    expect(reply.status).toBe(404);
    // The third row's id decodes to a script tag, which must not come back as markup in the error
    // page.
    expect(reply.text).not.toContain('<script>');
  });

  // A video path counts only on the host it belongs to. Elsewhere it is an extension-less address,
  // answered with index.html and status 200.
  test.each([
    ['the app origin', `127.0.0.1`, '/video/12'],
    ['another stand-in host', 'vk.localhost', '/embed/video/12'],
    ['the app origin', 'localhost', '/embed/video/5'],
  ])('on %s (%s) the path belongs to the web build', async (_name, host, target) => {
    const reply = await api(target, { host });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('<div id="root">');
  });
});

describe('catalogue sources for a client on this machine', () => {
  async function episodeSources(host: string): Promise<{ url: string; host_type: string }[]> {
    const reply = await api('/api/v1/content/1/episodes/', { host });
    expect(reply.status).toBe(200);
    // Seasons arrive as an object whose values are episode lists; they are flattened to one list
    // of sources.
    return Object.values(reply.json.seasons as Record<string, { sources: { url: string; host_type: string }[] }[]>)
      .flat()
      .flatMap((e) => e.sources);
  }

  test('point at the stand-in hosts on the request port, and each embed link opens a page', async () => {
    // Sources with an empty link are dropped, as `new URL('')` throws.
    const sources = (await episodeSources(`127.0.0.1:${service.port}`)).filter((s) => s.url !== '');
    const hosts = new Set(sources.map((s) => new URL(s.url).host));
    expect([...hosts].sort()).toEqual(
      ['kodik', 'matreshka', 'mtrsk', 'vk', 'vkvideo'].map((h) => `${h}.localhost:${service.port}`),
    );
    // Leaves out page links such as "/video-1_4", which are not embed links; "/video_ext.php" and
    // "/embed/video/6" do not match and are fetched.
    for (const s of sources.filter((x) => !/\/video-?\d+_\d+/.test(x.url))) {
      const url = new URL(s.url);
      const reply = await api(url.pathname + url.search, { host: url.host });
      expect([s.url, reply.status]).toEqual([s.url, 200]);
    }
  });

  test('are sent as seeded to a client that reached a public name', async () => {
    const sources = await episodeSources(`velvanta.example:${service.port}`);
    // The two checks complement each other: an original link is present, and none was rewritten to
    // a local host.
    expect(sources.some((s) => s.url.startsWith('https://vk.com/'))).toBe(true);
    expect(sources.every((s) => !s.url.includes('.localhost'))).toBe(true);
  });
});

describe('localSourceUrl', () => {
  const origin = 'http://127.0.0.1:8080';
  // A known host becomes its ".localhost" name with the origin's scheme and port, keeping the
  // query. An unknown host, an empty string and text that is no URL come back unchanged.
  test.each([
    ['https://vk.com/video_ext.php?oid=-1&id=3&hash=ab', 'http://vk.localhost:8080/video_ext.php?oid=-1&id=3&hash=ab'],
    ['https://vk.com/video-1_4', 'http://vk.localhost:8080/video-1_4'],
    ['https://vkvideo.ru/video-1_5?hash=cd', 'http://vkvideo.localhost:8080/video-1_5?hash=cd'],
    // a "/video/" link would lose its port when the player turns it into an embed link
    ['https://matreshka.tv/video/6', 'http://matreshka.localhost:8080/embed/video/6'],
    ['https://mtrsk.tv/video/7', 'http://mtrsk.localhost:8080/embed/video/7'],
    ['https://matreshka.tv/embed/video/8', 'http://matreshka.localhost:8080/embed/video/8'],
    ['https://kodik.info/seria/9/ff/720p', 'http://kodik.localhost:8080/seria/9/ff/720p'],
    ['https://elsewhere.example/video/1', 'https://elsewhere.example/video/1'],
    ['', ''],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, expected) => {
    expect(localSourceUrl(url, origin)).toBe(expected);
  });

  test('an origin on the default port gives links without a port', () => {
    expect(localSourceUrl('https://vk.com/video-1_4', 'http://localhost')).toBe('http://vk.localhost/video-1_4');
  });
});
