import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/** True when `appDir/dist/index.html` is missing or older than a source of the app. */
export function webBuildIsStale(appDir: string): boolean {
  const index = join(appDir, 'dist', 'index.html');
  if (!existsSync(index)) {
    return true;
  }
  const built = statSync(index).mtimeMs;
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
    globIgnores: ['sw.js'],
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

/** Runs the Expo web export into `appDir/dist` and adds the service worker, the output shown as it comes. */
export async function exportWebApp(appDir: string): Promise<void> {
  await runExpoExport(appDir);
  const { count, size } = await writeServiceWorker(join(appDir, 'dist'));
  process.stdout.write(`Service worker: ${count} dosya önbelleğe alınır (${(size / 1024 / 1024).toFixed(1)} MB).\n`);
}

function runExpoExport(appDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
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
