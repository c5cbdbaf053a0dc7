/*
 * Checks which navigations the player's web view may follow, what is logged about them, and the
 * scripts and messages exchanged with the player pages. The policy is exercised first with a short
 * domain list and then with the configured one. Script tests run the real strings, either in a
 * bare vm context or in the page sandbox, so the page and the bridge are checked against each
 * other and not just against fixed text. Log lines are captured afresh for each test, which lets a
 * test also prove that nothing was logged.
 */
import vm from 'node:vm';

import { videoPageHtml } from '../src/features/player/video_page';
import {
  AD_BLOCK_CSS,
  AD_BLOCK_SCRIPT,
  _allowedDomains,
  _isDomainAllowed,
  _onAudioTracksMessage,
  onNavigationRequest,
  switchHlsAudioTrackScript,
} from '../src/features/player/player_policy';

import { captureLog } from './fakes';
import { readPage, sandbox } from './player_page_reader';

/**
 * A short fixed list passed in explicitly, so the rows below do not depend on the configured
 * domains.
 */
const DOMAINS = ['vk.com', 'youtube.com', 'mtrsk.tv'];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Restoring after each test keeps one test's capture from leaking into the next.
afterEach(() => log.restore());

describe('navigation policy', () => {
  test.each<[string, boolean]>([
    ['https://evil.example/x', true],
    ['http://1.2.3.4:8080/', true],
    ['HTTPS://ANY.TEST', true],
    ['data:text/html,hi', true],
    ['blob:https://a.test/1', true],
    ['javascript:void(0)', true],
    ['intent://vk.com/video#Intent;scheme=vk;end', true],
    ['intent://m.vk.com/video#Intent;scheme=vk;end', true],
    ['vk://M.VK.COM/x', true],
    ['intent://user@music.youtube.com:99/x', true],
    ['intent://notvk.com/x', false],
    ['intent://vk.com.evil.test/x', false],
    ['intent://vk.co/x', false],
    ['vk:video-1_2', false],
    ['tg://resolve?domain=vk.com', false],
    ['market://details?id=com.vk', false],
    ['intent://exa mple.vk.com/', false],
    ['http://[::1/', false],
    ['ht tp://vk.com/', false],
    ['', false],
  ])('%j allowed: %s', (url, expected) => {
    expect(_isDomainAllowed(url, DOMAINS)).toBe(expected);
  });

  describe('app links against the configured domains', () => {
    // No list is passed, so the configured domains decide. An app package is written as a reversed
    // domain, as in com.vk.vkvideo, and both the package and component forms are accepted. An
    // intent naming no app is judged by its host alone.
    test.each([
      ['a VK video app link', 'intent://vk.com/video-12345_67890#Intent;scheme=https;package=com.vk.vkvideo;end'],
      [
        'a YouTube link with a browser fallback',
        'intent://www.youtube.com/watch?v=dQw4w9WgXcQ#Intent;scheme=https;package=com.google.android.youtube;S.browser_fallback_url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ;end',
      ],
      ['a Yandex link', 'intent://yandex.ru/video/#Intent;scheme=https;package=ru.yandex.searchplugin;end'],
      ['a Boosty link', 'intent://boosty.to/creator#Intent;scheme=https;package=to.boosty.android;end'],
      ['an explicit component of a listed app', 'intent://vkvideo.ru/video-1_2#Intent;scheme=vkvideo;component=com.vk.vkvideo/com.vk.vkvideo.MainActivity;end'],
      ['a short component name', 'intent://vk.com/x#Intent;scheme=vk;component=com.vk.vkvideo/.MainActivity;end'],
      ['an intent that names no app', 'intent://m.vk.com/video#Intent;scheme=vk;action=android.intent.action.VIEW;end'],
      ['a host in upper case with a trailing dot', 'intent://M.VK.COM./video#Intent;scheme=vk;end'],
      ['user info without tricks', 'intent://guest@vk.com/x#Intent;scheme=vk;end'],
      ['a custom scheme', 'vkvideo://vkvideo.ru/video-1_2'],
    ])('allowed: %s', (_name, url) => {
      expect(_isDomainAllowed(url)).toBe(true);
    });

    test.each([
      ['a host behind a backslash and "@"', 'intent://evil.test\\@vk.com/#Intent;scheme=https;end'],
      ['a backslash in a custom scheme', 'vk://evil.test\\@vk.com/x'],
      ['two "@"', 'intent://a@evil.test@vk.com/#Intent;scheme=https;end'],
      ['a percent-encoded slash in the host', 'intent://evil.test%2F.vk.com/#Intent;scheme=https;end'],
      ['a percent-encoded letter in the host', 'intent://%76k.com/#Intent;scheme=https;end'],
      ['two trailing dots', 'intent://vk.com../x#Intent;scheme=vk;end'],
      ['an empty first label', 'intent://.vk.com/x#Intent;scheme=vk;end'],
      ['an IP literal', 'intent://[::1]/x#Intent;scheme=vk;end'],
      ['another app by package', 'intent://vk.com/#Intent;scheme=https;package=com.evil.app;end'],
      ['another app by component', 'intent://vk.com/#Intent;scheme=https;component=com.evil.app/.StealActivity;end'],
      ['a package written forwards', 'intent://vk.com/#Intent;scheme=https;package=vk.com;end'],
      ['a percent-encoded package', 'intent://vk.com/#Intent;scheme=https;package=com%2Eevil;end'],
      ['a broken escape in a package', 'intent://vk.com/#Intent;scheme=https;package=com.vk%E0%A4%A;end'],
      ['another app in a selector', 'intent://vk.com/#Intent;scheme=https;package=com.vk.vkvideo;SEL;component=com.evil/.X;end'],
      ['another app in a second intent part', 'intent://vk.com/#Intent;package=com.vk.vkvideo;end#Intent;package=com.evil;end'],
      ['a component without its class', 'intent://vk.com/#Intent;scheme=https;component=com.vk.vkvideo;end'],
      ['a package with odd characters', 'intent://vk.com/#Intent;scheme=https;package=com.vk/../evil;end'],
      ['an intent part on a custom scheme', 'vk://vk.com/x#Intent;package=com.evil;end'],
      ['a listed host with no app link host at all', 'intent:#Intent;scheme=https;package=com.vk.vkvideo;end'],
    ])('refused: %s', (_name, url) => {
      expect(_isDomainAllowed(url)).toBe(false);
    });
  });

  test('the configured list holds 30 distinct lower-case domains without a leading dot', () => {
    // Adding or removing a configured domain means changing this count too; the set below it then
    // catches a duplicate that would keep the count right.
    expect(_allowedDomains).toHaveLength(30);
    expect(new Set(_allowedDomains).size).toBe(30);
    // At least two labels are required, so a bare top-level name cannot enter the list and match
    // every site under it.
    for (const domain of _allowedDomains) expect(domain).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(_isDomainAllowed(`intent://sub.${_allowedDomains[0]}/x`)).toBe(true);
  });

  test.each<[string, 'navigate' | 'prevent', string[]]>([
    ['https://user:pw@h.test/p?token=abc#f', 'navigate', ['[Player] Navigation: https://h.test/p']],
    ['javascript:alert(1)', 'navigate', ['[Player] Navigation: javascript:…']],
    ['vk://vk.evil/x?access_token=1', 'prevent', ['[Player] Navigation: vk://vk.evil/x', '[Player] Blocked: vk://vk.evil/x']],
    ['intent://exa mple/?t=1', 'prevent', ['[Player] Navigation: (unreadable URL)', '[Player] Blocked: (unreadable URL)']],
  ])('a request for %j is logged without its query', (url, decision, lines) => {
    expect(onNavigationRequest(url, DOMAINS)).toBe(decision);
    expect(log.lines).toEqual(lines);
  });
});

