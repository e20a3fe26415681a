/*
 * Checks that retention destroys records whose last change is older than the period while their
 * anonymous counts survive. The tests write records with chosen change times straight into
 * storage, then let a purge command, two server processes or a runner in this process do the
 * destroying. The results are read back through the same open storage: the members' lists, the
 * archived groups and the audit entries. Between them the tests cover a plain purge, two processes
 * competing for one run, and writes arriving during a run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readOverview } from '../src/console/overview.ts';
import { RetentionRunner } from '../src/rights/retention.ts';
import { kDayMs, turkeyMonthStart } from '../src/storage/recordFilter.ts';
import { kNoFilter, type DirectoryRecord, type Storage } from '../src/storage/storage.ts';
import { addMembers, kAyse, kMehmet, kPerson, newPlace, openPlace, removePlace, runScript, startMains, type Place } from './helpers.ts';

/**
 * Taken once, so both overviews in the purge test are read for the same moment. `kOld` is 800 days
 * back, beyond the 730 days that the audit entries report.
 */
const kNow = Date.now();
const kOld = kNow - 800 * kDayMs;

/**
 * The index is the record's identity: it becomes the phone, so `person(5)` has 05330000005 and a
 * second upsert with the same index changes that record instead of adding one. Overrides are
 * spread last and win.
 */
function person(index: number, overrides: Partial<DirectoryRecord> = {}): DirectoryRecord {
  return { ...kPerson, telefon: `0533${String(index).padStart(7, '0')}`, ad: `Kişi${index}`, ...overrides };
}

async function memberId(storage: Storage, tckn: string): Promise<number> {
  return (await storage.members.findByTckn(tckn))!.id;
}

/**
 * Each cleanup is registered as soon as its resource exists, so the place is removed even when
 * adding members or opening the storage fails.
 */
async function withPlace(t: { after: (fn: () => Promise<void>) => void }): Promise<{ place: Place; storage: Storage; ayse: number; mehmet: number }> {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse, kMehmet);
  const storage = await openPlace(place);
  t.after(() => storage.close());
  return { place, storage, ayse: await memberId(storage, kAyse.tckn), mehmet: await memberId(storage, kMehmet.tckn) };
}

/**
 * The filter runs on the 100 latest entries of all kinds, so a retention entry pushed out by later
 * ones would not be found.
 */
async function retentionAudits(storage: Storage) {
  return (await storage.audit.recent(100)).filter((entry) => entry.action === 'Saklama süresi silmesi');
}

test('the purge destroys what was not changed within the period, keeps anonymous monthly counts the overview still counts, and says how many', async (t) => {
  const { place, storage, ayse, mehmet } = await withPlace(t);
  await storage.directory.upsert(ayse, person(1), kOld);
  await storage.directory.upsert(ayse, person(2), kOld);
  await storage.directory.upsert(ayse, person(3, { siyasi_durum: 'oy_verir', cinsiyet: 'KADIN' }), kOld);
  await storage.directory.upsert(mehmet, person(4, { il_id: 6 }), kOld);
  // Recorded long ago but changed within the period: it stays.
  await storage.directory.upsert(ayse, person(5), kOld);
  // Same phone as the line above with a later time: the change time decides, not the first
  // recording.
  await storage.directory.upsert(ayse, person(5, { ad: 'Güncel' }), kNow - 100 * kDayMs);
  await storage.directory.upsert(mehmet, person(6, { il_id: 6 }), kNow - kDayMs);
  const before = await readOverview(storage.aggregates, kNoFilter, kNow, storage.retention);
  const versionBefore = (await storage.directory.listAnswer(ayse)).version;

  // Persons 1 to 4 are past the period; person 5 was changed 100 days ago and person 6 one day
  // ago, which gives the 4 in the output.
  const purge = await runScript('src/cli/members.ts', ['purge'], place.env);
  assert.equal(purge.stdout, '4 kayıt silindi.\n', purge.stderr);
  assert.equal(purge.code, 0);

  const ayseList = await storage.directory.listAnswer(ayse);
  assert.deepEqual((JSON.parse(ayseList.answer.toString()) as { data: { ad: string }[] }).data.map((row) => row.ad), ['Güncel']);
  assert.ok(ayseList.version > versionBefore, 'every process sees the member\'s answer is stale');
  const after = await readOverview(storage.aggregates, kNoFilter, kNow, storage.retention);
  // `archived` is levelled in both copies because it is the one field meant to differ; every other
  // figure must come out the same from live records plus archived counts.
  assert.deepEqual({ ...after, archived: 0 }, { ...before, archived: 0 }, 'the overview counts the same as before');
  assert.equal(after.archived, 4);
  // Three archived records of province 34 (persons 1, 2 and 3) and the live person 5.
  assert.equal(after.provinces.find((row) => row.id === 34)!.total, 4);

  // 31 days from the month's start cover even the longest month, so the window holds the whole
  // month in which the old records were last changed.
  const month = turkeyMonthStart(kOld);
  const inMonth = await storage.retention.archivedGroups({ ...kNoFilter, from: month, to: month + 31 * kDayMs, ilId: 34 });
  // Persons 1 and 2 share stance and gender and fall into one group of 2, and person 3 forms its
  // own. Person 4 is left out by the province filter. Sorting makes the comparison independent of
  // the order of the groups.
  assert.deepEqual(inMonth.map((group) => [group.siyasiDurum, group.cinsiyet, group.count]).sort(), [
    ['kararsiz', 'ERKEK', 2],
    ['oy_verir', 'KADIN', 1],
  ]);
  assert.deepEqual(await storage.retention.archivedGroups({ ...kNoFilter, memberId: ayse }), [], 'anonymous counts belong to no member');
  assert.deepEqual(await storage.retention.archivedGroups({ ...kNoFilter, from: month + 31 * kDayMs }), []);

  assert.equal((await runScript('src/cli/members.ts', ['purge'], place.env)).stdout, '0 kayıt silindi.\n');
  const audits = await retentionAudits(storage);
  // Newest first: the second purge destroyed nothing but still left an entry, and `lastRun` below
  // reports that run's 0, not the earlier 4.
  assert.deepEqual(audits.map((entry) => [entry.kullanici, entry.detail]), [
    ['komut', '730 gün; 0 kayıt silindi.'],
    ['komut', '730 gün; 4 kayıt silindi.'],
  ]);
  assert.deepEqual(await storage.retention.lastRun().then((run) => run?.destroyed), 0);
});

