import { preferences } from '../platform/preferences';

/** The remembered position of the survey editor, one preference entry. */
export const kSurveyLastPersonIdKey = 'survey_last_person_id';

/** No state of its own: every call reads or writes the preferences store. */
export class SurveyProgressStore {
  /** The row id of the person shown last, or null when none is remembered. */
  readLastPersonId(): Promise<number | null> {
    return preferences.getInt(kSurveyLastPersonIdKey);
  }

  saveLastPersonId(id: number): Promise<void> {
    return preferences.setInt(kSurveyLastPersonIdKey, id);
  }

  clearLastPersonId(): Promise<void> {
    return preferences.remove(kSurveyLastPersonIdKey);
  }
}
