/*
 * Checks the session store against test versions of the preferences and the credential storage,
 * which can list their entries and be told to fail. The read cases place raw entries straight into
 * storage, so they cover states that saveSession would not produce; the save and clear cases go
 * through the store and then compare what is left in each place. Since the store holds no state,
 * one instance serves all cases and only the two storages are reset between them. The failure
 * cases also pin the order of the writes and removals.
 */
import { failPreferences, preferenceEntries, preferences, resetPreferences } from '../../test/platform/preferences';
import { failSecureStore, resetSecureStore, secretEntries, secureStore } from '../../test/platform/secureStore';
import { AuthSessionStore, type SessionToSave } from './sessionStore';

const store = new AuthSessionStore();

const signIn: SessionToSave = {
  accessToken: 'tok-1',
  tokenType: 'Bearer',
  expiresAt: '2030-01-01 00:00:00',
  userId: '77',
  isim: 'Ayşe Yılmaz',
  ilId: '34',
  kad: '12345678901',
};

/**
 * Writes only the entries that are given. An omitted flag therefore stays absent, which
 * readSession treats differently from a stored false.
 */
async function storeRaw(entries: { flag?: boolean; token?: string; ilId?: string }) {
  if (entries.flag !== undefined) await preferences.setBool('norvak_is_logged_in', entries.flag);
  if (entries.token !== undefined) await secureStore.setSecret('norvak_access_token', entries.token);
  if (entries.ilId !== undefined) await preferences.setString('norvak_il_id', entries.ilId);
}

beforeEach(() => {
  resetPreferences();
  resetSecureStore();
});

describe('readSession', () => {
  // Only a stored false blocks the read; an absent flag does not. Province texts are trimmed and
  // then parsed as signed 64-bit integers: '0x22' gives 2 × 16 + 2 = 34 and '+034' also gives 34,
  // while the 20-digit text lies above the largest value, 9223372036854775807, and gives null.
  test.each([
    ['flag absent, province 34', { token: 'tok', ilId: '34' }, { accessToken: 'tok', ilId: BigInt(34) }],
    ['flag true', { flag: true, token: 'tok', ilId: '34' }, { accessToken: 'tok', ilId: BigInt(34) }],
    ['padded token', { token: '  tok \n', ilId: '34' }, { accessToken: 'tok', ilId: BigInt(34) }],
    ['padded province', { token: 'tok', ilId: ' 34 ' }, { accessToken: 'tok', ilId: BigInt(34) }],
    ['hex province', { token: 'tok', ilId: '0x22' }, { accessToken: 'tok', ilId: BigInt(34) }],
    ['signed province', { token: 'tok', ilId: '+034' }, { accessToken: 'tok', ilId: BigInt(34) }],
    ['flag false with entries still there', { flag: false, token: 'tok', ilId: '34' }, null],
    ['token of white space', { token: ' \t ', ilId: '34' }, null],
    ['no token', { ilId: '34' }, null],
    ['no province', { token: 'tok' }, null],
    ['province 34.0', { token: 'tok', ilId: '34.0' }, null],
    ['province in letters', { token: 'tok', ilId: 'otuz dört' }, null],
    ['province of 20 digits', { token: 'tok', ilId: '12345678901234567890' }, null],
    ['nothing stored', {}, null],
  ])('%s', async (_name, entries, expected) => {
    await storeRaw(entries);
    expect(await store.readSession()).toEqual(expected);
  });

  test('never writes', async () => {
    // A province of 'x' makes the session unusable, yet the read must leave both entries as they
    // are instead of tidying them up.
    await storeRaw({ token: 'tok', ilId: 'x' });
    await store.readSession();
    expect(preferenceEntries()).toEqual({ norvak_il_id: 'x' });
    expect(secretEntries()).toEqual({ norvak_access_token: 'tok' });
  });

  test('a storage failure fails the read', async () => {
    await storeRaw({ flag: true, token: 'tok', ilId: '34' });
    const error = new Error('keystore locked');
    failSecureStore({ operation: 'read', error });
    // The very same error object must come out. A null here would make a locked storage look like
    // a signed-out member.
    await expect(store.readSession()).rejects.toBe(error);
  });
});

describe('saveSession', () => {
  test('stores the token only in the credential storage and the rest as preferences', async () => {
    await store.saveSession(signIn);
    expect(secretEntries()).toEqual({ norvak_access_token: 'tok-1' });
    expect(preferenceEntries()).toEqual({
      norvak_is_logged_in: true,
      norvak_isim: 'Ayşe Yılmaz',
      norvak_il_id: '34',
      norvak_token_type: 'Bearer',
      norvak_expires_at: '2030-01-01 00:00:00',
      norvak_user_id: '77',
      norvak_kad: '12345678901',
    });
    expect(await store.readSession()).toEqual({ accessToken: 'tok-1', ilId: BigInt(34) });
  });

  test('empty optional values keep what an earlier sign-in stored', async () => {
    await store.saveSession(signIn);
    // The token is replaced while the three empty texts are skipped, so the values of the first
    // sign-in remain beside the new token.
    await store.saveSession({ ...signIn, accessToken: 'tok-2', tokenType: '', expiresAt: '', userId: '' });
    expect(secretEntries()).toEqual({ norvak_access_token: 'tok-2' });
    expect(preferenceEntries()).toMatchObject({
      norvak_token_type: 'Bearer',
      norvak_expires_at: '2030-01-01 00:00:00',
      norvak_user_id: '77',
    });
  });

  test('empty optional values are not written on a first sign-in', async () => {
    await store.saveSession({ ...signIn, tokenType: '', expiresAt: '', userId: '' });
    // The array comparison covers the order as well: flag, name, province, then the identity
    // number last.
    expect(Object.keys(preferenceEntries())).toEqual([
      'norvak_is_logged_in',
      'norvak_isim',
      'norvak_il_id',
      'norvak_kad',
    ]);
  });

  test('a failure part-way fails the save and leaves the entries written before it', async () => {
    const error = new Error('disk full');
    // The province is the fourth write, after the token, the flag and the name, so exactly those
    // three remain. The flag is already true at that point, but without a province readSession
    // would still give null.
    failPreferences({ operation: 'write', key: 'norvak_il_id', error });
    await expect(store.saveSession(signIn)).rejects.toBe(error);
    expect(secretEntries()).toEqual({ norvak_access_token: 'tok-1' });
    expect(preferenceEntries()).toEqual({ norvak_is_logged_in: true, norvak_isim: 'Ayşe Yılmaz' });
  });
});

describe('clearSession', () => {
  test('leaves only the flag, set to false, and the read gives none', async () => {
    await store.saveSession(signIn);
    // An entry that does not belong to the session; it must survive, so clearing may remove only
    // the session's own keys.
    await preferences.setInt('survey_last_person_id', 5);
    await store.clearSession();
    expect(secretEntries()).toEqual({});
    expect(preferenceEntries()).toEqual({ norvak_is_logged_in: false, survey_last_person_id: 5 });
    expect(await store.readSession()).toBeNull();
  });

  test('clearing when nothing is stored is no error', async () => {
    await store.clearSession();
    expect(preferenceEntries()).toEqual({ norvak_is_logged_in: false });
  });

  test('a failed removal fails the clear before the flag is set', async () => {
    await store.saveSession(signIn);
    const error = new Error('keystore locked');
    // Removing the token is the first step of clearSession, so this failure stops it before any
    // preference is touched and the flag stays true.
    failSecureStore({ operation: 'remove', error });
    await expect(store.clearSession()).rejects.toBe(error);
    expect(preferenceEntries()).toMatchObject({ norvak_is_logged_in: true });
  });
});
