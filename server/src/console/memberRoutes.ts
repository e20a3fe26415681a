/*
 * Registers the console routes that list, add and edit members, import them from a CSV file and
 * answer password reset requests. Handlers that change something do so first, write the audit
 * entry next and then render the page again from a new read of the store, so the answer shows the
 * state after the change. Expected errors come back as a notice on that same page, and other
 * errors leave the handler. The import takes two requests with no state kept on the server between
 * them: the preview page carries the whole file in a hidden field, and the add step decodes and
 * checks it again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from '../http/answers.ts';
import { AdminError, MemberAdmin } from '../memberAdmin.ts';
import { readIlId } from '../memberRules.ts';
import { MemberExistsError, type MemberSummary } from '../storage/storage.ts';
import type { PageNotice } from './layout.ts';
import { checkMemberCsv, kMaxCsvBytes, validMembers } from './memberCsv.ts';
import { bulkPage, kEmptyMemberForm, memberPage, membersPage, resetsPage, type NewMemberForm } from './pages/members.ts';
import { csrfMatches } from './session.ts';
import { kCsrfRefused, sendPage } from './reply.ts';
import type { ConsoleContext } from './context.ts';
import { refusalPage } from './pages/signIn.ts';

/**
 * Limits only the rows on the page. The full number of matches is still passed on, so the page can
 * ask for a narrower search.
 */
const kMembersShown = 200;
// The largest file the preview takes, in base64url (4/3 of it), with room for the token.
const kAddStepBodyBytes = kMaxCsvBytes * 2;
// Members added from a file have no password until an admin sets one; no password matches this.
const kNoPassword = '!';

/**
 * A posted form, in which a field may be absent, so handlers fall back to an empty string before
 * using one.
 */
type Body = Record<string, string | undefined>;

/**
 * Turns the two expected error types into a notice and rethrows the rest. Callers use it as an
 * argument of the page call, so an unexpected error leaves the handler before a page is rendered.
 */
function failure(error: unknown): PageNotice {
  if (error instanceof AdminError || error instanceof MemberExistsError) {
    return { kind: 'error', text: error.message };
  }
  throw error;
}

/**
 * Turkish order puts ç after c and ı before i, which plain string comparison would not. One
 * collator is built here and reused for each comparison.
 */
const kTurkishOrder = new Intl.Collator('tr');

/** What went wrong reading an upload, in Turkish: too large, or a body cut short or malformed. */
function uploadError(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  // This is the multipart plugin's code for a file over its size limit. It gets its own answer
  // because choosing the same file again cannot help.
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new RequestError(413, `Dosya çok büyük: en fazla ${kMaxCsvBytes / (1024 * 1024)} MiB olabilir.`);
  }
  // Whatever else fails while the parts are being read is reported as a broken form.
  return new RequestError(400, 'Gönderilen form okunamadı: eksik ya da bozuk gönderildi. Dosyayı yeniden seçip tekrar deneyin.');
}

/**
 * Finds the search text anywhere in the number or the name. Both sides are lowered by Turkish
 * rules, so "IŞIK" becomes "ışık" and matches a search for "ışık"; the default rules would give
 * "işik" and miss it.
 */
function matches(member: MemberSummary, search: string): boolean {
  const wanted = search.toLocaleLowerCase('tr');
  return member.tckn.includes(wanted) || member.isim.toLocaleLowerCase('tr').includes(wanted);
}

