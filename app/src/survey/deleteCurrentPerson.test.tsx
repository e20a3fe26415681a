/*
 * Drives the rendered survey screen through the "Sil" button and its two questions, then compares
 * what is shown with what is stored. A test first writes the remembered person id and seeds the
 * people, then opens the screen, because that id decides who is current after the load. The
 * outcome is read from the screen, the database row, the preferences and the outbox, so a deletion
 * that reaches only some of them fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { preferenceEntries, preferences } from '../../test/platform/preferences';
import {
  button,
  openSurvey,
  plainPeople,
  renderSurvey,
  resetSurveyPlatform,
  seedPeople,
  shownPerson,
  storedRow,
  waitForPeople,
} from '../../test/surveyScreen';
import { AppDatabase } from '../store/database';
import { putInOutbox } from '../../test/outbox';
import { readUnsentGsms } from '../remote/outbox';
import { kSurveyLastPersonIdKey } from './progressStore';

beforeEach(resetSurveyPlatform);

const kNote = '\n\nNot: Bu işlem telefon rehberinizdeki kişiyi silmez.';
const kSecondText = 'Bu işlem geri alınamaz. Silme işlemi onaylansın mı?' + kNote;

/**
 * The position doubles as the row id: with three plain people, remembering id 2 opens the screen
 * at 2/3.
 */
async function openOn(position: number, people = plainPeople(3)) {
  await preferences.setInt(kSurveyLastPersonIdKey, position);
  await openSurvey(people);
}

/**
 * The button of this name in the open question (drawn after the form's own "Sil").
 * Found by waiting: a question's buttons may show a moment after its text.
 */
const dialogButton = async (name: string) => (await screen.findAllByRole('button', { name })).at(-1)!;

/** Presses "Sil" and answers both questions with yes. */
async function deleteWithBothConfirmations() {
  await confirmBothWithoutWaiting();
  expect(await screen.findByText('Kişi listeden silindi.')).toBeTruthy();
}

/**
 * Stops after the last press without expecting an outcome, so the failing delete can use the same
 * steps as the successful ones.
 */
async function confirmBothWithoutWaiting() {
  fireEvent.press(button('Sil'));
  expect(await screen.findByText('Kişiyi Sil')).toBeTruthy();
  fireEvent.press(await dialogButton('Sil'));
  expect(await screen.findByText(kSecondText)).toBeTruthy();
  // The answer settles a promise; the deletion starts a moment later, still inside act.
  const yes = await dialogButton('Evet, Sil');
  await act(async () => fireEvent.press(yes));
}

// The remembered value is a row id, not a position. Deleting the second of three leaves the person
// with id 3 at 2/2, so 3 is expected there.
describe('deleting the current person', () => {
  test.each([
    ['the second of three: the former third, at 2/2', 2, { name: 'Kişi 3 Deneme', position: '2/2' }, 3],
    ['the last of three: the second', 3, { name: 'Kişi 2 Deneme', position: '2/2' }, 2],
  ])('%s', async (_, position, shown, rememberedId) => {
    await openOn(position);
    await deleteWithBothConfirmations();
    expect(shownPerson()).toEqual(shown);
    expect(screen.getByText('Toplam kişi: 2  |  Doldurulan: 0')).toBeTruthy();
    expect(await storedRow(position)).toBeNull();
    // Polled, because the preference may be written after the success message is already on the
    // screen.
    await waitFor(() => expect(preferenceEntries()[kSurveyLastPersonIdKey]).toBe(rememberedId));
  });

  test('the only person: the empty state and no remembered id', async () => {
    await openOn(1, plainPeople(1));
    await deleteWithBothConfirmations();
    expect(screen.getByText('Uygulama hafızasında henüz kişi yok.')).toBeTruthy();
    await waitFor(() => expect(preferenceEntries()).not.toHaveProperty(kSurveyLastPersonIdKey));
  });

  // An empty first name and a blank surname leave nothing to show, so the question falls back to
  // "Bu kişi" in place of the name.
  test('the first question names the person and says the phone book stays', async () => {
    await openOn(1, [{ ad: '', soyad: ' ', gsm: '05551112233' }, ...plainPeople(1)]);
    fireEvent.press(button('Sil'));
    expect(await screen.findByText('Bu kişi kişisini listeden silmek istiyor musunuz?' + kNote)).toBeTruthy();
  });

  // Seeds and renders by itself instead of using openOn, since the outbox entry has to be in place
  // before the screen first reads it.
  test('a deleted person leaves the outbox', async () => {
    await preferences.setInt(kSurveyLastPersonIdKey, 2);
    await seedPeople(plainPeople(3));
    await putInOutbox('05320000002');
    renderSurvey();
    await waitForPeople();
    // Seeing the label before the deletion gives its absence afterwards a meaning.
    expect(screen.getByText('Gönderilmedi')).toBeTruthy();
    await deleteWithBothConfirmations();
    expect(await readUnsentGsms()).toEqual([]);
    expect(screen.queryByText('Gönderilmedi')).toBeNull();
  });

  test('a failed delete is reported and changes nothing', async () => {
    await openOn(2);
    const db = await AppDatabase.instance.database;
    // The trigger makes SQLite itself refuse the delete, and its text "kilitli" must turn up in
    // the message shown to the member.
    await db.exec("CREATE TRIGGER no_delete BEFORE DELETE ON kisiler BEGIN SELECT RAISE(ABORT, 'kilitli'); END");
    try {
      await confirmBothWithoutWaiting();
      expect(await screen.findByText(/^Silme hatası: .*kilitli/)).toBeTruthy();
      expect(shownPerson().position).toBe('2/3');
      await waitFor(() => expect(button('Sil')).toBeEnabled());
    } finally {
      // Dropped in a finally block, so a failed expectation cannot leave the table refusing
      // deletes.
      await db.exec('DROP TRIGGER no_delete');
    }
  });
});

// Each list holds one answer per question in turn: "Sil" accepts the first question, so the next
// entry answers the second.
describe('declining', () => {
  test.each([
    ['"Vazgeç" in the first question', ['Vazgeç']],
    ['"Vazgeç" in the second question', ['Sil', 'Vazgeç']],
    ['a tap outside the first question', ['outside']],
    ['a tap outside the second question', ['Sil', 'outside']],
  ])('%s deletes nothing', async (_, answers) => {
    await openOn(2);
    fireEvent.press(button('Sil'));
    for (const answer of answers) {
      // The first question is recognised by comparing answer texts, so a list that repeated its
      // first answer would wait for the wrong title.
      await screen.findByText(answer === answers[0] ? 'Kişiyi Sil' : 'Son Onay');
      if (answer === 'outside') fireEvent.press((await screen.findAllByLabelText('Close modal')).at(-1)!);
      else fireEvent.press(await dialogButton(answer));
    }
    // waitFor retries for as long as its callback throws, so the checks below run only once both
    // questions have closed.
    await waitFor(() => {
      if (screen.queryByText('Kişiyi Sil') !== null || screen.queryByText('Son Onay') !== null) throw new Error('Soru hâlâ açık');
    });
    expect(shownPerson().position).toBe('2/3');
    expect(await storedRow(2)).not.toBeNull();
    expect(screen.queryByText('Kişi listeden silindi.')).toBeNull();
  });
});
