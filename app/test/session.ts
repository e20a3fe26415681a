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

/** A sign-in answer the server accepts, with the member's province 34. */
export const kAccepted = {
  sonuc: 1,
  basari: 'Hoş geldiniz, Ayşe Yılmaz',
  access_token: 'tok-123',
  token_type: 'Bearer',
  expires_at: '2030-01-01 00:00:00',
  kullanici: { id: 7, isim: 'Ayşe Yılmaz', il_id: 34 },
};
