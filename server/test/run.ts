// The server suite, once per storage engine: on SQLite always, and on PostgreSQL when
// TEST_DATABASE_URL names a server where the tests may make and drop databases of
// their own (.ci/run starts a throwaway one). Without it the PostgreSQL half is
// reported as skipped, so the suite still runs on a machine without PostgreSQL.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const testDir = import.meta.dirname;
const serverDir = join(testDir, '..');
const files = readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('test', name));

function runSuite(engine: 'sqlite' | 'postgres', testFiles: string[]): number {
  process.stdout.write(`\n--- server tests on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ---\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...testFiles], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, TEST_ENGINE: engine },
  });
  return result.status ?? 1;
}

const sqlite = runSuite('sqlite', files);
const postgres = process.env.TEST_DATABASE_URL
  ? runSuite('postgres', files)
  : runSuite('postgres', [join('test', 'postgres', 'missing.ts')]);
process.exit(sqlite !== 0 || postgres !== 0 ? 1 : 0);
