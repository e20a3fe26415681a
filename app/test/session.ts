import { AuthSessionStore } from '../src/auth/sessionStore';

/** Stores the session a successful sign-in of the demo member leaves behind. */
export async function storeSignedInSession(ilId = '34'): Promise<void> {
  await new AuthSessionStore().saveSession({
    accessToken: 'token-1',
    tokenType: 'Bearer',
    expiresAt: '',
    userId: '7',
    isim: 'Demo Üye',
    ilId,
    kad: '10000000146',
  });
}
