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
import { HttpPeer } from './httpPeer';
import { resetAssets } from './platform/assets';
import { resetPreferences } from './platform/preferences';
import { resetSecureStore } from './platform/secureStore';
import { storeSignedInSession } from './session';

const kSafeArea = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type SeedPerson = Omit<PersonFields, 'id'> & { id?: number };

/** Empties the directory (row ids start again at 1) and every store. */
export async function resetSurveyPlatform(): Promise<void> {
  const db = await AppDatabase.instance.database;
  await db.exec("DELETE FROM kisiler; DELETE FROM sqlite_sequence WHERE name = 'kisiler'; DELETE FROM gonderilmeyenler");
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

/** Stores `people`, opens the editor and waits for its first load. */
export async function openSurvey(people: readonly SeedPerson[] = plainPeople(3), params?: Parameters<typeof renderSurvey>[0]) {
  await seedPeople(people);
  const view = renderSurvey(params);
  await waitForPeople();
  return view;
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

/** The choice field of this label; with the manual-entry dialog open, the dialog's (drawn last). */
export const choiceField = (label: string) => screen.getAllByRole('combobox', { name: label }).at(-1)!;

/** Opens a choice field and picks the entry with this label. */
export function choose(field: string, entry: string): void {
  fireEvent.press(choiceField(field));
  fireEvent.press(screen.getByRole('option', { name: entry }));
}

export const button = (name: string) => screen.getByRole('button', { name });

/** Picks the four answers in the form (or the dialog) as a member would. */
export function answerAll(answers: { cinsiyet: string; sehir: string; yasAraligi: string; siyasiDurumu: string }): void {
  choose('Cinsiyet', answers.cinsiyet);
  choose('Yaş Aralığı', answers.yasAraligi);
  choose('Şehir', answers.sehir);
  choose('Siyasi Durumu', answers.siyasiDurumu);
}

export const kAnswersShown = { cinsiyet: 'Kadın', sehir: 'Ankara', yasAraligi: '25-34', siyasiDurumu: 'Görüşünü Bilmiyorum' };

/** An address where no server answers: a port that was just given up. */
export async function unreachableBaseUrl(): Promise<string> {
  const gone = await HttpPeer.start();
  const url = gone.baseUrl;
  await gone.close();
  return url;
}

/** The row of `kisiler` with this id, as stored. */
export async function storedRow(id: number): Promise<Record<string, unknown> | null> {
  const db = await AppDatabase.instance.database;
  return db.getFirst('SELECT * FROM kisiler WHERE id = ?', [id]);
}

/**
 * For a test file whose editor sends: a scripted server, started once, that
 * takes every record by default; before each test a fresh platform, the
 * server's address as the service address and a signed-in member of province 34.
 */
export function setUpDirectoryPeer(): { readonly peer: HttpPeer } {
  const running = {} as { peer: HttpPeer };
  beforeAll(async () => {
    running.peer = await HttpPeer.start();
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    await running.peer.close();
  });
  beforeEach(async () => {
    await resetSurveyPlatform();
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = running.peer.baseUrl;
    running.peer.requests.length = 0;
    running.peer.answer({ status: 200, body: '{"sonuc": 1}' });
    await storeSignedInSession('34');
  });
  return running;
}
