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

function send(ctx: Ctx, status: number, body: string): void {
  ctx.res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  ctx.res.end(body);
}

/**
 * Answers a GET or HEAD from the web build: the file itself, "name.html" for an extension-less
 * path when the build has one, and otherwise index.html for extension-less paths, so that
 * addresses of the app's own screens load the app.
 */
export async function serveStatic(root: string, ctx: Ctx): Promise<void> {
  const target = resolveInside(root, ctx.path);
  if (target === null) {
    send(ctx, 400, 'Bad path');
    return;
  }
  let file = await fileInside(root, target);
  if (file === null && !hasExtension(ctx.path)) {
    file = (await fileInside(root, `${target}.html`)) ?? (await fileInside(root, path.join(root, 'index.html')));
  }
  if (file === null) {
    send(ctx, 404, 'Not found');
    return;
  }
  const stat = await fs.stat(file);
  ctx.res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': stat.size,
    'Cache-Control': 'no-cache',
  });
  if (ctx.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      ctx.res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(ctx.res);
  });
}
