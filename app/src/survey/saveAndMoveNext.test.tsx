/*
 * Presses the survey's save button and follows a save through its steps: the checks, the row in
 * the table, the outbox entry, the request to the peer, the move to the next person and the
 * notice. The answers are stored locally first, so a failed send still moves on and is reported in
 * the notice. Some tests script the peer's answer, or hold its body back to look at the screen
 * while a send is in flight. What was kept is read from the table, the preferences, the outbox
 * and, in one test, the database file itself.
 */
import path from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import type { ScriptedAnswer } from '../../test/httpPeer';
import { preferenceEntries, preferences } from '../../test/platform/preferences';
import { databaseDirectory } from '../../test/platform/sqlite';
import {
  answerAll,
  button,
  kAnswersShown,
  kCompleteAnswers,
  openSurvey,
  plainPeople,
  shownPerson,
  storedRow,
  unreachableBaseUrl,
  setUpDirectoryPeer,
} from '../../test/surveyScreen';
import { AuthSessionStore } from '../auth/sessionStore';
import { readUnsentGsms } from '../remote/outbox';
import { databaseFileName } from '../store/database';
import { kSurveyLastPersonIdKey } from './progressStore';

const server = setUpDirectoryPeer();

const kStoredAnswers = { cinsiyet: 'Kadın', sehir_id: '6', yas_araligi: '25-34', siyasi_durumu: 'Görüşünü Bilmiyorum' };
const chip = () => screen.queryByText('Gönderilmedi');

describe('checks before anything is stored', () => {
  // Both faults are present here, no selection and a blank name; the selection notice must be the
  // one shown.
  test('a missing selection is reported before an empty name', async () => {
    await openSurvey();
    fireEvent.changeText(screen.getByLabelText('Ad'), '   ');
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(await screen.findByText('Lütfen cinsiyet, şehir, yaş aralığı ve siyasi durumu seçin.')).toBeTruthy();
    expect(screen.queryByText('Ad alanı boş bırakılamaz.')).toBeNull();
  });

  test('a given name of spaces only is refused', async () => {
    await openSurvey();
    answerAll(kAnswersShown);
    fireEvent.changeText(screen.getByLabelText('Ad'), '   ');
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(await screen.findByText('Ad alanı boş bırakılamaz.')).toBeTruthy();
    expect(shownPerson().position).toBe('1/3');
    expect(server.peer.requests).toHaveLength(0);
  });
});

