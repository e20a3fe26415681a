/*
 * Checks that the rounded figures of the overview page cannot be combined to recover a small exact
 * count. Each page is parsed into named ranges of the true counts its figures allow; `attacks`
 * then subtracts these ranges between views, and within a view between a total and its cells, and
 * reports the results that narrow to one value from 1 to 4. Records with chosen dates are seeded
 * before the server starts, and the tests only read them. The observer's views must yield no
 * finding, while the admin's exact figures must yield a known one, which shows that the search
 * itself works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kObserverRule } from '../src/console/display.ts';
import { escapeHtml } from '../src/console/html.ts';
import { kDayMs, kTurkeyOffsetMs, turkeyMonthStart } from '../src/storage/recordFilter.ts';
import type { DirectoryRecord } from '../src/storage/storage.ts';
import { addAccounts, ConsoleClient, kGozlemci, kYonetici } from './consoleClient.ts';
import { addMembers, kAyse, kMehmet, kPerson, newPlace, openPlace, removePlace, startServer, type Place, type TestServer } from './helpers.ts';

/** A figure as a range of true counts it may stand for. */
interface Range {
  lo: number;
  hi: number;
}

type Figures = Map<string, Range>;

/**
 * Turns a printed figure back into the counts that could have produced it. The escaped "less than
 * 5" gives 1 to 4, dots are thousands separators, so 1.235 reads as 1235, and a zero is taken as
 * exact even in a rounded view.
 */
function rangeOf(text: string, rounded: boolean): Range {
  if (text === '&#60;5') {
    return { lo: 1, hi: 4 };
  }
  const value = Number(text.replace(/\./g, ''));
  assert.ok(Number.isInteger(value), text);
  if (!rounded || value === 0) {
    return { lo: value, hi: value };
  }
  assert.equal(value % 5, 0, `${text} is not a multiple of 5`);
  // Rounding to the nearest 5 puts 13 to 17 under 15. For 5 the lower end is 5, not 3, because 3
  // and 4 would have been shown as "less than 5".
  return { lo: Math.max(5, value - 2), hi: value + 2 };
}

/** Every figure of an overview page by a name that is the same in every view: totals, chart tables, the day table, the province table. */
function figuresOf(page: string, rounded: boolean): Figures {
  const figures: Figures = new Map();
  const put = (name: string, text: string) => figures.set(name, rangeOf(text, rounded));
  for (const [, value, label] of page.matchAll(/<li><span class="n">([^<]+)<\/span><span>([^<]+)<\/span><\/li>/g)) {
    put(`toplam:${label}`, value);
  }
  for (const [, caption, rows] of page.matchAll(/<caption class="muted">([^<]+)<\/caption>([\s\S]*?)<\/table>/g)) {
    if (caption.startsWith('Son 30 günde')) {
      // Days and values sit in separate cells of this table, so they are paired by position; the
      // chart tables below have label and value in one row.
      const days = [...rows.matchAll(/<th scope="col">([^<]+)<\/th>/g)].map((m) => m[1]);
      const values = [...rows.matchAll(/<td class="n">([^<]+)<\/td>/g)].map((m) => m[1]);
      days.forEach((day, index) => put(`gün:${day}`, values[index]));
    } else {
      for (const [, label, value] of rows.matchAll(/<tr><th scope="row">([^<]+)<\/th><td class="n">([^<]+)<\/td><\/tr>/g)) {
        put(`${caption}:${label}`, value);
      }
    }
  }
  // Collected from the whole page, then matched to the province cells by index, so this relies on
  // no other table using a numeric column header.
  const columns = [...page.matchAll(/<th scope="col" class="n">([^<]+)<\/th>/g)].map((m) => m[1]);
  for (const [, province, cells] of page.matchAll(/<tr><th scope="row">(\d+) · [^<]+<\/th>((?:<td class="n">[^<]+<\/td>)+)<\/tr>/g)) {
    [...cells.matchAll(/<td class="n">([^<]+)<\/td>/g)].forEach((cell, index) => put(`il:${province}:${columns[index]}`, cell[1]));
  }
  return figures;
}

/** A count an attacker pins down exactly, when it is one from 1 to 4. */
function smallExact(range: Range): boolean {
  // The sign is ignored because each pair of views is subtracted in one direction only: -2 gives
  // away as much as 2.
  return range.lo === range.hi && Math.abs(range.lo) >= 1 && Math.abs(range.lo) <= 4;
}

