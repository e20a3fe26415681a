/**
 * The signed-in session kept across restarts. The access token lives in the
 * protected credential storage, everything else in the preferences store.
 * The store keeps no state of its own: every call reads or writes storage.
 */
import { parseSignedInt64 } from '../net/integer';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { kIsLoggedInKey, kKadKey } from '../store/memberIdentity';

export interface AuthSession {
  readonly accessToken: string;
  /** The member's province id, a signed 64-bit integer. */
  readonly ilId: bigint;
}

/** What a successful sign-in stores; all texts, already trimmed. */
export interface SessionToSave {
  accessToken: string;
  tokenType: string;
  expiresAt: string;
  userId: string;
  isim: string;
  ilId: string;
  kad: string;
}

const kAccessTokenKey = 'norvak_access_token';
const kIsimKey = 'norvak_isim';
const kIlIdKey = 'norvak_il_id';
const kTokenTypeKey = 'norvak_token_type';
const kExpiresAtKey = 'norvak_expires_at';
const kUserIdKey = 'norvak_user_id';

export class AuthSessionStore {
  /** The stored session, or null when none is stored or it is unusable. Never writes. */
  async readSession(): Promise<AuthSession | null> {
    if ((await preferences.getBool(kIsLoggedInKey)) === false) {
      return null;
    }
    const accessToken = ((await secureStore.getSecret(kAccessTokenKey)) ?? '').trim();
    const ilIdText = ((await preferences.getString(kIlIdKey)) ?? '').trim();
    if (accessToken === '' || ilIdText === '') {
      return null;
    }
    const ilId = parseSignedInt64(ilIdText);
    return ilId === null ? null : Object.freeze({ accessToken, ilId });
  }

  /**
   * Writes one entry at a time, token first. A failure stops at that entry and
   * leaves the earlier ones written. Empty optional values leave whatever an
   * earlier sign-in stored.
   */
  async saveSession(session: SessionToSave): Promise<void> {
    await secureStore.setSecret(kAccessTokenKey, session.accessToken);
    await preferences.setBool(kIsLoggedInKey, true);
    await preferences.setString(kIsimKey, session.isim);
    await preferences.setString(kIlIdKey, session.ilId);
    for (const [key, value] of [
      [kTokenTypeKey, session.tokenType],
      [kExpiresAtKey, session.expiresAt],
      [kUserIdKey, session.userId],
    ] as const) {
      if (value !== '') {
        await preferences.setString(key, value);
      }
    }
    await preferences.setString(kKadKey, session.kad);
  }

  /** Removes the session's entries and leaves the flag, set to false. */
  async clearSession(): Promise<void> {
    await secureStore.removeSecret(kAccessTokenKey);
    for (const key of [kTokenTypeKey, kExpiresAtKey, kUserIdKey, kIsimKey, kIlIdKey, kKadKey]) {
      await preferences.remove(key);
    }
    await preferences.setBool(kIsLoggedInKey, false);
  }
}
