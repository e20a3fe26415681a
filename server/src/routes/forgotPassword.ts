/*
 * Serves the forgotten password page and takes its form. A submission passes the rate limiter,
 * then the number check, then the member lookup, and a match is recorded as a reset request for
 * the member. No password is changed here. Answers, errors included, are rendered through one
 * `sendPage`, so they carry the same framing and caching headers.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isValidTckn } from '../auth/tckn.ts';
import { errorAnswer } from '../http/answers.ts';
import { acceptFormBodies } from '../http/bodies.ts';
import type { Limiter, RefusalTexts } from '../limiter.ts';
import type { Limit } from '../limits.ts';
import { forgotPasswordCsp, renderForgotPasswordPage, type PageNotice } from '../pages/forgotPasswordPage.ts';
import type { MemberStore, ResetStore } from '../storage/storage.ts';

export interface ForgotPasswordOptions {
  members: MemberStore;
  resets: ResetStore;
  clock: () => number;
  requestsPerAddress: Limit;
  limiter: Limiter;
  /** Origins besides the server's own that may show the page in a frame. */
  framingOrigins: readonly string[];
}

// The same answer whether or not the number belongs to a member.
export const kResetAccepted =
  'Talebiniz alındı. Bu T.C. Kimlik No ile kayıtlı bir üyelik varsa yöneticiniz şifrenizi yenileyip size bildirecektir.';
export const kResetInvalidTckn = 'Lütfen geçerli bir T.C. Kimlik No girin (11 hane).';

const kPath = '/sifremi_unuttum';
const kRequestRefusals: RefusalTexts = {
  // `wait` arrives as ready text for the sentence.
  full: (wait) => `Çok fazla talep gönderildi. Lütfen ${wait} sonra tekrar deneyin.`,
  busy: 'Şu an çok fazla talep işleniyor; lütfen birkaç saniye sonra tekrar deneyin.',
};

export async function forgotPasswordRoutes(app: FastifyInstance, options: ForgotPasswordOptions): Promise<void> {
  const { members, resets, clock, limiter } = options;
  const csp = forgotPasswordCsp(options.framingOrigins);
  const framedElsewhere = options.framingOrigins.length > 0;
  const routeConfig = { config: { framingByPolicy: true } };

  function sendPage(reply: FastifyReply, status: number, notice: PageNotice | null, tckn = ''): FastifyReply {
    // `SAMEORIGIN` cannot name further origins and would speak against the policy that admits
    // them, so it is sent just when no other origin is configured; otherwise framing is left to
    // the content security policy.
    if (!framedElsewhere) {
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    // `no-store` matters because the page can contain the number somebody typed.
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('cache-control', 'no-store')
      .send(renderForgotPasswordPage(notice, tckn));
  }

  acceptFormBodies(app);

  // The page is shown in a frame or web view: refusals are pages too, never JSON.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { status, message } = errorAnswer(error, request, reply);
    return sendPage(reply, status, { kind: 'error', text: message });
  });

  app.get(kPath, routeConfig, async (_request, reply) => sendPage(reply, 200, null));

  app.post<{ Body: Record<string, string> | undefined }>(kPath, routeConfig, async (request, reply) => {
    // Every request counts, answered or not.
    const taken = await limiter.attempt([{ key: `sifre-talebi:adres:${request.ip}`, limit: options.requestsPerAddress }], kRequestRefusals);
    if ('refusal' in taken) {
      reply.header('retry-after', taken.refusal.retryAfter);
      return sendPage(reply, 429, { kind: 'error', text: taken.refusal.text });
    }
    // Settled before the number is looked at, so the slot stays counted for malformed, unknown and
    // known numbers alike. Sign-in differs: there a success releases its slots.
    await limiter.settle(taken.slots);
    const typed = String(request.body?.tckn ?? '');
    // Spaces are dropped before the check, so "123 456 789 01" is judged as eleven digits. A
    // missing body or field becomes an empty string and is refused as invalid.
    const tckn = typed.replace(/\s/g, '');
    if (!isValidTckn(tckn)) {
      // The typed text goes back into the form for correction, cut to the eleven characters a
      // number can have.
      return sendPage(reply, 400, { kind: 'error', text: kResetInvalidTckn }, typed.slice(0, 11));
    }
    const member = await members.findByTckn(tckn);
    if (member) {
      // Stores the member's id and the time; the typed number is not passed on.
      await resets.record(member.id, clock());
    }
    return sendPage(reply, 200, { kind: 'ok', text: kResetAccepted });
  });
}
