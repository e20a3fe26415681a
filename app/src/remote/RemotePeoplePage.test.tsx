/*
 * Drives the remote people screen through a real navigator against an HTTP peer that acts as a
 * small in-memory directory server. A test typically seeds the server's list and the local
 * database, opens the screen, presses controls found by their Turkish labels, then checks the
 * shown text, the recorded requests and the local rows. The directory and the per-path overrides
 * are module variables read when a request arrives, so a test can change the server's behaviour
 * while the screen is open. Setup before each test empties the request log, which is why the
 * screen's opening load counts as list request number one.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HttpPeer, type RecordedRequest, type ScriptedAnswer } from '../../test/httpPeer';
import { resetPreferences } from '../../test/platform/preferences';
import { resetDatabases } from '../../test/platform/sqlite';
import { resetSecureStore } from '../../test/platform/secureStore';
import { storeSignedInSession } from '../../test/session';
import { AppDatabase } from '../store/database';
import type { RootStackParamList } from '../ui/navigation';
import { NoticeHost } from '../ui/notices';
import { appTheme } from '../ui/theme';
import { putInOutbox } from '../../test/outbox';
import { readUnsentGsms } from './outbox';
import { RemotePeoplePage } from './RemotePeoplePage';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate from outside the screen, which the test that leaves during a delete needs.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
/**
 * Given as initial metrics, so the provider can render its children at once; without them it waits
 * for a native measurement.
 */
const kSafeArea = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Where "Düzenle" leads; the editor is tested on its own. */
function SurveyStandIn() {
  // Prints the route params as JSON so a test can match them exactly as text. Without params,
  // JSON.stringify returns undefined and the text reads "Editör: undefined".
  const route = useRoute();
  return <Text>{'Editör: ' + JSON.stringify(route.params)}</Text>;
}

/**
 * Any field may be absent: tests use rows with only a name, or with a phone and no name.
 */
type ServerPerson = Record<string, string>;

let peer: HttpPeer;
/** The member's directory on the scripted server. */
let serverPeople: ServerPerson[];
/** Answers that override the small directory server, per path. */
let override: Partial<Record<string, (request: RecordedRequest) => ScriptedAnswer>>;

beforeAll(async () => {
  peer = await HttpPeer.start();
});

afterAll(async () => {
  resetDatabases();
  await peer.close();
});

beforeEach(async () => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = peer.baseUrl;
  resetPreferences();
  resetSecureStore();
  // Truncated in place, which keeps the same array object instead of swapping in a new one.
  peer.requests.length = 0;
  serverPeople = [];
  override = {};
  // The handler looks up `override` and `serverPeople` on every request, so reassigning either one
  // takes effect without registering a new handler.
  peer.answer((request) => {
    // An override wins over the directory and bypasses it: a scripted delete that reports success
    // leaves `serverPeople` unchanged.
    const scripted = override[request.path];
    if (scripted) return scripted(request);
    if (request.path === '/api/rehber.php') return { body: JSON.stringify(serverPeople) };
    // Has to be answered before the JSON parsing below, which would throw on the probe's empty
    // body.
    if (request.path === '/probe') return { status: 204 };
    const sent = JSON.parse(request.body.toString('utf8')) as ServerPerson;
    // Any other path counts as a write. Rows with exactly the same phone string are dropped first,
    // so a save replaces the old entry and moves it to the end, while a delete stops here.
    serverPeople = serverPeople.filter((person) => person.telefon !== sent.telefon);
    if (request.path === '/api/rehber_crud.php') serverPeople.push(sent);
    return { body: '{"sonuc": 1}' };
  });
  // Comes after the resets above, which would otherwise wipe the session again. Tests without a
  // session repeat the resets themselves.
  await storeSignedInSession();
});

afterEach(async () => {
  // Deleted rather than set to undefined, because Node would store the text "undefined".
  delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  // The screen reaches the one shared AppDatabase, whose connection stays open: empty its table instead.
  const db = await AppDatabase.instance.database;
  // Clearing sqlite_sequence restarts the automatic ids, so the first row of the next test gets id
  // 1, as the editor test expects.
  await db.exec('DELETE FROM kisiler; DELETE FROM sqlite_sequence; DELETE FROM gonderilmeyenler');
});

