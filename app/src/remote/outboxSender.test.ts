/*
 * Drives the automatic sender against a local HTTP peer and checks who is sent, in what order and
 * how often. Tests seed people, put them into the outbox, set the peer's answer and fire a
 * trigger; settle then waits for the pass to end before the peer's recorded requests and the
 * remaining outbox are compared. Held or unanswered responses keep one send in flight while a
 * save, a deletion or a synchronisation competes for its turn. The sender is started before each
 * test and stopped after it, and the last group changes the signed-in member between passes.
 */
import type { RecordedRequest } from '../../test/httpPeer';
import { comeToForeground, restoreConnection } from '../../test/platform/connectivity';
import { seedPeople, setUpDirectoryPeer, unreachableBaseUrl } from '../../test/surveyScreen';
import { AuthSessionStore } from '../auth/sessionStore';
import { AppDatabase } from '../store/database';
import { putInOutbox } from '../../test/outbox';
import { storeSignedInSession } from '../../test/session';
import { readOutbox, readOutboxEntries, recordAnswers } from './outbox';
import { deliver, kRetryDelaysMs, outboxSenderIdle, sendOutboxSoon, startOutboxSender } from './outboxSender';
import { withSendLock } from './sendLock';
import { synchronizeDirectory } from './sync';

const server = setUpDirectoryPeer();

const kAnswers = { cinsiyet: 'Kadın', sehirId: '6', yasAraligi: '25-34', siyasiDurumu: 'Görüşünü Bilmiyorum' };
const kPhones = ['05320000001', '05320000002'];

/** Two answered people, both waiting in the outbox. */
async function fillOutbox(): Promise<void> {
  await seedPeople(kPhones.map((gsm, index) => ({ ad: `Kişi ${index + 1}`, soyad: 'Deneme', gsm, ...kAnswers })));
  // Queued one after another, so their recording times follow the order of kPhones, which the
  // tests expect of the sends.
  for (const gsm of kPhones) await putInOutbox(gsm);
}

/**
 * Counts just the requests that carry a person's answers; list downloads and deletions use other
 * paths. A send to an unreachable address does not appear here either, since the peer never
 * receives it.
 */
const sends = () => server.peer.requests.filter((request) => request.path === '/api/rehber_crud.php');
const sentPhones = () => sends().map((request) => JSON.parse(request.body.toString('utf8')).telefon as string);

let stop: () => void = () => undefined;

beforeEach(() => {
  stop = startOutboxSender();
});

// Stopping comes first, then the wait for a pass still running, so that its requests do not spill
// into the next test. Real timers return last.
afterEach(async () => {
  stop();
  await outboxSenderIdle();
  jest.useRealTimers();
});

/** Lets the sender finish a pass over real sockets while time stands still. */
async function settle(): Promise<void> {
  // Gives a freshly triggered pass one turn of the event loop before asking whether the sender is
  // idle. setImmediate stays real in the tests with fake timers, so this works there too.
  await new Promise((resolve) => setImmediate(resolve));
  await outboxSenderIdle();
}

