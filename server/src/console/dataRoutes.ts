/*
 * Registers the console pages that show record figures, stream the records out as an .xlsx and
 * list audit entries. Overview and export requests first pass through resolveFilter, which turns
 * the query or body into a storage filter plus a notice about anything wrong in it. The export
 * hands its reply a stream, fills that stream in the background, and writes the audit entry once
 * the writer has finished or stopped.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import type { RecordFilter } from '../storage/storage.ts';
import { writeExport, type ExportStopped } from './exportWorkbook.ts';
import { describeFilter, readFilter, type ReadFilter } from './filter.ts';
import type { PageNotice } from './layout.ts';
import { readOverview } from './overview.ts';
import { auditPage, exportPage } from './pages/exportAndAudit.ts';
import { overviewPage } from './pages/overview.ts';
import { sendPage } from './reply.ts';
import type { ConsoleContext } from './context.ts';

const kAuditShown = 500;

/**
 * Shifts the instant by three hours and then reads it as UTC, so 2024-03-05T21:30Z becomes
 * 20240306-0030.
 */
function fileStamp(ms: number): string {
  // Turkey's time, as the people who open the file read it.
  return new Date(ms + 3 * 60 * 60 * 1000).toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
}

/** The overview, the export and the audit log. */
export async function dataRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { storage, clock } = context;

  /** The filter with its member's number turned into an id; an unknown number is a problem, not an empty result. */
  async function resolveFilter(query: Record<string, unknown>, request: FastifyRequest): Promise<ReadFilter & { notice: PageNotice | null }> {
    // The viewer's role decides which fields are read: for an observer the member number is
    // dropped, so the lookup below is not reached.
    const read = readFilter(query, context.viewer(request).rol);
    let filter: RecordFilter = read.filter;
    if (read.memberTckn !== null) {
      const member = await storage.members.findByTckn(read.memberTckn);
      if (member) {
        filter = { ...filter, memberId: member.id };
      } else {
        read.problems.push('Bu T.C. Kimlik No ile kayıtlı üye yok; üye filtresi uygulanmadı.');
      }
    }
    // The notice is null exactly when there are no problems, so callers test it alone to tell good
    // input from bad.
    const notice: PageNotice | null = read.problems.length > 0 ? { kind: 'error', text: read.problems.join(' ') } : null;
    // `filter` must come after the spread, or the copy without the member's id would win.
    return { ...read, filter, notice };
  }

  app.get<{ Querystring: Record<string, unknown> }>('/genel-bakis', { config: { consoleAccess: 'all' } }, async (request, reply) => {
    const { filter, form, notice } = await resolveFilter(request.query, request);
    const [overview, lastRun] = await Promise.all([readOverview(storage.aggregates, filter, clock(), storage.retention), storage.retention.lastRun()]);
    const retention = { days: context.retentionDays, lastRun };
    // Bad input still draws the overview, with status 400 and the notice above it, whereas the
    // export refuses to go on.
    return sendPage(reply, notice ? 400 : 200, overviewPage({ viewer: context.viewer(request), overview, form, notice, retention, now: clock() }));
  });

  // An empty query gives a form with every field blank.
  app.get('/disa-aktar', async (request, reply) =>
    sendPage(reply, 200, exportPage(context.viewer(request), readFilter({}, 'yonetici').form, null)),
  );

  app.post<{ Body: Record<string, unknown> }>('/disa-aktar', async (request, reply) => {
    const { filter, form, notice } = await resolveFilter(request.body, request);
    // An unknown member number leaves memberId null, so going on here would export every member's
    // records instead of one's.
    if (notice) {
      return sendPage(reply, 400, exportPage(context.viewer(request), form, notice));
    }
    const filterText = describeFilter(form);
    // Read before the reply starts, while a failure can still become an ordinary error response.
    // The counts end up in the workbook's summary sheet.
    const overview = await readOverview(storage.aggregates, filter, clock());
    const out = new PassThrough();
    const name = `rehber-${fileStamp(clock())}.xlsx`;
    // The reply starts before any row is written. From here on a failure can only cut the file
    // short, as the status is already on its way.
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(out);
    // The address is gone with the connection once the receiver hangs up.
    const source = { ip: request.ip, consoleSession: request.consoleSession };
    // A receiver that hangs up closes the reply, not the stream it reads from: close that too, so the writer stops.
    reply.raw.once('close', () => {
      // A reply that was sent in full also closes; only an unfinished one means the receiver left.
      if (!reply.raw.writableFinished) {
        out.destroy();
      }
    });
    const summary = { records: overview.records, byStance: overview.byStance, byAge: overview.byAge, filterText };
    // Not awaited: the handler returns while rows are still being written, so success and failure
    // are both handled in this chain.
    writeExport(out, storage.aggregates, filter, summary).then(
      (rows) => context.audit(source, 'Dışa aktarma', `${filterText}; ${rows} satır`),
      async (error: ExportStopped) => {
        // Ends the download as broken, so the receiver is not left waiting on a stream nobody
        // fills.
        out.destroy();
        if (error.brokenOff) {
          request.log.info({ rows: error.rows }, 'dışa aktarma alıcı tarafından kesildi');
        } else {
          request.log.error({ err: error.cause, rows: error.rows }, 'dışa aktarma yarıda kaldı');
        }
        await context.audit(source, 'Dışa aktarma yarıda kaldı', `${filterText}; ${error.rows} satır`);
      },
    )
      .catch((error: unknown) => request.log.error({ err: error }, 'dışa aktarma denetim kaydına yazılamadı'));
    return reply;
  });

  app.get<{ Querystring: { once?: string } }>('/denetim', async (request, reply) => {
    const before = /^[1-9][0-9]{0,15}$/.test(String(request.query.once ?? '')) ? Number(request.query.once) : undefined;
    // One more than shown tells whether an older page exists.
    const entries = await storage.audit.recent(kAuditShown + 1, before);
    const shown = entries.slice(0, kAuditShown);
    // With 501 entries read, 500 are shown and the 500th's id starts the older page; with exactly
    // 500 read there is no older page.
    const older = entries.length > kAuditShown ? shown[shown.length - 1].id : null;
    return sendPage(reply, 200, auditPage(context.viewer(request), shown, before !== undefined, older));
  });
}
