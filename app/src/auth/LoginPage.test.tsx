/*
 * Renders the sign-in screen in a real navigator with the notice host and the in-app browser page,
 * and signs in over HTTP against a local test peer. A test sets the peer's answer, types
 * credentials, presses the button or the done key, and then checks the screen, the requests
 * received and what was stored. Preferences and the secure store are shared state, emptied before
 * each test. Where a test has to show that nothing was sent, a probe request marks the end of what
 * the screen could have sent.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { TextInput as NativeTextInput } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { servicePeerForEachTest } from '../../test/httpPeer';
import { preferenceEntries, resetPreferences } from '../../test/platform/preferences';
import { kAccepted } from '../../test/session';
import { failSecureStore, resetSecureStore, secretEntries } from '../../test/platform/secureStore';
import { shownWebPage } from '../../test/platform/webView';
import type { RootStackParamList } from '../ui/navigation';
import { NoticeHost } from '../ui/notices';
import { appTheme } from '../ui/theme';
import { InAppBrowserPage } from './InAppBrowserPage';
import { LoginPage } from './LoginPage';
import { AppDatabase } from '../store/database';
import { AuthSessionStore } from './sessionStore';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where a sign-in leads; the editor itself is tested on its own. */
function SurveyStandIn() {
  return <Text>Rehber işlemleri</Text>;
}
/**
 * Fixed metrics let the safe area provider render its children at once; without them it waits for
 * a native measurement that does not come in a test.
 */
const kSafeArea = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const service = servicePeerForEachTest();

// The failure tests expect both stores to be completely empty, so a session left over from an
// earlier test would break them.
beforeEach(() => {
  resetPreferences();
  resetSecureStore();
});