describe('the automatic sender', () => {
  test.each([
    ['the connection returns', restoreConnection],
    ['the app comes to the foreground', comeToForeground],
    ['the editor opens (or anyone asks)', sendOutboxSoon],
  ])('sends the outbox one person at a time when %s', async (_moment, trigger) => {
    await fillOutbox();
    let inFlight = 0;
    let mostAtOnce = 0;
    server.peer.answer(() => {
      inFlight += 1;
      mostAtOnce = Math.max(mostAtOnce, inFlight);
      // The count drops in a later turn, not before the answer returns. Lowered at once, it would
      // never exceed 1 and overlapping sends would go unnoticed.
      setTimeout(() => (inFlight -= 1), 0);
      return { status: 200, body: '{"sonuc": 1}' };
    });
    trigger();
    await settle();
    expect(sentPhones()).toEqual(kPhones);
    expect(mostAtOnce).toBe(1);
    expect(await readOutbox()).toEqual({ gsms: [], refusals: {} });
  });

  test('stops at the first send that cannot reach the server, and sends nothing when signed out', async () => {
    await fillOutbox();
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await unreachableBaseUrl();
    sendOutboxSoon();
    await settle();
    // The failed send leaves its entry in place, and so does the person after it, in the same
    // order.
    expect((await readOutbox()).gsms).toEqual(kPhones);

    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.peer.baseUrl;
    await new AuthSessionStore().clearSession();
    restoreConnection();
    await settle();
    // The server is reachable again by now, so the missing session is what holds the sends back.
    // The entries survive signing out.
    expect(sends()).toHaveLength(0);
    expect((await readOutbox()).gsms).toEqual(kPhones);
  });

  test('tries again after 30 s, 1, 2 and 5 minutes, then every 5 minutes, until the outbox is empty', async () => {
    // Installed before anyone is queued, so the retry timer is a fake one. The functions left real
    // keep sockets and settle working while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await seedPeople([{ ad: 'Kişi 1', soyad: 'Deneme', gsm: kPhones[0], ...kAnswers }]);
    server.peer.answer({ status: 500, body: 'bakımda' });
    // A person newly waiting starts the backoff by itself.
    await putInOutbox(kPhones[0]);
    const attemptsAfter: number[] = [];
    for (const wait of [...kRetryDelaysMs, 300_000]) {
      // Each wait is split at its last millisecond: the count just before it proves the retry is
      // not early, and the final 1 ms sets it off.
      await jest.advanceTimersByTimeAsync(wait - 1);
      await settle();
      attemptsAfter.push(sends().length);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
    }
    // Five waits, the four listed delays and one more of 5 minutes. Just before each ends, the
    // earlier ones have made 0, 1, 2, 3 and 4 attempts; the last millisecond brings the fifth.
    expect(attemptsAfter).toEqual([0, 1, 2, 3, 4]);
    expect(sends()).toHaveLength(5);

    server.peer.answer({ status: 200, body: '{"sonuc": 1}' });
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(sends()).toHaveLength(6);
    expect((await readOutbox()).gsms).toEqual([]);
    // Nothing left: no more tries.
    await jest.advanceTimersByTimeAsync(3_600_000);
    await settle();
    expect(sends()).toHaveLength(6);
  });

  test('waits for a running synchronisation, which sends the outbox itself: nobody is sent twice', async () => {
    await fillOutbox();
    let releaseList: () => void = () => undefined;
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    server.peer.answer((request: RecordedRequest) =>
      request.path === '/api/rehber.php'
        ? { status: 200, body: '{"data": []}', holdBody: listHeld }
        : { status: 200, body: '{"sonuc": 1}' },
    );
    const session = (await new AuthSessionStore().readSession())!;
    const sync = synchronizeDirectory(AppDatabase.instance, session);
    // Waits until the synchronisation has asked for the list, so it is certainly under way when
    // the sender is triggered.
    await server.peer.nextRequest();
    sendOutboxSoon();
    // Real time for a sender that did not wait to reach the peer; without the pause the zero below
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sends()).toHaveLength(0);

    releaseList();
    expect((await sync).sent).toBe(2);
    await settle();
    // Still one send per person after the sender has had its own turn: the synchronisation had
    // emptied the outbox.
    expect(sentPhones()).toEqual(kPhones);
  });

  test('leaves a person the server refused until the member saves again, keeping the reason', async () => {
    await fillOutbox();
    // A refusal arrives with status 200 and is told by "sonuc": 0, with the reason in "hata". It
    // does not end the pass, so the second person is still sent.
    server.peer.answer((request: RecordedRequest) =>
      request.body.includes(kPhones[0]) ? { status: 200, body: '{"sonuc": 0, "hata": "Bu numara başka bir üyede kayıtlı."}' } : { status: 200, body: '{"sonuc": 1}' },
    );
    sendOutboxSoon();
    await settle();
    expect(await readOutbox()).toEqual({ gsms: [kPhones[0]], refusals: { [kPhones[0]]: 'Bu numara başka bir üyede kayıtlı.' } });

    restoreConnection();
    comeToForeground();
    await settle();
    // Two more triggers add no request: the refused person is still in the outbox but is passed
    // over.
    expect(sentPhones()).toEqual(kPhones);

    // A save that fails for another reason puts the person back into the automatic retries.
    await putInOutbox(kPhones[0]);
    server.peer.answer({ status: 200, body: '{"sonuc": 1}' });
    restoreConnection();
    await settle();
    expect(sentPhones()).toEqual([...kPhones, kPhones[0]]);
    expect(await readOutbox()).toEqual({ gsms: [], refusals: {} });
  });
});

