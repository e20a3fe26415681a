import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// What goes into the web bundle; a change to any of these calls for a new export.
const kAppSources = ['src', 'assets', 'index.ts', 'app.config.ts', 'app.json', 'metro.config.js', 'package.json'];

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

/** Runs the Expo web export in `appDir`, its output shown as it comes. */
export function exportWebApp(appDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web'], {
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
