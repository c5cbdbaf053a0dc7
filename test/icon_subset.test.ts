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
const { FONT_FILES, GLYPH_FILE, fullGlyphMap, glyphFileText, subsetFonts, subsetGlyphMaps } = require('../scripts/icon_subset') as typeof import('../scripts/icon_subset');

const families = Object.keys(ICON_NAMES) as IconFamily[];

/** The code points a TrueType font's cmap maps to a glyph other than .notdef (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + 12 * g;
        const [start, end, glyph] = [font.readUInt32BE(group), font.readUInt32BE(group + 4), font.readUInt32BE(group + 8)];
        for (let code = start; code <= end; code++) if (glyph + code - start !== 0) codes.add(code);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
        const [delta, range] = [font.readUInt16BE(deltas + 2 * s), font.readUInt16BE(ranges + 2 * s)];
        for (let code = start; code <= end && code !== 0xffff; code++) {
          const raw = range === 0 ? code : font.readUInt16BE(ranges + 2 * s + range + 2 * (code - start));
          const glyph = range !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
          if (glyph !== 0) codes.add(code);
        }
      }
    }
  }
  return codes;
}

describe('the committed icon set matches icon_names.ts (run `npm run icons` after editing the list)', () => {
  const maps = subsetGlyphMaps();

  test('the glyph map is the one the list makes', () => {
    expect(readFileSync(GLYPH_FILE, 'utf8')).toBe(glyphFileText(maps));
  });

  test('each font is the one the list makes', async () => {
    const fonts = await subsetFonts(maps);
    for (const family of families) {
      expect({ family, same: readFileSync(FONT_FILES[family]).equals(fonts[family]) }).toEqual({ family, same: true });
    }
  });

  test.each(families)('the %s font draws every listed name and nothing else', (family) => {
    const codes = new Set(ICON_NAMES[family].map((name) => fullGlyphMap(family)[name]));
    expect([...mappedCodePoints(readFileSync(FONT_FILES[family]))].sort((a, b) => a - b)).toEqual([...codes].sort((a, b) => a - b));
  });
});

describe('the list', () => {
  test.each([
    ['an unknown name', ['play-arrow', 'no-such-glyph'], /MaterialIcons has no glyph named no-such-glyph/],
    ['a name twice', ['play-arrow', 'close', 'play-arrow'], /MaterialIcons lists play-arrow more than once/],
  ])('%s is refused', (_, names, error) => {
    expect(() => subsetGlyphMaps({ ...ICON_NAMES, MaterialIcons: names })).toThrow(error);
  });
});
