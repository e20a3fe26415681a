/*
 * Drives the dialog that adds a person outside the directory, through the rendered survey screen.
 * A test opens the survey, opens and fills the dialog and presses a button, then reads the outcome
 * from the notice, the position and counts on screen, the stored row, the requests the peer
 * received or the outbox. Replaced assets, sessions and base URLs are put in place before
 * openSurvey. Two tests hold back the peer's answer to look at the dialog while a submission is
 * running.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { replaceAsset } from '../../test/platform/assets';
import { storeSignedInSession } from '../../test/session';
import {
  answerAll,
  button,
  choiceField,
  kAnswersShown,
  openSurvey,
  plainPeople,
  shownPerson,
  storedRow,
  unreachableBaseUrl,
  setUpDirectoryPeer,
} from '../../test/surveyScreen';
import { readUnsentGsms } from '../remote/outbox';
import { kForeignPhoneError } from './useManualEntry';

const server = setUpDirectoryPeer();

const kTitle = 'Rehber Dışı Kayıt Ekle';

/** The dialog's own fields; the form under it has fields of the same names. */
const dialogField = (label: string) => screen.getAllByLabelText(label).at(-1)!;

async function openDialog() {
  fireEvent.press(button('Rehber dışı kayıt ekle'));
  await screen.findByText(kTitle);
}

async function waitForDialogToClose() {
  await waitFor(() => {
    if (screen.queryByText(kTitle) !== null) throw new Error('Pencere hâlâ açık');
  });
}

/**
 * Leaves the choices alone, so a test that wants a complete form also calls answerAll. The blanks
 * around Kaya make the surname pass through trimming.
 */
function fillDialog(ad: string, telefon: string) {
  fireEvent.changeText(dialogField('Ad'), ad);
  fireEvent.changeText(dialogField('Soyad'), ' Kaya ');
  fireEvent.changeText(dialogField('Telefon'), telefon);
}

/**
 * What kAnswersShown becomes in the table: the city is stored by its id, here '6', as text.
 */
const kStoredAnswers = { cinsiyet: 'Kadın', sehir_id: '6', yas_araligi: '25-34', siyasi_durumu: 'Görüşünü Bilmiyorum' };

describe('opening the dialog', () => {
  test('an empty city list gives a notice and no dialog', async () => {
    replaceAsset('city.json', '[]');
    await openSurvey();
    fireEvent.press(button('Rehber dışı kayıt ekle'));
    expect(await screen.findByText('Şehir listesi boş. assets/city.json içeriğini kontrol edin.')).toBeTruthy();
    expect(screen.queryByText(kTitle)).toBeNull();
  });

  // Province 34 is looked up in the city list and gives İstanbul; 99 has no entry there, so the
  // field must not fall back to İstanbul.
  test.each([
    ['is among the cities: it is chosen', '34', 'İstanbul'],
    ['is no city of the list: none is chosen', '99', null],
  ])("the member's province %s", async (_, province, shown) => {
    await storeSignedInSession(province);
    await openSurvey();
    await openDialog();
    const city = choiceField('Şehir');
    if (shown === null) expect(within(city).queryByText('İstanbul')).toBeNull();
    else expect(within(city).getByText(shown)).toBeTruthy();
    expect(dialogField('Telefon').props.placeholder).toBe('05xxxxxxxxx');
  });

  test('"Vazgeç" closes it and stores nothing', async () => {
    await openSurvey(plainPeople(1));
    await openDialog();
    fillDialog('Zeynep', '05551234567');
    fireEvent.press(button('Vazgeç'));
    await waitForDialogToClose();
    expect(screen.getByText('Toplam kişi: 1  |  Doldurulan: 0')).toBeTruthy();
  });
});

