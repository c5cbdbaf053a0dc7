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

/** Each family's font with only the glyphs of its map; the same names give the same bytes. */
export async function subsetFonts(maps: Record<IconFamily, Record<string, number>>): Promise<Record<IconFamily, Buffer>> {
  const fonts = await Promise.all(
    families.map(async (family) => {
      const text = Object.values(maps[family])
        .map((code) => String.fromCodePoint(code))
        .join('');
      return [family, await subsetFont(readFileSync(join(vendor, 'Fonts', `${family}.ttf`)), text, { targetFormat: 'sfnt' })] as const;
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
