import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AuthSessionStore } from '../auth/sessionStore';
import { importDeviceContacts, type ImportProgress, type ImportResult } from '../import/contactImport';
import { readAssetText } from '../platform/assets';
import { requestPersistentStorage } from '../platform/persistentStorage';
import { deleteLocalPerson, readOutbox, recordAnswers, subscribeOutbox, type OutboxEntry } from '../remote/outbox';
import { deliver, sendOutboxSoon } from '../remote/outboxSender';
import { withSendLock } from '../remote/sendLock';
import { AppDatabase } from '../store/database';
import { normalizePhone, type PersonRecord } from '../store/person';
import { AppError } from '../ui/AppError';
import { showMessage } from '../ui/notices';
import { useMounted } from '../ui/useMounted';
import { parseCityOptionsFromJson, type CityOption } from './cities';
import {
  chooseCurrentIndex,
  completedCount,
  currentPerson,
  initialEditorState,
  withCityOptions,
  withDefaultCityId,
  withMoveBy,
  withPeopleLoaded,
  withPersonRemoved,
  withSavedPerson,
  withKeptAnswers,
  withOutbox,
  withUnsent,
  type EditorState,
  type Selections,
} from './editorState';
import { provideKeptAnswers, takeKeptAnswers } from './keptAnswers';
import { SurveyProgressStore } from './progressStore';
import { useConfirmation } from '../ui/useConfirmation';
import { useManualEntry } from './useManualEntry';
import { clampDragOffset, swipeMove } from './swipe';

const kDeleteNote = '\n\nNot: Bu işlem telefon rehberinizdeki kişiyi silmez.';

export interface LoadRequest {
  preferredGsm?: string | null;
  preferredId?: number | null;
}

/**
 * The survey editor's state and operations. The state lives in a ref as well
 * as in React state: operations that wait read the latest state after their
 * wait, and each change is applied in one update, as the editor's rules say.
 */
