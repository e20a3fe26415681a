/**
 * Import speed: a phone book of 10,000 contacts with 15,000 numbers through the
 * whole import path (read from the test platform's phone book, names split,
 * numbers normalised, AppDatabase.insertImportedPeople on better-sqlite3),
 * against a plain prepared-statement loop inserting the same rows in one
 * transaction on the same driver. The target is a ratio of at most 2.
 */
import './useTestPlatform';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { extractNameParts, importDeviceContacts, type DeviceContact } from '../src/import/contactImport';
import { AppDatabase, type ImportedPerson } from '../src/store/database';
import { normalizePhone } from '../src/store/person';
import { setPhoneBook } from '../test/platform/contacts';
import { closeAllDatabases, setDatabaseDirectory } from '../test/platform/sqlite';
import { median } from './median';

const contactCount = 10_000;
const rounds = 5;
const targetRatio = 2;

const givenNames = ['Ali', 'Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif', 'Murat', 'Şule', 'İsmail', 'Gül'];
const familyNames = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Aydın', 'Arslan'];

function mobile(index: number): string {
  const digits = String(5_300_000_000 + index);
  return `+90 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`;
}

/**
 * Every second contact has a second number; one contact in ten repeats an
 * earlier contact's line in the national form; the first 2,000 lines are stored
 * already. Names come in all three shapes: structured, display name only, none.
 */
function phoneBook(): DeviceContact[] {
  return Array.from({ length: contactCount }, (_, index) => {
    const numbers = [index % 10 === 9 ? '0' + normalizePhone(mobile(index - 9)).slice(1) : mobile(index)];
    if (index % 2 === 0) numbers.push(mobile(contactCount + index));
    const given = givenNames[index % givenNames.length];
    const family = familyNames[index % familyNames.length];
    if (index % 3 === 0) return { givenName: given, familyName: family, phoneNumbers: numbers };
    if (index % 3 === 1) return { displayName: `${given} Nur ${family}`, phoneNumbers: numbers };
    return { phoneNumbers: numbers };
  });
}

/** The rows the import hands to the table, made outside the timed part for the loop. */
function rowsOf(contacts: DeviceContact[]): ImportedPerson[] {
  return contacts.flatMap((contact) => {
    const { ad, soyad } = extractNameParts(contact);
    return contact.phoneNumbers.map((number) => ({ ad, soyad, gsm: normalizePhone(number) }));
  });
}

async function timeWholeImport(contacts: DeviceContact[], stored: ImportedPerson[], expected: number): Promise<number> {
  const db = await AppDatabase.instance.database;
  await db.exec('DELETE FROM kisiler');
  await AppDatabase.instance.insertImportedPeople(stored);
  setPhoneBook(contacts);
  const start = performance.now();
  const result = await importDeviceContacts();
  const elapsed = performance.now() - start;
  if (!result.granted || result.added !== expected || result.scanned !== 15_000) {
    throw new Error(`import gave ${JSON.stringify(result)}`);
  }
  return elapsed;
}

function timePlainLoop(file: string, rows: ImportedPerson[], stored: ImportedPerson[]): number {
  const db = new Database(file);
  db.exec('DELETE FROM kisiler');
  const insert = db.prepare('INSERT OR IGNORE INTO kisiler (ad, soyad, gsm) VALUES (?, ?, ?)');
  for (const person of stored) insert.run(person.ad, person.soyad, person.gsm);
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const person of rows) {
    insert.run(person.ad, person.soyad, person.gsm);
  }
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const contacts = phoneBook();
  const rows = rowsOf(contacts);
  const stored = rows.slice(0, 2000);
  const distinct = new Set(rows.map((row) => row.gsm)).size;
  const expected = distinct - new Set(stored.map((row) => row.gsm)).size;
  const wholeTimes: number[] = [];
  const loopTimes: number[] = [];
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvelen-bench-'));
  try {
    setDatabaseDirectory(base);
    await AppDatabase.instance.database;
    // The loop's file: a copy of the app's, schema and all.
    const loopFile = path.join(base, 'loop.db');
    fs.copyFileSync(path.join(base, 'rehber_veri_formu.db'), loopFile);
    for (let round = 0; round < rounds; round += 1) {
      wholeTimes.push(await timeWholeImport(contacts, stored, expected));
      loopTimes.push(timePlainLoop(loopFile, rows, stored));
    }
  } finally {
    closeAllDatabases();
    fs.rmSync(base, { recursive: true, force: true });
  }

  const wholeMs = median(wholeTimes);
  const loopMs = median(loopTimes);
  const ratio = wholeMs / loopMs;
  console.log(
    `${contactCount} contacts, ${rows.length} numbers, ${distinct} distinct lines, ${stored.length} stored before, ` +
      `${expected} added; median of ${rounds} rounds`,
  );
  console.log(`whole import path:           ${wholeMs.toFixed(1)} ms`);
  console.log(`prepared loop, one tx:       ${loopMs.toFixed(1)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)} (target ≤ ${targetRatio}: ${ratio <= targetRatio ? 'met' : 'missed'})`);
  if (ratio > targetRatio) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