describe('the sender beside the member', () => {
  /** The member's save as the editor makes it: record, then send in the member's turn. */
  async function memberSaves(gsm: string): Promise<void> {
    const person = (await AppDatabase.instance.fetchPersonByGsm(gsm))!;
    // Recorded outside the lock, so the answer is stored at once even while a background send
    // holds the turn; just the delivery below has to queue.
    const entry = await recordAnswers(person.copyWith({ siyasiDurumu: 'Kesinlikle Oy Vermez' }));
    const session = (await new AuthSessionStore().readSession())!;
    await withSendLock(() => deliver(person, entry, session));
  }

  test('a save waits for at most the one background send in flight, hanging until its limit, and goes before the other people', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const phones = ['05320000001', '05320000002', '05320000003', '05320000009'];
    await seedPeople(phones.map((gsm, index) => ({ ad: `Kişi ${index + 1}`, soyad: 'Deneme', gsm, ...kAnswers })));
    // The fourth person stays out of the outbox until the member saves them, which tells the
    // member's send apart from the background ones.
    for (const gsm of phones.slice(0, 3)) await putInOutbox(gsm);
    // The server takes the first background send and never answers it.
    server.peer.answer((request: RecordedRequest) => (request.body.includes(phones[0]) ? { hang: true } : { status: 200, body: '{"sonuc": 1}' }));
    const first = server.peer.nextRequest();
    sendOutboxSoon();
    await first;

    let saved = false;
    const save = memberSaves(phones[3]).then(() => (saved = true));
    // At 11 s the unanswered send still holds the lock; its limit passes within the next second
    // and frees the member's save.
    await jest.advanceTimersByTimeAsync(11_000);
    expect(saved).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await save;
    await settle();
    // The member's person went right after the stalled send; a time-out ends the pass, so the rest wait for the backoff.
    expect(sentPhones()).toEqual([phones[0], phones[3]]);
    // The first was never acknowledged and the next two were not tried, so all three remain; the
    // member's person was delivered and is gone.
    expect((await readOutbox()).gsms).toEqual(phones.slice(0, 3));
  });

  test('the sender yields between people: a save made during a slow send goes next, then the sender goes on', async () => {
    const phones = ['05320000001', '05320000002', '05320000003', '05320000009'];
    await seedPeople(phones.map((gsm, index) => ({ ad: `Kişi ${index + 1}`, soyad: 'Deneme', gsm, ...kAnswers })));
    for (const gsm of phones.slice(0, 3)) await putInOutbox(gsm);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.peer.answer((request: RecordedRequest) => ({ status: 200, body: '{"sonuc": 1}', holdBody: request.body.includes(phones[0]) ? held : undefined }));
    const first = server.peer.nextRequest();
    sendOutboxSoon();
    await first;
    const save = memberSaves(phones[3]);
    // Lets the save be recorded and queue for the lock before the first send is released. Released
    // sooner, the sender could take the next person first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await save;
    await settle();
    // The save also put the fourth person into the outbox, yet they appear once: delivered in the
    // member's turn, they are gone when the sender goes on.
    expect(sentPhones()).toEqual([phones[0], phones[3], phones[1], phones[2]]);
    expect((await readOutbox()).gsms).toEqual([]);
  });

  test('a delete waits for the resend in flight, and the sender does not send a person deleted meanwhile', async () => {
    await fillOutbox();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.peer.answer((request: RecordedRequest) =>
      request.path === '/api/rehber_crud.php' && request.body.includes(kPhones[0])
        ? { status: 200, body: '{"sonuc": 1}', holdBody: held }
        : { status: 200, body: '{"sonuc": 1}' },
    );
    const first = server.peer.nextRequest();
    sendOutboxSoon();
    await first;
    // The deletion as "Eklenmiş Kişiler" makes it, in the sends' lock.
    const { deletePersonFromRemote } = await import('./directoryClient');
    const { deleteLocalPerson } = await import('./outbox');
    const session = (await new AuthSessionStore().readSession())!;
    // Both deletions share one hold of the lock, so the sender cannot pick this person up after
    // the server has dropped them but before the local entry is gone.
    const deletion = withSendLock(async () => {
      await deletePersonFromRemote(kPhones[1], session);
      await deleteLocalPerson({ gsm: kPhones[1] });
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The held send is still the sole request after 100 ms, so the deletion has not reached the
    // server ahead of its turn.
    expect(server.peer.requests.map((request) => request.path)).toEqual(['/api/rehber_crud.php']);

    release();
    await deletion;
    await settle();
    expect(server.peer.requests.map((request) => [request.path, JSON.parse(request.body.toString()).telefon])).toEqual([
      ['/api/rehber_crud.php', kPhones[0]],
      ['/api/rehber_delete.php', kPhones[1]],
    ]);
    expect(await readOutboxEntries()).toEqual([]);
  });

  test('after an offline start, the connection coming back sends the outbox within 2 s, though the server answers a moment late', async () => {
    const unreachable = await unreachableBaseUrl();
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = unreachable;
    await seedPeople(kPhones.map((gsm, index) => ({ ad: `Kişi ${index + 1}`, soyad: 'Deneme', gsm, ...kAnswers })));
    // The editor opens offline, and the member saves two people into the outbox.
    sendOutboxSoon();
    await settle();
    // Delivery fails while offline and the error is dropped here; the entries were written before
    // the attempt, as the next check shows.
    for (const gsm of kPhones) await memberSaves(gsm).catch(() => undefined);
    expect((await readOutbox()).gsms).toEqual(kPhones);

    const back = Date.now();
    restoreConnection();
    // The first requests after the event still fail; the server is reachable 300 ms later.
    setTimeout(() => (process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.peer.baseUrl), 300);
    // Polls in real time and gives up after 5 s, so a sender that stays silent fails the limit
    // below instead of hanging the test.
    while (sends().length < 2 && Date.now() - back < 5_000) await new Promise((resolve) => setTimeout(resolve, 50));
    // Far below the first backoff delay of 30 s, so a sender that merely waited for its usual
    // retry would fail.
    expect(Date.now() - back).toBeLessThan(2_000);
    await settle();
    expect(sentPhones()).toEqual(kPhones);
    expect((await readOutbox()).gsms).toEqual([]);
  });
});

describe('two members on one device', () => {
  async function signIn(kad: string, accessToken: string): Promise<void> {
    await new AuthSessionStore().saveSession({ accessToken, tokenType: 'Bearer', expiresAt: '', userId: '', isim: kad, ilId: '34', kad });
    // Closed after the session is stored, so the database is next opened with the new member
    // already signed in.
    await AppDatabase.instance.close();
  }

  async function signOut(): Promise<void> {
    await new AuthSessionStore().clearSession();
    await AppDatabase.instance.close();
  }

  test("one member's unsent answers and directory stay theirs: never sent, shown or synchronised under another", async () => {
    await signIn('10000000146', 'token-A');
    await fillOutbox();
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await unreachableBaseUrl();
    sendOutboxSoon();
    await settle();
    await signOut();

    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.peer.baseUrl;
    server.peer.answer((request: RecordedRequest) =>
      request.path === '/api/rehber.php' ? { status: 200, body: '[]' } : { status: 200, body: '{"sonuc": 1}' },
    );
    await signIn('20000000256', 'token-B');
    sendOutboxSoon();
    await settle();
    expect(await AppDatabase.instance.fetchAllPeople()).toEqual([]);
    expect(await readOutbox()).toEqual({ gsms: [], refusals: {} });
    expect(await synchronizeDirectory(AppDatabase.instance, (await new AuthSessionStore().readSession())!)).toMatchObject({ sent: 0 });
    // The server was reachable throughout the second member's session, so the first member's
    // entries were held back by ownership, not by the connection.
    expect(sends()).toEqual([]);
    await signOut();

    await signIn('10000000146', 'token-A');
    sendOutboxSoon();
    await settle();
    expect(sentPhones()).toEqual(kPhones);
    // The waiting answers go out under their owner's token once that member is back, and none
    // carries the other's.
    expect(sends().map((request) => request.headers.authorization)).toEqual(['Bearer token-A', 'Bearer token-A']);
    await storeSignedInSession();
  });
});
