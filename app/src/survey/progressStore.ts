import { preferences } from '../platform/preferences';
import { kIsLoggedInKey } from '../store/memberIdentity';

/** The remembered position of the survey editor, one preference entry. */
export const kSurveyLastPersonIdKey = 'survey_last_person_id';

/** No state of its own: every call reads or writes the preferences store. */
export class SurveyProgressStore {
  /** The row id of the person shown last, or null when none is remembered. */
  readLastPersonId(): Promise<number | null> {
    return preferences.getInt(kSurveyLastPersonIdKey);
  }

  /**
   * Remembers nothing once signed out: the editor, closing after a sign-out,
   * must not hand the next member the previous one's place.
   */
  async saveLastPersonId(id: number): Promise<void> {
    if ((await preferences.getBool(kIsLoggedInKey)) === false) return;
    await preferences.setInt(kSurveyLastPersonIdKey, id);
  }

  clearLastPersonId(): Promise<void> {
    return preferences.remove(kSurveyLastPersonIdKey);
  }
}