/**
 * The lowest difference pairs the low end of `a` with the high end of `b`: 13 to 17 minus 8 to 12
 * gives 1 to 9, which pins down nothing.
 */
function minus(a: Range, b: Range): Range {
  return { lo: a.lo - b.hi, hi: a.hi - b.lo };
}

function sum(ranges: readonly Range[]): Range {
  return ranges.reduce((total, range) => ({ lo: total.lo + range.lo, hi: total.hi + range.hi }), { lo: 0, hi: 0 });
}

/** Each cell of a group recovered as its total minus the other cells. */
function totalMinusCells(total: Range, cells: readonly Range[]): Range[] {
  // With a total of 13 to 17 and cells of 8 to 12 and 1 to 4, the second cell comes back as 1 to
  // 9. A group with a single cell gets the total itself, since the sum of nothing is 0.
  return cells.map((_, index) => minus(total, sum(cells.filter((__, other) => other !== index))));
}

/** What the subtraction attacks recover exactly: every pair of views, and the total minus the cells within a view. */
function attacks(views: ReadonlyMap<string, Figures>): string[] {
  const found: string[] = [];
  const entries = [...views];
  for (const [nameA, a] of entries) {
    for (const [nameB, b] of entries) {
      if (nameA >= nameB) continue;
      for (const [figure, range] of a) {
        const other = b.get(figure);
        if (other && smallExact(minus(range, other))) {
          found.push(`${nameA} − ${nameB}: ${figure}`);
        }
      }
    }
  }
  for (const [name, figures] of entries) {
    const groups = new Map<string, { total: Range | undefined; cells: Range[] }>();
    for (const [figure, range] of figures) {
      const province = /^il:(\d+):(.+)$/.exec(figure);
      const chart = /^(Siyasi durum|Yaş aralığı|Cinsiyet): tablo:/.exec(figure);
      const group = province ? `il:${province[1]}` : chart ? chart[1] : null;
      if (group === null) continue;
      // Chart cells are set against the record total of the page, while a province row brings its
      // own total, which stays undefined until its Toplam column is met.
      const held = groups.get(group) ?? { total: group.startsWith('il:') ? undefined : figures.get('toplam:Kayıt'), cells: [] };
      if (province?.[2] === 'Toplam') {
        held.total = range;
      } else {
        held.cells.push(range);
      }
      groups.set(group, held);
    }
    for (const [group, { total, cells }] of groups) {
      if (total && totalMinusCells(total, cells).some(smallExact)) {
        found.push(`${name}: ${group} total minus cells`);
      }
    }
  }
  return found;
}

/**
 * The offset moves the instant to Turkish wall time before it is printed as UTC; without it, the
 * first of a month at Turkish midnight would read as the month before.
 */
function monthText(monthStart: number): string {
  return new Date(monthStart + kTurkeyOffsetMs).toISOString().slice(0, 7);
}

function dayText(ms: number): string {
  return new Date(ms + kTurkeyOffsetMs).toISOString().slice(0, 10);
}

