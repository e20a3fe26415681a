/**
 * Who is signed in, as the local directory needs to know it: each member's
 * people and outbox live in a database file of their own. The member is
 * their sign-in name; the session store writes these entries, and sign-in and
 * sign-out announce the change.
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

type MemberChange = () => Promise<void>;
const memberChanges = new Set<MemberChange>();

/** `change` runs when a member signs in or out; the returned function stops it. */
export function onMemberChanged(change: MemberChange): () => void {
  memberChanges.add(change);
  return () => memberChanges.delete(change);
}

/**
 * A member signed in or out: whatever was open for the one before closes first.
 * Kept here, apart from the database, so that the sign-in screen does not load it.
 */
export async function announceMemberChanged(): Promise<void> {
  await Promise.all([...memberChanges].map((change) => change()));
}