function useEditorStore() {
  const latest = useRef(initialEditorState);
  const [state, setState] = useState(initialEditorState);
  const update = useCallback((change: (state: EditorState) => EditorState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);
  return { state, latest, update };
}

/** `opening` is what the editor was opened on; it is read once, when the editor is created. */
export function useSurveyEditor(opening: LoadRequest) {
  const [openedWith] = useState(opening);
  const mounted = useMounted();
  const { state, latest, update } = useEditorStore();
  const [database] = useState(() => AppDatabase.instance);
  const [sessionStore] = useState(() => new AuthSessionStore());
  const [progressStore] = useState(() => new SurveyProgressStore());
  // Kept apart from the editor state: it changes with every drag movement, and
  // only the swipe surface draws it.
  const [dragOffset, setDragOffset] = useState(0);
  const dragOffsetRef = useRef(0);
  // Set once a load has put the table into the editor; until then nothing is remembered on close.
  const loaded = useRef(false);

  const persistCurrentPersonProgress = useCallback(() => {
    const person = currentPerson(latest.current);
    // Not waited for; a failed write only loses the position.
    const write = person === null ? progressStore.clearLastPersonId() : progressStore.saveLastPersonId(person.id);
    write.catch(() => undefined);
  }, [latest, progressStore]);

  const loadPeople = useCallback(
    async ({ preferredGsm: gsm, preferredId }: LoadRequest = {}) => {
      update((current) => ({ ...current, isLoading: true }));
      const wantedGsm = normalizePhone(gsm ?? '');
      let people: PersonRecord[];
      try {
        people = await database.fetchAllPeople();
      } catch (error) {
        if (!mounted.current) return;
        // Never left spinning: the notice says why the list is empty. The
        // remembered position stays for the next load that works.
        loaded.current = false;
        update((current) => withPeopleLoaded(current, [], 0));
        showMessage('Kişiler yüklenemedi: ' + String(error));
        return;
      }
      const rememberedId =
        (preferredId ?? null) === null && wantedGsm === ''
          ? await progressStore.readLastPersonId().catch(() => null)
          : null;
      const outbox = await readOutbox().catch(() => null);
      if (!mounted.current) return;
      const index = chooseCurrentIndex(people, { preferredId, wantedGsm, rememberedId });
      update((current) => {
        const loadedState = withPeopleLoaded(current, people, index);
        return outbox === null ? loadedState : withOutbox(loadedState, outbox);
      });
      loaded.current = true;
      persistCurrentPersonProgress();
    },
    [database, mounted, persistCurrentPersonProgress, progressStore, update],
  );

  const loadCityOptions = useCallback(async () => {
    let options: CityOption[];
    try {
      options = parseCityOptionsFromJson(await readAssetText('city.json'));
    } catch {
      // No cities: the city field stays disabled and manual entry says why.
      options = [];
    }
    if (!mounted.current) return;
    update((current) => withCityOptions(current, options));
  }, [mounted, update]);

  const loadDefaultCityFromSession = useCallback(async () => {
    const session = await sessionStore.readSession().catch(() => null);
    if (!mounted.current) return;
    update((current) => withDefaultCityId(current, session === null ? null : session.ilId.toString()));
  }, [mounted, sessionStore, update]);

  // Started once, side by side; each applies its own result whatever the order.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The form kept across an update's reload goes back once people and cities are in.
    void Promise.all([loadDefaultCityFromSession(), loadCityOptions(), loadPeople(openedWith)])
      .then(takeKeptAnswers)
      .then((kept) => mounted.current && update((current) => withKeptAnswers(current, kept)))
      .catch(() => undefined);
    sendOutboxSoon();
    // Only a signed-in member gets here; the browser decides on its own, without asking.
    void requestPersistentStorage().catch(() => false);
  }, [loadCityOptions, loadDefaultCityFromSession, loadPeople, mounted, openedWith, update]);

  useEffect(
    () =>
      provideKeptAnswers(() => {
        const person = currentPerson(latest.current);
        const { ad, soyad, selections } = latest.current;
        return person === null ? null : { personId: person.id, ad, soyad, selections };
      }),
    [latest],
  );

  // The automatic sender changes the outbox behind the editor's back: chips and count follow it.
  useEffect(() => subscribeOutbox((outbox) => update((current) => withOutbox(current, outbox))), [update]);

  useEffect(
    () => () => {
      if (loaded.current) persistCurrentPersonProgress();
    },
    [persistCurrentPersonProgress],
  );

  const importing = useRef(false);
  const [importProgress, setImportProgress] = useState<ImportProgress | null>(null);

  /** The editor's own phone-book import, from its empty state; it stays on the person that was current. */
  const runImport = useCallback(async (start: (onProgress: (progress: ImportProgress) => void) => Promise<ImportResult>) => {
    if (importing.current) return;
    importing.current = true;
    update((current) => ({ ...current, isImporting: true }));
    try {
      const result = await start((progress) => {
        if (mounted.current) setImportProgress(progress);
      });
      if (!mounted.current) return;
      if (!result.granted) {
        // A chooser that closed with no file yet may still deliver one: no refusal to report.
        if (result.undecided !== true) showMessage('Rehber izni verilmedi.');
        return;
      }
      await loadPeople({ preferredId: currentPerson(latest.current)?.id ?? null });
      if (!mounted.current) return;
      showMessage('Rehber içe aktarıldı. ' + result.added + ' yeni kişi eklendi.');
    } catch (error) {
      if (mounted.current) showMessage('İçe aktarma hatası: ' + String(error));
    } finally {
      importing.current = false;
      if (mounted.current) {
        update((current) => ({ ...current, isImporting: false }));
        setImportProgress(null);
      }
    }
  }, [latest, loadPeople, mounted, update]);

  const importContacts = useCallback(
    () => runImport((onProgress) => importDeviceContacts(onProgress, (late) => void runImport(late))),
    [runImport],
  );

  /**
   * Sends the recorded version in the member's turn of the send lock (ahead of
   * the automatic sender's waiting turns); the outbox entry written with the
   * answers stays until the server acknowledges it. Gives the failure's text,
   * or '' when the server took the record. Nothing here undoes the local write.
   */
  const sendAndRecord = useCallback(
    async (person: PersonRecord, entry: OutboxEntry): Promise<string> => {
      try {
        await withSendLock(async () => {
          const session = await sessionStore.readSession();
          if (session === null) throw new AppError('Token veya il bilgisi bulunamadı. Tekrar giriş yapın.');
          await deliver(person, entry, session);
        });
        return '';
      } catch (error) {
        return String(error);
      }
    },
    [sessionStore],
  );

  const saving = useRef(false);

  /** Stores the form for the current person, sends it, and moves on to the next person. */
  const saveAndMoveNext = useCallback(async () => {
    const current = latest.current;
    const person = currentPerson(current);
    if (person === null || saving.current) return;
    const { cinsiyet, sehirId, yasAraligi, siyasiDurumu } = current.selections;
    if (cinsiyet === null || sehirId === null || yasAraligi === null || siyasiDurumu === null) {
      showMessage('Lütfen cinsiyet, şehir, yaş aralığı ve siyasi durumu seçin.');
      return;
    }
    const ad = current.ad.trim();
    const soyad = current.soyad.trim();
    if (ad === '') {
      showMessage('Ad alanı boş bırakılamaz.');
      return;
    }
    saving.current = true;
    const updated = person.copyWith({ ad, soyad, cinsiyet, sehirId, yasAraligi, siyasiDurumu });
    let entry: OutboxEntry;
    try {
      // The answers and their outbox entry in one transaction, before the send starts.
      entry = await recordAnswers(updated);
    } catch (error) {
      saving.current = false;
      if (mounted.current) showMessage('Kaydetme hatası: ' + String(error));
      return;
    }
    // The answer is on disk with its unsent mark: the next person is drawn now, in one update,
    // and the send finishes behind it; its outcome changes only the mark, the count and the busy flag.
    if (mounted.current) {
      update((state) => ({ ...withUnsent(withSavedPerson(state, updated), updated.gsm, true), isSaving: true }));
      persistCurrentPersonProgress();
    }
    const failure = await sendAndRecord(updated, entry);
    saving.current = false;
    if (!mounted.current) return;
    update((state) => ({ ...state, isSaving: false }));
    const { people } = latest.current;
    if (failure !== '') showMessage('Kayıt yerelde kaydedildi, senkron hatası: ' + failure);
    else if (completedCount(people) === people.length) showMessage('Tüm kişiler güncellendi.');
  }, [latest, mounted, persistCurrentPersonProgress, sendAndRecord, update]);

  const { confirmation, ask, answer: answerConfirmation } = useConfirmation();
  const deleting = useRef(false);

  /**
   * Removes the current person from the local table after two confirmations.
   * The phone book and the server are not touched; the person leaves the outbox.
   */
  const deleteCurrentPerson = useCallback(async () => {
    const person = currentPerson(latest.current);
    if (person === null || deleting.current) return;
    const first = await ask({
      title: 'Kişiyi Sil',
      text: (person.fullName || 'Bu kişi') + ' kişisini listeden silmek istiyor musunuz?' + kDeleteNote,
      confirmLabel: 'Sil',
    });
    if (!first || !mounted.current) return;
    const second = await ask({
      title: 'Son Onay',
      text: 'Bu işlem geri alınamaz. Silme işlemi onaylansın mı?' + kDeleteNote,
      confirmLabel: 'Evet, Sil',
    });
    if (!second || !mounted.current) return;
    deleting.current = true;
    update((state) => ({ ...state, isDeleting: true }));
    try {
      await deleteLocalPerson({ id: person.id });
      if (!mounted.current) return;
      update((state) => withUnsent(withPersonRemoved(state, person.id), person.gsm, false));
      persistCurrentPersonProgress();
      showMessage('Kişi listeden silindi.');
    } catch (error) {
      if (mounted.current) showMessage('Silme hatası: ' + String(error));
    } finally {
      deleting.current = false;
      if (mounted.current) update((state) => ({ ...state, isDeleting: false }));
    }
  }, [ask, latest, mounted, persistCurrentPersonProgress, update]);

  const { entry: manualEntry, ...manualEntryActions } = useManualEntry({ latest, loadPeople, sendAndRecord });

  const refresh = useCallback(() => {
    void loadPeople({ preferredId: currentPerson(latest.current)?.id ?? null });
  }, [latest, loadPeople]);

  const move = useCallback(
    (step: 1 | -1) => {
      if (latest.current.people.length < 2) return;
      update((current) => withMoveBy(current, step));
      persistCurrentPersonProgress();
    },
    [latest, persistCurrentPersonProgress, update],
  );
  const moveToPrevious = useCallback(() => move(-1), [move]);
  const skipToNext = useCallback(() => move(1), [move]);

  const setDrag = useCallback((offset: number) => {
    dragOffsetRef.current = offset;
    setDragOffset(offset);
  }, []);

  const handleSwipeUpdate = useCallback(
    (deltaX: number) => {
      const { people, isSaving, isDeleting } = latest.current;
      if (people.length < 2 || isSaving || isDeleting) return;
      setDrag(clampDragOffset(dragOffsetRef.current + deltaX));
    },
    [latest, setDrag],
  );

  const resetSwipeVisual = useCallback(() => {
    if (dragOffsetRef.current !== 0) setDrag(0);
  }, [setDrag]);

  const handleSwipe = useCallback(
    (velocityX: number | null | undefined) => {
      const outcome = swipeMove(dragOffsetRef.current, velocityX, latest.current.people.length);
      if (outcome === 'skip') skipToNext();
      else if (outcome === 'previous') moveToPrevious();
      resetSwipeVisual();
    },
    [latest, moveToPrevious, resetSwipeVisual, skipToNext],
  );

  const setAd = useCallback((ad: string) => update((current) => ({ ...current, ad })), [update]);
  const setSoyad = useCallback((soyad: string) => update((current) => ({ ...current, soyad })), [update]);
  const select = useCallback(
    (field: keyof Selections, value: string | null) =>
      update((current) => ({ ...current, selections: { ...current.selections, [field]: value } })),
    [update],
  );

  // One stable object, so the form can skip drawing while only the drag moves.
  const actions = useMemo(
    () => ({
      loadPeople,
      refresh,
      importContacts,
      saveAndMoveNext,
      deleteCurrentPerson,
      answerConfirmation,
      showAddManualPersonModal: manualEntryActions.showAddManualPersonModal,
      moveToPrevious,
      skipToNext,
      handleSwipeUpdate,
      handleSwipe,
      resetSwipeVisual,
      setAd,
      setSoyad,
      select,
    }),
    [
      answerConfirmation,
      deleteCurrentPerson,
      handleSwipe,
      handleSwipeUpdate,
      importContacts,
      loadPeople,
      moveToPrevious,
      refresh,
      resetSwipeVisual,
      saveAndMoveNext,
      select,
      manualEntryActions.showAddManualPersonModal,
      setAd,
      setSoyad,
      skipToNext,
    ],
  );

  return { state, dragOffset, importProgress, confirmation, manualEntry, manualEntryActions, actions };
}

export type SurveyActions = ReturnType<typeof useSurveyEditor>['actions'];
