/*
 * Plays an update reload: fills the survey form, stores it with keepAnswersForReload, unmounts and
 * renders again, then looks for the same answers. The other cases plant an entry in the
 * preferences by hand and expect the form to keep the person's own values. In both, the entry must
 * be gone afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { preferenceEntries, preferences } from '../../test/platform/preferences';
import { answerAll, choiceField, kAnswersShown, openSurvey, plainPeople, renderSurvey, setUpDirectoryPeer, waitForPeople } from '../../test/surveyScreen';
import { kKeptAnswersKey, keepAnswersForReload } from './keptAnswers';
import { kSurveyLastPersonIdKey } from './progressStore';

setUpDirectoryPeer();
// Each step waits on the real file and the real city list, on a machine shared with other work.
const kPatience = { timeout: 5000 };
jest.setTimeout(20_000);

const shownAnswer = (field: string, label: string) => within(choiceField(field)).queryByText(label);

describe('answers kept across an update', () => {
  test('the unsaved answers of the current person come back after the reload, once', async () => {
    const view = await openSurvey(plainPeople(2));
    await waitFor(() => expect(choiceField('Şehir')).toBeEnabled(), kPatience);
    answerAll(kAnswersShown);
    fireEvent.changeText(screen.getByLabelText('Ad'), 'Düzeltilmiş');
    // Storing goes before the unmount, because keepAnswersForReload asks the provided reader and
    // writes nothing once that reader gives null.
    await act(keepAnswersForReload);
    view.unmount();

    renderSurvey();
    await waitForPeople();
    await waitFor(() => expect(screen.getByLabelText('Ad').props.value).toBe('Düzeltilmiş'), kPatience);
    expect(shownAnswer('Siyasi Durumu', kAnswersShown.siyasiDurumu)).toBeTruthy();
    expect(shownAnswer('Şehir', kAnswersShown.sehir)).toBeTruthy();
    expect(preferenceEntries()).not.toHaveProperty(kKeptAnswersKey);
  });

  // The first entry is well formed but names person 2 while person 1 opens. The second names the
  // right person and parses, yet its ad is a number, so takeKeptAnswers returns null.
  test.each([
    ['another person opens', JSON.stringify({ personId: 2, ad: 'Başka', soyad: '', selections: { cinsiyet: 'Erkek', sehirId: null, yasAraligi: null, siyasiDurumu: null } })],
    ['the entry is damaged', '{"personId": 1, "ad": 3}'],
  ])('nothing is applied when %s', async (_case, stored) => {
    await preferences.setInt(kSurveyLastPersonIdKey, 1);
    await preferences.setString(kKeptAnswersKey, stored);
    await openSurvey(plainPeople(2));
    // Taken once people and cities are in, whether it applies or not.
    await waitFor(() => expect(preferenceEntries()).not.toHaveProperty(kKeptAnswersKey), kPatience);
    expect(screen.getByLabelText('Ad').props.value).toBe('Kişi 1');
    expect(shownAnswer('Cinsiyet', 'Erkek')).toBeNull();
  });
});
