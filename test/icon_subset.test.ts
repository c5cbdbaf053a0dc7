/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { ICON_NAMES, type IconFamily } from '../src/core/widgets/icon_names';

// jest-expo's runtime puts a UTF-8-only TextDecoder on the global; the font tools need Node's,
// so the script is loaded after it is back.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FONT_FILES, GLYPH_FILE, fontCodePoints, fullGlyphMap, glyphFileText, nonIconCodePoints, subsetFonts, subsetGlyphMaps } = require('../scripts/icon_subset') as typeof import('../scripts/icon_subset');

const families = Object.keys(ICON_NAMES) as IconFamily[];

describe('the committed icon set matches icon_names.ts (run `npm run icons` after editing the list)', () => {
  // Computed while Jest collects the tests and shared by the two comparisons below. A list that
  // `subsetGlyphMaps` refuses therefore throws here, before either of them runs.
  const maps = subsetGlyphMaps();

  test('the glyph map is the one the list makes', () => {
    expect(readFileSync(GLYPH_FILE, 'utf8')).toBe(glyphFileText(maps));
  });

  test('each font is the one the list makes', async () => {
    const fonts = await subsetFonts(maps);
    for (const family of families) {
      // Comparing a boolean beside the family name keeps a failure readable: it names the font
      // instead of printing two binary buffers.
      expect({ family, same: readFileSync(FONT_FILES[family]).equals(fonts[family]) }).toEqual({ family, same: true });
    }
  });

  test.each(families)('the %s font draws every listed name, and of the other icons none', (family) => {
    const listed = ICON_NAMES[family].map((name) => fullGlyphMap(family)[name]);
    // The Set merges code points that occur twice, as when two names share a glyph. The numeric
    // comparator matters because the default sort compares as text and would put 100 before 99.
    const expected = [...new Set([...listed, ...nonIconCodePoints(family)])].sort((a, b) => a - b);
    expect([...fontCodePoints(readFileSync(FONT_FILES[family]))].sort((a, b) => a - b)).toEqual(expected);
  });
});

test.each([
  ['MaterialIcons', '0123456789_abcdefghijklmnopqrstuvwxyz'],
  ['MaterialCommunityIcons', ''],
] as const)('the characters of the full %s font that are no icon: %j', (family, characters) => {
  // Order counts here, since `toEqual` compares arrays position by position: '0' gives 48 and must
  // come first, '_' gives 95 and precedes 'a' at 97.
  expect(nonIconCodePoints(family)).toEqual([...characters].map((c) => c.codePointAt(0)));
});

describe('the list', () => {
  test.each([
    ['an unknown name', ['play-arrow', 'no-such-glyph'], /MaterialIcons has no glyph named no-such-glyph/],
    ['a name twice', ['play-arrow', 'close', 'play-arrow'], /MaterialIcons lists play-arrow more than once/],
  ])('%s is refused', (_, names, error) => {
    // The spread replaces one family and keeps the others as listed, so the error can only come
    // from the names in the row.
    expect(() => subsetGlyphMaps({ ...ICON_NAMES, MaterialIcons: names })).toThrow(error);
  });
});
