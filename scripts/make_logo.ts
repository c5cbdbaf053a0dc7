/**
 * Draws the square application logo: a diagonal crimson-to-violet field with a soft light in one
 * corner, a white play triangle with rounded corners and a faint ring. The screens round the
 * corners themselves, so the picture fills the whole square.
 *
 * assets/logo.png (512 px) is the app icon; the screens draw the logo small, so each size they
 * draw gets its own files at 1x, 2x and 3x ("logo_32.png", "logo_32@2x.png", ...), from which the
 * bundler picks the one for the screen's density.
 *
 *   npx tsx scripts/make_logo.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** The drawing's own coordinates: a 512 square, scaled to each output size. */
const SIZE = 512;
/** Sizes, in density-independent pixels, at which screens draw the logo. */
const DRAWN_SIZES = [32, 128];
const SCALES = [1, 2, 3];
/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4;

type Rgb = readonly [number, number, number];

const FROM: Rgb = [0xe3, 0x1b, 0x3a];
const TO: Rgb = [0x5b, 0x1a, 0xc9];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Signed distance from p to a triangle (negative inside). */
function triangleDistance(px: number, py: number, v: readonly (readonly [number, number])[]): number {
  let d = Infinity;
  let sign = 1;
  for (let i = 0, j = v.length - 1; i < v.length; j = i++) {
    const [ax, ay] = v[j];
    const [bx, by] = v[i];
    const ex = bx - ax;
    const ey = by - ay;
    const wx = px - ax;
    const wy = py - ay;
    const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    const dx = wx - ex * t;
    const dy = wy - ey * t;
    d = Math.min(d, dx * dx + dy * dy);
    const c1 = py >= ay;
    const c2 = py < by;
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
  }
  return sign * Math.sqrt(d);
}

// A play triangle, nudged right so that it looks centred, with corners rounded by `ROUND`.
const ROUND = 18;
const TRIANGLE: readonly (readonly [number, number])[] = [
  [208, 168],
  [208, 344],
  [356, 256],
];

function colourAt(x: number, y: number): Rgb {
  const t = clamp01((x + y) / (2 * SIZE));
  let colour = mix(FROM, TO, t);
  // A soft light from the upper left.
  const glow = Math.exp(-((x - 120) ** 2 + (y - 100) ** 2) / (2 * 170 ** 2)) * 0.2;
  colour = mix(colour, [255, 255, 255], glow);
  // A faint ring around the triangle.
  const r = Math.hypot(x - 262, y - 256);
  const ring = clamp01(1 - Math.abs(r - 164) / 5) * 0.25;
  colour = mix(colour, [255, 255, 255], ring);
  // The triangle, rounded by offsetting the distance field.
  const inside = triangleDistance(x, y, TRIANGLE) - ROUND;
  if (inside < 0) colour = [255, 255, 255];
  return colour;
}

function render(size: number): Buffer {
  const rowBytes = size * 3 + 1;
  const raw = Buffer.alloc(rowBytes * size);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  const unit = SIZE / size;
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const c = colourAt((x + (sx + 0.5) / SUPERSAMPLE) * unit, (y + (sy + 0.5) / SUPERSAMPLE) * unit);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const offset = y * rowBytes + 1 + x * 3;
      raw[offset] = Math.round(r / n);
      raw[offset + 1] = Math.round(g / n);
      raw[offset + 2] = Math.round(b / n);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(raw: Buffer, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const assets = join(__dirname, '..', 'assets');
const outputs: [string, number][] = [
  ['logo.png', SIZE],
  ...DRAWN_SIZES.flatMap((size) => SCALES.map((scale): [string, number] => [`logo_${size}${scale === 1 ? '' : `@${scale}x`}.png`, size * scale])),
];
for (const [name, pixels] of outputs) {
  const output = join(assets, name);
  writeFileSync(output, png(render(pixels), pixels));
  console.log(`wrote ${output}`);
}
