/*
 * Follows a video link from its raw text to the page that plays it. Tables compare the two
 * normalisers and the escapes with exact strings; the page tests parse the generated HTML with
 * `readPage`, then run its inline script in a `sandbox` and raise hls.js events by hand. The
 * loading tests put an `ApiClient` on a fake transport and expect a video page when the resolver
 * gives a direct link, or the iframe page when it does not. `ApiConstants.baseUrl` and the package
 * info cache are shared state, so `setup` resets them before it builds a client.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { AppConfig } from '../src/core/foundation/app_config';
import type { HttpReply } from '../src/platform/interfaces';
import {
  TITLE_PAGE_IFRAME_ALLOW,
  _normalizeEmbedUrl as _normalizeTitlePageEmbedUrl,
  titlePageHostPage,
} from '../src/features/content_detail/title_page_player';
import {
  PLAYER_IFRAME_ALLOW,
  _htmlEscape,
  iframePageHtml,
  _jsonEscape,
  _normalizeEmbedUrl,
  isFrameableUrl,
} from '../src/features/player/player_pages';
import { videoPageHtml } from '../src/features/player/video_page';
import {
  MATRESHKA_RESOLVE_PATH,
  NO_VIDEO_LINK,
  type PlayerLoad,
  VK_RESOLVE_PATH,
  _loadCurrentVideo,
  _loadPanelMtrskDirect,
  _loadPremiumDirect,
  panelIframeLoad,
} from '../src/features/player/player_sources';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, reply } from './fakes';
import { attributes, readPage, sandbox, scriptSourceValue } from './player_page_reader';

/** Host names unlike the built-in ones, so that every use of a setting shows. */
const CFG: AppConfig = {
  defaultOrigin: 'https://api.test',
  siteDisplayDomain: 'api.test',
  vkMainHost: 'vk.test',
  vkVideoHost: 'vkvideo.test',
  vkEmbedOrigin: 'https://embed.vk.test',
  matreshkaHost: 'matreshka.test',
  matreshkaShortHost: 'mtr.test',
  hlsJsUrl: 'https://cdn.test/hls.js@1.5.17/hls.min.js?a=1&b=2',
  dashJsUrl: 'https://cdn.test/dashjs@4.7.4/dash.all.min.js',
  allowedDomains: [],
};

const EMBED = 'https://embed.vk.test/video_ext.php';

