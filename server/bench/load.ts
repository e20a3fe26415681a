// The load generator, run as a process of its own so that it does not share
// the server's event loop. Prints one JSON line: the autocannon result.
import autocannon from 'autocannon';
import { benchPhone } from './phones.ts';

interface LoadPlan {
  url: string;
  token: string;
  kind: 'read' | 'upsert';
  seconds: number;
  connections: number;
  records: number;
}

const plan = JSON.parse(process.argv[2]) as LoadPlan;
const headers = { authorization: `Bearer ${plan.token}`, accept: 'application/json' };

let next = 0;
const upsert = {
  method: 'POST',
  setupRequest: (request: object) => {
    // Updates of the member's existing people, so the read size stays the same.
    const telefon = benchPhone(next++ % plan.records);
    const body = { telefon, ad: 'Yük', soyad: `Testi ${next}`, cinsiyet: 'KADIN', yas_araligi: '35_44', siyasi_durum: 'bilmiyorum', il_id: 34 };
    return { ...request, body: JSON.stringify(body) };
  },
};

const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  headers: plan.kind === 'upsert' ? { ...headers, 'content-type': 'application/json; charset=utf-8' } : headers,
  requests: plan.kind === 'upsert' ? [upsert] : undefined,
});
process.stdout.write(JSON.stringify(result) + '\n');
