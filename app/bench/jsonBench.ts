/**
 * The JSON decoder's memory: 16 MB answers of the shapes that once took gigabytes
 * (one long string, in ASCII and in Turkish letters) and a directory page of many
 * records, each decoded from its bytes in a process of its own, whose peak resident
 * size grows by under 4 times the answer. lossless-json is measured beside it.
 * Then the time of the page of records, which must not grow past lossless-json's.
 */
import { spawnSync } from 'node:child_process';

import { parse as losslessParse } from 'lossless-json';

import { decodeJsonBytes, decodeUtf8Strict } from '../src/net/decode';
import { median } from './median';

const kAnswerBytes = 16 * 1024 * 1024;
const kTargetRatio = 4;
const kRounds = 7;

const record = (index: number) =>
  JSON.stringify({ id: index, ad: 'Ayşe', soyad: 'Yılmaz', telefon: `0532${String(index).padStart(7, '0')}`, il: 'İstanbul', cinsiyet: 'K', yas: '30-39', guncelleme: '2026-12-21T03:00:00Z' });

function manyRecords(size: number): string {
  const records: string[] = [];
  let length = '{"items":[]}'.length;
  for (let index = 0; length + record(index).length + 1 < size; index += 1) {
    records.push(record(index));
    length += record(index).length + 1;
  }
  return `{"items":[${records.join(',')}]}`;
}

const kShapes: Record<string, (size: number) => string> = {
  'one 16 MB string': (size) => `{"ad":"${'a'.repeat(size - 10)}"}`,
  'one 16 MB string in Turkish letters': (size) => `{"ad":"${'ş'.repeat((size - 10) / 2)}"}`,
  '16 MB of records': manyRecords,
};

const kReaders: Record<string, (bytes: Uint8Array) => unknown> = {
  decodeJsonBytes,
  'lossless-json': (bytes) => losslessParse(decodeUtf8Strict(bytes), null, { onDuplicateKey: ({ newValue }) => newValue }),
};

/** In the child process: how much the peak resident size grew while the answer was decoded. */
function peakGrowthOf(reader: string, shape: string): void {
  const bytes = new TextEncoder().encode(kShapes[shape](kAnswerBytes));
  const before = process.resourceUsage().maxRSS * 1024;
  kReaders[reader](bytes);
  const after = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ size: bytes.length, growth: after - before }));
}

function msToDecode(read: (bytes: Uint8Array) => unknown, bytes: Uint8Array): number {
  const times: number[] = [];
  for (let round = 0; round < kRounds; round += 1) {
    const start = performance.now();
    read(bytes);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Whether the decoder took longer than lossless-json on the records. */
function timeMissed(): boolean {
  const bytes = new TextEncoder().encode(manyRecords(kAnswerBytes));
  const own = msToDecode(kReaders.decodeJsonBytes, bytes);
  const before = msToDecode(kReaders['lossless-json'], bytes);
  const ratio = own / before;
  console.log(`JSON decoding of 16 MB of records, median of ${kRounds} rounds: ${own.toFixed(0)} ms, lossless-json ${before.toFixed(0)} ms, ${ratio.toFixed(2)}× (target ≤ 1×: ${ratio <= 1 ? 'met' : 'missed'})`);
  return ratio > 1;
}

function main(): void {
  console.log(`JSON decoding, peak memory of one process per answer; target: growth under ${kTargetRatio}× the answer`);
  let missed = false;
  for (const shape of Object.keys(kShapes)) {
    for (const reader of Object.keys(kReaders)) {
      const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], '--child', reader, shape], { encoding: 'utf8' });
      if (child.status !== 0) throw new Error(`${shape}, ${reader}: ${child.stderr}`);
      const { size, growth } = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { size: number; growth: number };
      const ratio = growth / size;
      const mb = (value: number) => `${(value / (1024 * 1024)).toFixed(0)} MB`;
      const verdict = reader === 'decodeJsonBytes' ? ` (target < ${kTargetRatio}×: ${ratio < kTargetRatio ? 'met' : 'missed'})` : ' (before)';
      if (reader === 'decodeJsonBytes') missed ||= ratio >= kTargetRatio;
      console.log(`${shape.padEnd(36)} ${reader.padEnd(16)} ${mb(size).padStart(6)} answer, peak +${mb(growth)}  ${ratio.toFixed(2)}×${verdict}`);
    }
  }
  if (timeMissed() || missed) process.exitCode = 1;
}

const child = process.argv.indexOf('--child');
if (child >= 0) peakGrowthOf(process.argv[child + 1], process.argv[child + 2]);
else main();
