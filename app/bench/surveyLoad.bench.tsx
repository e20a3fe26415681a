/**
 * Opening the survey editor on a directory of 10,000 people: the time from
 * drawing the screen to the first person on it, and how much of that the
 * table read takes. 9,000 people are complete, so the editor passes over them
 * to find the first incomplete one. Run with `npm run bench:survey`.
 */
import { cleanup, screen, waitFor } from '@testing-library/react-native';

import { renderSurvey, resetSurveyPlatform } from '../test/surveyScreen';
import { AppDatabase } from '../src/store/database';

const kPeople = 10_000;
const kComplete = 9_000;
const kRounds = 5;

async function seedDirectory(): Promise<void> {
  const db = await AppDatabase.instance.database;
  await AppDatabase.instance.insertImportedPeople(
    Array.from({ length: kPeople }, (_, index) => ({
      ad: `Kişi ${index + 1}`,
      soyad: 'Deneme',
      gsm: '0532' + String(index + 1).padStart(7, '0'),
    })),
  );
  await db.run(
    "UPDATE kisiler SET cinsiyet = 'Kadın', sehir_id = '6', yas_araligi = '25-34', siyasi_durumu = 'Görüşünü Bilmiyorum' WHERE id <= ?",
    [kComplete],
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeFirstPerson(): Promise<number> {
  const start = performance.now();
  renderSurvey();
  const expected = `${kComplete + 1}/${kPeople}`;
  await waitFor(
    () => {
      if (screen.queryByText(expected) === null) throw new Error('İlk kişi henüz çizilmedi');
    },
    { interval: 2, timeout: 30_000 },
  );
  const elapsed = performance.now() - start;
  cleanup();
  return elapsed;
}

test(`opening the editor on ${kPeople} people`, async () => {
  await resetSurveyPlatform();
  await seedDirectory();
  // One untimed round, so that module loading and the first compilations are not counted.
  await timeFirstPerson();

  const reads: number[] = [];
  const opens: number[] = [];
  for (let round = 0; round < kRounds; round += 1) {
    const start = performance.now();
    const people = await AppDatabase.instance.fetchAllPeople();
    reads.push(performance.now() - start);
    expect(people).toHaveLength(kPeople);
    opens.push(await timeFirstPerson());
  }
  process.stdout.write(
    `\n${kPeople} people (${kComplete} complete), median of ${kRounds} rounds on the Node test platform\n` +
      `table read (fetchAllPeople):          ${median(reads).toFixed(1)} ms\n` +
      `editor drawn to the first person:     ${median(opens).toFixed(1)} ms\n`,
  );
}, 120_000);