/** Member management and the reset requests: all of it for "yonetici" only (the default access). */
export async function memberRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { storage, clock } = context;
  const admin = new MemberAdmin(storage, clock);

  // Renders the member list for a plain visit, a search and the result of an add. `form` refills
  // the add form after a refused attempt; otherwise it stays empty.
  async function showMembers(request: FastifyRequest, reply: FastifyReply, status: number, notice: PageNotice | null, search = '', form = kEmptyMemberForm) {
    // The id settles equal names, so members who share a name keep the same order between
    // requests.
    const all = (await storage.members.list(clock())).sort((a, b) => kTurkishOrder.compare(a.isim, b.isim) || a.id - b.id);
    const found = search === '' ? all : all.filter((member) => matches(member, search));
    // `total` is counted before the cut: 350 matches give 200 rows and a total of 350.
    return sendPage(
      reply,
      status,
      membersPage({ viewer: context.viewer(request), members: found.slice(0, kMembersShown), total: found.length, search, form, notice }),
    );
  }

  // A missing `ara` becomes an empty search, which lists everyone. Longer input is cut to 100
  // characters after trimming.
  app.get<{ Querystring: { ara?: string } }>('/uyeler', async (request, reply) =>
    showMembers(request, reply, 200, null, String(request.query.ara ?? '').trim().slice(0, 100)),
  );

  app.post<{ Body: Body }>('/uyeler', async (request, reply) => {
    // Built outside the try so that the catch can hand the typed values back to the page. The
    // password is left out on purpose of the form type, so it has to be typed again after a
    // refusal.
    const form: NewMemberForm = { tckn: String(request.body.tckn ?? '').trim(), isim: String(request.body.isim ?? ''), il: String(request.body.il ?? '') };
    try {
      const member = await admin.add({ tckn: form.tckn, isim: form.isim, ilId: readIlId(form.il), password: String(request.body.sifre ?? '') });
      // The entry takes its values from the member that `add` returned, not from the raw form.
      await context.audit(request, 'Üye eklendi', `${member.tckn} (il ${member.ilId})`);
      return showMembers(request, reply, 200, { kind: 'ok', text: `Üye eklendi: ${member.isim}.` });
    } catch (error) {
      return showMembers(request, reply, 400, failure(error), '', form);
    }
  });

  // Reads the full list and compares numbers as exact strings; undefined means that nobody has
  // this number.
  async function findMember(tckn: string): Promise<MemberSummary | undefined> {
    return (await storage.members.list(clock())).find((member) => member.tckn === tckn);
  }

  // Looks the member up on each call, so after a change the page shows the new state. An unknown
  // number gives 404 whatever `status` the caller passed.
  async function showMember(request: FastifyRequest, reply: FastifyReply, tckn: string, status: number, notice: PageNotice | null) {
    const member = await findMember(tckn);
    if (!member) {
      return sendPage(reply, 404, refusalPage('Üye bulunamadı', `Bu T.C. Kimlik No ile kayıtlı üye yok: ${tckn}`, true));
    }
    return sendPage(reply, status, memberPage(context.viewer(request), member, notice));
  }

  // The fixed path wins over `/uyeler/:tckn` in Fastify's router whatever the order of
  // registration, so "toplu" is not taken for a member number.
  app.get('/uyeler/toplu', async (request, reply) => sendPage(reply, 200, bulkPage(context.viewer(request), null, null)));

  // Both import steps go through here, so they apply the same checks, each against the members
  // stored at that moment.
  async function previewRows(csv: string) {
    const existing = new Set((await storage.members.list(clock())).map((member) => member.tckn));
    return checkMemberCsv(csv, existing);
  }

  // The token arrives as a field inside the multipart body and can be compared only once the parts
  // have been read, so this handler makes the check itself.
  app.post('/uyeler/toplu', { config: { csrfInHandler: true } }, async (request, reply) => {
    const viewer = context.viewer(request);
    const fields = new Map<string, string>();
    let csv: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The file has to be read to its end here, because the loop cannot reach the parts after
          // it while its stream is unread. With several files the last one is kept.
          const bytes = await part.toBuffer();
          csv = bytes.toString('utf8');
        } else {
          fields.set(part.fieldname, String(part.value));
        }
      }
    } catch (error) {
      throw uploadError(error);
    }
    // Comes before the file's content is parsed or compared with the members, so a refused request
    // learns nothing about either.
    if (!csrfMatches(request.consoleSession!.token, fields.get('_csrf'))) {
      return sendPage(reply, 403, refusalPage('İstek reddedildi', kCsrfRefused, true));
    }
    // Null means that no file part came, while blank text means an empty file; both get the same
    // message.
    if (csv === null || csv.trim() === '') {
      return sendPage(reply, 400, bulkPage(viewer, null, { kind: 'error', text: 'Bir CSV dosyası seçin.' }));
    }
    const checked = await previewRows(csv);
    // `problem` concerns the file as a whole. Faults in single rows do not stop the preview; they
    // are listed beside their rows.
    if (checked.problem) {
      return sendPage(reply, 400, bulkPage(viewer, null, { kind: 'error', text: checked.problem }));
    }
    // The text goes to the page along with the rows, since the page must send it back for the add
    // step.
    return sendPage(reply, 200, bulkPage(viewer, { rows: checked.rows, csv }, null));
  });

  // Base64url needs four characters for three bytes, so a file of 2 MiB becomes about 2.67 MiB of
  // text, under the 4 MiB allowed here.
  app.post<{ Body: Body }>('/uyeler/toplu/ekle', { bodyLimit: kAddStepBodyBytes }, async (request, reply) => {
    const viewer = context.viewer(request);
    // Carried as base64url, which a form sends unexpanded: whatever fit the preview fits here.
    const csv = Buffer.from(String(request.body.csv ?? ''), 'base64url').toString('utf8');
    // Checked again: members may have been added since the preview.
    const checked = await previewRows(csv);
    // Rows with problems are left out and the rest go ahead, so one bad row does not block the
    // file. A problem with the whole file comes with no rows and therefore also ends in the 400
    // below.
    const members = validMembers(checked.rows);
    if (checked.problem || members.length === 0) {
      return sendPage(reply, 400, bulkPage(viewer, null, { kind: 'error', text: checked.problem ?? 'Eklenecek geçerli satır yok.' }));
    }
    try {
      // A member can still be added between the check above and this write. If the store then
      // reports a duplicate, the answer is 409 with the preview, so the step can be sent again and
      // checked afresh.
      await storage.members.addAwaitingPassword(members, kNoPassword, clock());
    } catch (error) {
      return sendPage(reply, 409, bulkPage(viewer, { rows: checked.rows, csv }, failure(error)));
    }
    // Lists the number of each member passed to the store, not the count alone.
    await context.audit(request, 'Toplu üye eklendi', `${members.length} üye: ${members.map((member) => member.tckn).join(', ')}`);
    return showMembers(request, reply, 200, {
      kind: 'ok',
      text: `${members.length} üye eklendi. Şifrelerini "Şifre Talepleri" sayfasında belirleyin.`,
    });
  });

  app.get<{ Params: { tckn: string } }>('/uyeler/:tckn', async (request, reply) => showMember(request, reply, request.params.tckn, 200, null));

  app.post<{ Params: { tckn: string }; Body: Body }>('/uyeler/:tckn/durum', async (request, reply) => {
    const { tckn } = request.params;
    const { durum } = request.body;
    // Just these two words are accepted. Without the test, a missing or misspelt value would count
    // as "pasif" below and deactivate the member.
    if (durum !== 'etkin' && durum !== 'pasif') {
      return showMember(request, reply, tckn, 400, { kind: 'error', text: 'Durum "etkin" ya da "pasif" olmalı.' });
    }
    const active = durum === 'etkin';
    try {
      const { revoked } = await admin.setActive(tckn, active);
      await context.audit(request, active ? 'Üye etkinleştirildi' : 'Üye pasifleştirildi', tckn);
      const text = active ? 'Üye etkinleştirildi.' : `Üye pasifleştirildi; ${revoked} oturum kapatıldı.`;
      return showMember(request, reply, tckn, 200, { kind: 'ok', text });
    } catch (error) {
      // If the number belongs to nobody, `showMember` answers 404 in place of this 400.
      return showMember(request, reply, tckn, 400, failure(error));
    }
  });

  app.post<{ Params: { tckn: string } }>('/uyeler/:tckn/oturumlar', async (request, reply) => {
    const { tckn } = request.params;
    try {
      // The count returned goes into both the audit entry and the notice.
      const revoked = await admin.revokeTokens(tckn);
      await context.audit(request, 'Üye oturumları kapatıldı', `${tckn}; ${revoked} oturum`);
      return showMember(request, reply, tckn, 200, { kind: 'ok', text: `${revoked} oturum kapatıldı.` });
    } catch (error) {
      return showMember(request, reply, tckn, 400, failure(error));
    }
  });

  app.post<{ Params: { tckn: string }; Body: Body }>('/uyeler/:tckn/sifre', async (request, reply) => {
    const { tckn } = request.params;
    try {
      // The password is passed on as typed, without trimming. The audit entry below names the
      // member and not the password.
      const outcome = await admin.changePassword(tckn, String(request.body.sifre ?? ''));
      await context.audit(request, 'Üye şifresi belirlendi', tckn);
      return showMember(request, reply, tckn, 200, {
        kind: 'ok',
        text: `Yeni şifre belirlendi; ${outcome.revoked} oturum kapatıldı, ${outcome.resetsCompleted} şifre talebi tamamlandı.`,
      });
    } catch (error) {
      return showMember(request, reply, tckn, 400, failure(error));
    }
  });

  // Reads the pending requests again on each call, so one that has just been completed is no
  // longer listed.
  async function showResets(request: FastifyRequest, reply: FastifyReply, status: number, notice: PageNotice | null) {
    return sendPage(reply, status, resetsPage(context.viewer(request), await storage.resets.pending(), notice));
  }

  app.get('/sifre-talepleri', async (request, reply) => showResets(request, reply, 200, null));

  app.post<{ Body: Body }>('/sifre-talepleri', async (request, reply) => {
    const tckn = String(request.body.tckn ?? '');
    // Guards against an outdated page: if two admins have the same request open and one completes
    // it, the other gets 409 here and the password already set is not replaced.
    if (!(await storage.resets.pending()).some((reset) => reset.tckn === tckn)) {
      return showResets(request, reply, 409, { kind: 'error', text: `Bu T.C. Kimlik No için açık şifre talebi yok: ${tckn}. Şifreyi üyenin sayfasından belirleyebilirsiniz.` });
    }
    try {
      // The same call as on the member's own page, so both ways of setting a password follow the
      // same rules.
      await admin.changePassword(tckn, String(request.body.sifre ?? ''));
      await context.audit(request, 'Şifre talebi tamamlandı', tckn);
      return showResets(request, reply, 200, { kind: 'ok', text: `Yeni şifre belirlendi ve talep tamamlandı: ${tckn}.` });
    } catch (error) {
      return showResets(request, reply, 400, failure(error));
    }
  });
}