// For `vk` the ids are taken out of a page link and put into an embed link, the minus sign staying
// with `oid`: `video-123_456?hash=abc` gives `oid=-123`, `id=456`, the fixed flags, then the hash.
// A link that already points at `video_ext.php` keeps its own text and gains just the flags it
// lacks. `hash` wins over `access_hash` even when it is empty.
describe('full-screen player normalisation', () => {
  test.each<[string, string, string, string]>([
    ['vk embed without a query gains both flags', 'vk', 'https://embed.vk.test/video_ext.php', `${EMBED}?autoplay=1&noredir=1`],
    ['vk embed with a query, trimmed', 'vk', '  https://x.test/video_ext.php?oid=1&id=2 \n', 'https://x.test/video_ext.php?oid=1&id=2&autoplay=1&noredir=1'],
    ['vk embed with both flags is untouched', 'vk', 'https://x.test/video_ext.php?autoplay=0&noredir=0', 'https://x.test/video_ext.php?autoplay=0&noredir=0'],
    ['vk embed with noredir gains only autoplay', 'vk', 'https://x.test/video_ext.php?noredir=1', 'https://x.test/video_ext.php?noredir=1&autoplay=1'],
    ['vk page with a hash', 'vk', 'https://vk.test/video-123_456?hash=abc', `${EMBED}?oid=-123&id=456&hd=1&autoplay=1&noredir=1&hash=abc`],
    ['vk page without a scheme, access_hash', 'vk', 'vk.test/video1_2?access_hash=def', `${EMBED}?oid=1&id=2&hd=1&autoplay=1&noredir=1&hash=def`],
    ['vk page without any hash', 'vk', 'https://vk.test/video-1_2', `${EMBED}?oid=-1&id=2&hd=1&autoplay=1&noredir=1`],
    ['an empty hash does not fall to access_hash', 'vk', 'https://vk.test/video1_2?hash=&access_hash=zz', `${EMBED}?oid=1&id=2&hd=1&autoplay=1&noredir=1`],
    ['the hash inside "z" ends at the first other character', 'vk', 'https://vk.test/video?z=video-5_6%2Fpl%3Fhash%3Dab_c-9!x', `${EMBED}?oid=-5&id=6&hd=1&autoplay=1&noredir=1&hash=ab_c-9`],
    ['a video-site link, any letter case', 'vk', 'https://VKVIDEO.TEST/Video/-7_8', `${EMBED}?oid=-7&id=8&hd=1&autoplay=1&noredir=1`],
    ['a decoded hash is encoded again', 'vk', 'https://vk.test/video1_2?hash=a%26b', `${EMBED}?oid=1&id=2&hd=1&autoplay=1&noredir=1&hash=a%26b`],
    ['an unreadable link keeps its ids, loses its hash', 'vk', 'https://vk.test:port/video1_2?hash=x', `${EMBED}?oid=1&id=2&hd=1&autoplay=1&noredir=1`],
    ['a vk link without ids is only trimmed', 'vk', ' https://vk.test/clip?hash=1 ', 'https://vk.test/clip?hash=1'],
    ['matreshka: "//", a query and a fragment', 'mtrsk', '//matreshka.test/video/abc?t=1#x', 'https://matreshka.test/embed/video/abc'],
    ['matreshka: embed link untouched', 'mtrsk', 'https://mtr.test/embed/video/abc?t=1', 'https://mtr.test/embed/video/abc?t=1'],
    ['matreshka: embed link gains only the scheme', 'mtrsk', '//mtr.test/embed/video/abc', 'https://mtr.test/embed/video/abc'],
    ['matreshka: no scheme, "/video/" in any case', 'mtrsk', 'matreshka.test/VIDEO/xyz', 'https://matreshka.test/embed/video/xyz'],
    ['matreshka: port dropped, host in lower case', 'mtrsk', 'https://Matreshka.Test:8443/video/abc', 'https://matreshka.test/embed/video/abc'],
    ['matreshka: a "/video/" only in the query is not an id', 'mtrsk', 'https://matreshka.test/watch?v=/video/abc', 'https://matreshka.test/watch?v=/video/abc'],
    ['matreshka: a link without a host is kept as given', 'mtrsk', ' /video/abc', '/video/abc'],
    ['matreshka: an unreadable link is kept', 'mtrsk', 'https://matreshka.test:bad/video/abc', 'https://matreshka.test:bad/video/abc'],
    ['white space only', 'vk', '  \t ', ''],
    ['another host type is only trimmed', 'kodik', '  https://vk.test/video1_2  ', 'https://vk.test/video1_2'],
    ['host types are compared exactly', 'VK', 'https://vk.test/video1_2', 'https://vk.test/video1_2'],
  ])('%s', (_name, hostType, url, expected) => {
    // The host type, not the link, picks the rules: the same VK page link is only trimmed for
    // `kodik` or `VK`.
    expect(_normalizeEmbedUrl(url, hostType, CFG)).toBe(expected);
  });
});

