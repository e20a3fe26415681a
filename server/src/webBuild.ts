import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { generateSW } from 'workbox-build';

// What goes into the web bundle; a change to any of these calls for a new export.
const kAppSources = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'app.json', 'metro.config.js', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) {
    return 0;
  }
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

// A build lacking one of these was cut short (or made by hand) and is built again.
const kCompleteBuild = ['index.html', 'index.html.br', 'index.html.gz', 'sw.js'];

/** True when `appDir/dist` is missing, incomplete, or older than a source of the app. */
export function webBuildIsStale(appDir: string): boolean {
  const dist = join(appDir, 'dist');
  if (!kCompleteBuild.every((file) => existsSync(join(dist, file)))) {
    return true;
  }
  const built = statSync(join(dist, 'index.html')).mtimeMs;
  return kAppSources.some((source) => newestChange(join(appDir, source)) > built);
}

// Never answered from the cache: the API carries personal data, and the forgotten-password
// page and the console are the server's own pages, not the app's.
const kNetworkOnly = /^\/(api\/|sifremi_unuttum|yonetim)/;

/**
 * Writes `sw.js` into a finished web export: it precaches every file of the build
 * (a new build is a new precache, so files of two builds never mix), answers page
 * addresses with the cached index.html and leaves the server's own paths to the
 * network. A new worker waits until the page tells it to take over (the app's
 * "Yenile") or the app is opened afresh.
 */
export async function writeServiceWorker(distDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*'],
    // The compressed twins are the same files: the browser fetches them in their place.
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    swDest: join(distDir, 'sw.js'),
    inlineWorkboxRuntime: true,
    // The SQLite wasm and the screens' chunk are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Expo names bundles by their content; no revision query needed for them.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [kNetworkOnly],
    runtimeCaching: [{ urlPattern: ({ url }) => kNetworkOnly.test(url.pathname), handler: 'NetworkOnly' }],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`Service worker yazılamadı: ${warnings.join('; ')}`);
  return { count, size };
}

// Text formats, which compress well; pictures and the spreadsheet template are compressed already.
export const kCompressedTypes = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.wasm', '.ttf', '.txt', '.map']);

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `name.br` and `name.gz` beside every text file of a build, so the server answers
 * each browser with the smallest it accepts and never compresses while a member waits.
 * A twin that would not be smaller is left out.
 */
export async function precompressBuild(distDir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = (await filesUnder(distDir)).filter((file) => kCompressedTypes.has(extname(file)));
  const sizes = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const [brotli, gzipped] = await Promise.all([
        compressBrotli(content, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
        }),
        compressGzip(content, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      if (brotli.length < content.length) await writeFile(`${file}.br`, brotli);
      if (gzipped.length < content.length) await writeFile(`${file}.gz`, gzipped);
      return { bytes: content.length, brotliBytes: Math.min(brotli.length, content.length) };
    }),
  );
  return {
    files: files.length,
    bytes: sizes.reduce((sum, size) => sum + size.bytes, 0),
    brotliBytes: sizes.reduce((sum, size) => sum + size.brotliBytes, 0),
  };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Exports the app into `outputDir` (made anew), adds the service worker and the compressed twins. */
export async function buildWebApp(appDir: string, outputDir: string): Promise<void> {
  await runExpoExport(appDir, outputDir);
  const { count, size } = await writeServiceWorker(outputDir);
  process.stdout.write(`Service worker: ${count} dosya önbelleğe alınır (${mib(size)}).\n`);
  const compressed = await precompressBuild(outputDir);
  process.stdout.write(`Sıkıştırıldı: ${compressed.files} dosya, ${mib(compressed.bytes)} → ${mib(compressed.brotliBytes)} (brotli).\n`);
}

/**
 * Builds the web app into `appDir/dist`, the output shown as it comes. The build is made
 * beside it and moved into place whole, so a build cut short never stands as `dist`.
 */
export async function exportWebApp(appDir: string): Promise<void> {
  const dist = join(appDir, 'dist');
  const next = join(dirname(dist), `${basename(dist)}-next`);
  const previous = join(dirname(dist), `${basename(dist)}-previous`);
  rmSync(next, { recursive: true, force: true });
  try {
    await buildWebApp(appDir, next);
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(dist)) renameSync(dist, previous);
  renameSync(next, dist);
  rmSync(previous, { recursive: true, force: true });
}

function runExpoExport(appDir: string, outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`Web paketi derlenemedi (expo export: ${signal ?? `çıkış kodu ${code}`}).`)),
    );
  });
}
