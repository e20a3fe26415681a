/**
 * Merge speed: 10,000 local people against a server list of 10,000 records, of
 * which 2,000 differ from the local row and 1,000 are new, through
 * mergeRemoteIntoLocal and through a raw prepared-statement loop doing the same
 * writes in one transaction on the same driver. It counts the merge's SQL
 * writes, which must equal the changed plus the new rows. The target is a ratio
 * of at most 2; a second loop that first reads the whole table, as every merge
 * must, shows what the read accounts for.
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

const localCount = 10_000;
const matchedCount = 9_000;
const changedCount = 2_000;
const newCount = 1_000;
const rounds = 5;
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
  const local = Array.from({ length: localCount }, (_, index) => localPerson(index));
  const changed = new Set(Array.from({ length: changedCount }, (_, n) => Math.floor((n * matchedCount) / changedCount)));
  const remote: RemotePersonRecord[] = [];
  for (let index = 0; index < matchedCount; index += 1) {
    const person = local[index];
    const siyasi = changed.has(index) ? pick(kSiyasiDurumuLabels, index + 1) : person.siyasiDurumu;
    remote.push(new RemotePersonRecord(person.ad, person.soyad, person.gsm, person.cinsiyet, person.yasAraligi, siyasi));
  }
  for (let index = localCount; index < localCount + newCount; index += 1) {
    const person = localPerson(index);
    remote.push(new RemotePersonRecord(person.ad, '-', person.gsm, person.cinsiyet, '-', person.siyasiDurumu));
  }
  return { local, remote, changed };
}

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
  if (counts.updated !== changedCount || counts.inserted !== newCount) {
    throw new Error(`merge wrote ${counts.updated} updates and ${counts.inserted} inserts`);
  }
  return { ms, writes: counted.writes() };
}

/** The merge's writes as a raw loop; with `readFirst`, after reading the whole table as the merge must. */
function timeRawLoop(directory: string, workloadData: ReturnType<typeof workload>, readFirst: boolean): number {
  const { local, remote, changed } = workloadData;
  const db = new Database(path.join(directory, databaseFileName));
  const update = db.prepare(
    `UPDATE kisiler SET ad = ?, soyad = ?, gsm = ?, cinsiyet = ?, yas_araligi = ?, siyasi_durumu = ?, sehir_id = ?
     WHERE id = ?`,
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO kisiler (ad, soyad, gsm, cinsiyet, yas_araligi, siyasi_durumu, sehir_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
  );
  const readAll = db.prepare('SELECT * FROM kisiler ORDER BY id ASC');
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  if (readFirst) readAll.all();
  for (const index of changed) {
    const person = local[index];
    update.run(person.ad, person.soyad, person.gsm, person.cinsiyet, person.yasAraligi, remote[index].siyasiDurumu, person.sehirId, index + 1);
  }
  for (const person of remote.slice(matchedCount)) {
    insert.run(person.ad, '', person.gsm, person.cinsiyet, null, person.siyasiDurumu);
  }
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const data = workload();
  const mergeTimes: number[] = [];
  const loopTimes: number[] = [];
  const readLoopTimes: number[] = [];
  let writes = 0;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvelen-sync-bench-'));
  try {
    for (let round = 0; round < rounds; round += 1) {
      const mergeDirectory = path.join(base, `${round}`, 'merge');
      const loopDirectory = path.join(base, `${round}`, 'loop');
      const readLoopDirectory = path.join(base, `${round}`, 'read-loop');
      for (const directory of [mergeDirectory, loopDirectory, readLoopDirectory]) await preparedFile(directory, data.local);
      const merge = await timeMerge(mergeDirectory, data.remote);
      mergeTimes.push(merge.ms);
      writes = merge.writes;
      loopTimes.push(timeRawLoop(loopDirectory, data, false));
      readLoopTimes.push(timeRawLoop(readLoopDirectory, data, true));
    }
  } finally {
    closeAllDatabases();
    fs.rmSync(base, { recursive: true, force: true });
  }

  const mergeMs = median(mergeTimes);
  const loopMs = median(loopTimes);
  const ratio = mergeMs / loopMs;
  const expectedWrites = changedCount + newCount;
  console.log(
    `${localCount} local people, ${data.remote.length} server records (${changedCount} changed, ${newCount} new), median of ${rounds} rounds`,
  );
  console.log(`SQL writes of the merge: ${writes} (changed + new = ${expectedWrites}: ${writes === expectedWrites ? 'equal' : 'DIFFERENT'})`);
  console.log(`mergeRemoteIntoLocal:  ${mergeMs.toFixed(1)} ms`);
  console.log(`prepared loop, one tx: ${loopMs.toFixed(1)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)} (target ≤ ${targetRatio}: ${ratio <= targetRatio ? 'met' : 'missed'})`);
  // Every merge reads the whole table first, which the bare write loop leaves out.
  const readLoopMs = median(readLoopTimes);
  console.log(`prepared read of the table + the same loop, one tx: ${readLoopMs.toFixed(1)} ms (ratio ${(mergeMs / readLoopMs).toFixed(2)})`);
  if (writes !== expectedWrites) process.exitCode = 1;
}

void main();
