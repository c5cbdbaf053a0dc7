/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/build_web';

import { acceptedEncodings } from './static_files';
import { startDevService, type DevService } from './server';
import { send, type Answer } from './test_http';

/**
 * The leading slash lets this serve both as a URL path and, through path.join, as a path under
 * webRoot.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Cyrillic letters take two bytes each in UTF-8, so the repeated part is 3200 characters but 6000
 * bytes. A Content-Length counted in characters would therefore fail the tests.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('Главная '.repeat(400))});`;
const VENDOR_TEXT = 'var hls = "' + 'x'.repeat(4000) + '";';

/**
 * The parent of webRoot: it holds the file that must stay out of reach, and removing it clears
 * everything at once.
 */
let outside: string;
let webRoot: string;
let service: DevService;

function write(relativePath: string, data: string | Buffer): void {
  const file = path.join(webRoot, relativePath);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
}

beforeAll(async () => {
  outside = mkdtempSync(path.join(tmpdir(), 'static-files-'));
  webRoot = path.join(outside, 'web');
  write('index.html', '<!DOCTYPE html><title>app</title>' + '<!-- padding -->'.repeat(100));
  write(BUNDLE, BUNDLE_TEXT);
  write('vendor/hls.min.js', VENDOR_TEXT);
  // At 4000 bytes the images are not tiny, so a missing copy must come from their type, not their
  // size.
  write('assets/assets/logo.0123456789abcdef0123456789abcdef.png', Buffer.alloc(4000, 7));
  write('assets/assets/logo.0123456789abcdef0123456789abcdef@2x.png', Buffer.alloc(4000, 7));
  write('small.js', 'let a = 1;');
  // The build's own step makes the copies the service sends.
  precompress(webRoot);
  // A ".br" beside this one leads out of the root: it must not be sent.
  write('other.js', VENDOR_TEXT);
  // other.js is written after precompress has run, so it has no copies of its own. The link below
  // is the only ".br" beside it, and its real path lies outside webRoot, which makes fileInside
  // return null.
  writeFileSync(path.join(outside, 'secret.br'), 'SECRET');
  symlinkSync(path.join(outside, 'secret.br'), path.join(webRoot, 'other.js.br'));
  service = await startDevService({ webRoot });
});

afterAll(async () => {
  // The service closes first, so it is not left running over a deleted folder.
  await service.close();
  rmSync(outside, { recursive: true, force: true });
});

