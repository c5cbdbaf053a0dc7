import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import type { Ctx } from './router';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or null when the path is malformed or would
 * leave the root: every segment is decoded and must not be "." or "..", nor hide a separator.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment) || /^[a-zA-Z]:/.test(segment)) return null;
    if (segment !== '') segments.push(segment);
  }
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

async function fileInside(root: string, file: string): Promise<string | null> {
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (realFile !== realRoot && !realFile.startsWith(realRoot + path.sep)) return null; // a link out of the root
    const stat = await fs.stat(realFile);
    if (stat.isFile()) return realFile;
    if (stat.isDirectory()) return fileInside(root, path.join(realFile, 'index.html'));
    return null;
  } catch {
    return null;
  }
}

function hasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** First path segments of the service's own parts and the build's folders: never a screen's address. */
const NOT_SCREEN_ROOTS = new Set(['api', 'media', '__dev', '_expo', 'assets', 'vendor']);

/**
 * Whether an extension-less path may be the address of one of the app's screens, which the app
 * page answers: not one under the API, the media, the control API or the build's own folders.
 */
export function isScreenAddress(urlPath: string): boolean {
  if (hasExtension(urlPath) || urlPath.startsWith('/content/api/')) return false;
  return !NOT_SCREEN_ROOTS.has(urlPath.split('/')[1] ?? '');
}

function send(ctx: Ctx, status: number, body: string): void {
  ctx.res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  ctx.res.end(body);
}

/** The stored copies the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number];

/**
 * The codings an Accept-Encoding header allows: a coding named with a q-value above 0, or one
 * covered by "*" and not refused by name.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(weight) ? weight : 0);
  }
  const star = named.get('*') ?? 0;
  return new Set(ENCODINGS.map((e) => e.name).filter((name) => (named.get(name) ?? star) > 0));
}

const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Files whose name carries a hash of their content never change under that name, so a browser
 * may keep them; everything else (index.html above all) is checked again each time.
 */
export function cacheControlFor(root: string, file: string): string {
  const relativePath = path.relative(root, file).split(path.sep).join('/');
  const hashed = relativePath.startsWith('_expo/static/') || HASHED_NAME.test(path.basename(file));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The stored compressed copy to send instead of `file`, if the client takes one. */
async function storedVariant(root: string, file: string, accepted: Set<string>): Promise<Encoding | null> {
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    // A link or a folder under that name is not a copy of the file.
    if ((await fileInside(root, file + encoding.suffix)) === file + encoding.suffix) return encoding;
  }
  return null;
}

/**
 * Answers a GET or HEAD from the web build: the file itself, "name.html" for an extension-less
 * path when the build has one, and otherwise index.html for a screen's address, so that an
 * address opened directly or reloaded loads the app. A stored ".br" or ".gz" copy goes out in
 * place of the file when the request accepts it.
 */
export async function serveStatic(root: string, ctx: Ctx): Promise<void> {
  const target = resolveInside(root, ctx.path);
  if (target === null) {
    send(ctx, 400, 'Bad path');
    return;
  }
  let file = await fileInside(root, target);
  if (file === null && !hasExtension(ctx.path)) file = await fileInside(root, `${target}.html`);
  if (file === null && isScreenAddress(ctx.path)) file = await fileInside(root, path.join(root, 'index.html'));
  if (file === null) {
    send(ctx, 404, 'Not found');
    return;
  }
  const encoding = await storedVariant(await fs.realpath(root), file, acceptedEncodings(firstHeader(ctx.req.headers['accept-encoding'])));
  const sent = encoding === null ? file : file + encoding.suffix;
  const stat = await fs.stat(sent);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding === null ? '' : `-${encoding.name}`}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': cacheControlFor(await fs.realpath(root), file),
    Vary: 'Accept-Encoding',
    ETag: etag,
  };
  if (encoding !== null) headers['Content-Encoding'] = encoding.name;
  if (ctx.req.headers['if-none-match'] === etag) {
    ctx.res.writeHead(304, headers);
    ctx.res.end();
    return;
  }
  ctx.res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (ctx.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(sent);
    stream.on('error', () => {
      ctx.res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(ctx.res);
  });
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
