import type { RecordedRequest } from '../../test/httpPeer';
import { comeToForeground, restoreConnection } from '../../test/platform/connectivity';
import { seedPeople, setUpDirectoryPeer, unreachableBaseUrl } from '../../test/surveyScreen';
import { AuthSessionStore } from '../auth/sessionStore';
import { AppDatabase } from '../store/database';
import { putInOutbox } from '../../test/outbox';
import { readOutbox } from './outbox';
import { kRetryDelaysMs, outboxSenderIdle, sendOutboxSoon, startOutboxSender } from './outboxSender';
import { synchronizeDirectory } from './sync';

const server = setUpDirectoryPeer();

const kAnswers = { cinsiyet: 'Kadın', sehirId: '6', yasAraligi: '25-34', siyasiDurumu: 'Görüşünü Bilmiyorum' };
const kPhones = ['05320000001', '05320000002'];

/** Two answered people, both waiting in the outbox. */
async function fillOutbox(): Promise<void> {
  await seedPeople(kPhones.map((gsm, index) => ({ ad: `Kişi ${index + 1}`, soyad: 'Deneme', gsm, ...kAnswers })));
  for (const gsm of kPhones) await putInOutbox(gsm);
}

const sends = () => server.peer.requests.filter((request) => request.path === '/api/rehber_crud.php');
const sentPhones = () => sends().map((request) => JSON.parse(request.body.toString('utf8')).telefon as string);

let stop: () => void = () => undefined;

beforeEach(() => {
  stop = startOutboxSender();
});

afterEach(async () => {
  stop();
  await outboxSenderIdle();
  jest.useRealTimers();
});

/** Lets the sender finish a pass over real sockets while time stands still. */
async function settle(): Promise<void> {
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
    expect((await readOutbox()).gsms).toEqual(kPhones);

    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.peer.baseUrl;
    await new AuthSessionStore().clearSession();
    restoreConnection();
    await settle();
    expect(sends()).toHaveLength(0);
    expect((await readOutbox()).gsms).toEqual(kPhones);
  });

  test('tries again after 30 s, 1, 2 and 5 minutes, then every 5 minutes, until the outbox is empty', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await seedPeople([{ ad: 'Kişi 1', soyad: 'Deneme', gsm: kPhones[0], ...kAnswers }]);
    server.peer.answer({ status: 500, body: 'bakımda' });
    // A person newly waiting starts the backoff by itself.
    await putInOutbox(kPhones[0]);
    const attemptsAfter: number[] = [];
    for (const wait of [...kRetryDelaysMs, 300_000]) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      await settle();
      attemptsAfter.push(sends().length);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
    }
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
    await server.peer.nextRequest();
    sendOutboxSoon();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sends()).toHaveLength(0);

    releaseList();
    expect((await sync).sent).toBe(2);
    await settle();
    expect(sentPhones()).toEqual(kPhones);
  });

  test('leaves a person the server refused until the member saves again, keeping the reason', async () => {
    await fillOutbox();
    server.peer.answer((request: RecordedRequest) =>
      request.body.includes(kPhones[0]) ? { status: 200, body: '{"sonuc": 0, "hata": "Bu numara başka bir üyede kayıtlı."}' } : { status: 200, body: '{"sonuc": 1}' },
    );
    sendOutboxSoon();
    await settle();
    expect(await readOutbox()).toEqual({ gsms: [kPhones[0]], refusals: { [kPhones[0]]: 'Bu numara başka bir üyede kayıtlı.' } });

    restoreConnection();
    comeToForeground();
    await settle();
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
