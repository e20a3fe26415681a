import { preferences } from '../platform/preferences';

/** The remembered position of the survey editor, one preference entry. */
export const kSurveyLastPersonIdKey = 'survey_last_person_id';

export class SurveyProgressStore {
  async clearLastPersonId(): Promise<void> {
    await preferences.remove(kSurveyLastPersonIdKey);
  }
}
