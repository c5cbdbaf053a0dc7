/* Colours as '#RRGGBB' or '#RRGGBBAA' text: reading, writing and mixing them. */

/** A colour split into its 8-bit channels. */
export interface ColorChannels {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const COLOR_TEXT = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

/** Reads '#RRGGBB' (opaque) or '#RRGGBBAA'; anything else is a programming error. */
export function parseColor(color: string): ColorChannels {
  const match = COLOR_TEXT.exec(color);
  if (!match) throw new Error(`parseColor: "${color}" is not #RRGGBB or #RRGGBBAA`);
  const rgb = parseInt(match[1], 16);
  return {
    a: match[2] === undefined ? 0xff : parseInt(match[2], 16),
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
  };
}

const hex2 = (channel: number): string => channel.toString(16).toUpperCase().padStart(2, '0');

/** Upper-case '#RRGGBB' for an opaque colour, '#RRGGBBAA' otherwise. */
export function formatColor({ a, r, g, b }: ColorChannels): string {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

const clampChannel = (value: number): number => Math.min(0xff, Math.max(0, value));

/** The colour with its alpha replaced by `alpha` (0..1). */
export function colorWithAlpha(color: string, alpha: number): string {
  return formatColor({ ...parseColor(color), a: clampChannel(Math.round(alpha * 0xff)) });
}

/**
 * Linear interpolation channel by channel (alpha, red, green, blue). Each channel is rounded
 * to the nearest integer with halves going up (Math.round), then clamped to 0..255 so that
 * curves overshooting 0..1 still give a valid colour. t = 0 gives `from`, t = 1 gives `to`.
 */
export function lerpColor(from: string, to: string, t: number): string {
  const x = parseColor(from);
  const y = parseColor(to);
  const mix = (p: number, q: number): number => clampChannel(Math.round(p + (q - p) * t));
  return formatColor({ a: mix(x.a, y.a), r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b) });
}
