/*
 * Drives the survey editor as a member would, through its buttons, fields, swipes and contact
 * import, and reads the result from the screen, the preferences and the database. A test first
 * arranges stored people, a remembered id or a phone book, and then renders, because the editor
 * reads these as it opens. Work that finishes later, such as saving the remembered id or an
 * import, is waited for rather than checked at once. Permission answers and file delivery are
 * controlled by the test, so that it can act while the editor is still waiting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { failAsset } from '../../test/platform/assets';
import {
  answerPermission,
  closeChooserWithoutFile,
  failContactsRead,
  holdPermissionAnswer,
  permissionRequestCount,
  resetContacts,
  setPhoneBook,
} from '../../test/platform/contacts';
import { preferenceEntries, preferences } from '../../test/platform/preferences';
import { storeSignedInSession } from '../../test/session';
import {
  button,
  choiceField,
  choose,
  kCompleteAnswers,
  openSurvey,
  plainPeople,
  renderSurvey,
  resetSurveyPlatform,
  seedPeople,
  shownPerson,
  waitForPeople,
} from '../../test/surveyScreen';
import { AppDatabase } from '../store/database';
import { kSurveyBodyTestId, kSurveyFormTestId } from './ContactSurveyPage';
import { kSurveyLastPersonIdKey } from './progressStore';
import { kSurveyNamesTestId } from './SurveyForm';
import { kSwipeGestureTestId } from './SwipeArea';

beforeEach(async () => {
  await resetSurveyPlatform();
  resetContacts();
});

describe('the editor as it opens', () => {
  test('shows the counters, the first incomplete person and the remembered id', async () => {
    // The first of three people is complete, so the editor should pass over it and open at the
    // second, with a filled count of 1.
    await seedPeople([{ ...plainPeople(1)[0], ...kCompleteAnswers }, ...plainPeople(3).slice(1)]);
    renderSurvey();
    await waitForPeople();
    expect(screen.getByText('Toplam kişi: 3  |  Doldurulan: 1')).toBeTruthy();
    expect(shownPerson()).toEqual({ name: 'Kişi 2 Deneme', position: '2/3' });
    expect(screen.getByText('GSM: 05320000002')).toBeTruthy();
    // Polled, because the id may be saved after the person is already on the screen.
    await waitFor(() => expect(preferenceEntries()[kSurveyLastPersonIdKey]).toBe(2));
  });

  test('the remembered person comes back', async () => {
    await preferences.setInt(kSurveyLastPersonIdKey, 3);
    await openSurvey();
    expect(shownPerson().position).toBe('3/3');
  });

  // "+90 532 000 00 03" and the stored 05320000003 are the same line once normalized. The
  // remembered id points at another person, so the result shows which of the two wins.
  test('a phone from the route in another form finds its person; the remembered id is not used', async () => {
    await preferences.setInt(kSurveyLastPersonIdKey, 1);
    await openSurvey(plainPeople(3), { preferredGsm: '+90 532 000 00 03' });
    expect(shownPerson()).toEqual({ name: 'Kişi 3 Deneme', position: '3/3' });
  });

  test('an empty table shows the empty state and forgets the remembered id', async () => {
    // No row has this id, so it is stale from the start and must be removed, not kept for a later
    // import.
    await preferences.setInt(kSurveyLastPersonIdKey, 5);
    await openSurvey([]);
    expect(screen.getByText('Uygulama hafızasında henüz kişi yok.')).toBeTruthy();
    expect(screen.getByText('Önce rehberinizi içe aktarın, sonra kişileri tek tek güncelleyin.')).toBeTruthy();
    expect(button('Rehberi İçe Aktar')).toBeTruthy();
    await waitFor(() => expect(preferenceEntries()).not.toHaveProperty(kSurveyLastPersonIdKey));
  });

  test('a table that cannot be read gives a notice and the empty state, not a spinner', async () => {
    await seedPeople(plainPeople(2));
    const db = await AppDatabase.instance.database;
    // Renaming makes the read fail with a genuine database error while the rows stay intact, and
    // it can be undone.
    await db.exec('ALTER TABLE kisiler RENAME TO kisiler_saklanan');
    try {
      renderSurvey();
      expect(await screen.findByText(/^Kişiler yüklenemedi: .*no such table: kisiler/)).toBeTruthy();
      expect(screen.getByText('Uygulama hafızasında henüz kişi yok.')).toBeTruthy();
    } finally {
      // In a finally block, so the table gets its name back even when an expectation above fails.
      await db.exec('ALTER TABLE kisiler_saklanan RENAME TO kisiler');
    }
  });

  test('closing the editor while it still reads the table leaves the remembered id alone', async () => {
    await preferences.setInt(kSurveyLastPersonIdKey, 2);
    await seedPeople(plainPeople(3));
    const view = renderSurvey();
    // Nothing is awaited between rendering and unmounting; waiting for the people here would let
    // the load finish and defeat the test.
    view.unmount();
    // Long enough for the abandoned load to have finished its reads.
    await AppDatabase.instance.fetchAllPeople();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(preferenceEntries()[kSurveyLastPersonIdKey]).toBe(2);
  });

  test('a person without a name and a phone without a normal form', async () => {
    // Both name parts are blank, so fullName is empty and the placeholder stands in. "12345"
    // normalizes to an empty text, yet the stored digits must still be shown.
    await openSurvey([{ ad: ' ', soyad: '', gsm: '12345' }, ...plainPeople(1)]);
    expect(shownPerson().name).toBe('İsimsiz Kişi');
    expect(screen.getByText('GSM: 12345')).toBeTruthy();
  });

  test('"Listeyi yenile" keeps the current person and shows new rows', async () => {
    await openSurvey();
    // Moves off the first person, so that staying in place can be told apart from starting over
    // after the refresh.
    fireEvent.press(button('Atla'));
    await seedPeople([{ ad: 'Yeni', soyad: 'Kişi', gsm: '05559998877' }]);
    fireEvent.press(button('Listeyi yenile'));
    await waitFor(() => expect(screen.getByText('Toplam kişi: 4  |  Doldurulan: 0')).toBeTruthy());
    expect(shownPerson()).toEqual({ name: 'Kişi 2 Deneme', position: '2/4' });
  });
});

describe('walking', () => {
  test('"Atla" discards edits; going back shows what is stored', async () => {
    await openSurvey();
    // One typed edit and one chosen answer, since both kinds must be dropped when the person is
    // skipped.
    fireEvent.changeText(screen.getByLabelText('Ad'), 'Değişti');
    choose('Cinsiyet', 'Erkek');
    fireEvent.press(button('Atla'));
    expect(shownPerson().position).toBe('2/3');
    fireEvent.press(button('Önceki'));
    expect(shownPerson().position).toBe('1/3');
    expect(screen.getByLabelText('Ad').props.value).toBe('Kişi 1');
    expect(within(choiceField('Cinsiyet')).queryByText('Erkek')).toBeNull();
    await waitFor(() => expect(preferenceEntries()[kSurveyLastPersonIdKey]).toBe(1));
  });

  test('with one person the walk buttons are disabled and neither a drag nor a fling moves', async () => {
    await openSurvey(plainPeople(1));
    expect(button('Önceki')).toBeDisabled();
    expect(button('Atla')).toBeDisabled();
    // With several people both drags would move: 110 is beyond the 80 that a slow drag must
    // exceed, and the second adds a fast fling.
    drag([60, 110], 0);
    drag([-60, -110], -900);
    expect(shownPerson().position).toBe('1/1');
  });
});

describe('the form width', () => {
  // The limit is not a plain maximum: 1390 is used in full, while 1400 gives a form of 1280. The
  // last column tells whether the name fields stand side by side or are stacked, as at 412.
  test.each([
    [1390, 1390, true],
    [1400, 1280, true],
    [412, 412, false],
  ])('an available width of %i gives a form %i wide', async (available, expected, sideBySide) => {
    await openSurvey();
    // The test renderer measures nothing, so the layout event that reports the available width is
    // fired by hand.
    fireEvent(screen.getByTestId(kSurveyBodyTestId), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: available, height: 900 } } });
    expect(screen.getByTestId(kSurveyFormTestId)).toHaveStyle({ width: expected });
    expect(screen.getByTestId(kSurveyNamesTestId)).toHaveStyle({ flexDirection: sideBySide ? 'row' : 'column' });
  });
});

/**
 * Plays one whole pan gesture. The steps are distances from the starting point, not increments,
 * with positive to the right; the end repeats the last of them and carries the velocity. At least
 * one step is needed, or the end has no distance.
 */
