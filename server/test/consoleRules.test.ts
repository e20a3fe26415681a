/*
 * Exercises the console's filter, count display, HTML templates and TOTP key sealing by calling
 * their functions directly, with no server or database. Most tests walk a table of inputs and
 * expected results and pass the input or a case name as the assertion message, so a failure tells
 * which row broke. The role string handed to the filter and to the count display changes the
 * result, so both roles are tried. The tests share no state and can run in any order.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { showCount } from '../src/console/display.ts';
import { readFilter } from '../src/console/filter.ts';
import { html, raw } from '../src/console/html.ts';
import { turkeyDayStart } from '../src/console/overview.ts';
import { kUnreadableTotpKey, TotpKeys, UnreadableTotpKeyError } from '../src/console/totpKeys.ts';

test('the filter reads Turkish days inclusively and names every wrong field', () => {
  // Each row holds the query, the expected bounds and the expected messages. A wrong field becomes
  // null and adds its message, while the other fields are still read. In the reversed period both
  // bounds come out equal, as the end of 1 March is the start of 2 March, so a check for from > to
  // alone would miss it.
  const cases: [Record<string, unknown>, { ilId: number | null; from: number | null; to: number | null }, string[]][] = [
    [{}, { ilId: null, from: null, to: null }, []],
    // Midnight in Turkey is 21:00 UTC the day before; the last day counts whole.
    [{ il: '34', baslangic: '2026-03-01', bitis: '2026-03-01' }, { ilId: 34, from: Date.UTC(2026, 1, 28, 21), to: Date.UTC(2026, 2, 1, 21) }, []],
    [{ il: '0' }, { ilId: null, from: null, to: null }, ['İl 1 ile 81 arasında bir plaka kodu olmalı.']],
    [{ il: '1e1', baslangic: '2026-02-30' }, { ilId: null, from: null, to: null }, ['İl 1 ile 81 arasında bir plaka kodu olmalı.', 'Başlangıç tarihi geçerli değil.']],
    [{ baslangic: '2026-03-02', bitis: '2026-03-01' }, { ilId: null, from: Date.UTC(2026, 2, 1, 21), to: Date.UTC(2026, 2, 1, 21) }, ['Başlangıç tarihi bitiş tarihinden sonra olamaz.']],
    [{ uye: '12345678901' }, { ilId: null, from: null, to: null }, ['Üye için geçerli bir T.C. Kimlik No girin.']],
  ];
  for (const [query, expected, problems] of cases) {
    const read = readFilter(query, 'yonetici');
    assert.deepEqual({ ilId: read.filter.ilId, from: read.filter.from, to: read.filter.to }, expected, JSON.stringify(query));
    assert.deepEqual(read.problems, problems, JSON.stringify(query));
  }
  // An observer's period is a whole month (Turkey's time) or all time; free dates and members are not read.
  const observerCases: [Record<string, unknown>, { from: number | null; to: number | null }, string[]][] = [
    [{ uye: '10000000146', baslangic: '2026-03-01', bitis: '2026-03-02' }, { from: null, to: null }, []],
    [{ ay: '2026-12' }, { from: Date.UTC(2026, 10, 30, 21), to: Date.UTC(2026, 11, 31, 21) }, []],
    [{ ay: '2026-02', baslangic: '2026-02-10' }, { from: Date.UTC(2026, 0, 31, 21), to: Date.UTC(2026, 1, 28, 21) }, []],
    [{ ay: '2026-13' }, { from: null, to: null }, ['Dönem bir takvim ayı (YYYY-AA) veya "Tüm zamanlar" olmalı.']],
    [{ ay: '2026-1' }, { from: null, to: null }, ['Dönem bir takvim ayı (YYYY-AA) veya "Tüm zamanlar" olmalı.']],
  ];
  for (const [query, expected, problems] of observerCases) {
    // The role alone switches the rules: the dates that gave bounds above are ignored here without
    // a message, and only ay sets a period. For 2026-12 the end is 31 December 21:00 UTC, Turkey's
    // midnight at the start of January, so the month must roll over into the next year.
    const read = readFilter(query, 'gozlemci');
    assert.equal(read.memberTckn, null, 'an observer cannot filter by member');
    assert.deepEqual({ from: read.filter.from, to: read.filter.to }, expected, JSON.stringify(query));
    assert.deepEqual(read.problems, problems, JSON.stringify(query));
  }
  // 23:59 and 00:00 in Turkey fall on either side of its midnight.
  assert.equal(turkeyDayStart(Date.UTC(2026, 2, 1, 20, 59)), Date.UTC(2026, 1, 28, 21));
  // A moment exactly at midnight is its own day's start, so the function maps its own result to
  // itself.
  assert.equal(turkeyDayStart(Date.UTC(2026, 2, 1, 21)), Date.UTC(2026, 2, 1, 21));
});

test('an observer sees each count rounded to a multiple of 5, 1 to 4 as "<5" with no bar, 0 as 0; an admin sees every count', () => {
  // Rows are count, text and bar value. Rounding goes to the nearest multiple, up or down: 7 gives
  // 5, 8 gives 10. The bar takes the rounded number too, so its length cannot give away the exact
  // count.
  const cases: [number, string, number][] = [
    [0, '0', 0],
    [1, '<5', 0],
    [4, '<5', 0],
    [5, '5', 5],
    [7, '5', 5],
    [8, '10', 10],
    [12, '10', 10],
    [13, '15', 15],
    [1234, '1.235', 1235],
  ];
  for (const [count, text, barValue] of cases) {
    assert.deepEqual(showCount(count, 'gozlemci'), { text, barValue }, String(count));
  }
  assert.deepEqual([0, 4, 1234].map((n) => showCount(n, 'yonetici').text), ['0', '4', '1.234']);
});

test('templates escape every value, in text and attributes, unless it is markup the server made', () => {
  const name = `"><script>alert('x')</script>`;
  // The array shows how lists render: items are escaped one by one and joined with nothing between
  // them, and null and false leave no text, so only the name and 3 appear in the paragraph.
  const page = html`<input value="${name}"><p>${[name, 3, null, false]}</p>${raw('<svg></svg>')}`;
  assert.equal(page.text, '<input value="&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;"><p>&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;3</p><svg></svg>');
});

test('a sealed TOTP key opens only under its own console key and account, and unaltered', () => {
  const key = randomBytes(32);
  const keys = new TotpKeys(key);
  const sealed = keys.seal(7, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
  assert.equal(keys.open(7, sealed), 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
  assert.notEqual(keys.seal(7, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'), sealed, 'a fresh nonce each time');

  // A sealed value is three parts joined by colons, and the cases below rebuild it with one part
  // changed. Base64url text has no colon, so the split is unambiguous.
  const [version, nonce, body] = sealed.split(':');
  const flipped = Buffer.from(body, 'base64url');
  flipped[0] ^= 1;
  const cases: [string, TotpKeys, number, string][] = [
    ['another console key', new TotpKeys(randomBytes(32)), 7, sealed],
    ['another account', keys, 8, sealed],
    ['an altered byte', keys, 7, [version, nonce, flipped.toString('base64url')].join(':')],
    ['an unknown version', keys, 7, ['v2', nonce, body].join(':')],
    ['the key in clear', keys, 7, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'],
    ['a cut-off value', keys, 7, `${version}:${nonce}:`],
  ];
  for (const [what, opener, accountId, stored] of cases) {
    // The class and the message are the same for each cause, so a caller cannot tell from the
    // error which of these went wrong.
    assert.throws(() => opener.open(accountId, stored), (error) => error instanceof UnreadableTotpKeyError && error.message === kUnreadableTotpKey, what);
  }
});
