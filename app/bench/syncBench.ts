/**
 * Merge speed: 10,000 local people against a server list of 10,000 records, of
 * which 2,000 differ from the local row and 1,000 are new, through
 * mergeRemoteIntoLocal and through a plain baseline on the same driver doing the
 * same work by hand in one transaction: it reads the table, builds the map from
 * phone key to row, compares each server record with its row and writes the
 * changed and the new ones. Both must make the same writes; the merge's SQL
 * writes are counted and must equal the changed plus the new rows. The target is
 * a ratio of at most 2; the last line says whether it holds.
 */
import './useTestPlatform';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { RemotePersonRecord } from '../src/remote/directoryClient';
import { mergeRemoteIntoLocal } from '../src/remote/sync';
import type { SqlDatabase } from '../src/platform/sqlDatabase';
import { AppDatabase, databaseFileName } from '../src/store/database';
import { kCinsiyetLabels, kSiyasiDurumuLabels, kYasAraligiLabels } from '../src/store/person';
import { closeAllDatabases, openDatabase, setDatabaseDirectory } from '../test/platform/sqlite';
import { median } from './median';

/**
 * The sizes are tied together: matchedCount is at most localCount, so local people 9,000 to 9,999
 * have no server record, and 9,000 matched plus 1,000 new make up the 10,000 records.
 */
const localCount = 10_000;
const matchedCount = 9_000;
const changedCount = 2_000;
const newCount = 1_000;
const rounds = 7;
const targetRatio = 2;

interface Person {
  ad: string;
  soyad: string;
  gsm: string;
  cinsiyet: string;
  sehirId: string;
  yasAraligi: string;
  siyasiDurumu: string;
}

/**
 * The index goes into the last digits, so different indexes give different numbers and phone keys:
 * 42 becomes 05300000042.
 */
const phone = (index: number) => '05' + String(300_000_000 + index).padStart(9, '0');
const pick = (labels: readonly string[], index: number) => labels[index % labels.length];

function localPerson(index: number): Person {
  return {
    ad: `Kişi ${index}`,
    soyad: 'Deneme',
    gsm: phone(index),
    cinsiyet: pick(kCinsiyetLabels, index),
    sehirId: String((index % 81) + 1),
    yasAraligi: pick(kYasAraligiLabels, index),
    siyasiDurumu: pick(kSiyasiDurumuLabels, index),
  };
}

/** The first 9,000 local people as the server has them, every fourth and a half changed, then 1,000 new. */
function workload() {
  // City ids run from 1 to 81 and wrap, so index 81 gets city 1 again.
  const local = Array.from({ length: localCount }, (_, index) => localPerson(index));
  // The changed indexes are spread over the matched people in steps of 4.5 rounded down: 0, 4, 9,
  // 13, 18 and so on up to 8995. The step never falls below 4, so no index repeats and the set
  // holds exactly changedCount entries.
  const changed = new Set(Array.from({ length: changedCount }, (_, n) => Math.floor((n * matchedCount) / changedCount)));
  const remote: RemotePersonRecord[] = [];
  for (let index = 0; index < matchedCount; index += 1) {
    const person = local[index];
    // A changed person differs in this one answer, which takes the next label in the cycle; the
    // other fields stay equal to the local row.
    const siyasi = changed.has(index) ? pick(kSiyasiDurumuLabels, index + 1) : person.siyasiDurumu;
    // The constructor takes the age range before the political answer, and no city is passed, so
    // the city exists only on the local side.
    remote.push(new RemotePersonRecord(person.ad, person.soyad, person.gsm, person.cinsiyet, person.yasAraligi, siyasi));
  }
  // New people are numbered from localCount upwards, which keeps their phones clear of all local
  // ones. Their '-' for surname and age range stands for a missing value, so that case is
  // exercised too.
  for (let index = localCount; index < localCount + newCount; index += 1) {
    const person = localPerson(index);
    remote.push(new RemotePersonRecord(person.ad, '-', person.gsm, person.cinsiyet, '-', person.siyasiDurumu));
  }
  return { local, remote };
}

