/**
 * Import speed: 20,000 phone-book entries, a quarter of them repeats and half of
 * them already stored, through AppDatabase.insertImportedPeople and through a
 * plain prepared-statement loop in one transaction on the same driver.
 * The target is a ratio of at most 2.
 */
import './useTestPlatform';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { AppDatabase, databaseFileName, type ImportedPerson } from '../src/store/database';
import { closeAllDatabases, openDatabase, setDatabaseDirectory } from '../test/platform/sqlite';

const entryCount = 20_000;
const repeatCount = entryCount / 4;
const rounds = 5;
const targetRatio = 2;

/** A small deterministic generator, so every run inserts the same list. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function phone(index: number): string {
  return '05' + String(300_000_000 + index).padStart(9, '0');
}

/** Stored: the first 5,000 numbers. Entries: 15,000 distinct numbers plus a repeat of each stored one. */
function workload(): { stored: ImportedPerson[]; entries: ImportedPerson[] } {
  const distinct = Array.from({ length: entryCount - repeatCount }, (_, index) => ({
    ad: `Kişi ${index}`,
    soyad: 'Deneme',
    gsm: phone(index),
  }));
  const stored = distinct.slice(0, repeatCount);
  const entries = [...distinct, ...stored.map((person) => ({ ...person, ad: `${person.ad} (tekrar)` }))];
  const random = seededRandom(56);
  for (let index = entries.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [entries[index], entries[other]] = [entries[other], entries[index]];
  }
  return { stored, entries };
}

/** A directory file with the schema and the stored people, made by the app itself. */
async function preparedFile(directory: string, stored: ImportedPerson[]): Promise<void> {
  fs.mkdirSync(directory, { recursive: true });
  setDatabaseDirectory(directory);
  await new AppDatabase(openDatabase).insertImportedPeople(stored);
  closeAllDatabases();
}

async function timeInsertImportedPeople(directory: string, entries: ImportedPerson[]): Promise<number> {
  setDatabaseDirectory(directory);
  const store = new AppDatabase(openDatabase);
  await store.database;
  const start = performance.now();
  const added = await store.insertImportedPeople(entries);
  const elapsed = performance.now() - start;
  closeAllDatabases();
  if (added !== entryCount - 2 * repeatCount) {
    throw new Error(`insertImportedPeople added ${added} rows`);
  }
  return elapsed;
}

function timePlainLoop(directory: string, entries: ImportedPerson[]): number {
  const db = new Database(path.join(directory, databaseFileName));
  const insert = db.prepare('INSERT OR IGNORE INTO kisiler (ad, soyad, gsm) VALUES (?, ?, ?)');
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const person of entries) {
    insert.run(person.ad, person.soyad, person.gsm);
  }
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const { stored, entries } = workload();
  const storeTimes: number[] = [];
  const loopTimes: number[] = [];
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvelen-bench-'));
  try {
    for (let round = 0; round < rounds; round += 1) {
      const storeDirectory = path.join(base, `${round}`, 'store');
      const loopDirectory = path.join(base, `${round}`, 'loop');
      await preparedFile(storeDirectory, stored);
      await preparedFile(loopDirectory, stored);
      storeTimes.push(await timeInsertImportedPeople(storeDirectory, entries));
      loopTimes.push(timePlainLoop(loopDirectory, entries));
    }
  } finally {
    closeAllDatabases();
    fs.rmSync(base, { recursive: true, force: true });
  }

  const storeMs = median(storeTimes);
  const loopMs = median(loopTimes);
  const ratio = storeMs / loopMs;
  console.log(`${entryCount} entries (${repeatCount} repeats, ${2 * repeatCount} already stored), median of ${rounds} rounds`);
  console.log(`insertImportedPeople:   ${storeMs.toFixed(1)} ms`);
  console.log(`prepared loop, one tx:  ${loopMs.toFixed(1)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)} (target ≤ ${targetRatio}: ${ratio <= targetRatio ? 'met' : 'missed'})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
