import { useCallback, useRef, useState } from 'react';

import { AppDatabase } from '../store/database';
import { PersonRecord } from '../store/person';
import { readPhoneEntry } from '../store/phoneEntry';
import { showMessage } from '../ui/notices';
import { useMounted } from '../ui/useMounted';
import { kNoSelections, type EditorState, type Selections } from './editorState';
import type { LoadRequest } from './useSurveyEditor';

export interface ManualEntryValues {
  readonly ad: string;
  readonly soyad: string;
  readonly telefon: string;
  readonly selections: Selections;
}

export interface ManualEntry extends ManualEntryValues {
  readonly visible: boolean;
  readonly submitting: boolean;
  /** Shown under the phone field; '' when there is nothing to say. */
  readonly telefonError: string;
}

interface EditorLink {
  /** The editor's state as it is now. */
  latest: { readonly current: EditorState };
  loadPeople: (request: LoadRequest) => Promise<void>;
  /** Sends the person and keeps the outbox; '' on success, else the failure's text. */
  sendAndRecord: (person: PersonRecord) => Promise<string>;
}

const kClosed: ManualEntry = {
  visible: false,
  submitting: false,
  ad: '',
  soyad: '',
  telefon: '',
  telefonError: '',
  selections: kNoSelections,
};

export const kForeignPhoneError = 'Yurt dışı numarası eklenemez; bir Türkiye numarası girin.';

/** A duplicate phone fails the table's unique rule on `gsm`; the driver's text names both. */
function isDuplicatePhone(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return text.includes('unique') && text.includes('gsm');
}

/**
 * The dialog that adds a person from outside the phone book with all four
 * answers at once. Its values are its own, apart from the editor's form; a
 * successful addition makes the new person the editor's current one.
 */
export function useManualEntry({ latest, loadPeople, sendAndRecord }: EditorLink) {
  const mounted = useMounted();
  const [database] = useState(() => AppDatabase.instance);
  const [entry, setEntry] = useState<ManualEntry>(kClosed);
  const values = useRef<ManualEntry>(kClosed);
  const submitting = useRef(false);

  const change = useCallback((next: (current: ManualEntry) => ManualEntry) => {
    values.current = next(values.current);
    setEntry(values.current);
  }, []);

  const showAddManualPersonModal = useCallback(() => {
    // Closed by a tap outside while saving: it opens again on that submission, still running.
    if (submitting.current) {
      change((current) => ({ ...current, visible: true }));
      return;
    }
    const { cityOptions, defaultCityId } = latest.current;
    if (cityOptions.length === 0) {
      showMessage('Şehir listesi boş. assets/city.json içeriğini kontrol edin.');
      return;
    }
    const sehirId = cityOptions.some((option) => option.id === defaultCityId) ? defaultCityId : null;
    change(() => ({ ...kClosed, visible: true, selections: { ...kNoSelections, sehirId } }));
  }, [change, latest]);

  /** Closes the dialog; a submission that is running goes on to its reload and notice. */
  const close = useCallback(() => change((current) => ({ ...current, visible: false })), [change]);

  const setAd = useCallback((ad: string) => change((current) => ({ ...current, ad })), [change]);
  const setSoyad = useCallback((soyad: string) => change((current) => ({ ...current, soyad })), [change]);
  const setTelefon = useCallback((telefon: string) => change((current) => ({ ...current, telefon, telefonError: '' })), [change]);
  const select = useCallback(
    (field: keyof Selections, value: string) =>
      change((current) => ({ ...current, selections: { ...current.selections, [field]: value } })),
    [change],
  );

  const submit = useCallback(async () => {
    if (submitting.current) return;
    const current = values.current;
    const ad = current.ad.trim();
    const soyad = current.soyad.trim();
    // The phone book's rule: an extension is no part of the number, and a foreign number is no Turkish one.
    const phone = readPhoneEntry(current.telefon);
    const { cinsiyet, sehirId, yasAraligi, siyasiDurumu } = current.selections;
    if (ad === '') {
      showMessage('Ad alanı boş bırakılamaz.');
      return;
    }
    if (phone.kind === 'foreign') {
      change((state) => ({ ...state, telefonError: kForeignPhoneError }));
      return;
    }
    if (phone.kind === 'none') {
      showMessage('Geçerli bir telefon numarası girin.');
      return;
    }
    const { gsm } = phone;
    if (cinsiyet === null || sehirId === null || yasAraligi === null || siyasiDurumu === null) {
      showMessage('Lütfen tüm seçim alanlarını doldurun.');
      return;
    }
    submitting.current = true;
    change((state) => ({ ...state, submitting: true }));
    try {
      const answers = { cinsiyet, sehirId, yasAraligi, siyasiDurumu };
      const id = await database.insertManualPerson({ ad, soyad, gsm, ...answers });
      const failure = await sendAndRecord(new PersonRecord({ id, ad, soyad, gsm, ...answers }));
      if (!mounted.current) return;
      close();
      await loadPeople({ preferredId: id });
      if (!mounted.current) return;
      showMessage(failure !== '' ? 'Kayıt eklendi, API senkron hatası: ' + failure : 'Rehber dışı kişi başarıyla eklendi.');
    } catch (error) {
      if (!mounted.current) return;
      showMessage(isDuplicatePhone(error) ? 'Bu telefon numarası zaten kayıtlı.' : 'Kayıt eklenemedi: ' + String(error));
      // The dialog stays open with everything the member entered.
      change((state) => ({ ...state, submitting: false }));
    } finally {
      submitting.current = false;
    }
  }, [change, close, database, loadPeople, mounted, sendAndRecord]);

  return { entry, showAddManualPersonModal, close, setAd, setSoyad, setTelefon, select, submit };
}

export type ManualEntryActions = Omit<ReturnType<typeof useManualEntry>, 'entry'>;
