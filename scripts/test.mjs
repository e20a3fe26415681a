#!/usr/bin/env node
// Everything a change must pass, in order: types, lint, unit and integration
// tests of both workspaces, the web and Android bundles, then the browser tests.
// Ends with one line "N passed, N failed, N skipped" over every test runner.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-test-'));
const expoEnv = { EXPO_OFFLINE: '1', CI: '1' };
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(command, args, { cwd = root, env = {}, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const collect = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        if (!quiet) sink.write(chunk);
      });
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function step(name, command, args, options = {}, countTests = null) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = await run(command, args, options);
  const counts = countTests?.(result.output);
  if (counts) {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
  }
  const ok = result.code === 0;
  if (!ok) {
    failedSteps.push(name);
    // A step that failed without reporting a failed test still counts as one failure.
    if (!counts || counts.failed === 0) totals.failed += 1;
  }
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(0)} s) ===`);
  return ok;
}

const jestReport = join(scratch, 'jest.json');
function jestCounts() {
  try {
    const report = JSON.parse(readFileSync(jestReport, 'utf8'));
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
      skipped: report.numPendingTests + report.numTodoTests,
    };
  } catch {
    return null;
  }
}

// node:test's spec reporter closes with "ℹ pass N", "ℹ fail N", "ℹ skipped N".
function nodeTestCounts(output) {
  const read = (label) => [...output.matchAll(new RegExp(`ℹ ${label} (\\d+)`, 'g'))].reduce((sum, m) => sum + Number(m[1]), 0);
  return { passed: read('pass'), failed: read('fail'), skipped: read('skipped') + read('todo') };
}

await step('typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']);
await step('typecheck server', 'npx', ['tsc', '-p', 'server', '--noEmit']);
await step('typecheck e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
await step('lint', 'npx', ['eslint', '.']);
await step('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], { cwd: join(root, 'app') }, jestCounts);
await step('server tests', 'npm', ['run', '-w', 'server', 'test'], {}, nodeTestCounts);
// The same build as `npm start` makes: the Expo export and its service worker.
const webBuilt = await step('web bundle', 'npm', ['run', '-s', '-w', 'server', 'build:web']);
await step('android and iOS bundles', 'npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', join(scratch, 'native')], {
  cwd: join(root, 'app'),
  env: expoEnv,
});
await step('native projects', 'npm', ['run', 'check:native'], { env: expoEnv });
if (webBuilt) {
  const journeys = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join('e2e', name));
  await step('end-to-end tests', 'node', ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...journeys], {}, nodeTestCounts);
} else {
  failedSteps.push('end-to-end tests (no web bundle)');
  totals.failed += 1;
}

rmSync(scratch, { recursive: true, force: true });
if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.join(', ')}`);
const summary = `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
if (process.env.TEST_SUMMARY_FILE) writeFileSync(process.env.TEST_SUMMARY_FILE, summary + '\n');
console.log(summary);
process.exit(failedSteps.length > 0 ? 1 : 0);