function renderLoginScreen() {
  return render(
    <SafeAreaProvider initialMetrics={kSafeArea}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginPage} />
            <Stack.Screen name="Survey" component={SurveyStandIn} />
            <Stack.Screen name="InAppBrowser" component={InAppBrowserPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * These are functions, so each use finds the element of the current render. A stored element could
 * show props from before the last update.
 */
const tcknField = () => screen.getByLabelText('T.C. Kimlik No');
const passwordField = () => screen.getByLabelText('Norvak Şifresi');
const signInButton = () => screen.getByLabelText('Giriş Yap');

function typeCredentials(tckn: string, password: string) {
  fireEvent.changeText(tcknField(), tckn);
  fireEvent.changeText(passwordField(), password);
}

const json = (body: object, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

/** Answers every sign-in with `hang` held open, and a probe at once. */
function holdSignIns() {
  // The probe has to get through while the sign-in hangs, so the answer is chosen by path. Without
  // that, a test awaiting the probe would be stuck behind the open request.
  service.peer.answer((request) => (request.path === '/probe' ? { status: 204 } : { hang: true }));
}

/**
 * A request sent after everything the screen did so far: whatever the screen
 * sent before it has reached the peer by the time the probe is answered.
 */
async function probe() {
  await fetch(`${service.peer.baseUrl}/probe`);
}

/** After a failed sign-in the fields keep what was typed and no session entry was written. */
function expectTypedValuesKeptAndNothingStored(tckn: string, password: string) {
  // Compared with exactly what was typed: trimming applies to what is sent, not to the fields.
  expect(tcknField().props.value).toBe(tckn);
  expect(passwordField().props.value).toBe(password);
  // A session is spread over the secure store and the preferences, so both have to be empty to
  // rule out a partial write.
  expect(secretEntries()).toEqual({});
  expect(preferenceEntries()).toEqual({});
}

describe('the screen as it opens', () => {
  test('shows its texts, an empty form, a numeric and hidden password', () => {
    renderLoginScreen();
    for (const text of ["Mirvelen'e hoş geldiniz", 'Norvak bilgilerinle oturum aç', 'version 1.0', 'Şifremi Unuttum?']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(tcknField().props.value).toBe('');
    expect(tcknField().props.keyboardType).toBe('number-pad');
    expect(passwordField().props.keyboardType).toBe('number-pad');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Normal klavyeye geç')).toBeTruthy();
    expect(screen.getByLabelText('Şifreyi göster')).toBeTruthy();
  });

  // The label names what a press will do, so it flips with the state: "göster" while the password
  // is hidden, "gizle" while it is shown.
  test('the visibility switch shows and hides the password', () => {
    renderLoginScreen();
    fireEvent.press(screen.getByLabelText('Şifreyi göster'));
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Şifreyi gizle'));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });
});

describe('the keyboard switch', () => {
  // The test platform's text input records focus and blur calls on its instances.
  const focusMethods = NativeTextInput.prototype as unknown as { focus: jest.Mock; blur: jest.Mock };
  // The mock records the component instance of each call. The field found by label is the host
  // element below that component, so its parent's instance is what has to match. This keeps calls
  // on the identity number field out of the count.
  const callsOn = (method: jest.Mock, field: ReactTestInstance) =>
    method.mock.contexts.filter((context) => context === field.parent?.instance).length;
  const focusCalls = (field: ReactTestInstance) => callsOn(focusMethods.focus, field);
  const blurCalls = (field: ReactTestInstance) => callsOn(focusMethods.blur, field);

  beforeEach(() => {
    // A controlled clock makes the 40 ms pause exact: the tests can stop at 39 ms and then take
    // the last millisecond.
    jest.useFakeTimers();
  });

  afterEach(() => {
    // The sign-in tests wait for real network answers, which fake timers could stall.
    jest.useRealTimers();
  });

  test('without focus it changes the mode and opens no keyboard', () => {
    renderLoginScreen();
    fireEvent.press(screen.getByLabelText('Normal klavyeye geç'));

    expect(passwordField().props.keyboardType).toBe('visible-password');
    expect(screen.getByLabelText('Sayısal klavyeye geç')).toBeTruthy();
    // Goes far beyond the 40 ms pause, so a focus call that was merely delayed would show up here
    // as well.
    act(() => jest.advanceTimersByTime(1000));
    expect(blurCalls(passwordField())).toBe(0);
    expect(focusCalls(passwordField())).toBe(0);

    fireEvent.press(screen.getByLabelText('Sayısal klavyeye geç'));
    expect(passwordField().props.keyboardType).toBe('number-pad');
  });

  test('with focus it drops the focus and gives it back after 40 ms, in the new mode', () => {
    renderLoginScreen();
    // This runs the field's onFocus handler, from which the page learns that the password has the
    // focus. It does not call the focus method, so the focus count still starts at 0.
    fireEvent(passwordField(), 'focus');
    fireEvent.press(screen.getByLabelText('Normal klavyeye geç'));

    expect(blurCalls(passwordField())).toBe(1);
    // The mode has already changed while the focus is away, so the keyboard that opens with the
    // returning focus is of the new kind.
    expect(passwordField().props.keyboardType).toBe('visible-password');
    act(() => jest.advanceTimersByTime(39));
    expect(focusCalls(passwordField())).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(focusCalls(passwordField())).toBe(1);
  });

  test('a second press within the 40 ms only flips the mode back; the focus comes back once', () => {
    renderLoginScreen();
    fireEvent(passwordField(), 'focus');
    fireEvent.press(screen.getByLabelText('Normal klavyeye geç'));
    // Halfway through the pause the focus is still away and its return is already scheduled when
    // the second press comes.
    act(() => jest.advanceTimersByTime(20));
    fireEvent.press(screen.getByLabelText('Sayısal klavyeye geç'));

    // Still 1: the second press does not blur again. The single focus call below shows that it
    // schedules no second return either.
    expect(blurCalls(passwordField())).toBe(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(focusCalls(passwordField())).toBe(1);
    expect(passwordField().props.keyboardType).toBe('number-pad');
  });

  test('a screen that goes within the 40 ms gives no focus back', () => {
    renderLoginScreen();
    // Taken before the unmount, because looking the field up by label afterwards would throw.
    const field = passwordField();
    fireEvent(field, 'focus');
    fireEvent.press(screen.getByLabelText('Normal klavyeye geç'));
    screen.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(focusCalls(field)).toBe(0);
  });
});

describe('signing in', () => {
  // Blank means empty after trimming, so spaces and a tab count as missing just like an empty
  // text.
  test.each([
    ['an empty identity number', '', '1234'],
    ['an identity number of spaces', '   ', '1234'],
    ['an empty password', '12345678901', ''],
    ['a password of spaces', '12345678901', ' \t'],
  ])('%s gives the notice and sends nothing', async (_name, tckn, password) => {
    renderLoginScreen();
    typeCredentials(tckn, password);
    // Uses the done key of the keyboard, which starts the same sign-in as the button.
    fireEvent(passwordField(), 'submitEditing');
    expect(await screen.findByText('TCKN ve şifre alanlarını doldurun.')).toBeTruthy();
    await probe();
    // The probe was sent last, so a sign-in request would be listed before it. A list with the
    // probe alone shows that none was sent.
    expect(service.peer.requests.map((request) => request.path)).toEqual(['/probe']);
  });

  // The check for empty fields comes before the check for a running sign-in. With the order
  // reversed, the done key would be ignored silently here and no notice would appear.
  test('empty fields give the notice also while a sign-in runs', async () => {
    holdSignIns();
    renderLoginScreen();
    typeCredentials('12345678901', '1234');
    // Asked for before the press, so that the arrival cannot be missed. Awaiting it afterwards
    // guarantees that the sign-in is really under way.
    const arrived = service.peer.nextRequest();
    fireEvent.press(signInButton());
    await arrived;

    fireEvent.changeText(passwordField(), '');
    fireEvent(passwordField(), 'submitEditing');
    expect(await screen.findByText('TCKN ve şifre alanlarını doldurun.')).toBeTruthy();
    // The first sign-in is still open, and the notice must not release the button.
    expect(signInButton()).toBeDisabled();
  });

  test('a second press or done key while signing in does nothing', async () => {
    holdSignIns();
    renderLoginScreen();
    typeCredentials('12345678901', '1234');
    const arrived = service.peer.nextRequest();
    fireEvent.press(signInButton());
    await arrived;

    expect(signInButton()).toBeDisabled();
    expect(screen.getByLabelText('Giriş yapılıyor')).toBeTruthy();
    fireEvent.press(signInButton());
    // The button is disabled and takes no press, but the password field stays enabled. The done
    // key therefore reaches the sign-in itself and tests its own guard against a second run.
    fireEvent(passwordField(), 'submitEditing');
    await probe();
    expect(service.peer.requests.map((request) => request.path)).toEqual(['/api/login.php', '/probe']);
    // Only the button is busy; the form stays usable.
    expect(tcknField()).toBeEnabled();
    expect(screen.getByLabelText('Şifremi Unuttum?')).toBeEnabled();
  });

  // "Close modal" is the label Paper gives to the backdrop behind a dialog, so pressing it stands
  // for a tap outside.
  test.each([
    ['the "Tamam" button', 'Tamam'],
    ['a tap outside the dialog', 'Close modal'],
  ])('a refusal shows the alert with the server message until %s closes it', async (_name, closer) => {
    service.peer.answer(json({ sonuc: 0, hata: 'TC Kimlik No veya şifre hatalı.' }));
    renderLoginScreen();
    typeCredentials('12345678901', '9999');
    fireEvent.press(signInButton());

    // The one dialog of the app: named by its title and announced as an alert.
    const alert = await screen.findByLabelText('Giriş Başarısız');
    expect(alert.props.role).toBe('alertdialog');
    expect(within(alert).getByText('Giriş Başarısız')).toBeTruthy();
    expect(within(alert).getByText('TC Kimlik No veya şifre hatalı.')).toBeTruthy();
    // The sign-in counts as running until the alert is closed, although the server has already
    // answered.
    expect(signInButton()).toBeDisabled();

    fireEvent.press(screen.getByLabelText(closer));
    // The dialog fades out, so it is still in the tree for a moment after the press.
    await waitForElementToBeRemoved(() => screen.queryByLabelText('Giriş Başarısız'));
    expect(signInButton()).toBeEnabled();
    expectTypedValuesKeptAndNothingStored('12345678901', '9999');
  });

  test('success stores the trimmed session and shows the survey editor with the notice', async () => {
    service.peer.answer(json(kAccepted));
    renderLoginScreen();
    // The spaces around both values must be gone from the query checked below as well as from the
    // stored identity number.
    typeCredentials('  12345678901 ', ' 1234  ');
    fireEvent.press(signInButton());

    expect(await screen.findAllByText('Rehber işlemleri')).not.toHaveLength(0);
    expect(screen.getByText('Hoş geldiniz, Ayşe Yılmaz')).toBeTruthy();
    // Replaced, not pushed over: the sign-in screen has gone.
    expect(screen.queryByLabelText('Giriş Yap')).toBeNull();

    const [request] = service.peer.requests;
    expect(request.rawQuery).toBe('kad=12345678901&sifre=1234');
    // The province arrives as a JSON number and comes back from the store as a BigInt, here 34.
    expect(await new AuthSessionStore().readSession()).toEqual({ accessToken: 'tok-123', ilId: BigInt(34) });
    expect(preferenceEntries()).toMatchObject({ norvak_kad: '12345678901', norvak_isim: 'Ayşe Yılmaz', norvak_user_id: '7' });
  });

  // The cases fail at different stages. The first two make the request itself throw, so the notice
  // is the general prefix followed by the error's text, "Exception: " included. In the last two
  // the answer arrives intact but lacks a usable field, which gives a plain notice without the
  // prefix. The first case also shows that a body that is not JSON is reported as such even when
  // the status is 500.
  test.each([
    [
      'a body that is not JSON',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<html><body>Sunucu hatası</body></html>' },
      'Giriş sırasında hata oluştu: Exception: Sunucudan JSON formatında yanıt alınamadı.',
    ],
    [
      'a refusal status with the server message',
      json({ hata: 'Çok fazla deneme' }, 429),
      'Giriş sırasında hata oluştu: Exception: Çok fazla deneme (HTTP 429)',
    ],
    [
      'an answer without a token',
      json({ ...kAccepted, access_token: ' ' }),
      'Giriş yanıtı eksik geldi. Lütfen tekrar deneyin.',
    ],
    [
      // The session store could not read 34.0 back, so the member would only seem signed in.
      'a province id that is not an integer',
      { ...json({}), body: '{"sonuc": 1, "access_token": "tok-123", "kullanici": {"isim": "Ayşe", "il_id": 34.0}}' },
      'Giriş yanıtı eksik geldi. Lütfen tekrar deneyin.',
    ],
  ])('%s shows its notice, keeps the typed values and stores nothing', async (_name, answer, notice) => {
    service.peer.answer(answer);
    renderLoginScreen();
    typeCredentials('12345678901', '1234');
    fireEvent.press(signInButton());

    expect(await screen.findByText(notice)).toBeTruthy();
    // The notice can appear before the busy state ends, so the enabled button is what marks the
    // end of the attempt. Only then do the checks on the stores mean anything.
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expectTypedValuesKeptAndNothingStored('12345678901', '1234');
  });

  test('a storage failure shows the error notice with its description and stays on the screen', async () => {
    service.peer.answer(json(kAccepted));
    // The server accepts the sign-in and just the write fails, so the error can come from nowhere
    // but saving the session. Its text starts with "Error: " because it is a plain Error, not the
    // app's own kind.
    failSecureStore({ operation: 'write', error: new Error('Anahtar deposu kilitli') });
    renderLoginScreen();
    typeCredentials('12345678901', '1234');
    fireEvent.press(signInButton());

    expect(await screen.findByText('Giriş sırasında hata oluştu: Error: Anahtar deposu kilitli')).toBeTruthy();
    expect(signInButton()).toBeEnabled();
    // Reads still work, so null shows that the failed save left nothing that would count as a
    // session at the next start.
    expect(await new AuthSessionStore().readSession()).toBeNull();
  });
});

test('the forgotten-password page opens over the screen and closing it keeps the typed values', async () => {
  renderLoginScreen();
  // The password is deliberately short: opening the page does not depend on what the fields hold.
  typeCredentials('12345678901', '12');
  fireEvent.press(screen.getByLabelText('Şifremi Unuttum?'));

  // Text queries match the whole text, so this finds the browser's title and not the link on the
  // sign-in screen, which ends in a question mark.
  expect(screen.getByText('Şifremi Unuttum')).toBeTruthy();
  expect(shownWebPage().url).toBe(`${service.peer.baseUrl}/sifremi_unuttum`);

  await act(async () => fireEvent.press(screen.getByLabelText('Geri')));
  expect(screen.queryByText('Şifremi Unuttum')).toBeNull();
  expect(tcknField().props.value).toBe('12345678901');
  expect(passwordField().props.value).toBe('12');
});

describe('a second member on the device', () => {
  // The database is one shared instance, so an open file would stay open for whatever runs next.
  afterEach(() => AppDatabase.instance.close());

  test("a sign-in opens the member's own directory, whatever the device had open", async () => {
    // The first member's people, in the file they own.
    await new AuthSessionStore().saveSession({ accessToken: 'a', tokenType: '', expiresAt: '', userId: '', isim: 'A', ilId: '34', kad: '11111111110' });
    // Closing makes the next access open the database again, now under the session saved above.
    // The person inserted below therefore lands in the first member's file.
    await AppDatabase.instance.close();
    await AppDatabase.instance.insertImportedPeople([{ ad: 'Ayşe', soyad: 'Yılmaz', gsm: '05321234567' }]);
    // Clears the session but leaves the database open, so the first member's file is still the
    // open one when the second member signs in.
    await new AuthSessionStore().clearSession();

    service.peer.answer(json(kAccepted));
    renderLoginScreen();
    typeCredentials('22222222220', '1234');
    fireEvent.press(signInButton());
    expect(await screen.findAllByText('Rehber işlemleri')).not.toHaveLength(0);
    // The list is empty because the sign-in switched to the second member's own file. Had the open
    // file been kept, the person imported above would appear here.
    expect(await AppDatabase.instance.fetchAllPeople()).toEqual([]);
  });
});