function drag(steps: number[], velocityX: number) {
  const events = [
    { state: State.BEGAN, translationX: 0 },
    ...steps.map((translationX) => ({ state: State.ACTIVE, translationX })),
    { state: State.END, translationX: steps[steps.length - 1], velocityX },
  ];
  act(() => fireGestureHandler(getByGestureTestId(kSwipeGestureTestId), events));
}

describe('swiping', () => {
  // Right goes back and left goes on. A slow drag must pass 80, and exactly 80 is not enough. A
  // fast fling decides by its own direction, so 90 to the right with -400 still skips. In the last
  // case the finger moves back by 80 from a position held at 120, which leaves 40 and not 70.
  test.each([
    ['100 to the right, slowly, from the first wraps to the last', [50, 100], 0, '3/3'],
    ['70 to the left with -300 skips', [-30, -70], -300, '2/3'],
    ['90 to the right with -400 skips', [40, 90], -400, '2/3'],
    ['exactly 80 to the right goes nowhere', [40, 80], 0, '1/3'],
    ['150 to the right is held at 120; back to 70 leaves 40: nowhere', [150, 70], 0, '1/3'],
  ])('%s', async (_, steps, velocity, position) => {
    await openSurvey();
    drag(steps, velocity);
    expect(shownPerson().position).toBe(position);
  });
});

