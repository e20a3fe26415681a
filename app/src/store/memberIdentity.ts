/**
 * Who is signed in, as the local directory needs to know it: each member's
 * people and outbox live in a database file of their own. The member is
 * their sign-in name; the session store writes these entries.
 */
import { preferences } from '../platform/preferences';

export const kIsLoggedInKey = 'norvak_is_logged_in';
export const kKadKey = 'norvak_kad';

/** The signed-in member's sign-in name, or null when nobody is signed in. */
export async function readSignedInMember(): Promise<string | null> {
  if ((await preferences.getBool(kIsLoggedInKey)) === false) return null;
  const kad = ((await preferences.getString(kKadKey)) ?? '').trim();
  return kad === '' ? null : kad;
}
