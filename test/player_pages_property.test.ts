import * as fc from 'fast-check';

import { titlePageHostPage, _normalizeEmbedUrl } from '../src/features/content_detail/title_page_player';
import { iframePageHtml } from '../src/features/player/player_pages';
import { videoPageHtml } from '../src/features/player/video_page';

import { attributes, readPage, sandbox, scriptSourceValue } from './player_page_reader';

/** Pieces that have broken generated pages before, mixed with arbitrary text. */
const TRICKY = [
  '"',
  "'",
  '&',
  '&amp;',
  '&quot;',
  '<',
  '>',
  '</script>',
  '</SCRIPT >',
  '<!--',
  '-->',
  '<script>',
  '</iframe>',
  '\\',
  "\\'",
  '\u2028',
  '\u2029',
  '\n',
  '\r',
  '\r\n',
  '\t',
  '${x}',
  '`',
  ' ',
  '.m3u8',
  '.mpd',
  'https://s.test/a?x=1&y=2',
  'javascript:',
];

function urlLike(unit: 'binary' | fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constant(''),
    fc.string({ unit }),
    fc
      .array(fc.oneof(fc.constantFrom(...TRICKY), fc.string({ unit, maxLength: 8 })), { maxLength: 12 })
      .map((parts) => parts.join('')),
  );
}

/** Any UTF-16 code unit, lone surrogates and NUL included. */
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/*
 * HTML cannot carry U+0000 in an attribute (the parser turns it, raw or as a reference, into
 * U+FFFD), so frame sources are drawn from whole code points without NUL; a URL never holds one.
 */
const frameSource = urlLike('binary').map((text) => text.replace(/\u0000/g, ''));

describe('generated pages read back', () => {
  test('the iframe page frames exactly the given URL', () => {
    fc.assert(
      fc.property(frameSource, (url) => {
        const page = readPage(iframePageHtml(url));
        expect(page.bodyTags).toEqual(['iframe']);
        expect(page.inlineScripts).toEqual([]);
        const frame = attributes(page.iframes[0]);
        expect(frame.src).toBe(url);
        expect(frame.title).toBe('Видео хостинга');
        expect(Object.keys(frame)).toEqual(['src', 'title', 'allow', 'sandbox', 'referrerpolicy', 'allowfullscreen', 'frameborder']);
      }),
      { numRuns: 500 },
    );
  });

  test('the title page frames exactly its normalised URL', () => {
    fc.assert(
      fc.property(frameSource, (url) => {
        const source = titlePageHostPage(url);
        if (source === null) return;
        const page = readPage((source as { html: string }).html);
        expect(page.bodyTags).toEqual(['iframe']);
        expect(attributes(page.iframes[0]).src).toBe(_normalizeEmbedUrl(url));
      }),
      { numRuns: 300 },
    );
  });

  test("the video page's string literal holds exactly the given URL", () => {
    fc.assert(
      fc.property(urlLike(anyCodeUnit), (url) => {
        const page = readPage(videoPageHtml(url));
        // The URL ended neither the script nor anything else: the body is the video and one script.
        expect(page.bodyTags).toEqual(['video', 'script']);
        expect(page.inlineScripts).toHaveLength(1);
        expect(scriptSourceValue(page.inlineScripts[0])).toBe(url);
      }),
      { numRuns: 500 },
    );
  });

  test('a JavaScript engine reads the same URL from the plain video page', () => {
    fc.assert(
      fc.property(
        urlLike(anyCodeUnit).filter((url) => !url.includes('.m3u8') && !url.includes('.mpd')),
        (url) => {
          const page = sandbox();
          page.run(readPage(videoPageHtml(url)).inlineScripts[0]);
          expect(page.video.src).toBe(url);
        },
      ),
      { numRuns: 300 },
    );
  });
});