describe('saving', () => {
  test('stores trimmed names and the answers, sends the codes, moves on and remembers the next person', async () => {
    await openSurvey();
    answerAll(kAnswersShown);
    // Taken before the press, as the lower bound for the recording time.
    const pressedAt = Date.now();
    fireEvent.changeText(screen.getByLabelText('Ad'), '  Ayşe ');
    fireEvent.changeText(screen.getByLabelText('Soyad'), ' Kaya  ');
    fireEvent.press(button('Kaydet ve Sonraki'));
    await waitFor(() => expect(shownPerson().position).toBe('2/3'));
    expect(await storedRow(1)).toEqual({ id: 1, ad: 'Ayşe', soyad: 'Kaya', gsm: '05320000001', ...kStoredAnswers });
    expect(server.peer.requests).toHaveLength(1);
    const [request] = server.peer.requests;
    expect(request.path).toBe('/api/rehber_crud.php');
    // The labels are turned into codes: Kadın into KADIN, 25-34 into 25_34, Görüşünü Bilmiyorum
    // into bilmiyorum. The il_id is 34 although the chosen city is stored as '6', so it is not the
    // person's city.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      telefon: '05320000001',
      ad: 'Ayşe',
      soyad: 'Kaya',
      cinsiyet: 'KADIN',
      yas_araligi: '25_34',
      siyasi_durum: 'bilmiyorum',
      il_id: 34,
      kayit_zamani: expect.any(Number),
    });
    // The recording time is the moment of the save, in milliseconds.
    const { kayit_zamani: recorded } = JSON.parse(request.body.toString('utf8'));
    expect(recorded).toBeGreaterThanOrEqual(pressedAt);
    expect(recorded).toBeLessThanOrEqual(Date.now());
    expect(screen.getByText('Toplam kişi: 3  |  Doldurulan: 1')).toBeTruthy();
    // The remembered id is that of the next person, 2, not of the saved one, 1. It may be written
    // after the move is drawn, so the test waits for it.
    await waitFor(() => expect(preferenceEntries()[kSurveyLastPersonIdKey]).toBe(2));
    expect(screen.queryByText(/senkron hatası/)).toBeNull();
  });

  test('the last of five wraps to the first', async () => {
    // Opens the editor on the fifth person, so the step after 5/5 has to become 1/5.
    await preferences.setInt(kSurveyLastPersonIdKey, 5);
    await openSurvey(plainPeople(5));
    expect(shownPerson().position).toBe('5/5');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    await waitFor(() => expect(shownPerson().position).toBe('1/5'));
    expect(await storedRow(5)).toMatchObject(kStoredAnswers);
  });

  test('the only person stays current, its form showing what was saved', async () => {
    // With one person the move leads back to the same one, and the field must still change from
    // the typed ' Yeni Ad ' to the stored 'Yeni Ad'.
    await openSurvey(plainPeople(1));
    answerAll(kAnswersShown);
    fireEvent.changeText(screen.getByLabelText('Ad'), ' Yeni Ad ');
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(await screen.findByText('Tüm kişiler güncellendi.')).toBeTruthy();
    expect(shownPerson()).toEqual({ name: 'Yeni Ad Deneme', position: '1/1' });
    expect(screen.getByLabelText('Ad').props.value).toBe('Yeni Ad');
  });

  test('the save that completes everyone, and every later one, says "Tüm kişiler güncellendi."', async () => {
    // Person 1 starts complete and person 2 without answers, and the editor opens on 2/2. The
    // first save completes both; the second saves person 1 again, whose answers are already filled
    // in, so answerAll is not needed.
    await openSurvey([{ ...plainPeople(1)[0], ...kCompleteAnswers }, plainPeople(2)[1]]);
    expect(shownPerson().position).toBe('2/2');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(await screen.findByText('Tüm kişiler güncellendi.')).toBeTruthy();
    await waitFor(() => expect(shownPerson().position).toBe('1/2'));
    fireEvent.press(button('Kaydet ve Sonraki'));
    await waitFor(() => expect(shownPerson().position).toBe('2/2'));
    expect(screen.getByText('Tüm kişiler güncellendi.')).toBeTruthy();
  });

  test('the save button is busy while the server is asked; a second press sends nothing more', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.peer.answer({ status: 200, body: '{"sonuc": 1}', holdBody: held });
    await openSurvey();
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    // The second press has to fall into the busy time, so the test waits for the disabled button
    // first. One request and position 2/3, not 3/3, show that the press had no effect.
    await waitFor(() => expect(button('Kaydet ve Sonraki')).toBeDisabled());
    expect(button('Sil')).toBeDisabled();
    expect(button('Atla')).toBeEnabled();
    fireEvent.press(button('Kaydet ve Sonraki'));
    answer();
    await waitFor(() => expect(button('Kaydet ve Sonraki')).toBeEnabled());
    expect(server.peer.requests).toHaveLength(1);
    expect(shownPerson().position).toBe('2/3');
  });

  test('the next person is drawn while the server is asked; its answer leaves the editor where the member went', async () => {
    let answer: () => void = () => undefined;
    server.peer.answer({ status: 200, body: '{"sonuc": 1}', holdBody: new Promise<void>((resolve) => (answer = resolve)) });
    await openSurvey();
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    await waitFor(() => expect(server.peer.requests).toHaveLength(1));
    // The position is already 2/3 with the answer held, so the move does not wait for the server.
    // "Atla" then leads to 3/3, and the late answer must neither pull the editor back nor push it
    // on.
    expect(shownPerson().position).toBe('2/3');
    fireEvent.press(button('Atla'));
    answer();
    await waitFor(() => expect(button('Kaydet ve Sonraki')).toBeEnabled());
    expect(shownPerson().position).toBe('3/3');
    expect(screen.getByText('Toplam kişi: 3  |  Doldurulan: 1')).toBeTruthy();
  });
});

