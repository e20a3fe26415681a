/**
 * The survey editor on the test platform: a real directory file, in-memory
 * preferences and session, the real city file; and a few ways to reach into
 * the screen as a member would.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContactSurveyPage } from '../src/survey/ContactSurveyPage';
import { AppDatabase } from '../src/store/database';
import type { PersonFields } from '../src/store/person';
import { NoticeHost } from '../src/ui/notices';
import { appTheme } from '../src/ui/theme';
import { resetAssets } from './platform/assets';
import { resetPreferences } from './platform/preferences';
import { resetSecureStore } from './platform/secureStore';

const kSafeArea = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type SeedPerson = Omit<PersonFields, 'id'> & { id?: number };

/** Empties the directory (row ids start again at 1) and every store. */
export async function resetSurveyPlatform(): Promise<void> {
  const db = await AppDatabase.instance.database;
  await db.exec("DELETE FROM kisiler; DELETE FROM sqlite_sequence WHERE name = 'kisiler'");
  resetPreferences();
  resetSecureStore();
  resetAssets();
}

export async function seedPeople(people: readonly SeedPerson[]): Promise<void> {
  const db = await AppDatabase.instance.database;
  for (const person of people) {
    await db.run(
      'INSERT INTO kisiler (id, ad, soyad, gsm, cinsiyet, sehir_id, yas_araligi, siyasi_durumu) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        person.id ?? null,
        person.ad,
        person.soyad,
        person.gsm,
        person.cinsiyet ?? null,
        person.sehirId ?? null,
        person.yasAraligi ?? null,
        person.siyasiDurumu ?? null,
      ],
    );
  }
}

/** `count` people without answers: Kişi 1 … with phones 05320000001 …. */
export function plainPeople(count: number): SeedPerson[] {
  return Array.from({ length: count }, (_, index) => ({
    ad: `Kişi ${index + 1}`,
    soyad: 'Deneme',
    gsm: '0532' + String(index + 1).padStart(7, '0'),
  }));
}

export const kCompleteAnswers = {
  cinsiyet: 'Kadın',
  sehirId: '6',
  yasAraligi: '25-34',
  siyasiDurumu: 'Görüşünü Bilmiyorum',
} as const;

export function renderSurvey(params?: { preferredGsm?: string; preferredPersonId?: number }) {
  const route = { key: 'Survey-1', name: 'Survey' as const, params };
  return render(
    <SafeAreaProvider initialMetrics={kSafeArea}>
      <PaperProvider theme={appTheme}>
        <ContactSurveyPage route={route} />
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Waits until the loading indicator has gone (a plain error: printing the screen's tree takes seconds). */
export async function waitForPeople(): Promise<void> {
  await waitFor(() => {
    if (screen.queryByLabelText('Kişiler yükleniyor') !== null) throw new Error('Kişiler hâlâ yükleniyor');
  });
  // The city file and the session, read beside the people, land in the meantime.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** The person card's title, subtitle and position, as shown. */
export function shownPerson(): { name: string; position: string } {
  const position = screen.getByText(/^\d+\/\d+$/).props.children as string;
  const name = screen.getByTestId('person-name').props.children as string;
  return { name, position };
}

export const choiceField = (label: string) => screen.getByRole('combobox', { name: label });

/** Opens a choice field and picks the entry with this label. */
export function choose(field: string, entry: string): void {
  fireEvent.press(choiceField(field));
  fireEvent.press(screen.getByRole('option', { name: entry }));
}
