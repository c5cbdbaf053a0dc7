/**
 * Contrast of every text the user can see against what it is drawn on, measured in the page.
 *
 * For each text (text nodes, typed values and placeholders of fields) whose middle is in the
 * viewport, the page's own hit testing gives what lies at that point, top first. What paints
 * above the text and is not part of it hides it: the text is skipped. Below the text, the
 * fills are stacked up to the first opaque one: background colours, and every stop of a
 * gradient (the worst stop decides), each faded by the opacity of its element and ancestors.
 *
 * Images: what a picture shows is unknown, so a text over a picture is judged against the
 * nearest fill between them taken as opaque (a scrim is there to make the text read whatever
 * the picture); a text straight over a picture with no fill between is reported as such.
 * Frosted glass (a backdrop blur) is taken the same way: what scrolls under it is unknown, and
 * its tint, taken as opaque, is what the text is judged on.
 * Text of a disabled control is exempt (WCAG), and icon glyphs are non-text graphics (3:1);
 * an icon hidden from assistive technology is decoration and is not judged.
 */
import type { Page } from '@playwright/test';

import { AA_LARGE_TEXT, AA_TEXT, contrastRatio } from '../src/core/theme/contrast';

/** A colour as red, green, blue 0..255 and alpha 0..1. */
type Rgba = [number, number, number, number];

interface Measured {
  text: string;
  /** The text's colour, alpha already faded by opacity. */
  colour: Rgba;
  /** Every opaque colour the text may stand on. */
  fills: Rgba[];
  large: boolean;
  icon: boolean;
  /** Set when the ground cannot be judged. */
  problem: string | null;
}

export interface LowContrast {
  text: string;
  ratio: number;
  least: number;
  colour: string;
  fill: string;
}

