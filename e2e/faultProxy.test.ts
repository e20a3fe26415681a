// The fault proxy does what each journey counts on, seen from both sides: what the
// client got, and what reached the server behind it.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy.ts';

const seen: string[] = [];
const upstream = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    seen.push(`${request.url} ${body}`);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"sonuc":1}');
  });
});
let proxy: FaultProxy;

before(async () => {
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const address = upstream.address();
  assert.ok(typeof address === 'object' && address !== null);
  proxy = await startFaultProxy(`http://127.0.0.1:${address.port}`);
});
after(async () => {
  await proxy.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/** What the client got within `patienceMs`: the body, 'head only', or how it failed. */
async function send(path: string, patienceMs = 300): Promise<string> {
  try {
    const response = await fetch(`${proxy.url}${path}`, { method: 'POST', body: 'x', signal: AbortSignal.timeout(patienceMs) });
    try {
      return await response.text();
    } catch {
      return 'head only';
    }
  } catch (error) {
    return (error as Error).name === 'TimeoutError' ? 'no answer' : 'connection failed';
  }
}

test('each fault, as the client meets it and as the server sees it', async () => {
  const cases: [Fault, string, boolean][] = [
    [{ kind: 'pass' }, '{"sonuc":1}', true],
    [{ kind: 'reset' }, 'connection failed', false],
    [{ kind: 'hang' }, 'no answer', false],
    [{ kind: 'stall' }, 'head only', true],
  ];
  for (const [fault, got, reached] of cases) {
    seen.length = 0;
    proxy.set(fault);
    assert.equal(await send('/api/rehber_crud.php'), got, fault.kind);
    assert.deepEqual(seen, reached ? ['/api/rehber_crud.php x'] : [], fault.kind);
  }
  // Only the directory requests meet the fault; the page and the sign-in pass.
  proxy.set({ kind: 'reset' });
  assert.equal(await send('/api/login.php'), '{"sonuc":1}');
  proxy.set({ kind: 'pass' });
});

test('a late request reaches the server after its client gave up, and only the counted ones are held', async () => {
  seen.length = 0;
  proxy.set({ kind: 'late', holdMs: 800 }, 1, '/api/rehber_crud.php');
  assert.equal(await send('/api/rehber_crud.php'), 'no answer');
  assert.deepEqual(seen, []);
  assert.equal(proxy.holding, 1);
  // The next one passes at once and lands first.
  assert.equal(await send('/api/rehber_crud.php'), '{"sonuc":1}');
  await proxy.settled();
  assert.equal(proxy.abandoned, 1);
  assert.deepEqual(seen, ['/api/rehber_crud.php x', '/api/rehber_crud.php x']);
  assert.deepEqual(proxy.deliveries.slice(-2).map((delivery) => delivery.path), ['/api/rehber_crud.php', '/api/rehber_crud.php']);

  // Released early, a held request is answered to a client still waiting.
  proxy.set({ kind: 'late', holdMs: 60_000 }, 1);
  const waiting = send('/api/rehber_delete.php', 5_000);
  while (!proxy.holding) await new Promise((resolve) => setTimeout(resolve, 10));
  proxy.release();
  assert.equal(await waiting, '{"sonuc":1}');
});