function renderScreen() {
  // The notice host sits beside the navigator, not inside the screen, so a notice raised after the
  // screen is gone would still be visible to a test.
  return render(
    <SafeAreaProvider initialMetrics={kSafeArea}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="RemotePeople" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="RemotePeople" component={RemotePeoplePage} />
            <Stack.Screen name="Survey" component={SurveyStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * person(1) is "Kişi 01" with phone 05321000001. The zero padding makes alphabetical order match
 * numeric order, and `extra` is spread last so it can replace any default. The same index always
 * gives the same phone, which is how duplicates are made.
 */
const person = (index: number, extra: ServerPerson = {}): ServerPerson => ({
  ad: `Kişi ${String(index).padStart(2, '0')}`,
  soyad: 'Deneme',
  telefon: '0532' + String(1_000_000 + index),
  ...extra,
});

/**
 * Counts list reads alone; saves, deletes and the probe go to other paths.
 */
const listRequests = () => peer.requests.filter((request) => request.path === '/api/rehber.php').length;
const requestsTo = (path: string) => peer.requests.filter((request) => request.path === path);

/**
 * The directory is filled before rendering because the screen loads as it opens. On return that
 * first load has been shown, so later counts start from one list request.
 */
async function openWithPeople(people: ServerPerson[]) {
  serverPeople = people;
  renderScreen();
  await screen.findByText(people.length === 0 ? 'Henüz kişi bulunamadı.' : 'Toplam: ' + people.length);
}

/** Scrolls the list to `distanceFromEnd` above the end of a 3000-high content in an 800-high window. */
function scrollList(distanceFromEnd: number) {
  // The distance left is 3000 - (2200 - d) - 800 = d. For 220 the offset is 1980 and the window's
  // lower edge is at 2780.
  fireEvent.scroll(screen.getByTestId('remote-people-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2200 - distanceFromEnd },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/** A request that stays unanswered until `release` is called. */
function held() {
  // The promise executor runs synchronously, so the placeholder has been replaced by the real
  // resolver before this function returns.
  let release: () => void = () => undefined;
  const holdBody = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { holdBody, release: () => release() };
}

/** A local person with every answer and a city, so the synchronisation would send it. */
async function storeAnsweredPerson(ad: string, gsm: string) {
  const db = await AppDatabase.instance.database;
  await db.run(
    `INSERT INTO kisiler (ad, soyad, gsm, cinsiyet, sehir_id, yas_araligi, siyasi_durumu)
     VALUES (?, 'Ad', ?, 'Erkek', '6', '25-34', 'Kesinlikle Oy Vermez')`,
    [ad, gsm],
  );
}

/**
 * `index` follows the order of the rows on screen. The dialog's button shares the name "Sil" with
 * the row buttons, so the lookup is confined to the dialog. This returns after the press, without
 * waiting for the server's answer.
 */
async function confirmDelete(index = 0) {
  fireEvent.press(screen.getAllByLabelText('Sil')[index]);
  await screen.findByText('Kişiyi Sil');
  // The question's buttons take presses once it has shown.
  fireEvent.press(await within(screen.getByTestId('delete-question')).findByRole('button', { name: 'Sil' }));
}

describe('the list', () => {
  test('25 people: the summary, then ten more rows per scroll to the end, stopping at 25', async () => {
    // Sent in descending order, 25 down to 1, so finding "Kişi 01" among the first ten rows proves
    // that the screen sorts.
    await openWithPeople(Array.from({ length: 25 }, (_, index) => person(25 - index)));
    expect(screen.getByText('Gösterilen: 10')).toBeTruthy();
    expect(screen.getByText('Sıralama: A-Z')).toBeTruthy();
    expect(screen.getByText('Kişi 01 Deneme')).toBeTruthy();
    expect(screen.getByText('Telefon: 05321000001')).toBeTruthy();
    expect(listRequests()).toBe(1);

    // 221 and 220 pin the boundary: a distance of exactly 220 already reveals the next ten rows.
    scrollList(221);
    expect(screen.getByText('Gösterilen: 10')).toBeTruthy();
    scrollList(220);
    expect(screen.getByText('Gösterilen: 20')).toBeTruthy();
    // Ten more would make 30, so the count is capped at the 25 people there are.
    scrollList(0);
    expect(screen.getByText('Gösterilen: 25')).toBeTruthy();
    scrollList(0);
    expect(screen.getByText('Gösterilen: 25')).toBeTruthy();
    // The whole list came with the first request; scrolling asks for nothing.
    expect(listRequests()).toBe(1);
  });

  test('a window taller than the shown rows reveals more until they fill it', async () => {
    await openWithPeople(Array.from({ length: 25 }, (_, index) => person(index + 1)));
    const list = screen.getByTestId('remote-people-list');
    // Content of 2000 in a window of 2400 cannot be scrolled, so no scroll event would ever reveal
    // the rest; the size events have to do it. At 4000 the remaining distance is 1600, and growth
    // stops.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 2400 } } });
    fireEvent(list, 'contentSizeChange', 1280, 2000);
    expect(screen.getByText('Gösterilen: 20')).toBeTruthy();
    // Now longer than the window by more than 220: the rest waits for scrolling.
    fireEvent(list, 'contentSizeChange', 1280, 4000);
    expect(screen.getByText('Gösterilen: 20')).toBeTruthy();
  });

  test('3 people show 3, with their chips and "-" for a missing value', async () => {
    await openWithPeople([
      person(1, { cinsiyet: 'KADIN', yas_araligi: '25_34', siyasi_durum: 'kararsiz' }),
      person(2),
      person(3),
    ]);
    expect(screen.getByText('Gösterilen: 3')).toBeTruthy();
    expect(screen.getByText('Cinsiyet: Kadın')).toBeTruthy();
    expect(screen.getByText('Yaş: 25-34')).toBeTruthy();
    expect(screen.getByText('Siyasi: Kararsız / Bize Oy Verebilir')).toBeTruthy();
    // Two matches, because the second and third person carry no age range.
    expect(screen.getAllByText('Yaş: -')).toHaveLength(2);
  });

  test('an empty list says so and shows no summary', async () => {
    renderScreen();
    expect(await screen.findByText('Henüz kişi bulunamadı.')).toBeTruthy();
    expect(screen.queryByText(/^Toplam: /)).toBeNull();
  });

  test('without a session the body asks to sign in again, and nothing is requested', async () => {
    // Undoes the sign-in from the setup. The screen is then rendered directly, since the opening
    // helper would wait for a list that never comes.
    resetPreferences();
    resetSecureStore();
    renderScreen();
    expect(await screen.findByText('Token bulunamadı. Lütfen tekrar giriş yapın.')).toBeTruthy();
    expect(screen.getByText('Tekrar Dene')).toBeTruthy();
    expect(peer.requests).toHaveLength(0);
  });

  test('a failed load after a good one shows its text; "Tekrar Dene" brings the list back', async () => {
    await openWithPeople([person(1), person(2)]);
    // Set after the first load, so only the refresh fails. The directory keeps both people, and
    // removing the override is enough for the retry to succeed.
    override['/api/rehber.php'] = () => ({ status: 500, body: 'hata' });
    fireEvent.press(screen.getByLabelText('Yenile'));
    expect(await screen.findByText('Veriler alınamadı: Exception: HTTP 500')).toBeTruthy();
    expect(screen.queryByText('Toplam: 2')).toBeNull();

    delete override['/api/rehber.php'];
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByText('Toplam: 2')).toBeTruthy();
  });
});

describe('deleting', () => {
  // The test's own limit of 20 seconds must stay above the 10-second wait inside it, or the test
  // would be cut off first.
  test('asks first; "Vazgeç" sends nothing', async () => {
    await openWithPeople([person(1)]);
    fireEvent.press(screen.getByLabelText('Sil'));
    expect(await screen.findByText('Kişi 01 Deneme kaydını silmek istiyor musunuz?')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Vazgeç' }));
    // Gone once it has faded out; the first dialog of a run also pays for loading its modules.
    await waitFor(() => expect(screen.queryByText('Kişiyi Sil')).toBeNull(), { timeout: 10_000 });
    expect(requestsTo('/api/rehber_delete.php')).toHaveLength(0);
  }, 20_000);

  test('a confirmed delete removes the person on the server, locally and from the outbox, then reloads', async () => {
    const store = AppDatabase.instance;
    // The second local person is unknown to the server and must survive, which shows that the
    // local delete matches by phone.
    await store.insertImportedPeople([{ ad: 'Kişi', soyad: '01', gsm: '05321000001' }, { ad: 'Kalan', soyad: '', gsm: '05329999999' }]);
    await putInOutbox('05321000001');
    await openWithPeople([person(1), person(2)]);

    await confirmDelete(0);

    expect(await screen.findByText('Kişi silindi.')).toBeTruthy();
    // Read without waiting: the reloaded list must already be on screen when the notice appears.
    expect(screen.getByText('Toplam: 1')).toBeTruthy();
    expect(requestsTo('/api/rehber_delete.php').map((request) => request.body.toString())).toEqual(['{"telefon":"05321000001"}']);
    expect((await store.fetchAllPeople()).map((p) => p.gsm)).toEqual(['05329999999']);
    expect(await readUnsentGsms()).toEqual([]);
    expect(listRequests()).toBe(2);
  });

  test('two rows with one phone are both busy while the delete runs', async () => {
    // Both "Aynı" rows share the phone 05321000001 and sort ahead of "Kişi 02", so they are the
    // first two rows.
    await openWithPeople([person(1, { ad: 'Aynı' }), person(1, { ad: 'Aynı', soyad: 'İkinci' }), person(2)]);
    const answer = held();
    override['/api/rehber_delete.php'] = () => ({ body: '{"sonuc": 1}', holdBody: answer.holdBody });
    // Asked for before the press, so the delete request cannot arrive unnoticed. The held answer
    // then keeps the screen in its busy state while the assertions run.
    const arrived = peer.nextRequest();

    await confirmDelete(0);
    await act(() => arrived);

    const [first, second, third] = screen.getAllByLabelText('Sil');
    expect(first).toBeDisabled();
    expect(second).toBeDisabled();
    expect(third).toBeEnabled();
    expect(screen.getAllByLabelText('Düzenle').map((button) => button.props.accessibilityState?.disabled)).toEqual([true, true, false]);
    expect(screen.getAllByLabelText('Siliniyor')).toHaveLength(2);

    delete override['/api/rehber_delete.php'];
    answer.release();
    expect(await screen.findByText('Kişi silindi.')).toBeTruthy();
    // The override never touched the directory, so the reload brings back all three rows, and none
    // may still be marked busy.
    expect(screen.getAllByLabelText('Sil').every((button) => !button.props.accessibilityState?.disabled)).toBe(true);
  });

  test('a person whose phone is "-" is refused before any request', async () => {
    await openWithPeople([{ ad: 'Telefonsuz' }]);
    expect(screen.getByText('Telefon: -')).toBeTruthy();
    await confirmDelete(0);
    expect(await screen.findByText('Silme hatası: Exception: Telefon numarası geçersiz.')).toBeTruthy();
    expect(requestsTo('/api/rehber_delete.php')).toHaveLength(0);
  });

  test('a refused delete keeps the local row and does not reload', async () => {
    await AppDatabase.instance.insertImportedPeople([{ ad: 'Kişi', soyad: '01', gsm: '05321000001' }]);
    await openWithPeople([person(1)]);
    // The refusal is carried in the body: `sonuc` is 0, and `mesaj` becomes the text of the
    // notice.
    override['/api/rehber_delete.php'] = () => ({ body: '{"sonuc": 0, "mesaj": "Yetkiniz yok."}' });
    await confirmDelete(0);
    expect(await screen.findByText('Silme hatası: Exception: Yetkiniz yok.')).toBeTruthy();
    expect(await AppDatabase.instance.fetchAllPeople()).toHaveLength(1);
    expect(listRequests()).toBe(1);
  });

  test('leaving the screen during a delete: both deletions complete, no reload and no notice', async () => {
    await AppDatabase.instance.insertImportedPeople([{ ad: 'Kişi', soyad: '01', gsm: '05321000001' }]);
    await openWithPeople([person(1)]);
    const answer = held();
    override['/api/rehber_delete.php'] = () => ({ body: '{"sonuc": 1}', holdBody: answer.holdBody });
    const arrived = peer.nextRequest();
    await confirmDelete(0);
    await act(() => arrived);

    // Replace removes the screen from the stack; a push would leave it mounted underneath, and the
    // test would prove nothing about leaving.
    act(() => navigation.dispatch(StackActions.replace('Survey')));
    await screen.findByText('Editör: undefined');
    answer.release();
    // The local row goes only after the server's answer, so its disappearance shows that the work
    // continued without the screen.
    await waitFor(async () => expect(await AppDatabase.instance.fetchAllPeople()).toHaveLength(0));
    // A request after the delete's answer: the screen would have reloaded before it.
    await fetch(`${peer.baseUrl}/probe`);
    expect(listRequests()).toBe(1);
    expect(screen.queryByText('Kişi silindi.')).toBeNull();
    expect(screen.queryByText(/^Silme hatası/)).toBeNull();
  });
});

describe('opening in the editor', () => {
  test('copies the server answers over the local row, clearing a missing age range, and replaces the screen', async () => {
    const store = AppDatabase.instance;
    await storeAnsweredPerson('Eski', '05321000001');
    await openWithPeople([person(1, { cinsiyet: 'kadin', siyasi_durum: 'oy_verir' })]);

    fireEvent.press(screen.getByLabelText('Düzenle'));

    expect(await screen.findByText('Editör: {"preferredGsm":"05321000001"}')).toBeTruthy();
    // Still id 1, so the existing row was updated. The server sent no age range, which clears the
    // local "25-34", but the city "6" stays although the server sent none either.
    expect(await store.fetchAllPeople()).toMatchObject([
      { id: 1, ad: 'Kişi 01', soyad: 'Deneme', cinsiyet: 'Kadın', sehirId: '6', yasAraligi: null, siyasiDurumu: 'Kesinlikle Bize Oy Verir' },
    ]);
  });

  test('a person known only to the server is added nameless-safe and opened', async () => {
    // "532 100 00 02" is stored as 05321000002: the spaces go and a leading zero is added. The
    // missing name becomes "İsimsiz".
    await openWithPeople([{ telefon: '532 100 00 02', cinsiyet: 'ERKEK' }]);
    fireEvent.press(screen.getByLabelText('Düzenle'));
    expect(await screen.findByText('Editör: {"preferredGsm":"05321000002"}')).toBeTruthy();
    expect(await AppDatabase.instance.fetchAllPeople()).toMatchObject([{ ad: 'İsimsiz', soyad: '', gsm: '05321000002', cinsiyet: 'Erkek' }]);
  });

  test('a person still in the outbox keeps the local names and answers', async () => {
    const store = AppDatabase.instance;
    await storeAnsweredPerson('Yerel', '05321000001');
    // The outbox entry marks unsent local changes, so the server's differing name, gender and age
    // range must all be ignored.
    await putInOutbox('05321000001');
    await openWithPeople([person(1, { cinsiyet: 'KADIN', yas_araligi: '18_24' })]);
    fireEvent.press(screen.getByLabelText('Düzenle'));
    expect(await screen.findByText('Editör: {"preferredGsm":"05321000001"}')).toBeTruthy();
    expect(await store.fetchAllPeople()).toMatchObject([{ ad: 'Yerel', soyad: 'Ad', cinsiyet: 'Erkek', yasAraligi: '25-34' }]);
  });

  test('a phone that does not normalise is refused', async () => {
    await openWithPeople([{ ad: 'Kısa', telefon: '12345' }]);
    fireEvent.press(screen.getByLabelText('Düzenle'));
    expect(await screen.findByText('Geçerli telefon numarası bulunamadı.')).toBeTruthy();
    // The refusal must come before any write, so no row is left behind for the bad phone.
    expect(await AppDatabase.instance.fetchAllPeople()).toEqual([]);
  });
});

describe('synchronising', () => {
  test('with nothing to send: one list request, the merge, and "Bilgiler güncellendi."', async () => {
    // An imported person has a name and phone but no answers, so there is nothing to send. The
    // merge still replaces "Yerel" with the server's name.
    await AppDatabase.instance.insertImportedPeople([{ ad: 'Yerel', soyad: '', gsm: '05321000001' }]);
    await openWithPeople([person(1, { cinsiyet: 'ERKEK' })]);
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    expect(await screen.findByText('Bilgiler güncellendi.')).toBeTruthy();
    expect(listRequests()).toBe(2); // the screen's own load, then the synchronisation's one
    expect(await AppDatabase.instance.fetchAllPeople()).toMatchObject([{ ad: 'Kişi 01', cinsiyet: 'Erkek' }]);
  });

  test('after a send it reads the list twice and shows the new list', async () => {
    await storeAnsweredPerson('Yerel', '05327777777');
    await openWithPeople([person(1)]);
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    expect(await screen.findByText('Bilgiler güncellendi.')).toBeTruthy();
    // One opening load plus two reads by the synchronisation. The saved person joins the directory
    // between those two, so the total rises from 1 to 2.
    expect(listRequests()).toBe(3);
    expect(screen.getByText('Toplam: 2')).toBeTruthy();
  });

  test('failed sends are counted in the notice', async () => {
    await storeAnsweredPerson('Yerel', '05327777777');
    await storeAnsweredPerson('Yerel', '05328888888');
    await openWithPeople([]);
    // Only saving fails; the list can still be read, so the synchronisation finishes normally and
    // reports both failures.
    override['/api/rehber_crud.php'] = () => ({ status: 503, body: 'bakım' });
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    expect(await screen.findByText('Bilgiler güncellendi. 2 kayıt gönderilemedi.')).toBeTruthy();
  });

  test('a failing list read ends it with "Sync hatası: "', async () => {
    await openWithPeople([person(1)]);
    override['/api/rehber.php'] = () => ({ status: 500 });
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    expect(await screen.findByText('Sync hatası: Exception: HTTP 500')).toBeTruthy();
    // A synchronisation leaves the shown list as it was.
    expect(screen.getByText('Toplam: 1')).toBeTruthy();
  });

  test('while it runs, its controls are disabled, a second press does nothing and rows stay hidden', async () => {
    // With 15 people, five rows are still hidden, so a scroll to the end would show them if the
    // running synchronisation did not block it.
    await openWithPeople(Array.from({ length: 15 }, (_, index) => person(index + 1)));
    const answer = held();
    override['/api/rehber.php'] = () => ({ body: JSON.stringify(serverPeople), holdBody: answer.holdBody });
    const arrived = peer.nextRequest();
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    await act(() => arrived);

    expect(screen.getByLabelText('SQLite <-> API Sync')).toBeDisabled();
    expect(screen.getByLabelText('Yenile')).toBeDisabled();
    expect(screen.getByLabelText('Eşitleniyor')).toBeTruthy();
    expect(screen.getAllByLabelText('Sil')[0]).toBeDisabled();
    expect(screen.getAllByLabelText('Düzenle')[0]).toBeDisabled();
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    scrollList(0);
    expect(screen.getByText('Gösterilen: 10')).toBeTruthy();

    delete override['/api/rehber.php'];
    answer.release();
    expect(await screen.findByText('Bilgiler güncellendi.')).toBeTruthy();
    // The opening load and one synchronisation. Had the second press been accepted, there would be
    // more.
    expect(listRequests()).toBe(2);
    expect(screen.getByLabelText('SQLite <-> API Sync')).toBeEnabled();
  });

  test('without a session it says so and starts nothing', async () => {
    await openWithPeople([person(1)]);
    // The session disappears after a successful load, so the synchronisation has to look for the
    // token itself and cannot rely on the earlier load.
    resetSecureStore();
    fireEvent.press(screen.getByLabelText('SQLite <-> API Sync'));
    expect(await screen.findByText('Token bulunamadı. Tekrar giriş yapın.')).toBeTruthy();
    expect(listRequests()).toBe(1);
  });
});
