import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AnswerCache } from '../src/storage/answerCache.ts';
import { openDatabase } from '../src/storage/database.ts';
import { DirectoryStore } from '../src/storage/directory.ts';
import { MemberStore } from '../src/storage/members.ts';
import {
  addMembers,
  kAyse,
  kMehmet,
  kPerson,
  login,
  postJson,
  readDirectory,
  removeDir,
  startServer,
  tempDir,
} from './helpers.ts';

describe('answer cache', () => {
  const bytes = (text: string) => Buffer.from(text);
  const texts = (...answers: (Buffer | undefined)[]) => answers.map((answer) => answer?.toString());

  test('evicts the least recently used answers once the budget is exceeded', () => {
    const cache = new AnswerCache(10);
    cache.set(1, bytes('aaaa'));
    cache.set(2, bytes('bbbb'));
    assert.equal(cache.get(1)?.toString(), 'aaaa');
    cache.set(3, bytes('cccc'));
    assert.deepEqual(texts(cache.get(1), cache.get(2), cache.get(3)), ['aaaa', undefined, 'cccc']);
  });

  test('a replaced or dropped answer gives its bytes back', () => {
    const cache = new AnswerCache(10);
    for (let round = 0; round < 5; round++) {
      cache.set(1, bytes('aaaaa'));
    }
    cache.set(2, bytes('bbbbb'));
    assert.deepEqual(texts(cache.get(1), cache.get(2)), ['aaaaa', 'bbbbb']);
    cache.drop(1);
    cache.drop(2);
    cache.set(3, bytes('c'.repeat(10)));
    assert.deepEqual(texts(cache.get(1), cache.get(2), cache.get(3)), [undefined, undefined, 'c'.repeat(10)]);
  });

  test('an answer larger than the whole budget is not held, and the one it replaces is gone too', () => {
    const cache = new AnswerCache(10);
    cache.set(1, bytes('old'));
    cache.set(2, bytes('kept'));
    cache.set(1, bytes('x'.repeat(11)));
    assert.deepEqual(texts(cache.get(1), cache.get(2)), [undefined, 'kept']);
  });
});

describe('directory store answers', () => {
  // A write through a connection of its own bypasses the store, so a read shows
  // whether the answer came from memory (the old text) or from SQLite (the new one).
  test('a held answer is served from memory and the bound evicts the least recently read member', async (t) => {
    const dir = tempDir();
    t.after(() => removeDir(dir));
    await addMembers(dir, kAyse, kMehmet);
    const db = openDatabase(dir);
    const outside = openDatabase(dir);
    t.after(() => {
      db.close();
      outside.close();
    });
    const members = new MemberStore(db);
    const [ayse, mehmet] = [kAyse, kMehmet].map((member) => members.findByTckn(member.tckn)!.id);
    const oneAnswer = Buffer.byteLength(JSON.stringify({ sonuc: 1, data: [kPerson] }));
    const directory = new DirectoryStore(db, oneAnswer * 1.5); // room for one member's answer, not two
    const rename = outside.prepare('UPDATE directory_records SET ad = ? WHERE member_id = ?');
    const names = (memberId: number) => (JSON.parse(directory.listAnswer(memberId).toString()) as { data: { ad: string }[] }).data.map((p) => p.ad);

    directory.upsert(ayse, kPerson, 1);
    directory.upsert(mehmet, kPerson, 1);
    assert.deepEqual(names(ayse), ['Ali']);
    rename.run('Dışarıdan', ayse);
    assert.deepEqual(names(ayse), ['Ali'], 'held answer');

    assert.deepEqual(names(mehmet), ['Ali'], 'evicts Ayşe');
    rename.run('Yine dışarıdan', mehmet);
    assert.deepEqual(names(ayse), ['Dışarıdan'], 'read afresh, evicts Mehmet');
    assert.deepEqual(names(mehmet), ['Yine dışarıdan'], 'read afresh');
  });
});

describe('directory reads after writes, over HTTP', () => {
  test('every write shows in the next read of its member and never in another member’s', async (t) => {
    const dir = tempDir();
    t.after(() => removeDir(dir));
    await addMembers(dir, kAyse, kMehmet);
    const server = await startServer(dir);
    t.after(() => server.close());
    const ayse = await login(server.url, kAyse);
    const mehmet = await login(server.url, kMehmet);
    const send = (token: string, path: string, body: unknown) => postJson(server.url, path, token, body);
    const create = (token: string, person: typeof kPerson) => send(token, '/api/rehber_crud.php', person);
    const remove = (token: string, telefon: string) => send(token, '/api/rehber_delete.php', { telefon });
    // Each read twice, so the second one is the held answer whenever there is one.
    async function expectDirectories(step: string, ayseData: unknown[], mehmetData: unknown[]): Promise<void> {
      for (let read = 0; read < 2; read++) {
        assert.deepEqual((await readDirectory(server.url, ayse)).json.data, ayseData, `${step}: Ayşe`);
        assert.deepEqual((await readDirectory(server.url, mehmet)).json.data, mehmetData, `${step}: Mehmet`);
      }
    }

    const first = kPerson;
    const second = { ...kPerson, telefon: '05551112233', ad: 'Zeynep' };
    const mehmetsFirst = { ...kPerson, ad: 'Başka', il_id: 6 };
    await expectDirectories('empty', [], []);

    await create(ayse, first);
    await expectDirectories('Ayşe creates', [first], []);
    await create(mehmet, mehmetsFirst);
    await expectDirectories('Mehmet creates the same phone', [first], [mehmetsFirst]);
    await create(ayse, second);
    await expectDirectories('Ayşe creates another', [first, second], [mehmetsFirst]);

    const changed = { ...first, soyad: 'Kara', siyasi_durum: 'oy_verir' };
    await create(ayse, changed);
    await expectDirectories('Ayşe updates', [changed, second], [mehmetsFirst]);

    assert.equal((await create(ayse, { ...first, cinsiyet: 'BELKI' })).json.sonuc, 0);
    assert.equal((await remove(mehmet, second.telefon)).json.sonuc, 1);
    await expectDirectories('a refused write and a delete of another member’s phone', [changed, second], [mehmetsFirst]);

    await remove(mehmet, first.telefon);
    await expectDirectories('Mehmet deletes', [changed, second], []);
    await remove(ayse, second.telefon);
    await expectDirectories('Ayşe deletes', [changed], []);
  });
});
