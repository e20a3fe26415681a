import { useEffect, useState } from 'react';

import { LoginPage } from '../auth/LoginPage';
import { type AuthSession, AuthSessionStore } from '../auth/sessionStore';
import { delay } from '../platform/timers';
import { ContactSurveyPage } from './AppScreensDeferred';
import { Splash } from './Splash';
import { endSplash, splashShownMs } from './splashClock';

export const kMinimumSplashMs = 900;

/**
 * Reads the stored session while the splash shows for at least 900 ms, counted from
 * the splash's first draw. A read that fails still waits out the splash before it fails.
 */
export async function loadSessionWithMinimumSplash(store = new AuthSessionStore()): Promise<AuthSession | null> {
  const [read] = await Promise.allSettled([store.readSession(), delay(Math.max(0, kMinimumSplashMs - splashShownMs()))]);
  if (read.status === 'rejected') throw read.reason;
  return read.value;
}

type GateState = 'reading' | 'signedIn' | 'signedOut';

/** The first screen: the splash, then the survey editor or the sign-in screen, in its place. */
export function SessionGate() {
  // Created once with the gate, so a resize or redraw never starts a second read.
  const [sessionFuture] = useState(loadSessionWithMinimumSplash);
  const [state, setState] = useState<GateState>('reading');

  useEffect(() => {
    let shown = true;
    const decide = (next: GateState) => {
      if (!shown) return;
      endSplash();
      setState(next);
    };
    sessionFuture.then(
      (session) => decide(session ? 'signedIn' : 'signedOut'),
      // A failed read is treated like no session; the member simply signs in.
      () => decide('signedOut'),
    );
    return () => {
      shown = false;
      endSplash();
    };
  }, [sessionFuture]);

  if (state === 'reading') return <Splash />;
  return state === 'signedIn' ? <ContactSurveyPage /> : <LoginPage />;
}
