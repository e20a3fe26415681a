/**
 * Export speed: 10,000 people through the workbook filling (template bytes,
 * people and city names to file bytes), against exceljs writing the same texts
 * into the same template directly. The target is a ratio of at most 1.3.
 */
import './useTestPlatform';

import { readFileSync } from 'node:fs';
import path from 'node:path';

import ExcelJS from 'exceljs';

import { cityIdToNameMapFromJson } from '../src/export/cityNames';
import { fillWorkbook } from '../src/export/workbook';
import { kSiyasiDurumuLabels, kYasAraligiLabels, PersonRecord } from '../src/store/person';
import { median } from './median';

const personCount = 10_000;
const rounds = 5;
const targetRatio = 1.3;

const assets = path.join(__dirname, '..', 'assets');
const template = new Uint8Array(readFileSync(path.join(assets, 'templates', 'sablon.xlsx')));
const cityNamesById = cityIdToNameMapFromJson(readFileSync(path.join(assets, 'city.json'), 'utf8'));

/** Every fifth person without answers, phones in mixed written forms, cities written as 06 and 6. */
function people(): PersonRecord[] {
  return Array.from({ length: personCount }, (_, index) => {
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

async function main(): Promise<void> {
  const list = people();
  // The texts the filling writes, worked out beforehand for the direct run.
  const filledSheet = new ExcelJS.Workbook();
  await filledSheet.xlsx.load((await fillWorkbook(template, list, cityNamesById)) as unknown as ArrayBuffer);
  const rows = list.map((_, index) =>
    Array.from({ length: 7 }, (__, column) => String(filledSheet.getWorksheet('LISTE')!.getRow(4 + index).getCell(column + 1).value ?? '')),
  );

  const fillTimes: number[] = [];
  const directTimes: number[] = [];
  let sizes = { fill: 0, direct: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const fill = await timed(async () => (await fillWorkbook(template, list, cityNamesById)).byteLength);
    const direct = await timed(() => writeDirectly(rows));
    fillTimes.push(fill.ms);
    directTimes.push(direct.ms);
    sizes = { fill: fill.bytes, direct: direct.bytes };
  }

  const fillMs = median(fillTimes);
  const directMs = median(directTimes);
  const ratio = fillMs / directMs;
  console.log(`${personCount} people into the template, median of ${rounds} rounds`);
  console.log(`fillWorkbook:         ${fillMs.toFixed(1)} ms (${sizes.fill} bytes)`);
  console.log(`exceljs, same cells:  ${directMs.toFixed(1)} ms (${sizes.direct} bytes)`);
  console.log(`ratio: ${ratio.toFixed(2)} (target ≤ ${targetRatio}: ${ratio <= targetRatio ? 'met' : 'missed'})`);
  if (ratio > targetRatio) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
