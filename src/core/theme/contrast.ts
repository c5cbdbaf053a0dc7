/**
 * Contrast of text against what it is drawn on, in the WCAG 2 sense: relative luminance, the
 * ratio of two luminances, and the two choices built on them that the palettes use.
 */
import { lerpColor, parseColor, type ColorChannels } from './color';

const BLACK = '#000000';
const WHITE = '#FFFFFF';

/** Least ratio for normal text; large text (24 px, or 18.66 px bold) needs 3. */
export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque colour, 0 (black) to 1 (white); alpha is ignored. */
export function relativeLuminance(color: string | ColorChannels): number {
  const { r, g, b } = typeof color === 'string' ? parseColor(color) : color;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: string | ColorChannels, b: string | ColorChannels): number {
  const x = relativeLuminance(a);
  const y = relativeLuminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Black or white, whichever reads better on `fill`: the text colour of every filled surface. */
export function onFill(fill: string): string {
  return contrastRatio(BLACK, fill) > contrastRatio(WHITE, fill) ? BLACK : WHITE;
}

/**
 * `color` itself when it reads on every one of `grounds`, otherwise the nearest tint of it that
 * does: mixed towards white on a dark palette, towards black on a light one, in steps of 1/32 so
 * that it keeps as much of its hue as the grounds allow.
 */
export function readableOn(color: string, grounds: readonly string[], dark: boolean, least = AA_TEXT): string {
  const towards = dark ? WHITE : BLACK;
  for (let step = 0; step <= 32; step++) {
    const tint = lerpColor(color, towards, step / 32);
    if (grounds.every((ground) => contrastRatio(tint, ground) >= least)) return tint;
  }
  return towards;
}