// The title page has rules of its own, and these rows pin where they differ. An embed link gains
// `noredir` but no `autoplay`, and the check is for the bare text, so `noredirect` satisfies it. A
// hash inside `z` is ignored. For Matreshka, `/video/` must be in lower case but may stand in the
// query, where the full-screen player would not take it.
describe('title page normalisation', () => {
  test.each<[string, string, string]>([
    ['an embed link gains only noredir', 'https://x.test/video_ext.php?oid=1', 'https://x.test/video_ext.php?oid=1&noredir=1'],
    ['an embed link without a query', 'https://x.test/video_ext.php', 'https://x.test/video_ext.php?noredir=1'],
    ['any "noredir" keeps an embed link', 'https://x.test/video_ext.php?noredirect', 'https://x.test/video_ext.php?noredirect'],
    ['a video-site link with a hash', ' https://vkvideo.test/video-123_456?hash=h1 ', `${EMBED}?oid=-123&id=456&hd=1&autoplay=1&noredir=1&hash=h1`],
    ['a main-site link with access_hash', 'https://vk.test/video1_2?access_hash=h2', `${EMBED}?oid=1&id=2&hd=1&autoplay=1&noredir=1&hash=h2`],
    ['no hash is read from "z"', 'https://vk.test/video?z=video-5_6%2Fhash%3Dab', `${EMBED}?oid=-5&id=6&hd=1&autoplay=1&noredir=1`],
    ['no second pattern for video-site links', 'https://vkvideo.test/video/-7_8', 'https://vkvideo.test/video/-7_8'],
    ['ids on a host that is not VK are left alone', 'https://kodik.test/video1_2', 'https://kodik.test/video1_2'],
    ['matreshka with "//" and a query', '//matreshka.test/video/abc?t=1', 'https://matreshka.test/embed/video/abc'],
    ['matreshka embed link gains the scheme', 'mtr.test/embed/video/abc', 'https://mtr.test/embed/video/abc'],
    ['matreshka "/video/" is case-sensitive', 'https://matreshka.test/VIDEO/abc', 'https://matreshka.test/VIDEO/abc'],
    ['matreshka "/video/" anywhere in the link', 'https://matreshka.test/watch?v=/video/abc', 'https://matreshka.test/embed/video/abc'],
    ['matreshka unreadable: the prefixed text', 'matreshka.test:bad/video/abc', 'https://matreshka.test:bad/video/abc'],
    ['other links are only trimmed', ' https://kodik.test/e/1 ', 'https://kodik.test/e/1'],
    ['white space only', '   ', ''],
  ])('%s', (_name, url, expected) => {
    expect(_normalizeTitlePageEmbedUrl(url, CFG)).toBe(expected);
  });
});

describe('escapes', () => {
  // An ampersand that already starts an entity is escaped again, so that parsing gives back
  // exactly the text passed in. A carriage return becomes `&#13;` because HTML parsers turn a raw
  // one into a line feed. The single quote may stay, since the pages put attribute values in
  // double quotes.
  test.each<[string, string]>([
    ['a&b"c<d>e', 'a&amp;b&quot;c&lt;d&gt;e'],
    ['&quot;', '&amp;quot;'],
    ['line\r\nbreak', 'line&#13;\nbreak'],
    ["it's", "it's"],
  ])('_htmlEscape(%j)', (text, expected) => {
    expect(_htmlEscape(text)).toBe(expected);
  });

  test.each<[string, string]>([
    ['', "''"],
    ["a'b", "'a\\'b'"],
    ['a\\b', "'a\\\\b'"],
    ["\\'", "'\\\\\\''"],
    ['a\nb\rc', "'a\\nb\\u000dc'"],
    ['\u2028\u2029', "'\\u2028\\u2029'"],
    ['</script>', "'\\u003c/script>'"],
    ['\u0000', "'\\u0000'"],
    ['😀', "'😀'"],
    ['\ud800x', "'\\ud800x'"],
  ])('_jsonEscape(%j)', (text, expected) => {
    expect(_jsonEscape(text)).toBe(expected);
  });
});

/**
 * The opening that both pages share. It stops inside the open `style` element, so each page adds
 * its own rule and then closes it.
 */
const HEAD = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; background: #000; overflow: hidden; }
`;

describe('iframe page', () => {
  // Compares the whole page, so a permission or sandbox word that is added or dropped shows up.
  // The `sandbox` list has no `allow-popups` and no `allow-top-navigation`, which keeps the framed
  // page from opening windows or replacing the page around it.
  test('markup', () => {
    expect(iframePageHtml('https://h.test/e?a=1&b="2"')).toBe(`${HEAD}iframe { position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; border: none; }
