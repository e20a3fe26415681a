/*
 * Serves the console page on which people's requests about their data are recorded and answered:
 * search by phone, register a request, hand out the data, erase and block, or lift a block. The
 * POST handlers run inside `form`, which turns a `RequestProblem` into the same page with an error
 * notice. The three answering handlers share one order: check the phone, take a request, do the
 * work, then complete and audit it. Completion comes after the store work, so a failure there
 * leaves the request open to be tried again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizePhone } from '../../../app/src/store/person.ts';
import type { ConsoleContext } from '../console/context.ts';
import { dayStart } from '../console/filter.ts';
import type { PageNotice } from '../console/layout.ts';
import { turkeyDayStart } from '../console/overview.ts';
import { personRequestsPage, type FoundPhone } from '../console/pages/personRequests.ts';
import { sendPage } from '../console/reply.ts';
import { kTurkeyOffsetMs } from '../storage/recordFilter.ts';
import { kRequestKinds, type PersonRequest, type RequestKind } from '../storage/rights.ts';
import { answerFile } from './answerFile.ts';
import { dueAt, phoneTail, requestName } from './requests.ts';

type Body = Record<string, string | undefined>;

/**
 * Marks a problem the organiser can correct; its message is shown on the page as it stands, so it
 * must stay fit for display.
 */
class RequestProblem extends Error {}

/**
 * Shifting by the offset first makes the UTC date that `toISOString` prints the date in Turkey: at
 * three hours, 22:30 UTC counts as 01:30 of the next day.
 */
function dateText(ms: number): string {
  return new Date(ms + kTurkeyOffsetMs).toISOString().slice(0, 10);
}

