/**
 * Writes the app's icon set from the names of src/core/widgets/icon_names.ts: their glyph map
 * (src/core/widgets/icon_glyphs.ts) and each family's font cut down to them (assets/fonts/).
 * Code points and fonts come from @expo/vector-icons itself, so a glyph looks as it always did.
 *
 *   npm run icons
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES, type IconFamily } from '../src/core/widgets/icon_names';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

export const GLYPH_FILE = join(root, 'src', 'core', 'widgets', 'icon_glyphs.ts');
export const FONT_FILES: Readonly<Record<IconFamily, string>> = {
  MaterialIcons: join(root, 'assets', 'fonts', 'material_icons.ttf'),
  MaterialCommunityIcons: join(root, 'assets', 'fonts', 'material_community_icons.ttf'),
};

const families = Object.keys(ICON_NAMES) as IconFamily[];

export function fullGlyphMap(family: IconFamily): Readonly<Record<string, number>> {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;
}

/** Each family's listed names with their code points, in the list's order; an unknown or repeated name throws. */
export function subsetGlyphMaps(lists: Readonly<Record<IconFamily, readonly string[]>> = ICON_NAMES): Record<IconFamily, Record<string, number>> {
  return Object.fromEntries(
    families.map((family) => {
      const full = fullGlyphMap(family);
      const names = lists[family];
      const unknown = names.filter((name) => full[name] === undefined);
      if (unknown.length > 0) throw new Error(`${family} has no glyph named ${unknown.join(', ')}`);
      const repeated = names.filter((name, i) => names.indexOf(name) !== i);
      if (repeated.length > 0) throw new Error(`${family} lists ${repeated.join(', ')} more than once`);
      return [family, Object.fromEntries(names.map((name) => [name, full[name]]))];
    }),
  ) as Record<IconFamily, Record<string, number>>;
}

export function glyphFileText(maps: Record<IconFamily, Record<string, number>>): string {
  const family = (name: IconFamily) =>
    `  ${name}: {\n${Object.entries(maps[name])
      .map(([glyph, code]) => `    '${glyph}': 0x${code.toString(16)},\n`)
      .join('')}  },\n`;
  return [
    '// Written by `npm run icons` from icon_names.ts: edit the list there, not this file.',
    '// Code points of @expo/vector-icons, for the glyphs of the fonts in assets/fonts/.',
    `export const ICON_GLYPHS = {\n${families.map(family).join('')}} as const;`,
    '',
  ].join('\n');
}

export function fullFont(family: IconFamily): Buffer {
  return readFileSync(join(vendor, 'Fonts', `${family}.ttf`));
}

/** The code points a TrueType font's cmap maps to a glyph other than .notdef (formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  let cmap = -1;
  for (let i = 0; i < font.readUInt16BE(4); i++) {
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

/**
 * The characters of a family's font that are no icon: MaterialIcons maps the letters and digits
 * its ligatures are spelt with. They stay in the subset, and the layout tables with them: FreeType's
 * auto-hinter measures a font by its letters, and without them every glyph is drawn a little
 * differently.
 */
export function nonIconCodePoints(family: IconFamily): number[] {
  const icons = new Set(Object.values(fullGlyphMap(family)));
  return [...fontCodePoints(fullFont(family))].filter((code) => !icons.has(code)).sort((a, b) => a - b);
}

/** Each family's font with only the glyphs of its map (and its letters); the same names give the same bytes. */
export async function subsetFonts(maps: Record<IconFamily, Record<string, number>>): Promise<Record<IconFamily, Buffer>> {
  const fonts = await Promise.all(
    families.map(async (family) => {
      const text = [...Object.values(maps[family]), ...nonIconCodePoints(family)].map((code) => String.fromCodePoint(code)).join('');
      // No layout closure: the ligatures of the letters would bring back every icon they spell.
      const font = await subsetFont(fullFont(family), text, { targetFormat: 'sfnt', noLayoutClosure: true });
      return [family, font] as const;
    }),
  );
  return Object.fromEntries(fonts) as Record<IconFamily, Buffer>;
}

async function main(): Promise<void> {
  const maps = subsetGlyphMaps();
  writeFileSync(GLYPH_FILE, glyphFileText(maps));
  const fonts = await subsetFonts(maps);
  for (const family of families) {
    writeFileSync(FONT_FILES[family], fonts[family]);
    console.log(`${family}: ${Object.keys(maps[family]).length} glyphs, ${fonts[family].length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
