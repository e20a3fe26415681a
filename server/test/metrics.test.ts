/*
 * Starts the whole server, plays a small fixed script of sign-ins, directory changes and bad
 * passwords against it, then scrapes the Prometheus text and compares its counters with what the
 * script did. The counts in the expected table follow from the requests above it, so adding or
 * removing a request means working them out again. The same text is then searched for the personal
 * values and secrets used on the way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addMembers,
  kAyse,
  kEngine,
  kMehmet,
  kPerson,
  kWebFixture,
  login,
  loginUrl,
  newPlace,
  postJson,
  readDirectory,
  removePlace,
  request,
  startMain,
} from './helpers.ts';

/** The value of one series, by its name and labels as printed. */
function value(figures: string, series: string): number {
  // The space after the series name ends the match there, so a longer name with the same beginning
  // is not taken; the slice below skips that same space before the number is parsed.
  const line = figures.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  assert.ok(line, `${series} missing`);
  return Number(line.slice(series.length + 1));
}

test('the figures are served on their own loopback port, count what happened, and name no member, phone, name or token', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse, kMehmet);
  // With a web build, whose page would answer any unknown page address.
  const server = await startMain({ ...place.env, METRICS_PORT: '0', WEB_DIR: kWebFixture });
  t.after(() => server.stop());
  // Port 0 lets the system choose a free port, so the address has to be read from the line the
  // server prints.
  const metricsUrl = /Ölçümler \(Prometheus\): (\S+)/.exec(server.output())?.[1];
  assert.match(metricsUrl ?? '', /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);

  const token = await login(server.url, kAyse);
  const phones = ['05321234567', '05327654321'];
  for (const telefon of phones) {
    assert.equal((await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, telefon })).json.sonuc, 1);
  }
  // A third POST to the same route, but an update: the route counts 3 requests while created stays
  // at 2 and updated becomes 1.
  assert.equal((await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, soyad: 'Kara' })).json.basari, 'Kayıt güncellendi.');
  assert.equal((await postJson(server.url, '/api/rehber_delete.php', token, { telefon: phones[1] })).json.basari, 'Kayıt silindi.');
  assert.equal((await readDirectory(server.url, token)).status, 200);
  // Ten failures fill the number's limit; the eleventh is refused by the limiter.
  for (let i = 0; i < 11; i++) {
    await request(loginUrl(server.url, kMehmet.tckn, `yanlis-${i}`));
  }
  assert.equal((await request(`${server.url}/metrics`)).status, 404);

  const scrape = await request(metricsUrl!);
  assert.equal(scrape.status, 200);
  assert.match(scrape.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const figures = scrape.text;
  const expected: [string, number][] = [
    ['mirvelen_sign_ins_total{outcome="succeeded"}', 1],
    ['mirvelen_sign_ins_total{outcome="failed"}', 10],
    ['mirvelen_sign_ins_total{outcome="limited"}', 1],
    ['mirvelen_directory_records_total{change="created"}', 2],
    ['mirvelen_directory_records_total{change="updated"}', 1],
    ['mirvelen_directory_records_total{change="deleted"}', 1],
    ['mirvelen_http_requests_total{method="POST",route="/api/rehber_crud.php",status="200"}', 3],
    ['mirvelen_http_requests_total{method="GET",route="/api/login.php",status="429"}', 1],
    ['mirvelen_http_requests_total{method="GET",route="/api/rehber.php",status="200"}', 1],
    ['mirvelen_http_request_duration_seconds_count{method="POST",route="/api/rehber_delete.php",status="200"}', 1],
  ];
  for (const [series, count] of expected) {
    assert.equal(value(figures, series), count, series);
  }
  assert.match(figures, /^process_cpu_user_seconds_total /m);
  assert.match(figures, /^nodejs_eventloop_lag_seconds /m);
  // Compared in both directions: the pool gauge must be present with PostgreSQL and absent with
  // another engine.
  assert.equal(/^mirvelen_pg_pool_waiting_clients \d+$/m.test(figures), kEngine === 'postgres');

  // 'yanlis' is the shared beginning of the eleven wrong passwords, so one entry covers them.
  for (const secret of [kAyse.tckn, kMehmet.tckn, ...phones, 'Ayşe', 'Yılmaz', 'Mehmet', token, kAyse.password, 'yanlis']) {
    assert.ok(!figures.includes(secret), `the figures hold ${secret}`);
  }
  // The raw address of a request that matched no route is not a label either.
  await request(`${server.url}/api/${kAyse.tckn}`);
  assert.ok(!(await request(metricsUrl!)).text.includes(kAyse.tckn));
});
