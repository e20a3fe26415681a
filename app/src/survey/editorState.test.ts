/*
 * Exercises the editor's state rules as plain function calls, without a screen. Most tests build a
 * state through the same load step the editor uses, apply one transition and look at the index,
 * the form fields and the selections. Two themes run through them: which person is current after a
 * load, move, save or deletion, and whether the form is read again from the stored record or keeps
 * what is being typed.
 */
import { PersonRecord, type PersonFields } from '../store/person';
import type { CityOption } from './cities';
import {
  chooseCurrentIndex,
  completedCount,
  formWidth,
  initialEditorState,
  namesSideBySide,
  syncSelectionsFromCurrent,
  withCityOptions,
  withDefaultCityId,
  withMoveBy,
  withPeopleLoaded,
  withPersonRemoved,
  withSavedPerson,
  type EditorState,
  type WantedPerson,
} from './editorState';

const kAnswers = { cinsiyet: 'Erkek', sehirId: '34', yasAraligi: '18-24', siyasiDurumu: 'Kesinlikle Oy Vermez' };

/**
 * The phone ends in the id, so person 3 has 05320000003; this gives an eleven-digit number only
 * for one-digit ids. Given fields are spread last and override the defaults.
 */
function person(id: number, fields: Partial<PersonFields> = {}): PersonRecord {
  return new PersonRecord({ id, ad: `Kişi ${id}`, soyad: '', gsm: '0532000000' + id, ...fields });
}

/**
 * Overrides come after the four answers, so passing sehirId null takes one answer away and makes
 * the person incomplete.
 */
const complete = (id: number, fields: Partial<PersonFields> = {}) => person(id, { ...kAnswers, ...fields });

describe('completedCount', () => {
  // Persons 1 and 2 count, as an empty text is not null. Person 3 lacks the city and person 4 has
  // one answer of four, which leaves 2.
  test('counts people with all four answers present, an empty text included', () => {
    const people = [
      complete(1),
      complete(2, { siyasiDurumu: '' }),
      complete(3, { sehirId: null }),
      person(4, { cinsiyet: 'Kadın' }),
    ];
    expect(completedCount(people)).toBe(2);
  });
});

describe('chooseCurrentIndex', () => {
  // People 1 and 3 are complete, 2 and 4 are not; person 3's phone is 05320000003.
  const people = [complete(1), person(2), complete(3), person(4)];
  const allComplete = [complete(1), complete(2), complete(3)];

  // The expected number is a list index, not an id: id 3 sits at index 2. An id of 99 finds nobody
  // and falls to person 2 at index 1, even though the remembered id 4 would match. When everyone
  // is complete, the search for an incomplete person gives -1, which is raised to 0.
  test.each<[string, readonly PersonRecord[], WantedPerson, number]>([
    ['an explicit id that matches', people, { preferredId: 3, wantedGsm: '', rememberedId: 4 }, 2],
    ['an explicit id before an explicit phone', people, { preferredId: 3, wantedGsm: '05320000004' }, 2],
    ['an explicit id that matches nobody: first incomplete', people, { preferredId: 99, wantedGsm: '', rememberedId: 4 }, 1],
    ['an explicit phone that matches', people, { wantedGsm: '05320000003' }, 2],
    ['an explicit phone matched on the normal form of the stored one', [person(1), person(2, { gsm: '+90 532 000 00 02' })], { wantedGsm: '05320000002' }, 1],
    ['an explicit phone that matches nobody: first incomplete, not the remembered', people, { wantedGsm: '05559999999' }, 1],
    ['the remembered id that matches', people, { wantedGsm: '', rememberedId: 4 }, 3],
    ['the remembered id of a deleted person: first incomplete', people, { wantedGsm: '', rememberedId: 42 }, 1],
    ['nothing wanted: first incomplete', people, { wantedGsm: '' }, 1],
    ['nothing wanted, everyone complete: the first', allComplete, { wantedGsm: '' }, 0],
    ['an unmatched id, everyone complete: the first', allComplete, { preferredId: 9, wantedGsm: '' }, 0],
    ['two people with one phone: the lower id', [person(1), person(2, { gsm: '05551112233' }), person(3, { gsm: '05551112233' })], { wantedGsm: '05551112233' }, 1],
    ['an empty list', [], { preferredId: 1, wantedGsm: '05320000001', rememberedId: 1 }, 0],
  ])('%s', (_, list, wanted, expected) => {
    expect(chooseCurrentIndex(list, wanted)).toBe(expected);
  });
});

