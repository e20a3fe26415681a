/*
 * Checks which screen follows the splash and exactly when, by drawing the whole app on a fake
 * clock. Some tests put a real session in the store, others replace the session read with one that
 * settles after a chosen time. The fake clock also drives Date.now, from which the splash's
 * elapsed time is counted, so single milliseconds can be checked.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AuthSessionStore, type AuthSession } from '../auth/sessionStore';
import { resetPreferences } from '../../test/platform/preferences';
import { storeSignedInSession } from '../../test/session';
import { kWhiteLogoSize } from '../ui/logoSizes';
import MirvelenApp from './MirvelenApp';
import { Splash } from './Splash';

const kSplashText = 'Mirvelen Rehber Uygulaması';
const kSurveyTitle = 'Rehber işlemleri';
const kSignInTitle = "Mirvelen'e hoş geldiniz";

/**
 * The async act lets promise callbacks and the state updates they cause finish before the next
 * check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Makes the next session reads settle after `ms` on the fake clock. */
function readSettlesAfter(ms: number, outcome: { session?: AuthSession | null; error?: Error }) {
  // The spy sits on the prototype because the gate creates its own store, which a test cannot
  // reach.
  return jest.spyOn(AuthSessionStore.prototype, 'readSession').mockImplementation(
    () =>
      new Promise((resolve, reject) =>
        setTimeout(() => (outcome.error ? reject(outcome.error) : resolve(outcome.session ?? null)), ms),
      ),
  );
}

beforeEach(() => {
  resetPreferences();
  jest.useFakeTimers();
});

// Restoring the mocks puts the real readSession back on the prototype for the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the session gate', () => {
  // The province id decides whether a stored session counts: surrounding spaces are tolerated, but
  // '34.0' is refused even though its value is whole, and the member has to sign in.
  test.each([
    ['a valid stored session', '34', kSurveyTitle],
    ['a province id with spaces', ' 34 ', kSurveyTitle],
    ['a province id that is not an integer', '34.0', kSignInTitle],
  ])('%s leads to the right screen after the splash', async (_case, ilId, expected) => {
    await storeSignedInSession(ilId);
    render(<MirvelenApp />);
    expect(screen.getByText(kSplashText)).toBeTruthy();
    await advance(900);
    expect(screen.queryAllByText(expected)).not.toHaveLength(0);
    expect(screen.queryByText(kSplashText)).toBeNull();
  });

  test('nothing stored leads to the sign-in screen', async () => {
    render(<MirvelenApp />);
    await advance(900);
    expect(screen.getByText(kSignInTitle)).toBeTruthy();
  });

  test.each([
    ['a fast read still shows the splash for 900 ms', 50, 900, { session: { accessToken: 't', ilId: 34n } }, kSurveyTitle],
    ['a slow read shows the splash as long as it takes', 2000, 2000, { session: { accessToken: 't', ilId: 34n } }, kSurveyTitle],
    ['a failed read leads to sign-in after the splash', 100, 900, { error: new Error('disk') }, kSignInTitle],
  ])('%s', async (_case, readMs, splashMs, outcome, expected) => {
    const read = readSettlesAfter(readMs, outcome);
    render(<MirvelenApp />);
    // One millisecond before the end, at 899 or 1999 ms, the splash must still be there; the next
    // one ends it. The slow read takes 2000 ms and not 2900, because read and minimum run side by
    // side.
    await advance(splashMs - 1);
    expect(screen.getByText(kSplashText)).toBeTruthy();
    // One read by the gate; the editor reads the session again for itself.
    expect(read).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(screen.queryAllByText(expected)).not.toHaveLength(0);
  });

  test('the splash minimum counts from its first draw, so time spent loading the screens is inside it', async () => {
    // The web build draws the splash while the screens' chunk loads, before the gate starts.
    render(<Splash />).unmount();
    // The first drawing started the count and unmounting does not reset it. So 600 ms are used up
    // before the app is drawn, 299 more make 899, and one more reaches the minimum of 900.
    await advance(600);
    render(<MirvelenApp />);
    await advance(299);
    expect(screen.getByText(kSplashText)).toBeTruthy();
    await advance(1);
    expect(screen.getByText(kSignInTitle)).toBeTruthy();
  });

  test('the splash shows the logo at 60 % of the window width, its height by its aspect ratio', () => {
    render(<MirvelenApp />);
    const { width, height } = screen.getByTestId('splash-logo').props.style as { width: number; height: number };
    // The test window is 750 wide, so the logo is 450 wide.
    expect(width).toBeCloseTo(750 * 0.6);
    expect(height).toBeCloseTo((750 * 0.6 * kWhiteLogoSize.height) / kWhiteLogoSize.width);
  });
});
