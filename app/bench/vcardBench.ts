/**
 * The web vCard reader's time per MB: a file of ordinary cards against files of
 * the shapes that once made the time grow with the square of the file, each 1 MB.
 * The target is that every shape stays within 3 times the ordinary cards.
 *
 * Then its memory: 16 MB files of the shapes that once took gigabytes, each read in
 * a process of its own, whose peak resident size grows by under 4 times the file.
 */
import { spawnSync } from 'node:child_process';

import { contactsFromVcard } from '../src/platform/vcardContacts';
import { vcardShapes } from '../test/vcardShapes';
import { median } from './median';

const rounds = 7;
const targetRatio = 3;
const kMemoryFileBytes = 16 * 1024 * 1024;
const kMemoryTargetRatio = 4;

const kMemoryShapes: Record<string, (size: number) => string> = {
  'one 16 MB name': (size) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${'a'.repeat(size - 48)}\r\nEND:VCARD\r\n`,
  'one 16 MB name in Turkish letters': (size) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${'ş'.repeat((size - 48) / 2)}\r\nEND:VCARD\r\n`,
  '16 MB of X: lines': (size) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ali\r\n${'X:\r\n'.repeat(Math.floor((size - 48) / 4))}END:VCARD\r\n`,
  '16 MB of quoted-printable': (size) =>
    `BEGIN:VCARD\r\nVERSION:2.1\r\nFN;ENCODING=QUOTED-PRINTABLE:${'=41'.repeat(Math.floor((size - 64) / 3))}\r\nEND:VCARD\r\n`,
};

/** In the child process: how much the peak resident size grew while the file was read. */
async function peakGrowthOf(shape: string): Promise<void> {
  const bytes = new TextEncoder().encode(kMemoryShapes[shape](kMemoryFileBytes));
  const before = process.resourceUsage().maxRSS * 1024;
  await contactsFromVcard(bytes);
  const after = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ size: bytes.length, growth: after - before }));
}

function memoryFigures(): boolean {
  console.log(`vCard reading, peak memory of one process per file; target: growth under ${kMemoryTargetRatio}× the file`);
  let missed = false;
  for (const shape of Object.keys(kMemoryShapes)) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], '--memory', shape], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`${shape}: ${child.stderr}`);
    const { size, growth } = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { size: number; growth: number };
    const ratio = growth / size;
    missed ||= ratio >= kMemoryTargetRatio;
    const mb = (value: number) => `${(value / (1024 * 1024)).toFixed(0)} MB`;
    console.log(
      `${shape.padEnd(36)} ${mb(size).padStart(6)} file, peak +${mb(growth)}  ${ratio.toFixed(2)}× (target < ${kMemoryTargetRatio}×: ${ratio < kMemoryTargetRatio ? 'met' : 'missed'})`,
    );
  }
  return missed;
}

async function msPerMb(bytes: Uint8Array): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await contactsFromVcard(bytes);
    times.push(performance.now() - start);
  }
  return median(times) / (bytes.length / (1024 * 1024));
}

async function main(): Promise<void> {
  const [[ordinaryName, ordinaryText], ...hostile] = vcardShapes();
  const encoder = new TextEncoder();
  const ordinary = await msPerMb(encoder.encode(ordinaryText));
  console.log(`vCard reading, 1 MB each, median of ${rounds} rounds; target: every shape within ${targetRatio}× the ordinary cards`);
  console.log(`${ordinaryName.padEnd(36)} ${ordinary.toFixed(1).padStart(7)} ms per MB`);
  let missed = false;
  for (const [name, text] of hostile) {
    const perMb = await msPerMb(encoder.encode(text));
    const ratio = perMb / ordinary;
    missed ||= ratio > targetRatio;
    console.log(
      `${name.padEnd(36)} ${perMb.toFixed(1).padStart(7)} ms per MB  ${ratio.toFixed(2)}× ordinary (target ≤ ${targetRatio}×: ${ratio <= targetRatio ? 'met' : 'missed'})`,
    );
  }
  if (memoryFigures() || missed) process.exitCode = 1;
}

const memoryShape = process.argv.indexOf('--memory');
(memoryShape >= 0 ? peakGrowthOf(process.argv[memoryShape + 1]) : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
