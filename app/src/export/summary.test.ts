/*
 * Feeds small lists of people to summarizePeople and checks the total, the complete count and the
 * rows per label.
 */
import { PersonRecord, type PersonFields } from '../store/person';
import { summarizePeople } from './summary';

/**
 * `fields` is spread last, so a test can override the defaults; answers it doesn't pass stay
 * unanswered.
 */
const person = (fields: Partial<PersonFields>, id: number) =>
  new PersonRecord({ id, ad: 'Ad', soyad: '', gsm: `0532123456${id}`, ...fields });

const answered = { cinsiyet: 'Erkek', sehirId: '6', yasAraligi: '18-24', siyasiDurumu: 'Kesinlikle Oy Vermez' };

describe('summarizePeople', () => {
  it('counts people, complete ones and each answer, with the unanswered last', () => {
    const summary = summarizePeople([
      person(answered, 1),
      // Presence is what makes a person complete: an empty city id counts.
      person({ ...answered, sehirId: '' }, 2),
      person({ ...answered, sehirId: null, yasAraligi: '64 yaş üstü' }, 3),
      person({}, 4),
    ]);
    expect(summary.total).toBe(4);
    expect(summary.complete).toBe(2);
    expect(summary.bySiyasiDurumu).toEqual([
      { label: 'Kesinlikle Bize Oy Verir', count: 0 },
      { label: 'Kararsız / Bize Oy Verebilir', count: 0 },
      { label: 'Görüşünü Bilmiyorum', count: 0 },
      { label: 'Kesinlikle Oy Vermez', count: 3 },
      { label: 'Yanıtsız', count: 1 },
    ]);
    // Seven age ranges and the unanswered row: persons 1 and 2 share 18-24, person 3 is in the
    // last range and person 4 gave no answer.
    expect(summary.byYasAraligi.map(({ count }) => count)).toEqual([0, 2, 0, 0, 0, 0, 1, 1]);
  });

  it('counts an answer outside the vocabulary as unanswered', () => {
    const summary = summarizePeople([person({ siyasiDurumu: 'oy_verir' }, 1)]);
    // The person still lands in one row, so the rows keep adding up to the total.
    expect(summary.bySiyasiDurumu.at(-1)).toEqual({ label: 'Yanıtsız', count: 1 });
  });

  it('is all zeros for nobody', () => {
    const summary = summarizePeople([]);
    // Ten zeros: total, complete and the eight age rows.
    expect([summary.total, summary.complete, ...summary.byYasAraligi.map(({ count }) => count)]).toEqual(Array(10).fill(0));
  });
});