/** The people's requests, for "yonetici" only (the default access). Phones travel in POST bodies, never in an address that a log could keep. */
export async function rightsRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { storage, clock, stopList } = context;
  const rights = storage.rights;

  // The input is cut to 40 characters before it is normalized, and an empty result from
  // `normalizePhone` means there is no usable number.
  function phoneOf(body: Body): string {
    const telefon = normalizePhone(String(body.telefon ?? '').slice(0, 40));
    if (telefon === '') {
      throw new RequestProblem('Telefon numarası geçersiz; örneğin 0532 123 45 67 biçiminde girin.');
    }
    return telefon;
  }

  async function lookUp(telefon: string): Promise<FoundPhone> {
    const [records, stopped] = await Promise.all([rights.recordsOf(telefon), stopList.isStopped(telefon)]);
    return { telefon, records, stopped };
  }

  // Renders the page for successes and refusals alike. The open requests are read anew on each
  // call, so call it after the work for the list to show the result. A found phone takes
  // precedence over the typed one, and an empty day falls back to today.
  async function show(request: FastifyRequest, reply: FastifyReply, status: number, notice: PageNotice | null, found: FoundPhone | null, body: Body = {}) {
    return sendPage(
      reply,
      status,
      personRequestsPage({
        viewer: context.viewer(request),
        now: clock(),
        open: await rights.openRequests(),
        found,
        telefon: found?.telefon ?? String(body.telefon ?? '').slice(0, 40),
        alindi: String(body.alindi ?? '') || dateText(clock()),
        notice,
      }),
    );
  }

  // Gives the start of the day the request arrived, from which the due day is counted. An empty
  // field means today, an unreadable one is refused, and so is a later day, which would push the
  // deadline back.
  function receivedAt(body: Body): number {
    const typed = String(body.alindi ?? '').trim();
    const today = turkeyDayStart(clock());
    if (typed === '') {
      return today;
    }
    const day = dayStart(typed);
    if (day === null) {
      throw new RequestProblem('Talebin alındığı gün geçerli bir tarih değil.');
    }
    if (day > today) {
      throw new RequestProblem('Talebin alındığı gün bugünden sonra olamaz.');
    }
    return day;
  }

  /** The open request the form names, or a new one for this phone. */
  async function takeRequest(request: FastifyRequest, kind: RequestKind, body: Body, telefon: string): Promise<PersonRequest> {
    // A form that names a request must match it; one that names none gets a new request, so the
    // work that follows has a request to complete in either case.
    const chosen = String(body.talep ?? '');
    if (chosen !== '') {
      // Fifteen digits at most keep the number exact: 999999999999999 is below the largest safe
      // integer, 9007199254740991. Other input skips the store and is refused below.
      const held = /^[0-9]{1,15}$/.test(chosen) ? await rights.request(Number(chosen)) : undefined;
      // A closed request cannot be answered twice, nor one of another kind be used up by this
      // form. The phone is compared by its last two digits because the request keeps no more of
      // it.
      if (!held || held.state !== 'acik' || held.kind !== kind || held.phoneTail !== phoneTail(telefon)) {
        throw new RequestProblem('Seçilen talep bu işleme ve bu telefona ait açık bir talep değil.');
      }
      return held;
    }
    const received = receivedAt(body);
    const created = await rights.addRequest(
      { kind, phoneTail: phoneTail(telefon), receivedAt: received, dueAt: dueAt(received), createdBy: context.viewer(request).kullanici },
      clock(),
    );
    await context.audit(request, 'Kişi talebi kaydedildi', `${requestName(created)}, ${kind}`);
    return created;
  }

  // Call it once the work has succeeded: it closes the request under the viewer's name, then
  // writes the audit entry.
  async function complete(request: FastifyRequest, handled: PersonRequest, action: string, detail: string): Promise<void> {
    await rights.completeRequest(handled.id, context.viewer(request).kullanici, clock());
    await context.audit(request, action, `${requestName(handled)}: ${detail}`);
  }

  /**
   * Runs a form's work; a problem with what was typed comes back on the page. A problem with
   * the answer form (its confirmation box, its request) keeps the phone's records on the page,
   * so the organiser corrects the form instead of searching again.
   */
  function form(
    work: (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply) => Promise<FastifyReply>,
    options: { keepFound?: boolean } = {},
  ) {
    return async (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply) => {
      try {
        // The `await` is needed: returning the bare promise would let its rejection pass by this
        // `catch`.
        return await work(request, reply);
      } catch (error) {
        // Other errors, such as a failed store call, are not the organiser's to correct and go on
        // to the app's error handling.
        if (!(error instanceof RequestProblem)) {
          throw error;
        }
        // Normalized again without throwing, since the phone itself may be what was refused; an
        // empty result just shows the page without records.
        const telefon = options.keepFound ? normalizePhone(String(request.body.telefon ?? '').slice(0, 40)) : '';
        const found = telefon === '' ? null : await lookUp(telefon);
        return show(request, reply, 400, { kind: 'error', text: error.message }, found, request.body);
      }
    };
  }

  app.get('/kisi-talepleri', async (request, reply) => show(request, reply, 200, null, null));

  app.post<{ Body: Body }>(
    '/kisi-talepleri/ara',
    form(async (request, reply) => {
      const found = await lookUp(phoneOf(request.body));
      // The audit entry keeps the last two digits and the count, not the number searched for.
      await context.audit(request, 'Kişi araması', `…${phoneTail(found.telefon)}: ${found.records.length} kayıt`);
      return show(request, reply, 200, null, found, request.body);
    }),
  );

  app.post<{ Body: Body }>(
    '/kisi-talepleri/talep',
    form(async (request, reply) => {
      const telefon = phoneOf(request.body);
      const kind = kRequestKinds.find((known) => known === request.body.tur);
      if (!kind) {
        throw new RequestProblem('Talep türü seçilmeli.');
      }
      // Passing the day alone leaves out any `talep` in the body, so this route registers a new
      // request and never picks up an existing one.
      const created = await takeRequest(request, kind, { alindi: request.body.alindi }, telefon);
      return show(request, reply, 200, { kind: 'ok', text: `Talep #${created.id} kaydedildi; son gün listede.` }, await lookUp(telefon));
    }),
  );

  app.post<{ Body: Body }>(
    '/kisi-talepleri/bilgi',
    form(async (request, reply) => {
      const telefon = phoneOf(request.body);
      const handled = await takeRequest(request, 'bilgi', request.body, telefon);
      // Read before the request is completed, so a failed read does not close it unanswered. The
      // same records give both the audited count and the rows of the file.
      const found = await lookUp(telefon);
      await complete(request, handled, 'Bilgi verildi', `${found.records.length} kayıt`);
      const file = answerFile({ request: handled, telefon, records: found.records, stopped: found.stopped, preparedAt: clock() });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="kisi-bilgi-talep-${handled.id}.csv"`)
        .send(file);
    }, { keepFound: true }),
  );

  app.post<{ Body: Body }>(
    '/kisi-talepleri/sil',
    form(async (request, reply) => {
      const telefon = phoneOf(request.body);
      // Checked ahead of `takeRequest`, because an unticked box would otherwise leave a newly
      // created request behind.
      if (request.body.onay !== '1') {
        throw new RequestProblem('Silmek için silme onayı kutusunu işaretleyin.');
      }
      const handled = await takeRequest(request, 'silme', request.body, telefon);
      // The phone selects the records to erase, while its keyed hash is what the stop list is
      // matched by.
      const removed = await rights.eraseAndStop(telefon, stopList.hash(telefon), clock());
      await complete(request, handled, 'Kişi silindi ve engellendi', `${removed} kayıt silindi, engel listesine eklendi`);
      const text = `Talep #${handled.id}: ${removed} kayıt silindi; telefon engel listesine eklendi, bundan sonra hiçbir üyeden kaydı alınmaz.`;
      return show(request, reply, 200, { kind: 'ok', text }, await lookUp(telefon));
    }, { keepFound: true }),
  );

  app.post<{ Body: Body }>(
    '/kisi-talepleri/engel-kaldir',
    form(async (request, reply) => {
      const telefon = phoneOf(request.body);
      const handled = await takeRequest(request, 'engel_kaldirma', request.body, telefon);
      // Lifting a block that was not there is no error: the request is completed all the same, and
      // the audit entry and the notice say which case it was.
      const lifted = await rights.unstop(stopList.hash(telefon));
      await complete(request, handled, 'Engel kaldırıldı', lifted ? 'engel listesinden çıkarıldı' : 'engel listesinde değildi');
      const text = lifted ? `Talep #${handled.id}: engel kaldırıldı; üyeler bu kişiyi yeniden kaydedebilir.` : `Talep #${handled.id}: bu telefon engel listesinde değildi.`;
      return show(request, reply, 200, { kind: 'ok', text }, await lookUp(telefon));
    }, { keepFound: true }),
  );
}