describe('when the send fails', () => {
  // A body that is not JSON fails even with status 200, a 500 is reported with its status and
  // body, and in the refusal the blank mesaj is passed over for hata.
  test.each<[string, ScriptedAnswer, string]>([
    ['an HTML page', { status: 200, body: '<html>bakım</html>' }, 'Exception: Senkron yanıtı JSON formatında değil.'],
    ['status 500', { status: 500, body: 'boom' }, 'Exception: HTTP 500 - boom'],
    ['a refusal with only hata', { status: 200, body: '{"sonuc": "0", "mesaj": " ", "hata": "Yetkisiz"}' }, 'Exception: Yetkisiz'],
  ])('%s: stored anyway, moved on, the reason in the notice', async (_, answer, reason) => {
    server.peer.answer(answer);
    await openSurvey();
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(await screen.findByText('Kayıt yerelde kaydedildi, senkron hatası: ' + reason)).toBeTruthy();
    expect(shownPerson().position).toBe('2/3');
    expect(await storedRow(1)).toMatchObject(kStoredAnswers);
  });

  test('without a session nothing is sent, the answers are stored', async () => {
    await openSurvey();
    // Signed out after the survey is open, so the editor is there to save but the send finds no
    // token.
    await new AuthSessionStore().clearSession();
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(
      await screen.findByText(
        'Kayıt yerelde kaydedildi, senkron hatası: Exception: Token veya il bilgisi bulunamadı. Tekrar giriş yapın.',
      ),
    ).toBeTruthy();
    expect(server.peer.requests).toHaveLength(0);
    expect(await storedRow(1)).toMatchObject(kStoredAnswers);
  });

  test('an unreachable server: the person goes into the outbox with the chip, a later good send takes it out', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await unreachableBaseUrl();
    await openSurvey();
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    expect(await screen.findByText(/^Kayıt yerelde kaydedildi, senkron hatası: Sunucuya bağlanılamadı/)).toBeTruthy();
    expect(await readUnsentGsms()).toEqual(['05320000001']);
    // Person 2 is shown now and has nothing unsent, so the chip appears after going back to person
    // 1.
    expect(chip()).toBeNull();
    fireEvent.press(button('Önceki'));
    expect(chip()).toBeTruthy();

    // The base URL changes while the survey stays open, so it has to be read at the time of the
    // send. The save is then repeated with the stored answers, and its success empties the outbox.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.peer.baseUrl;
    fireEvent.press(button('Kaydet ve Sonraki'));
    await waitFor(() => expect(shownPerson().position).toBe('2/3'));
    expect(await readUnsentGsms()).toEqual([]);
    fireEvent.press(button('Önceki'));
    expect(chip()).toBeNull();
  });

  test('the answer and its outbox entry are on disk before the send leaves, as a killed browser would leave them', async () => {
    let release: () => void = () => undefined;
    server.peer.answer({ status: 200, body: '{"sonuc": 1}', holdBody: new Promise<void>((resolve) => (release = resolve)) });
    await openSurvey();
    answerAll(kAnswersShown);
    // Asked for before the press, so the request cannot arrive unnoticed.
    const arrived = server.peer.nextRequest();
    fireEvent.press(button('Kaydet ve Sonraki'));
    const request = await arrived;

    // Another reader of the file, while the send is still in flight.
    const file = new Database(path.join(databaseDirectory(), databaseFileName), { readonly: true });
    // SQLite shows a second connection committed data only, so rows found here were written
    // without waiting for the peer's answer. The outbox row must carry the same kayit_zamani as
    // the request.
    const onDisk = {
      answer: file.prepare('SELECT siyasi_durumu FROM kisiler WHERE id = 1').pluck().get(),
      outbox: file.prepare('SELECT gsm, kayit_zamani FROM gonderilmeyenler').all(),
    };
    file.close();
    expect(onDisk).toEqual({
      answer: 'Görüşünü Bilmiyorum',
      outbox: [{ gsm: '05320000001', kayit_zamani: JSON.parse(request.body.toString('utf8')).kayit_zamani }],
    });

    release();
    await waitFor(() => expect(shownPerson().position).toBe('2/3'));
    expect(await readUnsentGsms()).toEqual([]);
  });
});
