import { readFileSync } from 'node:fs';
import path from 'node:path';

import { unzipSync } from 'fflate';

import { PersonRecord } from '../store/person';
import { fillInBackground } from './fillInBackground';
import { listTexts } from './listRows';
import { fillWorkbook } from './workbook';

const template = new Uint8Array(readFileSync(path.join(__dirname, '..', '..', 'assets', 'templates', 'sablon.xlsx')));
const cities = new Map([['6', 'ANKARA']]);

const people = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => new PersonRecord({ id: index + 1, ad: `Kişi ${index + 1}`, soyad: 'Deneme', gsm: `0532${String(index).padStart(7, '0')}`, sehirId: '6' }),
  );

test('2,000 people are filled in steps: the screen gets turns between the progress reports, and the file is the same', async () => {
  const texts = listTexts(people(2_000), cities);
  // What a screen would have drawn: the progress as it stands at each turn the thread gives it.
  let reported = 0;
  const drawn = new Set<number>();
  const frames = setInterval(() => drawn.add(reported), 0);
  const reports: number[] = [];
  try {
    const bytes = await fillInBackground(template.slice(), texts, (done, total) => {
      expect(total).toBe(2_000);
      reports.push(done);
      reported = done;
    });
    // The same parts as the fill in one go (the zip's entry times may differ).
    expect(unzipSync(bytes)).toEqual(unzipSync(fillWorkbook(template.slice(), texts)));
  } finally {
    clearInterval(frames);
  }
  expect(reports).toEqual([500, 1_000, 1_500, 2_000]);
  // Every report but the last reached a turn of its own before the next one was made.
  expect([...drawn].filter((done) => done > 0 && done < 2_000)).toEqual([500, 1_000, 1_500]);
});