test('two server processes started together run the retention once between them', async (t) => {
  const { place, storage, ayse } = await withPlace(t);
  for (let index = 0; index < 30; index++) {
    await storage.directory.upsert(ayse, person(index), kOld);
  }
  const servers = await startMains(2, place.env);
  t.after(() => Promise.all(servers.map((server) => server.stop())));
  // The wait ends at the first audit entry. If none comes within 20 seconds the loop just stops,
  // and the comparison below fails on an empty list.
  const deadline = Date.now() + 20_000;
  while ((await retentionAudits(storage)).length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Time for a second run, were the other process to make one.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const audits = await retentionAudits(storage);
  // A single entry under `sistem`, where the purge command writes `komut`. A second run would add
  // another entry even if it destroyed nothing.
  assert.deepEqual(audits.map((entry) => [entry.kullanici, entry.detail]), [['sistem', '730 gün; 30 kayıt silindi.']]);
  const archived = await storage.retention.archivedGroups(kNoFilter);
  assert.equal(archived.reduce((sum, group) => sum + group.count, 0), 30, 'counted once');
});

test('a run during writes loses no fresh write', async (t) => {
  const { storage, ayse } = await withPlace(t);
  const oldCount = 400;
  for (let index = 0; index < oldCount; index++) {
    await storage.directory.upsert(ayse, person(index), kOld);
  }
  // With 20 records to a batch, 400 old records take many batches, which leaves room for writes to
  // land between them.
  const runner = new RetentionRunner(storage.retention, storage.audit, { retentionDays: 730, clock: Date.now, batchSize: 20 });
  const written = new Set<string>();
  // Called at once, so writing is already under way when the runner starts, and both share one
  // storage.
  const writes = (async () => {
    // Every third old record is changed, and new ones are added, while batches are destroyed.
    for (let index = 0; index < oldCount + 60; index += 3) {
      const record = person(index, { ad: 'Yeni' });
      await storage.directory.upsert(ayse, record, Date.now());
      // Added only after the upsert has finished, so the set holds acknowledged writes alone. The
      // loop makes 154 of them: 134 on old phones and 20 on new ones.
      written.add(record.telefon);
    }
  })();
  const [destroyed] = await Promise.all([runner.run(true, 'komut'), writes]);
  assert.equal(typeof destroyed, 'number');

  const held = (JSON.parse((await storage.directory.listAnswer(ayse)).answer.toString()) as { data: { telefon: string; ad: string }[] }).data;
  const heldPhones = new Set(held.map((row) => row.telefon));
  for (const telefon of written) {
    assert.ok(heldPhones.has(telefon), `${telefon} was written fresh and is lost`);
  }
  assert.ok(held.every((row) => row.ad === 'Yeni'), 'only fresh writes are left');
  assert.equal(held.length, written.size);
  const archived = (await storage.retention.archivedGroups(kNoFilter)).reduce((sum, group) => sum + group.count, 0);
  assert.equal(archived, destroyed);
  // The exact number depends on the race, since an old record may be destroyed before its rewrite
  // arrives or be rewritten first and kept. `written` also counts the 20 new phones, so the lower
  // bound is 400 - 154 = 246, below the 266 old records that are never rewritten. The upper bound
  // is reached when every old record goes before its rewrite.
  assert.ok(archived >= oldCount - written.size && archived <= oldCount);
});
