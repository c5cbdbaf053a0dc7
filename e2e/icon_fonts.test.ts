/*
 * The app's cut-down icon fonts draw every glyph it lists exactly as @expo/vector-icons' full
 * fonts do, pixel for pixel, at the sizes the app draws icons in.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { FONT_FILES, fullFont } from '../scripts/icon_subset';
import { ICON_GLYPHS } from '../src/core/widgets/icon_glyphs';
import type { IconFamily } from '../src/core/widgets/icon_names';

/**
 * Sizes are in CSS pixels and each one is compared separately, since rasterising can differ at one
 * size and agree at another.
 */
const SIZES = [11, 13, 14, 15, 16, 18, 20, 22, 24, 28, 32, 36, 40, 48, 56, 60, 72, 80];

for (const family of Object.keys(ICON_GLYPHS) as IconFamily[]) {
  test(`the ${family} subset draws its glyphs as the full font`, async ({ page }) => {
    await page.setContent('<!doctype html><title>icons</title>');
    const fonts = { full: fullFont(family).toString('base64'), subset: readFileSync(FONT_FILES[family]).toString('base64') };
    // This callback runs inside the browser and cannot see the test's variables, so the fonts
    // travel in the argument as base64 strings.
    const differing = await page.evaluate(
      async ({ fonts, codes, sizes }) => {
        for (const [name, data] of Object.entries(fonts)) {
          const face = new FontFace(name, `url(data:font/ttf;base64,${data})`);
          // The load is awaited before any drawing: a canvas told to use a font that is not ready
          // falls back to another one without an error.
          document.fonts.add(await face.load());
        }
        const draw = (font: string, code: number, size: number) => {
          const canvas = document.createElement('canvas');
          // The canvas is twice the font size, so parts reaching outside the em box are compared
          // too. At 20px it is 40 by 40, with the glyph's origin at x 10 and its baseline at y 28.
          canvas.width = canvas.height = 2 * size;
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.font = `${size}px ${font}`;
          context.fillText(String.fromCodePoint(code), size / 2, 1.4 * size);
          return { pixels: context.getImageData(0, 0, canvas.width, canvas.height).data, advance: context.measureText(String.fromCodePoint(code)).width };
        };
        const found: string[] = [];
        for (const size of sizes) {
          for (const code of codes) {
            const [full, subset] = [draw('full', code, size), draw('subset', code, size)];
            // Pixels come as red, green, blue, alpha, so every fourth value is the alpha. Without
            // this check a glyph blank in both fonts would count as equal.
            const inked = full.pixels.some((alpha, i) => i % 4 === 3 && alpha > 0);
            const same = full.advance === subset.advance && full.pixels.every((value, i) => value === subset.pixels[i]);
            if (!inked || !same) found.push(`U+${code.toString(16)} at ${size}px${inked ? '' : ' draws nothing'}`);
          }
        }
        return found;
      },
      { fonts, codes: Object.values(ICON_GLYPHS[family]) as number[], sizes: SIZES },
    );
    expect(differing).toEqual([]);
  });
}