describe('submit', () => {
  // The +90 becomes a leading 0 and the blanks go, so '+90 555 123 45 67' is both stored and sent
  // as 05551234567. Two people plus the new one give 3/3, and the new one is the single filled
  // person.
  test('a +90 phone with spaces is stored in its normal form; the new person is current and counted', async () => {
    await openSurvey(plainPeople(2));
    await openDialog();
    fillDialog('  Zeynep ', '+90 555 123 45 67');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet'));
    expect(await screen.findByText('Rehber dışı kişi başarıyla eklendi.')).toBeTruthy();
    await waitForDialogToClose();
    expect(shownPerson()).toEqual({ name: 'Zeynep Kaya', position: '3/3' });
    expect(screen.getByText('Toplam kişi: 3  |  Doldurulan: 1')).toBeTruthy();
    expect(await storedRow(3)).toEqual({ id: 3, ad: 'Zeynep', soyad: 'Kaya', gsm: '05551234567', ...kStoredAnswers });
    expect(JSON.parse(server.peer.requests[0].body.toString('utf8'))).toMatchObject({ telefon: '05551234567', ad: 'Zeynep' });
  });

  // The order of the checks shows in what else is missing: no case answers the choices, yet the
  // first two report the name and the phone. A refused form must send nothing to the peer.
  test.each([
    ['an empty given name', ' ', '05551234567', 'Ad alanı boş bırakılamaz.'],
    ['a phone too short, before the choices are looked at', 'Zeynep', '0555 12', 'Geçerli bir telefon numarası girin.'],
    ['a missing choice', 'Zeynep', '05551234567', 'Lütfen tüm seçim alanlarını doldurun.'],
  ])('%s is refused and the dialog stays', async (_, ad, telefon, notice) => {
    await openSurvey(plainPeople(1));
    await openDialog();
    fillDialog(ad, telefon);
    fireEvent.press(button('Kaydet'));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText(kTitle)).toBeTruthy();
    expect(server.peer.requests).toHaveLength(0);
  });

  test('a foreign number is refused under the phone field, which clears when the phone changes', async () => {
    await openSurvey(plainPeople(1));
    await openDialog();
    fillDialog('Hans', '+49 151 1234 5678');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet'));
    expect(await screen.findByText(kForeignPhoneError)).toBeTruthy();
    expect(screen.getByText(kTitle)).toBeTruthy();
    expect(screen.getByText('Toplam kişi: 1  |  Doldurulan: 0')).toBeTruthy();
    expect(server.peer.requests).toHaveLength(0);
    // The new text drops the error at once, without another submit. The answers chosen earlier are
    // still in the dialog, so the next press goes through, and the extension is cut: eleven
    // digits, 02125551234, are stored.
    fireEvent.changeText(dialogField('Telefon'), '0212 555 12 34 dah. 245');
    expect(screen.queryByText(kForeignPhoneError)).toBeNull();
    fireEvent.press(button('Kaydet'));
    expect(await screen.findByText('Rehber dışı kişi başarıyla eklendi.')).toBeTruthy();
    expect(await storedRow(2)).toMatchObject({ ad: 'Hans', gsm: '02125551234' });
  });

  test('a phone already in the table is refused with the values kept', async () => {
    await openSurvey(plainPeople(2));
    await openDialog();
    // The second person's number written with blanks, so the comparison has to be made on the
    // normal form.
    fillDialog('Zeynep', '0532 000 00 02');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet'));
    expect(await screen.findByText('Bu telefon numarası zaten kayıtlı.')).toBeTruthy();
    expect(screen.getByText(kTitle)).toBeTruthy();
    expect(dialogField('Ad').props.value).toBe('Zeynep');
    expect(dialogField('Telefon').props.value).toBe('0532 000 00 02');
    expect(button('Kaydet')).toBeEnabled();
    expect(await storedRow(3)).toBeNull();
  });

  test('with the server down the person is still added, current, and in the outbox', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await unreachableBaseUrl();
    await openSurvey(plainPeople(1));
    await openDialog();
    fillDialog('Zeynep', '05551234567');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet'));
    expect(await screen.findByText(/^Kayıt eklendi, API senkron hatası: Sunucuya bağlanılamadı/)).toBeTruthy();
    await waitForDialogToClose();
    // The local row counts even though the send failed: the new person is shown at 2/2 while the
    // phone waits in the outbox.
    expect(shownPerson()).toEqual({ name: 'Zeynep Kaya', position: '2/2' });
    expect(screen.getByText('Gönderilmedi')).toBeTruthy();
    expect(await readUnsentGsms()).toEqual(['05551234567']);
  });

  test('closing the dialog while it submits: the reload and the notice still come', async () => {
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so answer is already the real resolver when the test
    // calls it. Until then the peer has the request but holds back the body of its answer, which
    // keeps the submission running.
    server.peer.answer({ status: 200, body: '{"sonuc": 1}', holdBody: new Promise<void>((resolve) => (answer = resolve)) });
    await openSurvey(plainPeople(1));
    await openDialog();
    fillDialog('Zeynep', '05551234567');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet'));
    await waitFor(() => expect(server.peer.requests).toHaveLength(1));
    expect(button('Vazgeç')).toBeDisabled();
    // "Vazgeç" is disabled during the submission, so the dialog is left by another way out, the
    // last element labelled "Close modal".
    fireEvent.press(screen.getAllByLabelText('Close modal').at(-1)!);
    await waitForDialogToClose();
    answer();
    expect(await screen.findByText('Rehber dışı kişi başarıyla eklendi.')).toBeTruthy();
    expect(shownPerson().position).toBe('2/2');
    expect(within(choiceField('Cinsiyet')).getByText('Kadın')).toBeTruthy();
  });

  test('reopened while its submission waits, the dialog shows that submission running; its end closes it', async () => {
    let answer: () => void = () => undefined;
    server.peer.answer({ status: 200, body: '{"sonuc": 1}', holdBody: new Promise<void>((resolve) => (answer = resolve)) });
    await openSurvey(plainPeople(1));
    await openDialog();
    fillDialog('Zeynep', '05551234567');
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet'));
    await waitFor(() => expect(server.peer.requests).toHaveLength(1));
    fireEvent.press(screen.getAllByLabelText('Close modal').at(-1)!);
    await waitForDialogToClose();

    await openDialog();
    // The values and the running state outlive the closed dialog: reopened, it must show Zeynep
    // and block both buttons, or a second press could send the same person twice.
    expect(button('Kaydet')).toBeDisabled();
    expect(button('Vazgeç')).toBeDisabled();
    expect(dialogField('Ad').props.value).toBe('Zeynep');
    answer();
    expect(await screen.findByText('Rehber dışı kişi başarıyla eklendi.')).toBeTruthy();
    await waitForDialogToClose();
    expect(shownPerson()).toEqual({ name: 'Zeynep Kaya', position: '2/2' });
    expect(server.peer.requests).toHaveLength(1);
  });
});