</style>
</head>
<body>
<iframe src="https://h.test/e?a=1&amp;b=&quot;2&quot;" title="Видео хостинга" allow="autoplay *; fullscreen *; encrypted-media *; picture-in-picture *; payment *; accelerometer *; gyroscope *; clipboard-write *; web-share *; cross-origin-isolated *" sandbox="allow-scripts allow-same-origin allow-forms allow-presentation" referrerpolicy="no-referrer-when-downgrade" allowfullscreen frameborder="0"></iframe>
</body>
</html>
`);
  });

  test('the title page frames its own normalisation with its own permissions', () => {
    const source = titlePageHostPage(' //matreshka.test/video/abc?t=1 ', CFG);
    expect(source).toEqual({ html: iframePageHtml('https://matreshka.test/embed/video/abc', TITLE_PAGE_IFRAME_ALLOW), baseUrl: ApiConstants.baseUrl });
    const frame = attributes(readPage((source as { html: string }).html).iframes[0]);
    // Ties the two permission lists together: they may differ by that one entry and nothing else.
    expect(frame.allow).toBe(PLAYER_IFRAME_ALLOW.replace('; cross-origin-isolated *', ''));
    expect(frame.src).toBe('https://matreshka.test/embed/video/abc');
  });

  // URL parsers drop line breaks and tabs, so `java\nscript:` still is a script link to a browser.
  test.each([
    ['white space', '  '],
    ['a script link', 'javascript:alert(1)'],
    ['a script link hidden by a line break', ' java\nscript:alert(1)'],
    ['a data link', 'data:text/html,<script>alert(1)</script>'],
  ])('the title page frames nothing for %s', (_name, url) => {
    expect(titlePageHostPage(url, CFG)).toBeNull();
  });

  // Passes web schemes, in capitals too, and links with no scheme at all, such as `//h.test/e` or
  // `h.test/e`; the other schemes are refused. Browsers ignore leading spaces and control
  // characters, and tabs inside the scheme, so these must not hide one.
  test.each<[string, boolean]>([
    ['https://h.test/e', true],
    ['HTTP://h.test/e', true],
    ['//h.test/e', true],
    ['/embed/1', true],
    ['h.test/e', true],
    ['JavaScript:alert(1)', false],
    ['\u0001 javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['vbscript:x', false],
    ['file:///etc/hosts', false],
    ['intent://vk.test/#Intent;end', false],
  ])('isFrameableUrl(%j) is %s', (url, expected) => {
    expect(isFrameableUrl(url)).toBe(expected);
  });
});