/**
 * Opening through AppDatabase gives the file the app's own table before the rows go in. The
 * connection is closed at the end because timeMerge and timeBaseline each open the file
 * themselves, and none of this preparation is timed.
 */
async function preparedFile(directory: string, local: readonly Person[]): Promise<void> {
  fs.mkdirSync(directory, { recursive: true });
  setDatabaseDirectory(directory);
  const db = await new AppDatabase(openDatabase).database;
  await db.transaction((tx) =>
    tx.runBatch(
      `INSERT INTO kisiler (ad, soyad, gsm, cinsiyet, sehir_id, yas_araligi, siyasi_durumu) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      local.map((p) => [p.ad, p.soyad, p.gsm, p.cinsiyet, p.sehirId, p.yasAraligi, p.siyasiDurumu]),
    ),
  );
  closeAllDatabases();
}

/** The handle with every write of a transaction counted. */
function countingWrites(db: SqlDatabase): { db: SqlDatabase; writes: () => number } {
  let writes = 0;
  return {
    db: {
      ...db,
      // Only calls to tx.run raise the counter. Other methods, runBatch among them, come from the
      // spread unchanged and are not counted, so the total depends on the merge writing row by row
      // through run.
      transaction: (work, options) =>
        db.transaction(
          (tx) =>
            work({
              ...tx,
              run: (sql, params) => {
                writes += 1;
                return tx.run(sql, params);
              },
            }),
          options,
        ),
    },
    // A function rather than a number, because the total must be read after the merge; a plain
    // value would be fixed at 0 here.
    writes: () => writes,
  };
}

async function timeMerge(directory: string, remote: readonly RemotePersonRecord[]): Promise<{ ms: number; writes: number }> {
  setDatabaseDirectory(directory);
  const counted = countingWrites(await new AppDatabase(openDatabase).database);
  const start = performance.now();
  const counts = await mergeRemoteIntoLocal(counted.db, remote);
  const ms = performance.now() - start;
  closeAllDatabases();
  // A merge that did different work would make its time meaningless, so wrong counts end the
  // benchmark.
  if (counts.updated !== changedCount || counts.inserted !== newCount) {
    throw new Error(`merge wrote ${counts.updated} updates and ${counts.inserted} inserts`);
  }
  return { ms, writes: counted.writes() };
}

const orNull = (value: string) => (value === '' || value === '-' ? null : value);
/**
 * Keeping the last ten digits makes written forms of one line meet: 05300000042 and +90 530 000 00
 * 42 both give 5300000042.
 */
const keyOf = (gsm: string) => gsm.replace(/[^0-9]/g, '').slice(-10);

interface LocalRow {
  id: number;
  ad: string;
  soyad: string;
  gsm: string;
  cinsiyet: string | null;
  yas_araligi: string | null;
  siyasi_durumu: string | null;
  sehir_id: string | null;
}

/** The merge's work written plainly: read, map by phone key, compare, write what changed. */
function timeBaseline(directory: string, remote: readonly RemotePersonRecord[]): { ms: number; writes: number } {
  // Opening the file and preparing the statements happen before the clock starts; reading,
  // comparing, writing and the commit fall inside it.
  const db = new Database(path.join(directory, databaseFileName));
  const update = db.prepare(
    `UPDATE kisiler SET ad = ?, soyad = ?, gsm = ?, cinsiyet = ?, yas_araligi = ?, siyasi_durumu = ?, sehir_id = ?
     WHERE id = ?`,
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO kisiler (ad, soyad, gsm, cinsiyet, yas_araligi, siyasi_durumu, sehir_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
  );
  const readAll = db.prepare<[], LocalRow>('SELECT * FROM kisiler ORDER BY id ASC');
  let writes = 0;
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const byKey = new Map<string, LocalRow>();
  // If two rows shared a key, the one with the higher id would win, since rows arrive in id order
  // and later entries replace earlier ones.
  for (const row of readAll.all()) byKey.set(keyOf(row.gsm), row);
  for (const person of remote) {
    const row = byKey.get(keyOf(person.gsm));
    const [ad, soyad, cinsiyet, yas, siyasi] = [person.ad, person.soyad, person.cinsiyet, person.yasAraligi, person.siyasiDurumu].map(orNull);
    if (row === undefined) {
      // Missing names are stored as empty text, while missing answers stay NULL.
      insert.run(ad ?? '', soyad ?? '', person.gsm, cinsiyet, yas, siyasi);
      writes += 1;
      continue;
    }
    // A value missing on the server never erases a local one: null falls back to what the row
    // holds.
    const next = {
      ad: ad ?? row.ad,
      soyad: soyad ?? row.soyad,
      cinsiyet: cinsiyet ?? row.cinsiyet,
      yas: yas ?? row.yas_araligi,
      siyasi: siyasi ?? row.siyasi_durumu,
    };
    const same =
      next.ad === row.ad && next.soyad === row.soyad && next.cinsiyet === row.cinsiyet && next.yas === row.yas_araligi && next.siyasi === row.siyasi_durumu;
    // Skipping equal rows leaves 2,000 updates out of the 9,000 matched people.
    if (same) continue;
    // Phone and city are written back as the row had them.
    update.run(next.ad, next.soyad, row.gsm, next.cinsiyet, next.yas, next.siyasi, row.sehir_id, row.id);
    writes += 1;
  }
  db.exec('COMMIT');
  const ms = performance.now() - start;
  db.close();
  return { ms, writes };
}

async function main(): Promise<void> {
  const data = workload();
  const mergeTimes: number[] = [];
  const baselineTimes: number[] = [];
  const writes = { merge: 0, baseline: 0 };
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvelen-sync-bench-'));
  try {
    for (let round = 0; round < rounds; round += 1) {
      // Each round needs fresh files, because a merged file already holds the server's values and
      // a second merge would find nothing to write.
      const mergeDirectory = path.join(base, `${round}`, 'merge');
      const baselineDirectory = path.join(base, `${round}`, 'baseline');
      // Prepared one after another, since the database directory is a single shared setting.
      for (const directory of [mergeDirectory, baselineDirectory]) await preparedFile(directory, data.local);
      const runMerge = async () => {
        const merge = await timeMerge(mergeDirectory, data.remote);
        mergeTimes.push(merge.ms);
        writes.merge = merge.writes;
      };
      const runBaseline = () => {
        const baseline = timeBaseline(baselineDirectory, data.remote);
        baselineTimes.push(baseline.ms);
        writes.baseline = baseline.writes;
      };
      // Alternating which goes first, so a drift of the machine's load touches both alike.
      if (round % 2 === 0) {
        await runMerge();
        runBaseline();
      } else {
        runBaseline();
        await runMerge();
      }
    }
  } finally {
    // Closes whatever a failed round left open before its files are deleted.
    closeAllDatabases();
    fs.rmSync(base, { recursive: true, force: true });
  }

  const mergeMs = median(mergeTimes);
  const baselineMs = median(baselineTimes);
  const ratio = mergeMs / baselineMs;
  const expectedWrites = changedCount + newCount;
  const writesEqual = writes.merge === expectedWrites && writes.baseline === expectedWrites;
  console.log(
    `${localCount} local people, ${data.remote.length} server records (${changedCount} changed, ${newCount} new), median of ${rounds} rounds, alternating`,
  );
  console.log(`SQL writes: merge ${writes.merge}, baseline ${writes.baseline} (changed + new = ${expectedWrites}: ${writesEqual ? 'equal' : 'DIFFERENT'})`);
  console.log(`mergeRemoteIntoLocal: ${mergeMs.toFixed(1)} ms`);
  console.log(`baseline, one tx (read the table, map by phone key, compare, write the changed and new rows): ${baselineMs.toFixed(1)} ms`);
  console.log(`merge / baseline ${ratio.toFixed(2)}, target ≤ ${targetRatio}: ${ratio <= targetRatio ? 'the target holds' : 'the target DOES NOT hold'}`);
  // The exit code follows the write counts alone; the speed ratio is only printed.
  if (!writesEqual) process.exitCode = 1;
}

void main();
