/*
 * Renders the survey screen against a directory peer whose answers each test sets, with the outbox
 * sender running, and checks what the member sees of unsent people: the count, the chip and the
 * reason for a refusal. Each test first has the peer fail or refuse, checks the marks, then
 * switches the answer to success and waits for them to go. The sender is started before each test
 * and is stopped and idle before the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { restoreConnection } from '../../test/platform/connectivity';
import {
  answerAll,
  button,
  shownPerson,
  kAnswersShown,
  kCompleteAnswers,
  openSurvey,
  renderSurvey,
  seedPeople,
  setUpDirectoryPeer,
  waitForPeople,
} from '../../test/surveyScreen';
import { putInOutbox } from '../../test/outbox';
import { outboxSenderIdle, startOutboxSender } from '../remote/outboxSender';

const server = setUpDirectoryPeer();

const kPeople = [
  { ad: 'Ayşe', soyad: 'Kaya', gsm: '05320000001', ...kCompleteAnswers },
  { ad: 'Can', soyad: 'Demir', gsm: '05320000002', ...kCompleteAnswers },
];
// Each step sends over a real socket, on a machine shared with other work.
const kPatience = { timeout: 5000 };
// One test chains several waits of up to 5000 ms, which Jest's default limit of 5 seconds for a
// whole test would cut short.
jest.setTimeout(20_000);
/**
 * Answered with status 200, so the body alone tells a refusal from an accepted record; the screen
 * shows the text of "hata" after its own prefix.
 */
const kRefusal = '{"sonuc": 0, "hata": "Bu numara başka bir üyede kayıtlı."}';

let stop: () => void = () => undefined;
beforeEach(() => {
  stop = startOutboxSender();
});
afterEach(async () => {
  stop();
  await outboxSenderIdle();
});

describe('unsent people in the editor', () => {
  test('opening the editor sends the outbox; count and chip follow the sender and go when all is sent', async () => {
    await seedPeople(kPeople);
    for (const person of kPeople) await putInOutbox(person.gsm);
    server.peer.answer({ status: 500, body: 'bakımda' });
    renderSurvey();
    await waitForPeople();
    await waitFor(() => expect(server.peer.requests).toHaveLength(2), kPatience);
    // The count covers both people, while the chip belongs to the one on screen: getByText would
    // throw on two matches.
    expect(screen.getByText('Gönderilmeyen: 2')).toBeTruthy();
    expect(screen.getByText('Gönderilmedi')).toBeTruthy();

    server.peer.answer({ status: 200, body: '{"sonuc": 1}' });
    // The answer is switched before this call, so that the sends it sets off meet the success
    // reply.
    restoreConnection();
    await outboxSenderIdle();
    await waitFor(() => expect(screen.queryByText(/^Gönderilmeyen:/)).toBeNull(), kPatience);
    expect(screen.queryByText('Gönderilmedi')).toBeNull();
  });

  test('a refusal shows its reason on the person until a save is taken', async () => {
    server.peer.answer({ status: 200, body: kRefusal });
    await openSurvey(kPeople);
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    // The person waits from the moment of the save; the editor moves on without waiting for the answer.
    await screen.findByText('Gönderilmeyen: 1', {}, kPatience);
    await waitFor(() => expect(shownPerson().position).toBe('2/2'), kPatience);
    // Back on the refused person the reason shows.
    fireEvent.press(button('Önceki'));
    expect(await screen.findByText('Sunucu kaydı kabul etmedi: Bu numara başka bir üyede kayıtlı.', {}, kPatience)).toBeTruthy();
    // The sender leaves the refused person alone.
    const sendsSoFar = server.peer.requests.length;
    restoreConnection();
    await outboxSenderIdle();
    expect(server.peer.requests).toHaveLength(sendsSoFar);

    server.peer.answer({ status: 200, body: '{"sonuc": 1}' });
    answerAll(kAnswersShown);
    fireEvent.press(button('Kaydet ve Sonraki'));
    // The editor moves on after the local write, so reaching 2/2 does not yet show that the server
    // took the record.
    await waitFor(() => expect(shownPerson().position).toBe('2/2'), kPatience);
    // Taken once the send has answered, which frees the button.
    await waitFor(() => expect(button('Kaydet ve Sonraki')).toBeEnabled(), kPatience);
    expect(screen.queryByText(/^Sunucu kaydı kabul etmedi/)).toBeNull();
    expect(screen.queryByText(/^Gönderilmeyen:/)).toBeNull();
  });
});