describe('ad-hiding style sheet', () => {
  test('hides every advertising selector', () => {
    // Splitting at the space and brace leaves the rule text starting with a space, which the last
    // expectation includes.
    const [selectors, rule] = AD_BLOCK_CSS.split(' {');
    expect(selectors.split(', ')).toEqual([
      '[class*="ad-"]',
      '[class*="banner"]',
      '[class*="promo"]',
      '[id*="ad-"]',
      '[id*="banner"]',
      '[id*="promo"]',
      '.yandex_rtb',
      '.adfox-banner',
      '.adfox_banner',
      '[class*="advertis"]',
      '[id*="advertis"]',
    ]);
    expect(rule).toBe(' display: none !important; }');
  });

  test('the script appends one style element to the head per run', () => {
    const appended: { tag: string; textContent?: string }[] = [];
    // Only the two document members listed here exist, so a script that touched anything else on
    // the document would throw.
    const document = {
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (node: { tag: string }) => appended.push(node) },
    };
    const context = vm.createContext({ document });
    vm.runInContext(AD_BLOCK_SCRIPT, context);
    // The second run shares the first one's globals. A top-level const or let in the script would
    // fail here as a redeclaration.
    vm.runInContext(AD_BLOCK_SCRIPT, context);
    expect(appended).toEqual([
      { tag: 'style', textContent: AD_BLOCK_CSS },
      { tag: 'style', textContent: AD_BLOCK_CSS },
    ]);
  });
});