describe('video page', () => {
  const HLS = CFG.hlsJsUrl;
  const DASH = CFG.dashJsUrl;

  // The choice rests on finding `.m3u8` or `.mpd` in the URL, query included, so
  // `a.m3u8?alt=b.mpd` loads both libraries. `A.M3U8` matches neither and counts as a plain file.
  test.each<[string, string, string[]]>([
    ['an HLS playlist', 'https://s.test/a.m3u8', [HLS]],
    ['a DASH manifest', 'https://s.test/a.mpd', [DASH]],
    ['both tests hold', 'https://s.test/a.m3u8?alt=b.mpd', [HLS, DASH]],
    ['a plain file', 'https://s.test/a.mp4', []],
    ['the tests are case-sensitive', 'https://s.test/A.M3U8', []],
  ])('%s loads its libraries', (_name, url, libraries) => {
    const page = readPage(videoPageHtml(url, CFG));
    expect(page.headScriptSources).toEqual(libraries);
    // The script must follow the video, because it runs as soon as it is parsed and looks the
    // element up by its id.
    expect(page.bodyTags).toEqual(['video', 'script']);
    expect(attributes(page.videos[0])).toEqual({ id: 'player', playsinline: '', 'webkit-playsinline': '', autoplay: '', controls: '' });
    expect(page.style).toContain('video { position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; object-fit: contain; background: #000; }');
    expect(page.style).toContain('video::-webkit-media-controls-overlay-play-button { display: none; }');
    expect(scriptSourceValue(page.inlineScripts[0])).toBe(url);
  });

  test('the head is the iframe page head with the video rules', () => {
    const html = videoPageHtml('https://s.test/a.mp4', CFG);
    expect(html.startsWith(`${HEAD}video { position: fixed;`)).toBe(true);
    expect(html).toContain('</style>\n</head>\n<body>\n<video id="player" playsinline webkit-playsinline autoplay controls></video>\n<script>\n');
  });

  const script = (url: string) => readPage(videoPageHtml(url, CFG)).inlineScripts[0];

  test('a plain stream plays in the element', () => {
    const page = sandbox();
    page.run(script('https://s.test/a.mp4'));
    // In order: the source, the number of `play` calls, the hls.js players and the dash.js
    // players.
    expect([page.video.src, page.video.plays, page.hlsInstances.length, page.dashInitialised.length]).toEqual(['https://s.test/a.mp4', 1, 0, 0]);
  });

  test('a DASH stream goes to dash.js with autoplay', () => {
    const page = sandbox();
    page.run(script('https://s.test/a.mpd'));
    // dash.js gets the element, the URL and its autoplay flag, so the page sets no `src` itself.
    expect(page.dashInitialised).toEqual([[page.video, 'https://s.test/a.mpd', true]]);
    expect(page.video.src).toBe('');
  });

  test('a stream that looks like both runs the HLS branch only', () => {
    const page = sandbox();
    page.run(script('https://s.test/a.m3u8?alt=b.mpd'));
    expect([page.hlsInstances.length, page.dashInitialised.length]).toEqual([1, 0]);
  });

  describe('HLS', () => {
    const URL = 'https://s.test/master.m3u8';

    // Runs the page first and fills in the tracks afterwards, since the instance exists only once
    // the script has created it. No event has been raised yet; the test does that through
    // `handlers`.
    function started(tracks: unknown[], current = 0) {
      const page = sandbox();
      page.run(script(URL));
      const hls = page.hlsInstances[0];
      hls.audioTracks = tracks;
      hls.audioTrack = current;
      return { page, hls };
    }

    test('the player is set up and started when the manifest is parsed', () => {
      const { page, hls } = started([]);
      expect(hls.config).toMatchObject({ maxBufferLength: 30, enableWorker: true });
      // A stream that cannot load gives up after a few tries, not half a minute of them.
      const policies = hls.config as Record<string, { default: { errorRetry: { maxNumRetry: number } } }>;
      for (const name of ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy']) {
        expect(policies[name].default.errorRetry.maxNumRetry).toBeLessThanOrEqual(2);
      }
      expect(hls.loaded).toEqual([URL]);
      expect(hls.attached).toEqual([page.video]);
      // Playing waits for the manifest: nothing has started after `attachMedia`, and the event
      // brings the one call.
      expect(page.video.plays).toBe(0);
      hls.handlers.hlsManifestParsed();
      expect(page.video.plays).toBe(1);
      expect(page.posted).toEqual([]);
    });

    // A leading number with its brackets, colon or dash is cut from the name: `(2) - English`
    // becomes `English`. Without a name `lang` is used, and `label` only after that, so the fourth
    // track is `de` and not `Deutsch`. ` 7 ` is nothing but a number, so it falls back to its
    // place in the list, `Track 6`.
    test('several audio tracks are reported with clean names', () => {
      const { page, hls } = started(
        [
          { name: '[1] Русский' },
          { name: '(2) - English', lang: 'en' },
          { name: '03: Japanese' },
          { lang: 'de', label: 'Deutsch' },
          { label: 'Commentary' },
          { name: ' 7 ' },
          {},
        ],
        2,
      );
      hls.handlers.hlsManifestParsed();
      expect(page.posted.map((m) => JSON.parse(m))).toEqual([
        {
          type: 'tracks',
          tracks: ['Русский', 'English', 'Japanese', 'de', 'Commentary', 'Track 6', 'Track 7'],
          current: 2,
        },
      ]);
    });

    // Five events give three messages. The first two bring none, as there are no tracks and then
    // no current one (-1). Choosing track 0 sends the first message, track 1 the second, and the
    // changed name the third, with `current` still 1.
    test('tracks and the current track that arrive later are reported once per change', () => {
      const { page, hls } = started([], -1);
      hls.handlers.hlsManifestParsed();
      hls.audioTracks = [{ name: 'Русский' }, { name: 'English' }];
      hls.handlers.hlsAudioTracksUpdated();
      hls.audioTrack = 0;
      hls.handlers.hlsAudioTrackSwitched();
      hls.audioTrack = 1;
      hls.handlers.hlsAudioTrackSwitched();
      hls.audioTracks = [{ name: 'Русский' }, { name: 'Deutsch' }];
      hls.handlers.hlsAudioTracksUpdated();
      expect(page.posted.map((m) => JSON.parse(m))).toEqual([
        { type: 'tracks', tracks: ['Русский', 'English'], current: 0 },
        { type: 'tracks', tracks: ['Русский', 'English'], current: 1 },
        { type: 'tracks', tracks: ['Русский', 'Deutsch'], current: 1 },
      ]);
    });

    // A report needs at least two tracks, as there is nothing to choose from otherwise.
    test('a single audio track is not reported', () => {
      const { page, hls } = started([{ name: 'Русский' }]);
      hls.handlers.hlsManifestParsed();
      expect(page.posted).toEqual([]);
    });

    test('a failure while reading tracks does not stop playback', () => {
      const { page, hls } = started([]);
      Object.defineProperty(hls, 'audioTracks', {
        get() {
          throw new Error('not ready');
        },
      });
      expect(() => hls.handlers.hlsManifestParsed()).not.toThrow();
      expect(page.video.plays).toBe(1);
    });

    // The manifest was never parsed, so the single `play` call comes from the fallback. Before it,
    // the non-fatal error changes neither `src` nor the console.
    test('a fatal error falls back to the element itself', () => {
      const { page, hls } = started([]);
      hls.handlers.hlsError('hlsError', { fatal: false, details: 'fragLoadError' });
      expect([page.video.src, page.consoleLines]).toEqual(['', []]);
      const data = { fatal: true, details: 'manifestLoadError' };
      hls.handlers.hlsError('hlsError', data);
      expect([page.video.src, page.video.plays, page.consoleLines]).toEqual([URL, 1, [['HLS fatal error:', data]]]);
    });

    // `maybe` and `probably` are both positive answers of `canPlayType`, while an empty string is
    // a no. `false` keeps hls.js on the page but unsupported; `null` takes the global away
    // altogether.
    test.each<[string, boolean | null, string, string]>([
      ['native HLS when hls.js is unsupported', false, 'maybe', URL],
      ['native HLS when hls.js did not load', null, 'probably', URL],
      ['nothing when neither can play it', false, '', ''],
    ])('%s', (_name, hlsSupported, nativeHls, expectedSrc) => {
      const page = sandbox({ hlsSupported, nativeHls });
      page.run(script(URL));
      expect([page.video.src, page.hlsInstances.length]).toEqual([expectedSrc, 0]);
    });
  });
});