const css = ([r, g, b, a]: Rgba): string => (a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`);
const hex = ([r, g, b]: Rgba): string => '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase();

/** `top` painted over the opaque `bottom`. */
const over = (top: Rgba, bottom: Rgba): Rgba => {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
};

/** Everything on screen now, measured in the page. */
function measure(page: Page): Promise<Measured[]> {
  return page.evaluate(() => {
    type Colour = [number, number, number, number];
    const parse = (text: string): Colour | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return text === 'transparent' ? [0, 0, 0, 0] : null;
      const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const opacityOf = (el: Element): number => {
      let value = 1;
      for (let at: Element | null = el; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
      return value;
    };
    /** What an element paints behind its children: colour stops (several for a gradient), or a picture. */
    const paintOf = (el: Element): { stops: Colour[]; image: boolean; glass: boolean } => {
      const style = getComputedStyle(el);
      const glass = (style.backdropFilter || 'none') !== 'none';
      const fade = opacityOf(el);
      const stops: Colour[] = [];
      const backgroundImage = style.backgroundImage;
      let image = el instanceof HTMLImageElement || el instanceof HTMLVideoElement || el instanceof HTMLCanvasElement;
      if (backgroundImage.includes('url(')) image = true;
      if (backgroundImage.includes('gradient(')) {
        for (const m of backgroundImage.matchAll(/rgba?\([^)]+\)/g)) stops.push(parse(m[0])!);
      }
      const colour = parse(style.backgroundColor);
      const layers: Colour[][] = [];
      if (colour && colour[3] > 0) layers.push([colour]);
      // The gradient paints over the element's own colour; each stop is judged over it.
      const painted: Colour[] =
        stops.length === 0
          ? (layers[0] ?? [])
          : stops.flatMap((stop) => {
              const base = layers[0]?.[0];
              if (!base || stop[3] === 1) return [stop];
              const a = stop[3] + base[3] * (1 - stop[3]);
              const mix = [0, 1, 2].map((i) => (stop[i] * stop[3] + base[i] * base[3] * (1 - stop[3])) / a);
              return [[mix[0], mix[1], mix[2], a] as Colour];
            });
      return { stops: painted.map((c) => [c[0], c[1], c[2], c[3] * fade] as Colour), image, glass };
    };

    interface Sample {
      text: string;
      el: Element;
      rect: DOMRect;
      colour: Colour;
    }
    const samples: Sample[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getClientRects()[0];
      if (!rect) continue;
      samples.push({ text, el, rect, colour: parse(getComputedStyle(el).color)! });
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      const input = field as HTMLInputElement;
      if (input.type === 'hidden' || input.type === 'checkbox' || input.type === 'radio') continue;
      const shown = input.value || input.placeholder;
      if (!shown) continue;
      const style = getComputedStyle(input, input.value ? null : '::placeholder');
      samples.push({ text: input.value ? shown : `(placeholder) ${shown}`, el: input, rect: input.getBoundingClientRect(), colour: parse(style.color)! });
    }

    // Hit testing skips elements that take no touches; for the measure, everything takes them.
    const lift = document.createElement('style');
    // :is() with an id outweighs the class rules that turn touches off.
    lift.textContent = ':is(#_, *) { pointer-events: auto !important; }';
    document.head.appendChild(lift);
    try {
      const measured = [];
      for (const { text, el, rect, colour } of samples) {
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (rect.width === 0 || rect.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible') continue;
        if (el.closest('[aria-disabled="true"], :disabled')) continue;
        const icon = /material|ionicons|fontawesome|community/i.test(style.fontFamily);
        if (icon && el.closest('[aria-hidden="true"]')) continue;
        const fade = opacityOf(el);
        if (fade < 0.05 || colour[3] === 0) continue;
        const stack = document.elementsFromPoint(x, y);
        const at = stack.indexOf(el);
        // Not hit: clipped away or under something that is not painted.
        if (at < 0) continue;
        const hidden = stack.slice(0, at).some((above) => {
          if (el.contains(above)) return false;
          const paint = paintOf(above);
          return paint.image || paint.stops.some((stop) => stop[3] > 0.05);
        });
        if (hidden) continue;

        const layers: Colour[][] = [];
        let problem: string | null = null;
        let grounded = false;
        for (const below of stack.slice(at)) {
          const paint = paintOf(below);
          if (paint.glass && paint.stops.length > 0) layers.push(paint.stops);
          if (paint.image || paint.glass) {
            const scrim = layers.pop();
            if (!scrim) problem = paint.image ? 'on a picture with no scrim' : 'on glass with no tint';
            else layers.push(scrim.map((c) => [c[0], c[1], c[2], 1] as Colour));
            grounded = true;
            break;
          }
          if (paint.stops.length === 0) continue;
          layers.push(paint.stops);
          if (paint.stops.every((stop) => stop[3] >= 0.999)) {
            grounded = true;
            break;
          }
        }
        // Under everything is the browser's white canvas.
        if (!grounded) layers.push([[255, 255, 255, 1]]);
        let fills: Colour[] = (layers.pop() ?? []).map((c) => [c[0], c[1], c[2], 1] as Colour);
        while (layers.length > 0) {
          const layer = layers.pop()!;
          fills = fills.flatMap((bottom) =>
            layer.map((top) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1) as Colour),
          );
        }
        const size = parseFloat(style.fontSize);
        const weight = Number(style.fontWeight) || (style.fontWeight === 'bold' ? 700 : 400);
        measured.push({
          text: text.length > 40 ? text.slice(0, 40) + '…' : text,
          colour: [colour[0], colour[1], colour[2], colour[3] * fade] as Colour,
          fills,
          large: size >= 24 || (size >= 18.66 && weight >= 700),
          icon,
          problem,
        });
      }
      return measured;
    } finally {
      lift.remove();
    }
  });
}

/** Every text on screen now below AA against what it is drawn on, worst first. */
export async function lowContrast(page: Page): Promise<LowContrast[]> {
  const found: LowContrast[] = [];
  for (const item of await measure(page)) {
    const least = item.icon || item.large ? AA_LARGE_TEXT : AA_TEXT;
    if (item.problem !== null) {
      found.push({ text: item.text, ratio: 0, least, colour: css(item.colour), fill: item.problem });
      continue;
    }
    let worst: LowContrast | null = null;
    for (const fill of item.fills) {
      const seen = over(item.colour, fill);
      const ratio = contrastRatio(hex(seen), hex(fill));
      if (!worst || ratio < worst.ratio) worst = { text: item.text, ratio, least, colour: css(item.colour), fill: hex(fill) };
    }
    if (worst && worst.ratio < least) found.push(worst);
  }
  return found.sort((a, b) => a.ratio - b.ratio);
}

/** One line a reader can act on: "page / theme / text / ratio / colours". */
export function describe(where: string, theme: string, low: LowContrast): string {
  return `${where} / ${theme} / "${low.text}" / ${low.ratio.toFixed(2)} < ${low.least} / ${low.colour} on ${low.fill}`;
}
