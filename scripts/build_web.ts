/**
 * Builds the web app into dist/ unless a build of the same sources is already there.
 * `--force` rebuilds anyway. The build points the app at the origin it is served from, and
 * every file worth compressing is stored beside itself as ".br" and ".gz" for the server.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = join(__dirname, '..');
/** DIST_DIR lets parallel work build into a folder of its own. */
export const distDir = process.env.DIST_DIR ?? join(root, 'dist');
const stampFile = join(distDir, '.build-stamp');
const inputs = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'scripts/paper_mappings.js', 'package-lock.json', 'scripts/build_web.ts'];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/**
 * Settings of the demo build: the video hosts are the stand-in's "*.localhost" names (a browser
 * sends every such name to this machine) on the port the app is served from, and the player
 * libraries come from the app's own origin. Each one given in the environment wins.
 */
const DEMO_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_DEFAULT_ORIGIN: 'self',
  EXPO_PUBLIC_VK_MAIN_HOST: 'vk.localhost',
  EXPO_PUBLIC_VK_VIDEO_HOST: 'vkvideo.localhost',
  EXPO_PUBLIC_MATRESHKA_HOST: 'matreshka.localhost',
  EXPO_PUBLIC_MATRESHKA_SHORT_HOST: 'mtrsk.localhost',
  EXPO_PUBLIC_VK_EMBED_ORIGIN: 'http://vk.localhost:{port}',
  EXPO_PUBLIC_HLS_JS_URL: '/vendor/hls.min.js',
  EXPO_PUBLIC_DASH_JS_URL: '/vendor/dash.all.min.js',
};

/**
 * The player libraries the build puts beside the app, by their path in the output, from the
 * installed packages: the pages load them from the app's own origin, never from a CDN.
 */
export const VENDOR_FILES: Readonly<Record<string, string>> = {
  'vendor/hls.min.js': 'hls.js/dist/hls.min.js',
  'vendor/dash.all.min.js': 'dashjs/dist/dash.all.min.js',
};

export function copyVendorFiles(outputDir: string): void {
  for (const [target, module] of Object.entries(VENDOR_FILES)) {
    const file = join(outputDir, target);
    mkdirSync(join(file, '..'), { recursive: true });
    copyFileSync(require.resolve(module, { paths: [root] }), file);
  }
}

export function buildEnv(): NodeJS.ProcessEnv {
  const demo = Object.fromEntries(Object.entries(DEMO_SETTINGS).map(([key, value]) => [key, process.env[key] ?? value]));
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...demo,
  };
}

function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((p) => files(join(root, p)))) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file));
  }
  const env = buildEnv();
  for (const key of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) {
    hash.update(`${key}=${env[key]}\n`);
  }
  return hash.digest('hex');
}

/** Text-like files; images, fonts in woff2 and media are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.xml', '.webmanifest', '.wasm', '.ico']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes "name.br" and "name.gz" beside every compressible file of `dir` that they make smaller;
 * the server picks one by the request's Accept-Encoding. Older copies are replaced.
 */
export function precompress(dir: string): void {
  for (const file of files(dir)) {
    const ext = extname(file).toLowerCase();
    if (!COMPRESSIBLE.has(ext)) continue;
    const data = readFileSync(file);
    if (data.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** `expo export` of the web app whose project is `projectDir` into `outputDir`. */
export function exportWeb(projectDir: string, outputDir: string, extraArgs: readonly string[] = []): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear', ...extraArgs], {
    cwd: projectDir,
    env: buildEnv(),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

export function buildWeb(force = false): void {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    // A build from before the libraries were part of it gets them all the same.
    copyVendorFiles(distDir);
    console.log('web build is up to date');
    return;
  }
  console.log('building the web app...');
  exportWeb(root, distDir);
  copyVendorFiles(distDir);
  precompress(distDir);
  writeFileSync(stampFile, hash);
}

if (require.main === module) {
  buildWeb(process.argv.includes('--force'));
}