describe('AudioTracks bridge', () => {
  const tracks = (message: unknown) => JSON.stringify(message);

  // A null result means the chips stay as they are. That is a normal outcome for one track or
  // another message type, so no row here may log anything. A missing or null "current" becomes
  // index 0.
  test.each<[string, string, unknown]>([
    ['several tracks', tracks({ type: 'tracks', tracks: ['Русский', 'English'], current: 1 }), { tracks: ['Русский', 'English'], current: 1 }],
    ['"current" null counts as the first', tracks({ type: 'tracks', tracks: ['a', 'b'], current: null }), { tracks: ['a', 'b'], current: 0 }],
    ['"current" absent counts as the first', tracks({ type: 'tracks', tracks: ['a', 'b', 'c'] }), { tracks: ['a', 'b', 'c'], current: 0 }],
    ['a single track changes nothing', tracks({ type: 'tracks', tracks: ['a'], current: 0 }), null],
    ['another type is ignored', tracks({ type: 'levels', tracks: ['a', 'b'] }), null],
  ])('on the video page: %s', (_name, message, expected) => {
    expect(_onAudioTracksMessage(message, 'video')).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  test.each<[string, string, string]>([
    ['text that is not JSON', '{tracks', 'SyntaxError'],
    ['a JSON value that is not an object', '["a","b"]', 'TypeError: AudioTracks message is not an object'],
    ['tracks missing', tracks({ type: 'tracks', current: 0 }), 'TypeError: "tracks" is not a list of texts'],
    ['tracks that are not texts', tracks({ type: 'tracks', tracks: ['a', 2] }), 'TypeError: "tracks" is not a list of texts'],
    ['a fractional current', tracks({ type: 'tracks', tracks: ['a', 'b'], current: 1.5 }), 'TypeError: "current" is not an integer'],
    ['a current in text', tracks({ type: 'tracks', tracks: ['a', 'b'], current: '1' }), 'TypeError: "current" is not an integer'],
  ])('%s is logged and changes nothing', (_name, message, error) => {
    expect(_onAudioTracksMessage(message, 'video')).toBeNull();
    expect(log.lines).toHaveLength(1);
    // Only the beginning is compared, because the wording after SyntaxError comes from the
    // JavaScript engine.
    expect(log.lines[0].startsWith(`[Player] AudioTracks parse error: ${error}`)).toBe(true);
  });

  test.each<[string, 'iframe' | null]>([
    ['while the iframe page is shown', 'iframe'],
    ['before any page is loaded', null],
  ])('messages are dropped unread %s', (_name, kind) => {
    // A framed third-party player can reach the channel; nothing it sends may change the chips.
    expect(_onAudioTracksMessage(tracks({ type: 'tracks', tracks: ['spoof', 'spoof 2'], current: 1 }), kind)).toBeNull();
    // This text would cause a parse error line on the video page. The empty log below shows that
    // the page kind is checked before the message is parsed.
    expect(_onAudioTracksMessage('not json', kind)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  test('what the HLS page posts is what the bridge reads', () => {
    const page = sandbox();
    page.run(readPage(videoPageHtml('https://s.test/m.m3u8')).inlineScripts[0]);
    const hls = page.hlsInstances[0];
    // Tracks and index are set before the handler is called, since it reads them to build its
    // message. The first name loses its "1 - " prefix, and the second track has no name, so its
    // language "ja" is used.
    hls.audioTracks = [{ name: '1 - Русский' }, { lang: 'ja' }];
    hls.audioTrack = 1;
    hls.handlers.hlsManifestParsed();
    expect(page.posted.map((m) => _onAudioTracksMessage(m, 'video'))).toEqual([{ tracks: ['Русский', 'ja'], current: 1 }]);
  });
});

describe('switching the HLS track', () => {
  test('the statement', () => {
    // The typeof test is what lets the statement run where hls was never declared; a plain
    // reference would throw a ReferenceError there.
    expect(switchHlsAudioTrackScript(3)).toBe('if(typeof hls!=="undefined") hls.audioTrack=3;');
  });

  test('it sets the track of the HLS page and does nothing on other pages', () => {
    const hlsPage = sandbox();
    hlsPage.run(readPage(videoPageHtml('https://s.test/m.m3u8')).inlineScripts[0]);
    hlsPage.run(switchHlsAudioTrackScript(2));
    // The statement runs as a separate script, so the page has to keep hls reachable as a global
    // for this to change the same instance.
    expect(hlsPage.hlsInstances[0].audioTrack).toBe(2);

    const dashPage = sandbox();
    dashPage.run(readPage(videoPageHtml('https://s.test/m.mpd')).inlineScripts[0]);
    expect(() => dashPage.run(switchHlsAudioTrackScript(2))).not.toThrow();
  });

  // The index is written into script text, so a fractional or non-finite number is rejected before
  // any text is built.
  test.each([1.5, Number.NaN, Infinity])('an index of %p is refused', (index) => {
    expect(() => switchHlsAudioTrackScript(index)).toThrow(RangeError);
  });
});