describe('observer figures', () => {
  let place: Place;
  let server: TestServer;
  let observer: ConsoleClient;
  let admin: ConsoleClient;
  const now = Date.now();
  // Two whole months before this one, so every seeded day is in the past.
  const lastMonth = turkeyMonthStart(turkeyMonthStart(now) - kDayMs);
  const monthBefore = turkeyMonthStart(lastMonth - kDayMs);
  const day19 = lastMonth + 18 * kDayMs + 3_600_000;
  const day20 = lastMonth + 19 * kDayMs + 3_600_000;

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici, kGozlemci);
    await addMembers(place, kAyse, kMehmet);
    const storage = await openPlace(place);
    try {
      const ayse = (await storage.members.findByTckn(kAyse.tckn))!.id;
      const mehmet = (await storage.members.findByTckn(kMehmet.tckn))!.id;
      // Shared by all the calls of `send`, so each record gets a phone of its own and none is
      // written over another.
      let index = 0;
      const send = async (member: number, at: number, count: number, fields: Partial<DirectoryRecord>) => {
        for (let n = 0; n < count; n++) {
          await storage.directory.upsert(member, { ...kPerson, telefon: `0535${String(index++).padStart(7, '0')}`, ...fields }, at);
        }
      };
      // İstanbul on the 20th: 2 "kararsiz" and 2 "oy_verir", hidden as "<5" each; more the day before.
      await send(ayse, day20, 2, { siyasi_durum: 'kararsiz' });
      await send(ayse, day20, 2, { siyasi_durum: 'oy_verir', cinsiyet: 'KADIN' });
      await send(ayse, day19, 9, { siyasi_durum: 'kararsiz' });
      await send(ayse, monthBefore + 5 * kDayMs, 6, { siyasi_durum: 'kesinlikle_oy_vermez', yas_araligi: '35_44' });
      // One Ankara record on one day, whose answers must not come back.
      await send(mehmet, day20, 1, { il_id: 6, siyasi_durum: 'bilmiyorum', cinsiyet: 'KADIN', yas_araligi: '65_ustu' });
      await send(mehmet, day19, 7, { il_id: 6 });
      await send(mehmet, monthBefore + 9 * kDayMs, 3, { il_id: 35, yas_araligi: '18_24' });
    } finally {
      await storage.close();
    }
    server = await startServer(place, {}, { retentionRuns: false });
    observer = new ConsoleClient(server.url);
    admin = new ConsoleClient(server.url);
    assert.equal((await observer.signIn(kGozlemci)).location, '/yonetim/genel-bakis');
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('no pair of views an observer can open, and no total minus its cells, gives back a count from 1 to 4', async () => {
    const views = new Map<string, Figures>();
    // The empty value means no filter: four province settings by four month settings give 16
    // views, and each pair of them is compared.
    for (const il of ['', '34', '6', '35']) {
      for (const ay of ['', monthText(monthBefore), monthText(lastMonth), monthText(turkeyMonthStart(now))]) {
        const page = await observer.get(`/yonetim/genel-bakis?${new URLSearchParams({ il, ay })}`);
        assert.equal(page.status, 200);
        views.set(`il=${il} ay=${ay}`, figuresOf(page.text, true));
      }
    }
    assert.deepEqual(attacks(views), []);

    // Free dates are not read for an observer: the day-by-day ranges give the same page as all time.
    const allTime = (await observer.get('/yonetim/genel-bakis?il=34')).text;
    // Were the dates applied, the six records of the month before would drop out: 13 records shown
    // as 15 instead of 19 shown as 20.
    const freeRange = (await observer.get(`/yonetim/genel-bakis?il=34&baslangic=${dayText(lastMonth)}&bitis=${dayText(day20)}`)).text;
    assert.deepEqual(figuresOf(freeRange, true), figuresOf(allTime, true));
    assert.ok(allTime.includes(escapeHtml(kObserverRule)), 'the rule is stated on the page');
    assert.doesNotMatch(allTime, /name="baslangic"|name="uye"/);
  });

  test('each observer figure is the rounding of its own exact count; the admin sees exact figures, which the same attacks do take apart', async () => {
    const istanbul = figuresOf((await observer.get(`/yonetim/genel-bakis?il=34&ay=${monthText(lastMonth)}`)).text, true);
    // 13 records: 11 "kararsiz" and 2 "oy_verir"; each figure rounded from its own count.
    assert.deepEqual(istanbul.get('toplam:Kayıt'), rangeOf('15', true));
    assert.deepEqual(istanbul.get('Siyasi durum: tablo:Kararsız / Bize Oy Verebilir'), rangeOf('10', true));
    assert.deepEqual(istanbul.get('Siyasi durum: tablo:Kesinlikle Bize Oy Verir'), rangeOf('&#60;5', true));
    assert.deepEqual(istanbul.get('Siyasi durum: tablo:Kesinlikle Oy Vermez'), rangeOf('0', true));

    const upTo = async (last: number) =>
      figuresOf((await admin.get(`/yonetim/genel-bakis?il=34&baslangic=${dayText(lastMonth)}&bitis=${dayText(last)}`)).text, false);
    const exact = new Map([
      ['20', await upTo(day20)],
      ['19', await upTo(day19)],
    ]);
    // Up to the 19th this answer has 0 records and up to the 20th it has 2, so the difference is
    // exactly -2; the key starts with 19 because it sorts first.
    assert.ok(attacks(exact).includes('19 − 20: Siyasi durum: tablo:Kesinlikle Bize Oy Verir'), 'the attack finds exact small counts where they are shown');
  });
});
