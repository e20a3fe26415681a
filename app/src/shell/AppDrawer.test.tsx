/*
 * Renders the whole app over in-memory preferences and secrets and a service peer, and works the
 * side menu through its accessibility labels. A test signs in with startSignedIn, taps through
 * openDrawer or choose, then compares the navigation stack, the stored entries and the outbox with
 * what should be left. Fake timers are installed before the app is drawn, so its timeouts fire
 * only as settle advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthSessionStore } from '../auth/sessionStore';
import { putInOutbox } from '../../test/outbox';
import { readUnsentGsms } from '../remote/outbox';
import { AppDatabase } from '../store/database';
import { kSurveyLastPersonIdKey } from '../survey/progressStore';
import { failPreferences, preferenceEntries, preferences, resetPreferences } from '../../test/platform/preferences';
import { resetSecureStore, secretEntries } from '../../test/platform/secureStore';
import { servicePeerForEachTest } from '../../test/httpPeer';
import { storeSignedInSession } from '../../test/session';
import MirvelenApp from './MirvelenApp';
import { navigationRef } from '../ui/navigation';

/**
 * The async advance lets promise callbacks run between timers, and act applies the state updates
 * they cause before the next expectation reads the screen.
 */
async function settle(ms = 1000) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Route names from the bottom of the stack to the top, or undefined while there is no root state.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Menüyü aç'));
  await settle(10);
}

async function choose(label: string) {
  await openDrawer();
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

// A screen may have a control of the same name as its drawer entry (the import button).
const isSelected = (label: string) =>
  screen.getAllByLabelText(label).some((element) => element.props.accessibilityState?.selected === true);

/** Starts the app signed in, on the survey editor with one person (its empty state has an import button too). */
async function startSignedIn() {
  await storeSignedInSession();
  await AppDatabase.instance.insertImportedPeople([{ ad: 'Ayşe', soyad: 'Yılmaz', gsm: '05321234567' }]);
  // A remembered position must exist beforehand, or the sign-out tests could not tell that it was
  // removed.
  await preferences.setInt(kSurveyLastPersonIdKey, 12);
  render(<MirvelenApp />);
  await settle();
  // The editor shows under the gate's own route, so no "Survey" route is expected here.
  expect(stackNames()).toEqual(['SessionGate']);
}

const service = servicePeerForEachTest();

beforeEach(() => {
  resetPreferences();
  resetSecureStore();
  // Real sockets to the service peer still need the event loop's own turns.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the drawer', () => {
  test('marks the current section, and tapping it only closes the drawer', async () => {
    await startSignedIn();
    await openDrawer();
    expect(isSelected('Rehberim')).toBe(true);
    expect(isSelected('Eklenmiş Kişiler')).toBe(false);
    fireEvent.press(screen.getByLabelText('Rehberim'));
    await settle();
    // Had the tap navigated, the replace would have left ["Survey"] here.
    expect(stackNames()).toEqual(['SessionGate']);
  });

  test.each([
    ['Rehberi İçe Aktar', 'ImportContacts'],
    ['Eklenmiş Kişiler', 'RemotePeople'],
    ["Excel'e Aktar", 'ExportExcel'],
  ])('"%s" replaces the screen, so back cannot return to the editor', async (label, route) => {
    await startSignedIn();
    await choose(label);
    // A push instead of a replace would give two names, such as ["SessionGate", "ImportContacts"].
    expect(stackNames()).toEqual([route]);
    await openDrawer();
    expect(isSelected(label)).toBe(true);
    expect(isSelected('Rehberim')).toBe(false);
  });

  test.each([
    ['the editor', null],
    ['another section', 'Eklenmiş Kişiler'],
  ])('"Çıkış Yap" from %s asks nothing, clears the session and the position for good, and keeps the outbox', async (_from, section) => {
    await startSignedIn();
    await putInOutbox('05321234567');
    if (section !== null) await choose(section);
    await choose('Çıkış Yap');
    expect(stackNames()).toEqual(['Login']);
    expect(screen.getByText("Mirvelen'e hoş geldiniz")).toBeTruthy();
    expect(screen.queryByText(/henüz sunucuya gönderilmedi/)).toBeNull();
    expect(await new AuthSessionStore().readSession()).toBeNull();
    // The editor, closing, does not bring back the position the sign-out removed.
    await settle();
    // Comparing the whole store makes any leftover key fail, the position included.
    expect(preferenceEntries()).toEqual({ norvak_is_logged_in: false });
    expect(secretEntries()).toEqual({});
    expect(await readUnsentGsms()).toEqual(['05321234567']);
  });

  test('"Çıkış Yap" ends the session on the server too, without waiting for the server', async () => {
    // A server that takes the request and never answers.
    service.peer.answer({ hang: true });
    await startSignedIn();
    // Requested before the tap but awaited only after the Login checks, which therefore pass while
    // the server's answer is still outstanding.
    const arrived = service.peer.nextRequest();
    await choose('Çıkış Yap');
    expect(stackNames()).toEqual(['Login']);
    expect(secretEntries()).toEqual({});
    const request = await arrived;
    // The secrets are already empty by now, so the token must have been read before the session
    // was cleared.
    expect([request.method, request.path, request.headers.authorization]).toEqual(['POST', '/api/logout.php', 'Bearer token-1']);
  });

  test('a failed sign-out keeps the member on the screen with the session stored', async () => {
    await startSignedIn();
    // Sign-out removes the position first, so this failure stops it before clearSession is
    // reached.
    failPreferences({ operation: 'remove', key: kSurveyLastPersonIdKey, error: new Error('disk full') });
    await choose('Çıkış Yap');
    expect(stackNames()).toEqual(['SessionGate']);
    expect(screen.getByLabelText('Çıkış Yap')).toBeTruthy();
    expect(await new AuthSessionStore().readSession()).not.toBeNull();
  });

  test('a second tap on "Çıkış Yap" while one sign-out runs is ignored', async () => {
    await startSignedIn();
    // Spied on the prototype because each sign-out creates its own store; the real method still
    // runs, so Login is reached.
    const clear = jest.spyOn(AuthSessionStore.prototype, 'clearSession');
    await openDrawer();
    fireEvent.press(screen.getByLabelText('Çıkış Yap'));
    // Nothing settles between the taps, so the second arrives while the first still waits for the
    // stored session.
    fireEvent.press(screen.getByLabelText('Çıkış Yap'));
    await settle();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Login']);
    clear.mockRestore();
  });
});