const get = (urlPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> =>
  send(service.url + urlPath, method, headers, undefined);

/**
 * Works from the raw bytes and the header the service sent, so a wrong Content-Encoding makes the
 * decompression or the comparison fail.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers.get('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString('utf8');
  return answer.text;
}

describe('the build stores compressed copies', () => {
  test('of text files big enough to gain; never of images or tiny files', () => {
    const has = (p: string) => existsSync(path.join(webRoot, p));
    expect([has(BUNDLE + '.br'), has(BUNDLE + '.gz'), has('index.html.br'), has('vendor/hls.min.js.gz')]).toEqual([true, true, true, true]);
    expect([has('small.js.br'), has('small.js.gz')]).toEqual([false, false]);
    expect(has('assets/assets/logo.0123456789abcdef0123456789abcdef.png.br')).toBe(false);
  });
});

describe('serving by Accept-Encoding', () => {
  // When both codings are allowed, br wins whatever the order in the header. A "*" covers only
  // codings not named: in "br;q=0, *" br keeps its weight of 0 and gzip gets 1. In the last row
  // the empty string means that no header is passed.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('"%s" gets %s', async (accept, expected) => {
    const answer = await get(BUNDLE, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(expected);
    // Expected for the plain answer too, since a cache must know that the same URL can give
    // different bytes.
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    // The type comes from the original file's name; taken from the ".br" name it would be
    // application/octet-stream.
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The length is that of the copy sent, not of the original file.
    expect(Number(answer.headers.get('content-length'))).toBe(answer.bytes.length);
    expect(decoded(answer)).toBe(BUNDLE_TEXT);
  });

  test('a compressed copy is much smaller than the file', async () => {
    const [plain, br] = await Promise.all([get(BUNDLE), get(BUNDLE, { 'Accept-Encoding': 'br' })]);
    expect(br.bytes.length * 5).toBeLessThan(plain.bytes.length);
  });

  test('a file without copies, or whose copy is a link out of the root, goes out as it is', async () => {
    for (const urlPath of ['/small.js', '/other.js']) {
      const answer = await get(urlPath, { 'Accept-Encoding': 'br' });
      expect(answer.headers.get('content-encoding')).toBeNull();
      expect(answer.text).not.toContain('SECRET');
    }
    // Accepting gzip as well changes nothing: the ".br" link is passed over and there is no ".gz"
    // to fall back on.
    expect(decoded(await get('/other.js', { 'Accept-Encoding': 'br, gzip' }))).toBe(VENDOR_TEXT);
  });

  test('the app page sent for a screen address is compressed too', async () => {
    // The build has neither "catalog" nor "catalog.html", so serveStatic falls back to index.html
    // and then looks for that file's stored copy.
    const answer = await get('/catalog', { 'Accept-Encoding': 'br' });
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(decoded(answer)).toContain('<title>app</title>');
  });

  test('HEAD has the headers of GET and no body', async () => {
    // Content-Length still gives the size of the gzip copy, although no bytes follow.
    const answer = await get(BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(BUNDLE, { 'Accept-Encoding': 'gzip' });
    expect(answer.bytes.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'cache-control']) {
      expect(answer.headers.get(name)).toBe(full.headers.get(name));
    }
  });

  test('a copy still held is confirmed without a body, per encoding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.get('etag')! });
    expect([again.status, again.bytes.length]).toEqual([304, 0]);
    // The ETag ends in the encoding's name, so a tag received with the br copy does not match the
    // gzip one and the full body is sent.
    const otherEncoding = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.get('etag')! });
    expect(otherEncoding.status).toBe(200);
  });
});

describe('caching', () => {
  test.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/assets/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['/assets/assets/logo.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/catalog', 'no-cache'],
    ['/vendor/hls.min.js', 'no-cache'],
  ])('%s: %s', async (urlPath, expected) => {
    expect((await get(urlPath, { 'Accept-Encoding': 'br' })).headers.get('cache-control')).toBe(expected);
  });
});

describe('the app page for the addresses of its screens', () => {
  const isAppPage = (answer: Answer) => answer.status === 200 && answer.text.includes('<title>app</title>');

  // An unknown address such as /no-such-screen gets the page as well, because the service only
  // rules out certain first segments and names with a dot.
  test.each(['/title/1', '/blog/novosti-zimy', '/catalog', '/search', '/player/1/2', '/title/1?from=share', '/no-such-screen'])(
    '%s gets the app page, checked again each time',
    async (urlPath) => {
      const answer = await get(urlPath);
      expect(isAppPage(answer)).toBe(true);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // The first six rows start with a segment listed in NOT_SCREEN_ROOTS. The last two have a dot in
  // the final segment, so they count as files, even under /title/.
  test.each([
    ['/api/v1/no-such-thing/', 404],
    ['/media/poster', 404],
    ['/media/nothing/here', 404],
    ['/vendor/missing', 404],
    ['/_expo/static/js/web/missing', 404],
    ['/assets/missing', 404],
    ['/missing.js', 404],
    ['/title/1.png', 404],
  ])('%s is not a screen: %i, never the app page', async (urlPath, status) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(status);
    expect(isAppPage(answer)).toBe(false);
  });
});

test('acceptedEncodings ignores codings it has no copies for and malformed weights', () => {
  // "abc" is not a number, so br gets weight 0 and drops out; 0.001 is still above 0, so gzip
  // stays.
  expect([...acceptedEncodings('compress, br;q=abc, gzip;q=0.001')]).toEqual(['gzip']);
  // A missing header is read as an empty string, whose single empty part is skipped.
  expect([...acceptedEncodings(undefined)]).toEqual([]);
});