describe('choice fields', () => {
  test('a failed city list leaves "Şehir" disabled and empty', async () => {
    // Set before rendering, so that the editor meets the failure when it loads the cities.
    failAsset('city.json', new Error('Unable to resolve asset "city.json"'));
    await storeSignedInSession('34');
    await seedPeople(plainPeople(2));
    renderSurvey();
    await waitForPeople();
    expect(choiceField('Şehir')).toBeDisabled();
    // The member's province would be chosen if the list had loaded.
    expect(within(choiceField('Şehir')).queryByText('İstanbul')).toBeNull();
    // The other answers do not depend on the city list and must stay usable without it.
    choose('Cinsiyet', 'Kadın');
    expect(within(choiceField('Cinsiyet')).getByText('Kadın')).toBeTruthy();
  });
});


describe("the editor's own import", () => {
  // Three contacts make two people. The first two phones both normalize to 05321112233, and "4444"
  // has too few digits to be a number. The last contact has just a display name, so names must
  // also be readable from there.
  const kPhoneBook = [
    { givenName: 'Ayşe', familyName: 'Yılmaz', phoneNumbers: ['+90 532 111 22 33'] },
    // The same line in its national form: one person, named after the first contact.
    { givenName: 'Ayşe Y.', phoneNumbers: ['0532 111 22 33', '4444'] },
    { displayName: 'Mehmet Can Demir', phoneNumbers: ['05329998877'] },
  ];

  test('imports from the empty state, shows the people and the count', async () => {
    setPhoneBook(kPhoneBook);
    await openSurvey([]);
    fireEvent.press(button('Rehberi İçe Aktar'));
    expect(await screen.findByText('Rehber içe aktarıldı. 2 yeni kişi eklendi.')).toBeTruthy();
    expect(screen.getByText('Toplam kişi: 2  |  Doldurulan: 0')).toBeTruthy();
    // The import has to leave the empty state and open the first new person, under the name from
    // the first contact that held the phone.
    expect(shownPerson()).toEqual({ name: 'Ayşe Yılmaz', position: '1/2' });
    await waitFor(() => expect(preferenceEntries()[kSurveyLastPersonIdKey]).toBe(1));
  });

  test('a denied permission says so and leaves the button usable', async () => {
    answerPermission(false);
    await openSurvey([]);
    fireEvent.press(button('Rehberi İçe Aktar'));
    expect(await screen.findByText('Rehber izni verilmedi.')).toBeTruthy();
    // Waited for separately, as the message may appear before the button is released.
    await waitFor(() => expect(button('Rehberi İçe Aktar')).toBeEnabled());
    expect(screen.getByText('Uygulama hafızasında henüz kişi yok.')).toBeTruthy();
  });

  test('a chooser closed with no file yet is no refusal, and the file it delivers late is imported', async () => {
    setPhoneBook(kPhoneBook);
    // The chooser ends without a file, and the returned function hands the file over later, when
    // the test calls it.
    const deliver = closeChooserWithoutFile();
    await openSurvey([]);
    fireEvent.press(button('Rehberi İçe Aktar'));
    // An enabled button shows that the first attempt is over; looking for the refusal message
    // earlier would prove nothing.
    await waitFor(() => expect(button('Rehberi İçe Aktar')).toBeEnabled());
    expect(screen.queryByText('Rehber izni verilmedi.')).toBeNull();
    // The delivery starts outside any press, so it is wrapped in act to let the resulting state
    // changes reach the screen.
    await act(async () => deliver());
    expect(await screen.findByText('Rehber içe aktarıldı. 2 yeni kişi eklendi.')).toBeTruthy();
    expect(screen.getByText('Toplam kişi: 2  |  Doldurulan: 0')).toBeTruthy();
  });

  test('a failed read is reported with its description', async () => {
    failContactsRead(new Error('Rehber okunamadı'));
    await openSurvey([]);
    fireEvent.press(button('Rehberi İçe Aktar'));
    // The "Error: " in the middle comes from turning the error object into text; the words before
    // it are the editor's own.
    expect(await screen.findByText('İçe aktarma hatası: Error: Rehber okunamadı')).toBeTruthy();
    await waitFor(() => expect(button('Rehberi İçe Aktar')).toBeEnabled());
  });

  test('the button is busy while the permission question is open; a second press starts nothing', async () => {
    setPhoneBook(kPhoneBook);
    // Keeps the permission question open until answer is called, which gives the test time to
    // press again.
    const answer = holdPermissionAnswer();
    await openSurvey([]);
    fireEvent.press(button('Rehberi İçe Aktar'));
    // The second press must land while the button is busy, so the disabled state is awaited first.
    await waitFor(() => expect(button('Rehberi İçe Aktar')).toBeDisabled());
    fireEvent.press(button('Rehberi İçe Aktar'));
    answer(true);
    expect(await screen.findByText('Rehber içe aktarıldı. 2 yeni kişi eklendi.')).toBeTruthy();
    expect(screen.getByText('Toplam kişi: 2  |  Doldurulan: 0')).toBeTruthy();
    // The count on screen could look right even after a repeated import of the same phones; a
    // single permission request shows that the second press was ignored.
    expect(permissionRequestCount()).toBe(1);
  });

  test('closed while the question is open: the rows still arrive', async () => {
    setPhoneBook(kPhoneBook);
    const answer = holdPermissionAnswer();
    const view = await openSurvey([]);
    fireEvent.press(button('Rehberi İçe Aktar'));
    // Closed before the answer arrives, so the import has to finish without its screen.
    view.unmount();
    answer(true);
    // There is no screen left to read, so the table itself is polled until both people are in it.
    await waitFor(async () => expect(await AppDatabase.instance.fetchAllPeople()).toHaveLength(2));
  });
});