/**
 * Only 6 and 34 are options; the tests use 99 and 81 as cities the list does not have.
 */
const kCities: CityOption[] = [
  { id: '6', name: 'Ankara' },
  { id: '34', name: 'İstanbul' },
];

/**
 * The extra fields go in before the load, because the load fills the form using the city options
 * and the province. Typed names must therefore be spread over the result, as a name passed here
 * would be overwritten.
 */
function loaded(people: PersonRecord[], index = 0, extra: Partial<EditorState> = {}): EditorState {
  return withPeopleLoaded({ ...initialEditorState, cityOptions: kCities, defaultCityId: '34', ...extra }, people, index);
}

describe('syncSelectionsFromCurrent', () => {
  // Only the members named in each row are compared. Gender is checked against the known labels
  // and the city against the options, while the age range is copied unchecked, which is why 30-40
  // survives.
  test.each([
    ['the stored answers as they are', complete(1, { sehirId: '6' }), { cinsiyet: 'Erkek', sehirId: '6', yasAraligi: '18-24', siyasiDurumu: 'Kesinlikle Oy Vermez' }],
    ['a gender in other letter case shows none', complete(1, { cinsiyet: 'erkek' }), { cinsiyet: null }],
    ['a city that is no option shows the member province', complete(1, { sehirId: '99' }), { sehirId: '34' }],
    ['no city shows the member province', person(1), { sehirId: '34' }],
    ['answers outside the vocabularies are shown as stored', person(1, { yasAraligi: '30-40' }), { yasAraligi: '30-40' }],
  ])('%s', (_, current, expected) => {
    expect(loaded([current]).selections).toMatchObject(expected);
  });

  test('a province that is no option leaves the city empty', () => {
    expect(loaded([person(1)], 0, { defaultCityId: '81' }).selections.sehirId).toBeNull();
  });

  test('the form takes the names of the current person and drops edits', () => {
    const state = { ...loaded([person(1, { soyad: 'Kaya' })]), ad: 'yazılan' };
    expect(syncSelectionsFromCurrent(state)).toMatchObject({ ad: 'Kişi 1', soyad: 'Kaya' });
  });
});

// The three loads may finish in different orders and must end in the same selection. With people
// first, city 6 cannot be shown yet because the option list is empty; the arrival of the cities
// reads it from the person again. With people last, the province 34 is already preselected and the
// stored 6 replaces it.
describe('city list, province and people in any order', () => {
  const stored = complete(1, { sehirId: '6' });
  const base = { ...initialEditorState };
  const people = (state: EditorState) => withPeopleLoaded(state, [stored], 0);
  const cities = (state: EditorState) => withCityOptions(state, kCities);
  const province = (state: EditorState) => withDefaultCityId(state, '34');
  const orders = [
    ['people, cities, province', [people, cities, province]],
    ['cities, province, people', [cities, province, people]],
    ['province, people, cities', [province, people, cities]],
    ['province, cities, people', [province, cities, people]],
  ] as const;

  test.each(orders)('%s: the stored city wins', (_, steps) => {
    expect(steps.reduce((state, step) => step(state), base).selections.sehirId).toBe('6');
  });

  test.each(orders)('%s: without a stored city the province', (_, steps) => {
    // The people step is found by function identity and swapped for one that loads a person
    // without a city; the other steps keep their place in the order.
    const withoutCity = steps.map((step) =>
      step === people ? (state: EditorState) => withPeopleLoaded(state, [person(1)], 0) : step,
    );
    expect(withoutCity.reduce((state, step) => step(state), base).selections.sehirId).toBe('34');
  });

  // The person is replaced by one without a stored city, since a stored 6 would win over the
  // choice. No province is set either, so 34 can only come from the selection.
  test('a chosen city that the list has stays chosen', () => {
    const chosen = { ...people(base), selections: { ...people(base).selections, sehirId: '34' } };
    expect(withCityOptions({ ...chosen, people: [person(1)] }, kCities).selections.sehirId).toBe('34');
  });
});