describe('source loading', () => {
  const ORIGIN = 'https://api.test';
  const TOKEN = 'secret-access-token';
  let log: ReturnType<typeof captureLog>;

  // The base URL and the cached package info outlive a test, so both are put in a known state
  // before the client is built. The token is stored so that requests carry it.
  async function setup() {
    resetPackageInfoCache();
    ApiConstants.baseUrl = ORIGIN;
    const transport = new FakeTransport();
    const store = new MemorySecureStore();
    await store.write('access_token', TOKEN);
    const client = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
    return { transport, client };
  }

  // Expected loads are built with the page functions themselves, so a test compares the link and
  // the kind of page, not the markup again. `ORIGIN` matches only after `ApiConstants.baseUrl` was
  // set.
  const iframeOf = (url: string): PlayerLoad => ({
    type: 'page',
    page: { kind: 'iframe', html: iframePageHtml(url), baseUrl: ORIGIN },
  });
  const videoOf = (url: string): PlayerLoad => ({
    type: 'page',
    page: { kind: 'video', html: videoPageHtml(url, CFG), baseUrl: ORIGIN },
  });

  beforeEach(() => {
    log = captureLog();
  });
  // The log is given back before the check, so a failed check does not leave it captured for the
  // next test. Filtering, rather than a yes or no, puts the offending lines in the failure
  // message.
  afterEach(() => {
    log.restore();
    expect(log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  // An empty link and one of white space part ways: the first is an error, the second is trimmed
  // to nothing and loads nothing.
  test.each<[string, string, string, PlayerLoad]>([
    ['no link is an error', '', 'vk', { type: 'error', error: NO_VIDEO_LINK }],
    ['a link of white space loads nothing', '   ', 'kodik', { type: 'nothing' }],
    ['a vk link is normalised into the iframe page', ' https://vk.test/video1_2 ', 'vk', iframeOf(`${EMBED}?oid=1&id=2&hd=1&autoplay=1&noredir=1`)],
    ['another host is framed as it is', 'https://kodik.test/e/1', 'kodik', iframeOf('https://kodik.test/e/1')],
    ['a script link is refused', 'javascript:alert(document.cookie)', 'kodik', { type: 'error', error: NO_VIDEO_LINK }],
  ])('_loadCurrentVideo: %s', async (_name, embedUrl, hostType, expected) => {
    const { transport, client } = await setup();
    expect(await _loadCurrentVideo({ embedUrl, hostType, sourceId: 7 }, client, { config: CFG })).toEqual(expected);
    expect(transport.requests).toEqual([]);
  });

  // The link itself may hold a secret, here `t0k`, so the line names just the reason.
  test('a refused link is logged without the link', async () => {
    const { client } = await setup();
    await _loadCurrentVideo({ embedUrl: 'javascript:steal("t0k")', hostType: '', sourceId: 1 }, client, { config: CFG });
    expect(log.lines).toEqual(['[Player] Refused embed URL: not a web address']);
  });

  test('a Matreshka source is resolved into the video page', async () => {
    const { transport, client } = await setup();
    const events: string[] = [];
    // The handler notes the moment of the request, which lets the test check that `onResolveStart`
    // ran before it.
    transport.on('POST', MATRESHKA_RESOLVE_PATH, () => {
      events.push('request');
      return reply(200, { direct_url: 'https://cdn.test/v/master.m3u8', extra: 1 });
    });
    const load = await _loadCurrentVideo(
      { embedUrl: 'https://matreshka.test/video/abc', hostType: 'mtrsk', sourceId: 42 },
      client,
      { config: CFG, onResolveStart: () => events.push('loading') },
    );
    expect(load).toEqual(videoOf('https://cdn.test/v/master.m3u8'));
    expect(events).toEqual(['loading', 'request']);
    const [request] = transport.sentTo(MATRESHKA_RESOLVE_PATH);
    expect([request.method, JSON.parse(String(request.body)), request.headers?.Authorization]).toEqual([
      'POST',
      { source_id: 42 },
      `Bearer ${TOKEN}`,
    ]);
    expect(log.lines).toEqual([]);
  });

  type Answer = HttpReply | 'unreachable';

  // Two wordings separate the causes. A bad status, a missing, null or empty link, text that is
  // not JSON and a lost connection are `failed`; well-formed JSON of the wrong type is an `error`
  // that names what was expected. The 500 reply holds a usable link, which shows that the status
  // decides first.
  test.each<[string, Answer, string]>([
    ['a server error', reply(500, { direct_url: 'https://cdn.test/a.m3u8' }), 'failed, falling back to iframe'],
    ['an empty direct_url', reply(200, { direct_url: '' }), 'failed, falling back to iframe'],
    ['a null direct_url', reply(200, { direct_url: null }), 'failed, falling back to iframe'],
    ['no direct_url', reply(200, {}), 'failed, falling back to iframe'],
    ['a reply that is not JSON', reply(200, '<html>oops</html>'), 'failed, falling back to iframe'],
    ['no connection', 'unreachable', 'failed, falling back to iframe'],
    ['a direct_url that is not text', reply(200, { direct_url: 5 }), 'error: JsonParseError: "direct_url": expected text, got number'],
    ['a reply that is not an object', reply(200, ['https://cdn.test/a.m3u8']), 'error: JsonParseError: resolver reply: expected object, got list'],
  ])('_loadCurrentVideo falls back to the iframe page on %s', async (_name, answer, logTail) => {
    const { transport, client } = await setup();
    if (answer !== 'unreachable') transport.on('POST', MATRESHKA_RESOLVE_PATH, answer);
    const load = await _loadCurrentVideo({ embedUrl: '//matreshka.test/video/abc?t=1', hostType: 'mtrsk', sourceId: 3 }, client, { config: CFG });
    expect(load).toEqual(iframeOf('https://matreshka.test/embed/video/abc'));
    expect(log.lines).toEqual([`[Player] Premium resolve ${logTail}`]);
  });

  test('a client that throws is logged as an error and falls back', async () => {
    // A client reduced to `post` is enough here. `setup` is not called, so the base URL has to be
    // set by hand.
    const client = { post: () => Promise.reject(new Error('boom')) };
    ApiConstants.baseUrl = ORIGIN;
    const load = await _loadPremiumDirect({ embedUrl: 'https://kodik.test/e/1', hostType: 'kodik', sourceId: 3 }, client, { config: CFG });
    expect(load).toEqual(iframeOf('https://kodik.test/e/1'));
    expect(log.lines).toEqual(['[Player] Premium resolve error: Error: boom']);
  });

  // `mtrsk` goes to the Matreshka resolver and `vk` to the other one; the last check shows that
  // they are not tried in turn.
  test('_loadPremiumDirect asks the VK resolver for other host types', async () => {
    const { transport, client } = await setup();
    transport.on('POST', VK_RESOLVE_PATH, reply(200, { direct_url: 'https://cdn.test/v.mp4' }));
    const load = await _loadPremiumDirect({ embedUrl: 'https://vk.test/video1_2', hostType: 'vk', sourceId: 9 }, client, { config: CFG });
    expect(load).toEqual(videoOf('https://cdn.test/v.mp4'));
    expect(transport.sentTo(MATRESHKA_RESOLVE_PATH)).toEqual([]);
  });

  describe('_loadPanelMtrskDirect', () => {
    // The padded link without a scheme shows in the fallback, which comes out trimmed, with
    // `https` and with the short host kept.
    const panelSource = { id: 77, url: ' mtr.test/video/panel-1 ' };

    test('resolves the panel source itself, without touching the loading state', async () => {
      const { transport, client } = await setup();
      transport.on('POST', MATRESHKA_RESOLVE_PATH, reply(200, { direct_url: 'https://cdn.test/p.mpd' }));
      expect(await _loadPanelMtrskDirect(panelSource, client, { config: CFG })).toEqual(videoOf('https://cdn.test/p.mpd'));
      expect(JSON.parse(String(transport.requests[0].body))).toEqual({ source_id: 77 });
    });

    test.each<[string, HttpReply, string]>([
      ['an empty direct_url', reply(200, { direct_url: '' }), '[Player] Panel mtrsk resolve failed, falling back to iframe'],
      ['a wrong type', reply(200, { direct_url: true }), '[Player] Panel mtrsk resolve error: JsonParseError: "direct_url": expected text, got boolean'],
    ])('falls back to its own link on %s', async (_name, answer, line) => {
      const { transport, client } = await setup();
      transport.on('POST', MATRESHKA_RESOLVE_PATH, answer);
      expect(await _loadPanelMtrskDirect(panelSource, client, { config: CFG })).toEqual(iframeOf('https://mtr.test/embed/video/panel-1'));
      expect(log.lines).toEqual([line]);
    });
  });

  test('a panel pick of another host is framed by its own host type', () => {
    ApiConstants.baseUrl = ORIGIN;
    expect(panelIframeLoad({ url: 'https://vk.test/video-1_2', hostType: 'vk' }, CFG)).toEqual(
      iframeOf(`${EMBED}?oid=-1&id=2&hd=1&autoplay=1&noredir=1`),
    );
  });
});
