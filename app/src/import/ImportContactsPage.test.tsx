/*
 * Drives the contacts import page inside a real navigator, while helpers supply the phone book,
 * the permission answer and the read. A test prepares these, presses the button and checks the
 * notices, the counters and, where it matters, the people stored in the database. Helpers that
 * hold a step return a function, so a test can look at the screen midway and then let the import
 * go on. Contacts and stored people are cleared before each test.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  answerPermission,
  closeChooserWithoutFile,
  failContactsRead,
  holdContactsRead,
  holdPermissionAnswer,
  permissionRequestCount,
  resetContacts,
  setPhoneBook,
} from '../../test/platform/contacts';
import { resetDatabases } from '../../test/platform/sqlite';
import { AppDatabase } from '../store/database';
import { AppError } from '../ui/AppError';
import type { RootStackParamList } from '../ui/navigation';
import { NoticeHost } from '../ui/notices';
import { appTheme } from '../ui/theme';
import { ImportContactsPage } from './ImportContactsPage';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test leave the page from outside, as the page is given no way to `Survey` here.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/** Where the drawer would lead; the other sections are tested on their own. */
function OtherSection() {
  return <Text>Başka bölüm</Text>;
}
/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const kSafeArea = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderImportScreen() {
  return render(
    <SafeAreaProvider initialMetrics={kSafeArea}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="ImportContacts" component={ImportContactsPage} />
            <Stack.Screen name="Survey" component={OtherSection} />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Looks the button up at each call, so a check after a press sees its current state and not an
 * earlier one.
 */
const importButton = () => screen.getByRole('button', { name: 'Rehberi İçe Aktar' });
const isDisabled = () => importButton().props.accessibilityState?.disabled === true;

/**
 * The async `act` also lets promises that are already settled run on, so their state updates are
 * in place before the next check.
 */
async function pressImport() {
  await act(async () => {
    fireEvent.press(importButton());
  });
}

/**
 * `scanned` counts phone numbers and not contacts; `added` counts the people newly stored.
 */
function expectCounters(scanned: number, added: number) {
  expect(screen.getByText('Taranan Telefon: ' + scanned)).toBeTruthy();
  expect(screen.getByText('Eklenen Kişi: ' + added)).toBeTruthy();
}

async function storedNames() {
  return (await AppDatabase.instance.fetchAllPeople()).map((person) => `${person.ad} ${person.soyad} ${person.gsm}`);
}

/**
 * Three contacts with four numbers. The first two share a number in different spellings and `4444`
 * is not taken over, so an import scans 4 and adds 2.
 */
const kPhoneBook = [
  { givenName: 'Ali', familyName: 'Kaya', phoneNumbers: ['+90 532 123 45 67'] },
  { displayName: 'Veli Demir', phoneNumbers: ['0532 123 45 67', '4444'] },
  { familyName: 'Yılmaz', phoneNumbers: ['0216 555 44 33'] },
];

// Stored people outlast a single test, so the table is emptied; otherwise known numbers would
// lower the count of added people.
beforeEach(async () => {
  resetContacts();
  await (await AppDatabase.instance.database).exec('DELETE FROM kisiler');
});

afterAll(resetDatabases);

describe('the import screen', () => {
  test('opens idle with both counters at 0 and its texts', () => {
    renderImportScreen();
    expect(screen.getByText('Telefon rehberini uygulama hafızasına aktar.')).toBeTruthy();
    expect(screen.getByText('Aynı numaralar otomatik filtrelenir. Sadece yeni kişiler eklenir.')).toBeTruthy();
    expectCounters(0, 0);
    expect(isDisabled()).toBe(false);
  });

  test('counts every number scanned and each new person once; a second import adds nobody and renames nobody', async () => {
    setPhoneBook(kPhoneBook);
    renderImportScreen();

    await pressImport();
    expect(await screen.findByText('İçe aktarma tamamlandı. 2 yeni kişi eklendi.')).toBeTruthy();
    expectCounters(4, 2);
    // A contact with only a family name gets `İsimsiz` as its first name. Veli Demir is absent,
    // because his usable number is already stored for Ali.
    expect(await storedNames()).toEqual(['Ali Kaya 05321234567', 'İsimsiz Yılmaz 02165554433']);

    // The known number returns with the family name Yeni, yet the stored row must still read Kaya.
    setPhoneBook([{ givenName: 'Ali', familyName: 'Yeni', phoneNumbers: ['05321234567'] }, ...kPhoneBook.slice(1)]);
    await pressImport();
    expect(await screen.findByText('İçe aktarma tamamlandı. 0 yeni kişi eklendi.')).toBeTruthy();
    expectCounters(4, 0);
    expect(await storedNames()).toEqual(['Ali Kaya 05321234567', 'İsimsiz Yılmaz 02165554433']);
  });

  test('while the member is asked, the button is busy and a second press asks nobody; a refusal keeps the counters', async () => {
    setPhoneBook(kPhoneBook);
    renderImportScreen();
    await pressImport();
    await screen.findByText('İçe aktarma tamamlandı. 2 yeni kişi eklendi.');

    const answer = holdPermissionAnswer();
    await pressImport();
    expect(isDisabled()).toBe(true);
    await pressImport();
    // The finished import asked once and the held one asks a second time, so a press that got
    // through the busy button would make it 3.
    expect(permissionRequestCount()).toBe(2);

    await act(async () => answer(false));
    expect(await screen.findByText('Rehber izni verilmedi.')).toBeTruthy();
    // These are the figures of the earlier import: starting another one does not reset them.
    expectCounters(4, 2);
    expect(isDisabled()).toBe(false);
  });

  test('shows how far the read is as "n / N", and hides it when done', async () => {
    setPhoneBook(kPhoneBook);
    // The read is held before it yields a contact, so the progress stands at 0. Its total of 3
    // counts contacts, whereas the counter of scanned numbers would reach 4.
    const release = holdContactsRead();
    renderImportScreen();
    await pressImport();

    expect(screen.getByText('Rehber okunuyor')).toBeTruthy();
    expect(screen.getByText('0 / 3')).toBeTruthy();
    expect(screen.getByLabelText('Rehber okunuyor: 0 / 3')).toBeTruthy();

    await act(async () => release());
    await screen.findByText('İçe aktarma tamamlandı. 2 yeni kişi eklendi.');
    expect(screen.queryByText('Rehber okunuyor')).toBeNull();
    expect(screen.queryByText('Kişiler kaydediliyor')).toBeNull();
  });

  // The notice shows the error as text after the prefix: an AppError reads `Exception: …`, an
  // ordinary one `Error: …`.
  test.each([
    ['an error of the app', new AppError('Rehber dosyası okunamadı.'), 'İçe aktarma hatası: Exception: Rehber dosyası okunamadı.'],
    ['an error of the platform', new Error('contacts provider died'), 'İçe aktarma hatası: Error: contacts provider died'],
  ])('%s is shown after the prefix, counters unchanged, button enabled again', async (_case, error, notice) => {
    setPhoneBook(kPhoneBook);
    failContactsRead(error);
    renderImportScreen();
    await pressImport();
    expect(await screen.findByText(notice)).toBeTruthy();
    expectCounters(0, 0);
    expect(isDisabled()).toBe(false);
    expect(await storedNames()).toEqual([]);
  });

  test('closed while the member is asked: the import still finishes, without a notice', async () => {
    setPhoneBook(kPhoneBook);
    const answer = holdPermissionAnswer();
    renderImportScreen();
    await pressImport();
    // Replacing removes the import page; a pushed screen would leave it mounted underneath, and
    // the case would not be tested.
    await act(async () => navigation.dispatch(StackActions.replace('Survey')));
    expect(await screen.findByText('Başka bölüm')).toBeTruthy();

    await act(async () => answer(true));
    // No notice marks the end of this import, so the test gives it a short time to store the
    // people.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await storedNames()).toHaveLength(2);
    // The notice host sits outside the navigator and is still on screen, so a notice would be
    // found here if one were shown.
    expect(screen.queryByText(/İçe aktarma/)).toBeNull();
  });
});

test('a chooser closed with no file yet is no refusal, and the file it delivers late is imported', async () => {
  setPhoneBook(kPhoneBook);
  const deliver = closeChooserWithoutFile();
  renderImportScreen();
  await pressImport();
  // Closing the chooser ends the wait without an answer, so the button is free again although a
  // file may still come.
  expect(isDisabled()).toBe(false);
  expect(screen.queryByText('Rehber izni verilmedi.')).toBeNull();
  // The import now runs without another press.
  await act(async () => deliver());
  expect(await screen.findByText('İçe aktarma tamamlandı. 2 yeni kişi eklendi.')).toBeTruthy();
  expectCounters(4, 2);
});

test('a denied permission on a fresh screen shows its notice', async () => {
  answerPermission(false);
  renderImportScreen();
  await pressImport();
  expect(await screen.findByText('Rehber izni verilmedi.')).toBeTruthy();
  // A refusal comes before anything is read, so both counters keep their initial 0.
  expectCounters(0, 0);
});