describe('moving', () => {
  const three = () => loaded([person(1), person(2), person(3)]);

  // The count is added before the remainder is taken, as JavaScript keeps the sign of a negative
  // operand: from 0 by -1 among three people gives (0 - 1 + 3) % 3 = 2.
  test.each([
    [0, 1, 1],
    [2, 1, 0],
    [0, -1, 2],
    [1, -1, 0],
  ] as const)('from %i by %i to %i, wrapping around', (from, step, to) => {
    expect(withMoveBy({ ...three(), currentIndex: from }, step).currentIndex).toBe(to);
  });

  // The step is not applied, yet the form is still read again, so the typed name gives way to the
  // stored one.
  test('with one person the index stays and the form is refreshed', () => {
    const state = { ...loaded([person(1)]), ad: 'yazılan' };
    expect(withMoveBy(state, 1)).toMatchObject({ currentIndex: 0, ad: 'Kişi 1' });
  });
});

describe('withSavedPerson', () => {
  const saved = (id: number) => complete(id, { ad: 'Kaydedilen' });

  test('replaces the current entry and moves on', () => {
    const state = withSavedPerson(loaded([person(1), person(2), person(3)], 1), saved(2));
    expect(state.people[1].ad).toBe('Kaydedilen');
    expect(state.currentIndex).toBe(2);
  });

  // From index 1 of two, the step forward gives (1 + 1 + 2) % 2 = 0. With one person the index
  // cannot move, but the form must show the saved name.
  test('the last person wraps to the first; the only one stays, refreshed', () => {
    expect(withSavedPerson(loaded([person(1), person(2)], 1), saved(2)).currentIndex).toBe(0);
    const only = withSavedPerson(loaded([person(1)]), saved(1));
    expect(only).toMatchObject({ currentIndex: 0, ad: 'Kaydedilen' });
  });

  // Person 1 is saved while person 3 is being edited. Refreshing the form here would wipe out the
  // text being typed.
  test('after the member moved on, only the saved entry changes and the editor stays', () => {
    const state = { ...loaded([person(1), person(2), person(3)], 2), ad: 'yazılıyor' };
    const next = withSavedPerson(state, saved(1));
    expect(next.people.map((entry) => entry.ad)).toEqual(['Kaydedilen', 'Kişi 2', 'Kişi 3']);
    expect(next).toMatchObject({ currentIndex: 2, ad: 'yazılıyor' });
  });

  // toBe compares identity: the very same state object must come back, not an equal copy.
  test('a person who is gone meanwhile changes nothing', () => {
    const state = loaded([person(1), person(3)], 0);
    expect(withSavedPerson(state, saved(2))).toBe(state);
  });
});

describe('withPersonRemoved', () => {
  const three = (index: number) => loaded([person(1), person(2), person(3)], index);

  // The columns are the current index, the id removed, then the index and name expected. Removing
  // id 1 while index 2 is current shifts the index to 1, so the same person stays. Removing the
  // last person leaves index 2 past the end, and it is cut back to 1.
  test.each([
    ['the second of three: the former third, at 2/2', 1, 2, 1, 'Kişi 3'],
    ['the last of three: the second', 2, 3, 1, 'Kişi 2'],
    ['the first of three: the former second', 0, 1, 0, 'Kişi 2'],
    ['an earlier one while the member is on the third: still the third', 2, 1, 1, 'Kişi 3'],
    ['a later one while the member is on the first: still the first', 0, 3, 0, 'Kişi 1'],
  ])('%s', (_, index, id, expectedIndex, expectedName) => {
    const state = withPersonRemoved(three(index), id);
    expect(state.currentIndex).toBe(expectedIndex);
    expect(state.people[state.currentIndex].ad).toBe(expectedName);
    expect(state.people).toHaveLength(2);
  });

  // The city is empty as well, although the province 34 is an option: an emptied list clears the
  // form directly, without the step that preselects the province.
  test('the only person: an empty list and an empty form', () => {
    const state = withPersonRemoved(loaded([complete(1)]), 1);
    expect(state).toMatchObject({ people: [], currentIndex: 0, ad: '', soyad: '' });
    expect(state.selections).toEqual({ cinsiyet: null, sehirId: null, yasAraligi: null, siyasiDurumu: null });
  });
});

describe('widths', () => {
  // The form becomes narrower as the space grows from 1399 to 1400, where the fixed width of 1280
  // takes over.
  test.each([
    [412, 412],
    [1390, 1390],
    [1399, 1399],
    [1400, 1280],
    [2560, 1280],
  ])('available %i gives a form %i wide', (available, expected) => {
    expect(formWidth(available)).toBe(expected);
  });

  // Both margins together take 40, so 740 leaves exactly the required 700 and 739 leaves 699.
  test.each([
    [739, false],
    [740, true],
  ])('a form %i wide has the names side by side: %s', (width, expected) => {
    expect(namesSideBySide(width)).toBe(expected);
  });
});
