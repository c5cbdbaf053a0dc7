/*
 * Checks that text from the server is bounded before the app shows it. The first two groups test
 * cutText and cleanName directly, with random strings and a few chosen ones; the last feeds
 * oversized or direction-changing text through the record readers and looks at the resulting
 * fields. Lengths are UTF-16 units throughout, as in JavaScript's own length.
 */
import * as fc from 'fast-check';

import { ChatMessage } from '../src/core/api/chat_service';
import { BlogItem, ContentData, ContentListResponse, EpisodeData, VideoSource } from '../src/core/api/content_records';
import { ScheduleItem } from '../src/core/api/schedule_records';
import { _BlogComment, readBlogPost } from '../src/features/blog/blog_detail_state';
import { _Comment } from '../src/features/content_detail/content_detail_api';
import { BODY_MAX, COMMENT_MAX, NAME_MAX, cleanName, cutText } from '../src/core/foundation/user_text';

/**
 * Covers embeddings, overrides and their end (U+202A to U+202E) and the isolates (U+2066 to
 * U+2069). The plain marks U+200E and U+200F are left out because cleanName keeps them.
 */
const BIDI = /[\u202A-\u202E\u2066-\u2069]/;
/**
 * True for the first half of a surrogate pair; a text ending in one would end in a broken
 * character.
 */
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

describe('cutting a text', () => {
  test('keeps a text that fits; else a prefix and "…", the limit long at most, never half a pair', () => {
    // The 'binary' unit also yields characters outside the basic plane, which take two units each.
    // With lengths up to 60 and limits up to 40, both the texts that fit and those that are cut
    // come up.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.integer({ min: 2, max: 40 }), (text, max) => {
        const cut = cutText(text, max);
        if (text.length <= max) return cut === text;
        // Drops the "…", which takes one unit of the limit. One more unit may go when the cut
        // would split a pair, hence at least max - 2. With a limit of 2 nothing may be left;
        // charCodeAt(-1) is then NaN, which counts as no high surrogate.
        const kept = cut.slice(0, -1);
        return (
          cut.endsWith('…') &&
          cut.length <= max &&
          kept.length >= max - 2 &&
          text.startsWith(kept) &&
          !isHighSurrogate(kept.charCodeAt(kept.length - 1))
        );
      }),
    );
  });

  // With a limit of 4, three units are left beside the "…". In 'ab😀cd' the third would be half of
  // the emoji, so only 'ab' stays; in '😀abcd' the pair and 'a' fill all three.
  test.each([
    ['a pair across the limit goes whole', 'ab😀cd', 4, 'ab…'],
    ['a pair before the limit stays', '😀abcd', 4, '😀a…'],
    ['exactly the limit', 'abcd', 4, 'abcd'],
  ])('%s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});

describe('a name or title', () => {
  test.each([
    ['an override that turns the rest around', 'Наруто\u202Eотураn', 'Наруто' + 'отураn'],
    ['embeddings and their end', '\u202AA\u202B\u202CB\u202D', 'AB'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['marks that only order (kept)', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
  ])('loses its bidirectional controls: %s', (_name, text, shown) => {
    expect(cleanName(text)).toBe(shown);
  });

  test('never has a bidirectional control and never passes the limit', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        const name = cleanName(text);
        return !BIDI.test(name) && name.length <= NAME_MAX;
      }),
    );
  });
});

describe('records read from a hostile reply', () => {
  // Five million letters of one unit each. With no pairs to keep whole, a cut can use the full
  // limit, so the tests below expect exactly max and not just at most max.
  const huge = 'Я'.repeat(5_000_000);
  const rlo = '\u202EТитул';

  // Each read is a function, so the record is built inside its own test and a reader that throws
  // fails that row alone. The limit goes by kind of text: names and titles take NAME_MAX,
  // comments, excerpts and chat messages COMMENT_MAX, and the description BODY_MAX.
  test.each<[string, () => string, number]>([
    ['a title', () => ContentData.fromJson({ id: 1, title: huge }).title, NAME_MAX],
    ['an original title', () => ContentData.fromJson({ id: 1, title_orig: huge }).titleOrig, NAME_MAX],
    ['a description', () => ContentData.fromJson({ id: 1, description: huge }).description, BODY_MAX],
    ['a genre', () => ContentData.fromJson({ id: 1, genres: [huge] }).genres[0], NAME_MAX],
    ['an episode title', () => EpisodeData.fromJson({ id: 1, title: huge }).title, NAME_MAX],
    ['a host name', () => VideoSource.fromJson({ id: 1, host_name: huge }).hostName, NAME_MAX],
    ['a blog excerpt', () => BlogItem.fromJson({ id: 1, excerpt: huge }, 'https://api.test').excerpt, COMMENT_MAX],
    ['a chat message', () => ChatMessage.fromJson({ id: 1, text: huge }).text, COMMENT_MAX],
    ['a schedule title', () => ScheduleItem.fromJson({ content_id: 1, content_title: huge }).contentTitle, NAME_MAX],
    ["a title page's comment", () => _Comment.fromJson({ text: huge }).text, COMMENT_MAX],
    ["a title page's comment author", () => _Comment.fromJson({ author: huge }).author, NAME_MAX],
    ["a post's title", () => readBlogPost({ title: huge }, '', 'https://api.test').title, NAME_MAX],
    ["a post's comment", () => _BlogComment.fromJson({ id: 1, text: huge }).text, COMMENT_MAX],
    ["a post's author", () => readBlogPost({ author: { username: huge } }, '', 'https://api.test').author, NAME_MAX],
  ])('%s of 5 MB is cut to its limit', (_name, read, max) => {
    const text = read();
    expect(text).toHaveLength(max);
    expect(text.endsWith('…')).toBe(true);
  });

  // These rows show that the readers clean such fields as well as shorten them: the text is far
  // below any cut, so the override is the one thing that may go.
  test.each<[string, () => string]>([
    ['a title', () => ContentData.fromJson({ id: 1, title: rlo }).title],
    ['a voice-over', () => ContentData.fromJson({ id: 1, voiceovers: [{ name: rlo }] }).voiceovers[0]],
    ['a chat author', () => ChatMessage.fromJson({ id: 1, user: rlo }).user],
    ["a title page's comment author", () => _Comment.fromJson({ author: rlo }).author],
    ["a post's title", () => readBlogPost({ title: rlo }, '', 'https://api.test').title],
  ])('%s loses a right-to-left override', (_name, read) => {
    expect(read()).toBe('Титул');
  });

  test('a page of 10 000 titles keeps every one, each within its limit', () => {
    // The number stands at the end of a title of over 400 letters, so each title is too long and
    // the limit has to apply per item, without dropping items from the page.
    const results = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, title: `${'Т'.repeat(400)}${i}` }));
    const page = ContentListResponse.fromJson({ results, count: 10_000 }, 1);
    expect(page.results).toHaveLength(10_000);
    expect(page.results.every((item) => item.title.length === NAME_MAX)).toBe(true);
  });
});
