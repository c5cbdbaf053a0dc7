/**
 * Pictures drawn by the stand-in: posters, banners, avatars, covers and blog previews as SVG, a
 * gradient coloured by the name with the title's (or user's) initials. "/media/poster/12.svg"
 * draws title 12; "/media/avatar/lina.svg" draws the user "lina".
 */
import type { DevModule } from './context';
import type { Reply, Router } from './router';
import { sharedCatalog, type SeedCatalog } from './seed';

/**
 * The keys double as the URL segment after "/media/", so a new entry here also adds a route; sizes
 * are in pixels.
 */
export const IMAGE_KINDS = {
  poster: { width: 300, height: 450 },
  banner: { width: 1280, height: 720 },
  avatar: { width: 256, height: 256 },
  cover: { width: 1200, height: 400 },
  preview: { width: 800, height: 450 },
} as const;

export type ImageKind = keyof typeof IMAGE_KINDS;

/** FNV-1a: a stable hue for each name. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact where a plain product would be rounded, and ">>> 0"
    // makes the result unsigned, so the hue taken from it with % 360 is never negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** First letters of the first two words, upper case; "?" when there is no letter or digit. */
export function initials(text: string): string {
  const words = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  // Array.from splits by code point, so a letter outside the 16-bit range is not cut in half.
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0].toUpperCase());
  return letters.join('') || '?';
}

export function drawImage(kind: ImageKind, name: string, label: string): string {
  const { width, height } = IMAGE_KINDS[kind];
  // The kind is part of the hashed text, so one name can get different colours as a poster and as
  // a banner.
  const hue = hash(`${kind}:${name}`) % 360;
  const round = kind === 'avatar';
  // Scaled from the shorter side: a 300x450 poster gets 84, a 256x256 avatar 102 (102.4 rounded).
  const fontSize = Math.round(Math.min(width, height) * (round ? 0.4 : 0.28));
  const shape = round
    ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="url(#g)"/>`
    : `<rect width="${width}" height="${height}" fill="url(#g)"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue},65%,52%)"/>`,
    `<stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,22%)"/>`,
    '</linearGradient></defs>',
    shape,
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${fontSize}" fill="#ffffff" fill-opacity="0.92">${escapeXml(initials(label))}</text>`,
    '</svg>',
  ].join('');
}

export function createMediaModule(catalog?: SeedCatalog): DevModule {
  return (router: Router) => {
    // Built once at registration, with ids as strings because the name cut from the URL is a
    // string.
    const titles = new Map((catalog ?? sharedCatalog()).titles.map((t) => [String(t.id), t.title]));
    for (const kind of Object.keys(IMAGE_KINDS) as ImageKind[]) {
      router.get(`/media/${kind}/:file`, (ctx): Reply => {
        // The name needs at least one character, so ".svg" alone gets the 404.
        const match = /^(.+)\.svg$/.exec(ctx.params.file);
        if (match === null) return { status: 404, json: { detail: 'Не найдено.' } };
        const name = match[1];
        // An id without a title is drawn from itself: poster "999" shows "9".
        const label = kind === 'poster' || kind === 'banner' ? (titles.get(name) ?? name) : name;
        return {
          text: drawImage(kind, name, label),
          contentType: 'image/svg+xml; charset=utf-8',
          headers: { 'Cache-Control': 'public, max-age=86400' },
        };
      });
    }
  };
}

/**
 * The shared catalogue is fetched when the module is registered, not on import.
 */
export const mediaModule: DevModule = createMediaModule();
