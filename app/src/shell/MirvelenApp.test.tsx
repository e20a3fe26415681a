/*
 * Runs the whole app through one member's round trip: stored session, sign-out, new sign-in. The
 * session and the survey position are put in the stores first, so the gate opens on the survey
 * screen. Signing out has to clear both the screens and the stores, and the new sign-in is
 * answered by the HTTP peer. The clock is fake only until the splash has passed, so the order of
 * the timer calls matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicePeerForEachTest } from '../../test/httpPeer';
import { preferenceEntries, preferences, resetPreferences } from '../../test/platform/preferences';
import { kAccepted } from '../../test/session';
import { resetSecureStore } from '../../test/platform/secureStore';
import { AuthSessionStore } from '../auth/sessionStore';
import { kSurveyLastPersonIdKey } from '../survey/progressStore';
import MirvelenApp from './MirvelenApp';
import { kMinimumSplashMs } from './SessionGate';

const service = servicePeerForEachTest();

beforeEach(() => {
  resetPreferences();
  resetSecureStore();
});

describe('after a sign-out', () => {
  // The test returns to real timers itself, but a failure before that point would leave the fake
  // clock on for later tests.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('the sign-in screen is the only screen and a new sign-in starts with no remembered position', async () => {
    await new AuthSessionStore().saveSession({
      accessToken: 'eski',
      tokenType: '',
      expiresAt: '',
      userId: '7',
      isim: 'Ayşe Yılmaz',
      ilId: '34',
      kad: '11111111111',
    });
    // A remembered position must exist before the sign-out, or the checks for its absence would
    // pass without proving anything.
    await preferences.setInt(kSurveyLastPersonIdKey, 12);

    // The fake clock only waits out the splash; the sockets below need Node's real ticks.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<MirvelenApp />);
    await act(() => jest.advanceTimersByTimeAsync(kMinimumSplashMs));
    expect(screen.getAllByText('Rehber işlemleri')).not.toHaveLength(0);
    jest.useRealTimers();

    fireEvent.press(screen.getByLabelText('Menüyü aç'));
    fireEvent.press(screen.getByLabelText('Çıkış Yap'));
    expect(await screen.findByLabelText('Giriş Yap')).toBeTruthy();
    // Nothing signed in is left below the sign-in screen.
    expect(screen.queryAllByText('Rehber işlemleri')).toHaveLength(0);
    expect(await new AuthSessionStore().readSession()).toBeNull();
    expect(preferenceEntries()).not.toHaveProperty(kSurveyLastPersonIdKey);

    // The answer is set up before the press, because the press is what sends the request.
    service.peer.answer({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(kAccepted) });
    fireEvent.changeText(screen.getByLabelText('T.C. Kimlik No'), '12345678901');
    fireEvent.changeText(screen.getByLabelText('Norvak Şifresi'), '1234');
    fireEvent.press(screen.getByLabelText('Giriş Yap'));
    expect(await screen.findAllByText('Rehber işlemleri')).not.toHaveLength(0);
    // Checked again because opening the survey screen for the new session must not bring the old
    // position back.
    expect(preferenceEntries()).not.toHaveProperty(kSurveyLastPersonIdKey);
    expect(await new AuthSessionStore().readSession()).toEqual({ accessToken: 'tok-123', ilId: BigInt(34) });
  });
});
