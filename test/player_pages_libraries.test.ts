/*
 * Ties together the default CDN addresses and integrity values, the installed npm packages and the
 * vendor files the web build copies. The PINNED table is the reference for the first two describe
 * blocks, so moving a library to another version means changing its row, its address and its hash
 * together. The generated pages are parsed as HTML instead of searched as text, so the checks see
 * the attributes a browser would see.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse } from 'parse5';

import { copyVendorFiles, VENDOR_FILES } from '../scripts/build_web';
import DEFAULTS from '../src/core/foundation/app_config_defaults.json';
import { iframePageHtml, EMBED_SANDBOX } from '../src/features/player/player_pages';
import { videoPageHtml } from '../src/features/player/video_page';

import { attributes, elements, readPage } from './player_page_reader';

/**
 * Hashes the installed file's raw bytes into the form a browser compares with a script's integrity
 * attribute. A single changed byte gives another value.
 */
const sri = (module: string) => `sha384-${createHash('sha384').update(readFileSync(require.resolve(module))).digest('base64')}`;

const PINNED = [
  { module: 'hls.js', file: 'hls.js/dist/hls.min.js', version: '1.5.17', url: DEFAULTS.hlsJsUrl, integrity: DEFAULTS.hlsJsIntegrity },
  { module: 'dashjs', file: 'dashjs/dist/dash.all.min.js', version: '4.7.4', url: DEFAULTS.dashJsUrl, integrity: DEFAULTS.dashJsIntegrity },
];

describe('pinned player libraries', () => {
  test.each(PINNED)('$module: the default address names the installed version and its integrity is that file’s', (pinned) => {
    const installed = JSON.parse(readFileSync(require.resolve(`${pinned.module}/package.json`), 'utf8')) as { version: string };
    expect(installed.version).toBe(pinned.version);
    expect(pinned.url).toContain(`@${pinned.version}/`);
    // The part after the package name must end the address: for hls.js/dist/hls.min.js that is
    // /dist/hls.min.js.
    expect(pinned.url.endsWith(pinned.file.slice(pinned.file.indexOf('/')))).toBe(true);
    expect(pinned.integrity).toBe(sri(pinned.file));
  });

  const config = { hlsJsUrl: DEFAULTS.hlsJsUrl, dashJsUrl: DEFAULTS.dashJsUrl };
  const own = { hlsJsUrl: 'http://app.test/vendor/hls.min.js', dashJsUrl: 'http://app.test/vendor/dash.all.min.js' };

  test.each([
    ['the CDN default of hls.js', 'https://s.test/a.m3u8', config, DEFAULTS.hlsJsIntegrity],
    ['the CDN default of dash.js', 'https://s.test/a.mpd', config, DEFAULTS.dashJsIntegrity],
    ['an address of the app’s own', 'https://s.test/a.m3u8', own, undefined],
  ])('%s: the script element checks the file', (_, url, libraries, integrity) => {
    const head = elements(parse(videoPageHtml(url, libraries)), 'head')[0];
    const scripts = elements(head, 'script');
    expect(scripts).toHaveLength(1);
    const attrs = attributes(scripts[0]);
    expect(attrs.integrity).toBe(integrity);
    // A browser can verify a script from another origin only when it is fetched with CORS, so
    // crossorigin has to come and go with integrity.
    expect(attrs.crossorigin).toBe(integrity === undefined ? undefined : 'anonymous');
  });
});

describe('the web build’s own copy of the libraries', () => {
  test('is the installed file of each library', () => {
    const output = mkdtempSync(join(tmpdir(), 'vendor-'));
    try {
      copyVendorFiles(output);
      for (const [target, file] of Object.entries(VENDOR_FILES)) {
        expect(readFileSync(join(output, target)).equals(readFileSync(require.resolve(file)))).toBe(true);
      }
      // Both lists are sorted because only membership matters. A library added to the table but
      // not to the copied files, or the other way round, fails here.
      expect(Object.values(VENDOR_FILES).sort()).toEqual(PINNED.map((p) => p.file).sort());
    } finally {
      rmSync(output, { recursive: true, force: true });
    }
  });
});

describe('the framed host player', () => {
  test('may not navigate the page above it nor open windows', () => {
    const frame = attributes(readPage(iframePageHtml('https://h.test/e')).iframes[0]);
    const tokens = frame.sandbox.split(/\s+/);
    expect(frame.sandbox).toBe(EMBED_SANDBOX);
    for (const needed of ['allow-scripts', 'allow-same-origin']) expect(tokens).toContain(needed);
    expect(tokens.filter((t) => /top-navigation|popups/.test(t))).toEqual([]);
    // An empty string means the boolean attribute is present; a missing one would read as
    // undefined.
    expect(frame.allowfullscreen).toBe('');
  });
});
