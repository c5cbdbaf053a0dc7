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

const worstOn = (text: string, fills: readonly string[]): number =>
  Math.min(...fills.map((fill) => contrastRatio(text, fill)));

/**
 * Black or white, whichever reads better on `fill`: the text and icon colour of every filled
 * surface. For a gradient give every stop; the worst stop decides.
 */
export function onFill(...fills: readonly string[]): string {
  return worstOn(BLACK, fills) > worstOn(WHITE, fills) ? BLACK : WHITE;
}

/** Text in a colour often sits on a faint wash of that colour (chips, badges); up to this much. */
const WASH = 0.25;

/**
 * `color` itself when it reads on every one of `grounds` (and, when `washed`, on a wash of itself
 * over them), otherwise the nearest tint of it that does: mixed towards white on a dark palette,
 * towards black on a light one, in steps of 1/32 so that it keeps as much of its hue as it can.
 */
export function readableOn(color: string, grounds: readonly string[], dark: boolean, washed = false): string {
  const opaque = color.slice(0, 7);
  const all = washed ? grounds.flatMap((ground) => [ground, lerpColor(ground, opaque, WASH)]) : grounds;
  const towards = dark ? WHITE : BLACK;
  for (let step = 0; step <= 32; step++) {
    const tint = lerpColor(opaque, towards, step / 32);
    if (worstOn(tint, all) >= AA_TEXT) return tint;
  }
  return towards;
}

/**
 * The stops of a gradient that carries text, as given where `onFill` of them reads on every
 * stop. Otherwise the text takes `onFill` of the first stop, and each later stop is moved away
 * from that text colour (darker under white text, lighter under black) just far enough that it
 * reads: red to gold, say, has no black or white that reads on both ends.
 */
export function readableGradient<T extends readonly string[]>(...stops: T): T {
  const text = onFill(...stops);
  if (worstOn(text, stops) >= AA_TEXT) return stops;
  const [first, ...rest] = stops;
  const onFirst = onFill(first);
  const away = onFirst === WHITE ? BLACK : WHITE;
  const moved = rest.map((stop) => {
    for (let step = 0; step <= 32; step++) {
      const shade = lerpColor(stop, away, step / 32);
      if (contrastRatio(onFirst, shade) >= AA_TEXT) return shade;
    }
    return away;
  });
  return [first, ...moved] as unknown as T;
}
