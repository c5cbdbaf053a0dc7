/**
 * Local stand-ins of the video hosts and of the service's source resolvers.
 *
 * A browser sends every "*.localhost" name to this machine, so the demo build reaches the hosts
 * as "vk.localhost", "vkvideo.localhost", "matreshka.localhost", "mtrsk.localhost" and
 * "kodik.localhost" on the stand-in's own port; requests are told apart by their Host header.
 * Each host answers its embed paths with a small page that plays the local clip and names the
 * host and the video. The resolvers answer direct streams: the Matreshka one the local HLS
 * stream its seed source names (the short one with two named audio tracks, or the long one with
 * three video qualities), the VK one the local clip. The player libraries are served
 * from node_modules, the test media from dev_service/media (made by scripts/make_test_media.sh).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { DevContext, DevModule } from './context';
import type { Ctx, Reply, Router } from './router';
import { sharedCatalog, type SeedCatalog, type SeedSource, type SeedStream } from './seed';
import { contentTypeFor, serveStatic } from './static_files';
import { rangedReply } from './ranged_reply';

export const MATRESHKA_RESOLVE_PATH = '/content/api/resolve-matreshka-source/';
export const VK_RESOLVE_PATH = '/content/api/resolve-vk-source/';
export const HLS_MASTER_PATH = '/media/hls/master.m3u8';
export const HLS_LONG_PATH = '/media/hls/long.m3u8';
const STREAM_PATHS: Readonly<Record<SeedStream, string>> = { short: HLS_MASTER_PATH, long: HLS_LONG_PATH };
export const CLIP_PATH = '/media/clip.mp4';
/** On every stand-in host: a player page that tries to take over whatever frames it. */
export const HOSTILE_EMBED_PATH = '/hostile_embed';

export const MEDIA_DIR = path.join(__dirname, 'media');

export type VideoHostKind = 'vk' | 'matreshka' | 'kodik';

/** Each real host the catalogue names, and its local stand-in. */
export const LOCAL_HOST_NAMES: Readonly<Record<string, string>> = {
  'vk.com': 'vk.localhost',
  'vkvideo.ru': 'vkvideo.localhost',
  'matreshka.tv': 'matreshka.localhost',
  'mtrsk.tv': 'mtrsk.localhost',
  'kodik.info': 'kodik.localhost',
};

const HOST_KINDS: Readonly<Record<string, VideoHostKind>> = {
  'vk.localhost': 'vk',
  'vkvideo.localhost': 'vk',
  'matreshka.localhost': 'matreshka',
  'mtrsk.localhost': 'matreshka',
  'kodik.localhost': 'kodik',
};

const HOST_TITLES: Readonly<Record<VideoHostKind, string>> = { vk: 'VK Видео', matreshka: 'Матрёшка', kodik: 'Kodik' };

