import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { AuthSessionStore } from '../auth/sessionStore';
import { AppDatabase } from '../store/database';
import { normalizePhone } from '../store/person';
import type { RootStackParamList } from '../ui/navigation';
import { showMessage } from '../ui/notices';
import { useConfirmation } from '../ui/useConfirmation';
import { useMounted } from '../ui/useMounted';
import { deletePersonFromRemote, fetchRemoteFromApi, type RemotePersonRecord } from './directoryClient';
import { deleteLocalPerson, readUnsentGsms } from './outbox';
import { withSendLock } from './sendLock';
import { synchronizeDirectory } from './sync';

/** Rows revealed at a time; the whole list arrives at once, only its display is paged. */
export const kRevealStep = 10;
/** Closer than this to the end of the list, the next rows are revealed. */
export const kRevealDistance = 220;

/** One key for the rows of one phone, so an action on one marks all of them busy. */
export function personActionKey(person: RemotePersonRecord): string {
  return normalizePhone(person.gsm) || person.gsm.trim();
}

/** State and operations of the server list screen. */
export function useRemotePeople() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const [database] = useState(() => AppDatabase.instance);
  const [sessionStore] = useState(() => new AuthSessionStore());

  const [isLoading, setIsLoading] = useState(true);
  const [isSyncing, setIsSyncing] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [people, setPeople] = useState<RemotePersonRecord[]>([]);
  const [visibleCount, setVisibleCount] = useState(kRevealStep);
  const [busyPersonKeys, setBusyPersonKeys] = useState<ReadonlySet<string>>(new Set());
  // The flags that guard, read at once by the operations; the states above draw.
  const loading = useRef(true);
  const syncing = useRef(false);
  const busyKeys = useRef(new Set<string>());

  const isPersonBusy = useCallback((person: RemotePersonRecord) => busyPersonKeys.has(personActionKey(person)), [busyPersonKeys]);

  const setPersonBusy = useCallback(
    (person: RemotePersonRecord, busy: boolean) => {
      const key = personActionKey(person);
      if (busy) busyKeys.current.add(key);
      else busyKeys.current.delete(key);
      if (mounted.current) setBusyPersonKeys(new Set(busyKeys.current));
    },
    [mounted],
  );

  const showList = useCallback((list: RemotePersonRecord[]) => {
    setPeople(list);
    setVisibleCount(Math.min(kRevealStep, list.length));
  }, []);

  const setLoading = useCallback((value: boolean) => {
    loading.current = value;
    setIsLoading(value);
  }, []);

  const fetchRemotePeople = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    setErrorMessage(null);
    try {
      const session = await sessionStore.readSession();
      if (session === null) {
        if (!mounted.current) return;
        setLoading(false);
        setErrorMessage('Token bulunamadı. Lütfen tekrar giriş yapın.');
        return;
      }
      const list = await fetchRemoteFromApi(session);
      if (!mounted.current) return;
      showList(list);
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      // The earlier list stays, hidden behind the error.
      setLoading(false);
      setErrorMessage('Veriler alınamadı: ' + String(error));
    }
  }, [mounted, sessionStore, setLoading, showList]);

  useEffect(() => {
    void fetchRemotePeople();
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadMorePeople = useCallback(() => {
    setVisibleCount((count) => (count < people.length ? Math.min(count + kRevealStep, people.length) : count));
  }, [people.length]);

  // Where the list stands; until both heights are measured it has no scroll position yet.
  const listMetrics = useRef({ offset: 0, contentHeight: 0, viewportHeight: 0 });
  const [scrolled, setScrolled] = useState(false);

  /**
   * Reveals the next rows once the list is scrolled to within 220 of its end.
   * Checked on every scroll, and when the list's size changes, so that a list
   * shorter than a tall window still fills it.
   */
  const onListScroll = useCallback(() => {
    const { offset, contentHeight, viewportHeight } = listMetrics.current;
    if (loading.current || syncing.current || viewportHeight === 0 || contentHeight === 0) return;
    const maxExtent = Math.max(0, contentHeight - viewportHeight);
    if (offset >= maxExtent - kRevealDistance) loadMorePeople();
  }, [loadMorePeople]);

  const onScrollEvent = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      listMetrics.current = { offset: contentOffset.y, contentHeight: contentSize.height, viewportHeight: layoutMeasurement.height };
      setScrolled(contentOffset.y > 0);
      onListScroll();
    },
    [onListScroll],
  );

  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      listMetrics.current = { ...listMetrics.current, viewportHeight: event.nativeEvent.layout.height };
      onListScroll();
    },
    [onListScroll],
  );

  const onListContentSizeChange = useCallback(
    (_width: number, height: number) => {
      listMetrics.current = { ...listMetrics.current, contentHeight: height };
      onListScroll();
    },
    [onListScroll],
  );

  // Anything but "Sil" (the other button, a tap outside, back, the screen going) is no.
  const { confirmation: deleteQuestion, ask, answer: answerDeleteQuestion } = useConfirmation();
  const askToDelete = useCallback(
    (person: RemotePersonRecord) =>
      ask({ title: 'Kişiyi Sil', text: person.fullName + ' kaydını silmek istiyor musunuz?', confirmLabel: 'Sil' }),
    [ask],
  );

  /** The stored session, or null after showing why there is none to use. */
  const sessionOrNotice = useCallback(
    async (failurePrefix: string) => {
      try {
        const session = await sessionStore.readSession();
        if (session === null && mounted.current) showMessage('Token bulunamadı. Tekrar giriş yapın.');
        return session;
      } catch (error) {
        if (mounted.current) showMessage(failurePrefix + String(error));
        return null;
      }
    },
    [mounted, sessionStore],
  );

  const deleteRemotePerson = useCallback(
    async (person: RemotePersonRecord) => {
      if (syncing.current || busyKeys.current.has(personActionKey(person))) return;
      if (!(await askToDelete(person))) return;
      const session = await sessionOrNotice('Silme hatası: ');
      if (session === null || syncing.current || busyKeys.current.has(personActionKey(person))) return;
      setPersonBusy(person, true);
      try {
        // In the sends' lock: a resend of this person in flight lands before the delete, never after it.
        await withSendLock(async () => {
          await deletePersonFromRemote(person.gsm, session);
          const gsm = normalizePhone(person.gsm);
          // Gone on both sides: nothing of it is left to send.
          if (gsm !== '') await deleteLocalPerson({ gsm });
        });
        await fetchRemotePeople();
        if (mounted.current) showMessage('Kişi silindi.');
      } catch (error) {
        if (mounted.current) showMessage('Silme hatası: ' + String(error));
      } finally {
        setPersonBusy(person, false);
      }
    },
    [askToDelete, fetchRemotePeople, mounted, sessionOrNotice, setPersonBusy],
  );

  const openPersonInSurveyEditor = useCallback(
    async (person: RemotePersonRecord) => {
      if (syncing.current || busyKeys.current.has(personActionKey(person))) return;
      const gsm = normalizePhone(person.gsm);
      if (gsm === '') {
        showMessage('Geçerli telefon numarası bulunamadı.');
        return;
      }
      setPersonBusy(person, true);
      try {
        // A person whose answers have not reached the server keeps them: the server's are older.
        if (!(await readUnsentGsms()).includes(gsm)) {
          const label = (value: string) => (value === '-' ? null : value);
          await database.upsertPersonByGsm({
            ad: person.ad === '-' ? 'İsimsiz' : person.ad,
            soyad: person.soyad === '-' ? '' : person.soyad,
            gsm,
            cinsiyet: label(person.cinsiyet),
            yasAraligi: label(person.yasAraligi),
            siyasiDurumu: label(person.siyasiDurumu),
          });
        }
        if (mounted.current) navigation.replace('Survey', { preferredGsm: gsm });
      } catch (error) {
        if (mounted.current) showMessage('Kayıt Rehberim ekranında açılamadı: ' + String(error));
      } finally {
        setPersonBusy(person, false);
      }
    },
    [database, mounted, navigation, setPersonBusy],
  );

  const syncLocalAndRemote = useCallback(async () => {
    if (syncing.current) return;
    const session = await sessionOrNotice('Sync hatası: ');
    // A second press while the session was read finds the first one running.
    if (session === null || syncing.current) return;
    syncing.current = true;
    setIsSyncing(true);
    try {
      const outcome = await synchronizeDirectory(database, session);
      if (!mounted.current) return;
      showList(outcome.people);
      showMessage(
        outcome.failed > 0 ? `Bilgiler güncellendi. ${outcome.failed} kayıt gönderilemedi.` : 'Bilgiler güncellendi.',
      );
    } catch (error) {
      if (mounted.current) showMessage('Sync hatası: ' + String(error));
    } finally {
      syncing.current = false;
      if (mounted.current) setIsSyncing(false);
    }
  }, [database, mounted, sessionOrNotice, showList]);

  return {
    isLoading,
    isSyncing,
    errorMessage,
    people,
    visibleCount,
    deleteQuestion,
    answerDeleteQuestion,
    scrolled,
    isPersonBusy,
    fetchRemotePeople,
    onScrollEvent,
    onListLayout,
    onListContentSizeChange,
    deleteRemotePerson,
    openPersonInSurveyEditor,
    syncLocalAndRemote,
  };
}
