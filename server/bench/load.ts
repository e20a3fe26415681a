// One load generator, run as a process of its own so that it shares no event loop
// with the server; several run side by side. Prints one JSON line: the autocannon
// result and the CPU time this generator used.
import autocannon from 'autocannon';
import { benchPhone } from './phones.ts';

export interface LoadPlan {
  url: string;
  /** One member's token, or many: each request then goes as the next member. */
  tokens: string[];
  kind: 'read' | 'upsert';
  seconds: number;
  connections: number;
  /** Writes go to this many people of each member, so the read size stays the same. */
  people: number;
  /** Which of the generators this is, so that their writes touch different people. */
  worker: number;
}

const plan = JSON.parse(process.argv[2]) as LoadPlan;
const headers = { authorization: `Bearer ${plan.tokens[0]}`, accept: 'application/json' };

let next = plan.worker * 7919;
const upsert = {
  method: 'POST',
  setupRequest: (request: { headers?: Record<string, string> }) => {
    next++;
    const token = plan.tokens[next % plan.tokens.length];
    const telefon = benchPhone(Math.floor(next / plan.tokens.length) % plan.people);
    const body = { telefon, ad: 'Yük', soyad: `Testi ${next}`, cinsiyet: 'KADIN', yas_araligi: '35_44', siyasi_durum: 'bilmiyorum', il_id: 34 };
    return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` }, body: JSON.stringify(body) };
  },
};

const cpuBefore = process.cpuUsage();
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  headers: plan.kind === 'upsert' ? { ...headers, 'content-type': 'application/json; charset=utf-8' } : headers,
  requests: plan.kind === 'upsert' ? [upsert] : undefined,
});
const cpu = process.cpuUsage(cpuBefore);
process.stdout.write(JSON.stringify({ result, cpuMs: (cpu.user + cpu.system) / 1000 }) + '\n');
