/**
 * Export speed: 10,000 people through the workbook filling (people and city names
 * to texts, template bytes to file bytes), against exceljs writing the same texts
 * into the same template directly; the target is a ratio of at most 1.3. Then
 * 50,000 people in a process of their own, whose peak memory must stay under 250 MB.
 */
import './useTestPlatform';

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ExcelJS from 'exceljs';

import { cityIdToNameMapFromJson } from '../src/export/cityNames';
import { listTexts } from '../src/export/listRows';
import { fillWorkbook, kListColumnCount } from '../src/export/workbook';
import { kSiyasiDurumuLabels, kYasAraligiLabels, PersonRecord } from '../src/store/person';
import { median } from './median';

const personCount = 10_000;
const rounds = 5;
const targetRatio = 1.3;
const largeCount = 50_000;
const largePeakTargetMb = 250;
const kLargeFlag = '--large';

const assets = path.join(__dirname, '..', 'assets');
const template = new Uint8Array(readFileSync(path.join(assets, 'templates', 'sablon.xlsx')));
const cityNamesById = cityIdToNameMapFromJson(readFileSync(path.join(assets, 'city.json'), 'utf8'));

/** Every fifth person without answers, phones in mixed written forms, cities written as 06 and 6. */
function people(count: number): PersonRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const answered = index % 5 !== 0;
    const city = 1 + (index % 81);
    return new PersonRecord({
      id: index + 1,
      ad: `Kişi ${index}`,
      soyad: index % 7 === 0 ? '' : 'Yılmaz',
      gsm: index % 2 === 0 ? `05${String(300_000_000 + index)}` : `+90 5${String(300_000_000 + index)}`,
      cinsiyet: answered ? (index % 2 === 0 ? 'Kadın' : 'Erkek') : null,
      sehirId: answered ? (index % 3 === 0 ? String(city).padStart(2, '0') : String(city)) : null,
      yasAraligi: answered ? kYasAraligiLabels[index % kYasAraligiLabels.length] : null,
      siyasiDurumu: answered ? kSiyasiDurumuLabels[index % kSiyasiDurumuLabels.length] : null,
    });
  });
}

/** The bare library: load, set the given texts from row 4, encode. */
async function writeDirectly(rows: string[][]): Promise<number> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(template as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('LISTE')!;
  rows.forEach((texts, index) => {
    const row = sheet.getRow(4 + index);
    texts.forEach((text, column) => {
      row.getCell(column + 1).value = text;
    });
  });
  return (await workbook.xlsx.writeBuffer()).byteLength;
}

async function timed(run: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const bytes = await run();
  return { ms: performance.now() - start, bytes };
}

const fill = (list: readonly PersonRecord[]) => fillWorkbook(template, listTexts(list, cityNamesById));

/** Run in a child process: the 50,000 people's fill and the process's peak resident memory. */
function largeRun(): void {
  const list = people(largeCount);
  const before = process.resourceUsage().maxRSS / 1024;
  const start = performance.now();
  const bytes = fill(list).byteLength;
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ms, bytes, peakMb: process.resourceUsage().maxRSS / 1024, beforeMb: before }));
}

function large(): { ms: number; bytes: number; peakMb: number; beforeMb: number } {
  const output = execFileSync(process.execPath, [...process.execArgv, __filename, kLargeFlag], { encoding: 'utf8' });
  return JSON.parse(output.trim().split('\n').pop()!);
}

async function main(): Promise<void> {
  const list = people(personCount);
  // The texts the filling writes, worked out beforehand for the direct run.
  const texts = listTexts(list, cityNamesById);
  const rows = list.map((_, index) => texts.slice(index * kListColumnCount, (index + 1) * kListColumnCount));

  const fillTimes: number[] = [];
  const directTimes: number[] = [];
  let sizes = { fill: 0, direct: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const filled = await timed(async () => fill(list).byteLength);
    const direct = await timed(() => writeDirectly(rows));
    fillTimes.push(filled.ms);
    directTimes.push(direct.ms);
    sizes = { fill: filled.bytes, direct: direct.bytes };
  }

  const fillMs = median(fillTimes);
  const directMs = median(directTimes);
  const ratio = fillMs / directMs;
  console.log(`${personCount} people into the template, median of ${rounds} rounds`);
  console.log(`fillWorkbook:         ${fillMs.toFixed(1)} ms (${sizes.fill} bytes)`);
  console.log(`exceljs, same cells:  ${directMs.toFixed(1)} ms (${sizes.direct} bytes)`);
  console.log(`ratio: ${ratio.toFixed(2)}, target ≤ ${targetRatio}: ${ratio <= targetRatio ? 'holds' : 'does not hold'}`);

  const big = large();
  const holds = big.peakMb < largePeakTargetMb;
  console.log(`${largeCount} people, a process of their own: fillWorkbook ${big.ms.toFixed(0)} ms (${big.bytes} bytes)`);
  console.log(
    `peak memory: ${big.peakMb.toFixed(0)} MB (${big.beforeMb.toFixed(0)} MB with the people loaded, before filling), ` +
      `target < ${largePeakTargetMb} MB: ${holds ? 'holds' : 'does not hold'}`,
  );
}

if (process.argv.includes(kLargeFlag)) {
  largeRun();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