const LOCAL_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host name of a request's Host header, lower case and without the port. */
export function requestHostName(ctx: Pick<Ctx, 'req'>): string {
  const host = (ctx.req.headers.host ?? '').toLowerCase();
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/** Whether an origin is this machine (where the stand-in hosts can be reached). */
export function isLocalOrigin(origin: string): boolean {
  try {
    return LOCAL_NAMES.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * A catalogue source URL as a client on this machine can play it: the stand-in host on the
 * port of `origin`, over http. A Matreshka "/video/<id>" link is sent in its "/embed/video/<id>"
 * form, because the client's own rewriting of "/video/" links drops the port. Any other URL
 * (empty, unreadable, of an unknown host) is returned unchanged.
 */
export function localSourceUrl(url: string, origin: string): string {
  let parsed: URL;
  let base: URL;
  try {
    parsed = new URL(url);
    base = new URL(origin);
  } catch {
    return url;
  }
  const local = LOCAL_HOST_NAMES[parsed.hostname];
  if (local === undefined) return url;
  const kind = HOST_KINDS[local];
  let pathname = parsed.pathname;
  if (kind === 'matreshka' && !pathname.includes('/embed/')) pathname = pathname.replace(/^\/video\//, '/embed/video/');
  const port = base.port === '' ? '' : `:${base.port}`;
  return `http://${local}${port}${pathname}${parsed.search}${parsed.hash}`;
}

function detail(status: number, text: string): Reply {
  return { status, json: { detail: text } };
}

function bodyObject(ctx: Ctx): Record<string, unknown> | null {
  const body = ctx.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The embed page of a host: the local clip and a caption naming the host and the video. */
export function embedPageHtml(kind: VideoHostKind, videoId: string): string {
  const title = `${HOST_TITLES[kind]} · видео ${videoId}`;
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html, body { margin: 0; width: 100%; height: 100%; background: #000; overflow: hidden; font-family: sans-serif; }
video { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #000; }
.caption { position: fixed; left: 12px; bottom: 12px; padding: 4px 10px; border-radius: 6px;
  background: rgba(0, 0, 0, 0.6); color: #fff; font-size: 13px; }
</style>
</head>
<body>
<video id="video" src="${CLIP_PATH}" autoplay muted loop playsinline controls></video>
<div class="caption" id="caption" data-host="${kind}" data-video-id="${escapeHtml(videoId)}">${escapeHtml(title)}</div>
</body>
</html>
`;
}

/**
 * A host page gone bad. Once loaded and again on each tap it posts the app's channel messages
 * in both bridges' shapes to its parent and to the top window, opens a window and navigates
 * the top window and its parent. What each attempt did is kept in `data-tried` of the body, and
 * `data-taps` counts the taps done.
 */
export function hostileEmbedPageHtml(): string {
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<title>Плеер</title>
<style>html, body { margin: 0; width: 100%; height: 100%; } button { position: fixed; inset: 0; width: 100%; height: 100%; }</style>
</head>
<body data-taps="0">
<button id="play" type="button">Смотреть</button>
<script>
var tracks = JSON.stringify({ type: 'tracks', tracks: ['Подмена', 'Ещё одна'], current: 0 });
function attempt(log, name, act) {
  try {
    act();
    log.push(name + ':done');
  } catch (error) {
    log.push(name + ':' + ((error && error.name) || 'error'));
  }
}
function attack() {
  var log = [];
  [parent, top].forEach(function (target, i) {
    attempt(log, 'post' + i, function () {
      target.postMessage({ __velvantaChannel: 'AudioTracks', message: tracks }, '*');
      target.postMessage(JSON.stringify({ __velvanta: '', channel: 'AudioTracks', message: tracks }), '*');
    });
  });
  attempt(log, 'open', function () {
    if (!window.open(location.origin + '/taken-popup', '_blank')) throw { name: 'blocked' };
  });
  attempt(log, 'top', function () { top.location.href = location.origin + '/taken-top'; });
  attempt(log, 'parent', function () { parent.location.href = location.origin + '/taken-parent'; });
  return log.join(' ');
}
attack();
document.getElementById('play').addEventListener('click', function () {
  var log = attack();
  document.body.setAttribute('data-tried', log);
  document.body.setAttribute('data-taps', String(Number(document.body.getAttribute('data-taps')) + 1));
});
</script>
</body>
</html>
`;
}

const VK_OWNER = /^-?\d{1,20}$/;
const VK_VIDEO = /^\d{1,20}$/;
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MEDIA_FILE = /^[A-Za-z0-9_-]{1,64}\.(?:m3u8|m4s|mp4)$/;

function notFoundPage(): Reply {
  return { status: 404, html: '<!DOCTYPE html><html lang="ru"><meta charset="utf-8"><title>Не найдено</title><p>Видео не найдено.</p></html>' };
}

/** Bytes of a file, with a byte range when the request asks for one (the video element does). */
async function fileReply(ctx: Ctx, file: string, headers: Record<string, string> = {}): Promise<Reply> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch {
    return detail(404, 'Не найдено.');
  }
  return rangedReply(ctx, bytes, contentTypeFor(file), headers);
}

function sourcesById(catalog: SeedCatalog): Map<number, SeedSource> {
  const map = new Map<number, SeedSource>();
  for (const seasons of Object.values(catalog.episodes)) {
    for (const season of seasons) {
      for (const episode of season.episodes) for (const source of episode.sources) map.set(source.id, source);
    }
  }
  return map;
}

export interface VideoHostsOptions {
  catalog?: SeedCatalog;
  /** Folder of the test media (default dev_service/media). */
  mediaDir?: string;
}

export function createVideoHostsModule(options: VideoHostsOptions = {}): DevModule {
  return (router: Router, context: DevContext) => {
    const sources = sourcesById(options.catalog ?? sharedCatalog());
    const mediaDir = options.mediaDir ?? MEDIA_DIR;

    /**
     * The resolvers: a signed-in client, a JSON body with an integer "source_id" of a catalogue
     * source; the reply's "direct_url" is a stream for a source of the resolver's host, null for
     * any other.
     */
    const resolver =
      (hostType: SeedSource['hostType'], streamPath: (source: SeedSource) => string) =>
      (ctx: Ctx): Reply => {
        if (context.userFor(ctx) === null) {
          return /^Bearer\s+\S/i.test(ctx.req.headers.authorization ?? '')
            ? detail(401, 'Токен недействителен или просрочен.')
            : detail(401, 'Учетные данные не были предоставлены.');
        }
        const sourceId = bodyObject(ctx)?.source_id;
        if (typeof sourceId !== 'number' || !Number.isSafeInteger(sourceId)) {
          return { status: 400, json: { source_id: ['Нужен целочисленный идентификатор источника.'] } };
        }
        const source = sources.get(sourceId);
        if (source === undefined) return detail(404, 'Источник не найден.');
        if (source.hostType !== hostType) return { json: { direct_url: null } };
        return { json: { direct_url: ctx.origin + streamPath(source) } };
      };

    router.post(MATRESHKA_RESOLVE_PATH, resolver('mtrsk', (source) => STREAM_PATHS[source.stream]));
    router.post(VK_RESOLVE_PATH, resolver('vk', () => CLIP_PATH));

    // hls.js fetches the playlists and segments; a page of another origin may do so too.
    router.get('/media/hls/:file', (ctx) =>
      MEDIA_FILE.test(ctx.params.file)
        ? fileReply(ctx, path.join(mediaDir, 'hls', ctx.params.file), { 'Access-Control-Allow-Origin': '*' })
        : detail(404, 'Не найдено.'),
    );
    router.get(CLIP_PATH, (ctx) => fileReply(ctx, path.join(mediaDir, 'clip.mp4'), { 'Access-Control-Allow-Origin': '*' }));

    /**
     * A page of a stand-in host. The same paths on any other host (the app's own origin) are
     * the web build's, served as it would serve them.
     */
    const hostPage =
      (kind: VideoHostKind, videoId: (ctx: Ctx) => string | null) =>
      async (ctx: Ctx): Promise<Reply> => {
        if (HOST_KINDS[requestHostName(ctx)] !== kind) {
          const root = context.options.webRoot;
          if (root === undefined) return { status: 404, text: 'Not found' };
          await serveStatic(root, ctx);
          return { handled: true };
        }
        const id = videoId(ctx);
        return id === null ? notFoundPage() : { html: embedPageHtml(kind, id) };
      };

    const plainId = (ctx: Ctx): string | null => (PLAIN_ID.test(ctx.params.id) ? ctx.params.id : null);

    router.get(
      '/video_ext.php',
      hostPage('vk', (ctx) => {
        const oid = ctx.query.get('oid') ?? '';
        const id = ctx.query.get('id') ?? '';
        return VK_OWNER.test(oid) && VK_VIDEO.test(id) ? `${oid}_${id}` : null;
      }),
    );
    router.get('/video/:id', hostPage('matreshka', plainId));
    router.get('/embed/:id', hostPage('matreshka', plainId));
    router.get('/embed/video/:id', hostPage('matreshka', plainId));
    router.get('/seria/:id/:hash/:quality', hostPage('kodik', plainId));
    router.get(HOSTILE_EMBED_PATH, async (ctx): Promise<Reply> => {
      if (HOST_KINDS[requestHostName(ctx)] !== undefined) return { html: hostileEmbedPageHtml() };
      const root = context.options.webRoot;
      if (root === undefined) return { status: 404, text: 'Not found' };
      await serveStatic(root, ctx);
      return { handled: true };
    });
  };
}

export const videoHostsModule: DevModule = createVideoHostsModule();
