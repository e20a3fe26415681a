/*
 * Starts the server process: settings come from the environment, both keys are loaded, a stale web
 * export is rebuilt, the demo member is seeded, and only then does the server listen. The steps
 * run strictly one after another, so a failure in one keeps the later ones from running and ends
 * in the handler at the bottom. What the seeding did is kept until the start-up text, which shows
 * either the demo sign-in or the member commands.
 */
import { resolve } from 'node:path';
import { loadConsoleKey } from './console/consoleKey.ts';
import { loadStopListKey } from './rights/stopList.ts';
import { ensureDemoMember, type DemoOutcome } from './demoMember.ts';
import { MemberAdmin } from './memberAdmin.ts';
import { stopOnSignals } from './ops/shutdown.ts';
import { buildServer } from './server.ts';
import { describeSettings, readSettings, SettingsError, type Settings } from './settings.ts';
import { openStorage } from './storage/open.ts';
import { exportWebApp, webBuildIsStale } from './webBuild.ts';

/**
 * Resolved from this module's own directory, so the working directory of the start command does
 * not matter.
 */
const kAppDir = resolve(import.meta.dirname, '../../app');

function out(line = ''): void {
  process.stdout.write(line + '\n');
}

async function prepareWebApp(settings: Settings): Promise<void> {
  // Only the app's own export is rebuilt; a WEB_DIR elsewhere is served as it is.
  if (process.env.SKIP_WEB_BUILD === '1' || settings.webDir !== resolve(kAppDir, 'dist')) {
    return;
  }
  if (webBuildIsStale(kAppDir)) {
    out('Web paketi eksik veya uygulama kaynaklarından eski: derleniyor (npx expo export --platform web)...');
    await exportWebApp(kAppDir);
    out('Web paketi derlendi.');
  }
}

/**
 * Opens a storage for this step alone; the finally closes it even when seeding throws.
 */
async function seedDemoMember(settings: Settings): Promise<DemoOutcome> {
  const storage = await openStorage(settings);
  try {
    return await ensureDemoMember(new MemberAdmin(storage), settings);
  } finally {
    await storage.close();
  }
}

function signInHelp(url: string, demo: DemoOutcome): string[] {
  const lines = [`Giriş: tarayıcıda ${url} adresini açın.`];
  // Also reached when another process added the demo member first: the outcome then carries no
  // password to show.
  if (!demo.created) {
    return [
      ...lines,
      'Üyeler: npm run members -- list',
      'Yeni üye: npm run members -- add --tckn <T.C. Kimlik No> --isim "Ad Soyad" --il 34',
      'Şifre yenileme: npm run members -- passwd --tckn <T.C. Kimlik No>',
    ];
  }
  return [
    ...lines,
    `Demo üye oluşturuldu. T.C. Kimlik No: ${demo.tckn}`,
    demo.passwordFromSettings
      ? 'Şifre: DEMO_PASSWORD ayarındaki şifre.'
      : `Şifre: ${demo.password}  (yalnız bu kez gösterilir; değiştirmek için: npm run members -- passwd --tckn ${demo.tckn})`,
  ];
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Refused (or made) before anything else starts, so a refusal leaves nothing half set up.
  loadConsoleKey(settings);
  loadStopListKey(settings);
  await prepareWebApp(settings);
  const demo = await seedDemoMember(settings);
  const app = await buildServer(settings, { logStream: process.stdout });
  await app.listen({ host: settings.host, port: settings.port });
  const metricsUrl = settings.metrics ? await app.metrics.serve(settings.metrics.host, settings.metrics.port) : null;

  const address = app.server.address();
  // The bound port, not the configured one: with port 0 the system picks a free port, known only
  // after listen.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `${settings.tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  out();
  out(`Mirvelen Rehber sunucusu çalışıyor: ${url}`);
  out('Ayarlar:');
  describeSettings(settings).forEach((line) => out(`  ${line}`));
  out(`Sağlık: ${url}/healthz ve ${url}/readyz`);
  if (metricsUrl) {
    out(`Ölçümler (Prometheus): ${metricsUrl}`);
  }
  signInHelp(url, demo).forEach((line) => out(line));
  out();
  stopOnSignals(app, settings, out);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof SettingsError ? 'Ayar hatası' : 'Başlatılamadı'}: ${(error as Error).message}\n`);
  // Exits explicitly, since a listener already open, as when the metrics port fails to bind, would
  // keep the process alive.
  process.exit(1);
});
