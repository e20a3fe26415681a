/*
 * Sets up the console: headers, error pages, the access check, sign-in, authenticator set-up and
 * sign-out, then the data, member and rights routes. Each request passes one preHandler hook,
 * which reads the route's consoleAccess and puts the session on the request for the handlers.
 * Sign-in leads either to a full session or, for an account without a confirmed TOTP key, to an
 * enrolling one that can only finish set-up or sign out. Both code forms take limiter slots first
 * and must then release or settle them on each path.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { verifyPassword } from '../auth/passwords.ts';
import { errorAnswer } from '../http/answers.ts';
import { acceptFormBodies } from '../http/bodies.ts';
import type { SlotRequest } from '../limiter.ts';
import { kSignInRefusals } from '../routes/login.ts';
import type { ConsoleSession } from '../storage/storage.ts';
import { hasControlCharacter } from '../textRules.ts';
import { usernameProblem } from './accounts.ts';
import multipart from '@fastify/multipart';
import { consoleContext, type ConsoleOptions } from './context.ts';
import { dataRoutes } from './dataRoutes.ts';
import type { PageNotice } from './layout.ts';
import { kMaxCsvBytes } from './memberCsv.ts';
import { memberRoutes } from './memberRoutes.ts';
import { rightsRoutes } from '../rights/routes.ts';
import { kAdminOnly, kCsrfRefused, kSessionMissing, kSignInRefused, sendPage } from './reply.ts';
import { enrolmentPage, refusalPage, signInPage } from './pages/signIn.ts';
import { cookieHeader, csrfFor, csrfMatches, kIdleMs, kSessionCookie, kSignInCookie, newSignInNonce, readCookies } from './session.ts';
import { kConsoleCss } from './style.ts';
import { enrolmentQrSvg, groupedKey, newTotpSecret, totpStep } from './totp.ts';
import { kUnreadableTotpKey, UnreadableTotpKeyError } from './totpKeys.ts';

// Scripts, frames and outside resources are never needed: pages draw their charts and QR codes as inline SVG.
const kConsoleCsp = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Read once while the module loads, from a path relative to this module and not to the working
 * directory; if the file is missing, the import fails.
 */
const kLogo = readFileSync(join(import.meta.dirname, '../../../app/assets/logo.png'));
/**
 * Longer names are cut to this length, not refused.
 */
const kLongestName = 64;
/**
 * A longer password counts as wrong without being hashed, which bounds the work one request can
 * cause.
 */
const kLongestPassword = 1024;
/** How long one enrolment may take; until then a second browser cannot start another for the account. */
const kEnrolmentMs = 15 * 60 * 1000;
const kEnrolmentOver = 'Doğrulama kurulumu bu oturumda sona erdi (başka bir tarayıcıda tamamlandı ya da süresi doldu). Lütfen yeniden giriş yapın.';
const kEnrolmentElsewhere =
  'Bu hesap için başka bir tarayıcıda doğrulama kurulumu sürüyor. Kurulumu orada tamamlayın ya da 15 dakika sonra yeniden deneyin.';
const kControlRefused = 'Kullanıcı adı ve şifre kontrol karakteri içeremez.';

/**
 * True while this session may still confirm its key: nothing confirmed yet, a key pending, and
 * less than 15 minutes gone. A session created at 10:00 is open at 10:14 and closed at exactly
 * 10:15.
 */
function enrolmentOpen(session: ConsoleSession, now: number): boolean {
  const { account } = session;
  return account.totpSealed === null && account.totpPendingSealed !== null && now - session.createdAt < kEnrolmentMs;
}

/** A user name as the audit log keeps it: anything that is not a valid user name may be a password typed in the wrong field. */
function auditedName(kullanici: string): string {
  return usernameProblem(kullanici) === null ? kullanici : '(geçersiz kullanıcı adı)';
}

/** The console at /yonetim: its own accounts, sessions, pages and audit log, on the same storage as the API. */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { storage, clock, limits, limiter, totpKeys } = options;
  const accounts = storage.consoleAccounts;
  const sessions = storage.consoleSessions;

  acceptFormBodies(app);
  // Uploads are limited to one file of at most kMaxCsvBytes and four other fields.
  await app.register(multipart, { limits: { fileSize: kMaxCsvBytes, files: 1, fields: 4 } });

  // Runs for every reply of this plugin, redirects and error pages included, so handlers needn't
  // set these headers themselves.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', kConsoleCsp);
    reply.header('x-frame-options', 'DENY');
    // Keeps a value the route has set, as the stylesheet and logo do; everything else is not
    // stored by the browser.
    if (!reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  // An error raised before the preHandler hook, such as an unreadable body, finds no
  // consoleSession yet, so its page links to sign-in even for someone signed in.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { status, message } = errorAnswer(error, request, reply);
    return sendPage(reply, status, refusalPage('Hata', message, request.consoleSession !== undefined));
  });
  // Shared by the not-found handler and the wildcard GET route below.
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, 404, refusalPage('Sayfa bulunamadı', 'Aradığınız konsol sayfası yok.', request.consoleSession !== undefined));
  app.setNotFoundHandler(notFound);

  const context = consoleContext(options);

  // The checks build on each other: session, enrolment still open, stage, role, then CSRF. It is a
  // preHandler because the body must already be parsed for the CSRF field to be readable.
  app.addHook('preHandler', async (request, reply) => {
    // A route that declares nothing is open to administrators only, so a forgotten setting locks
    // people out and doesn't let them in.
    const access = request.routeOptions.config.consoleAccess ?? 'yonetici';
    if (access === 'public') {
      return;
    }
    const token = readCookies(request.headers.cookie).get(kSessionCookie);
    const session = token ? await sessions.use(token, clock(), kIdleMs) : undefined;
    if (!token || !session) {
      // A cookie that matches no live session is cleared, so the browser stops sending it.
      if (token) {
        reply.header('set-cookie', cookieHeader(kSessionCookie, '', request.protocol === 'https', true));
      }
      // A page view can simply go to sign-in, but a post gets a 401 page, so the user learns that
      // what was sent had no effect.
      if (request.method === 'GET') {
        return reply.redirect('/yonetim/giris', 303);
      }
      return sendPage(reply, 401, refusalPage('Oturum yok', kSessionMissing, false));
    }
    const { account } = session;
    if (session.stage === 'enrol' && !enrolmentOpen(session, clock())) {
      // Confirmed in another browser, reset, or left too long: this session's key is no longer the one to confirm.
      await sessions.end(token);
      reply.header('set-cookie', cookieHeader(kSessionCookie, '', request.protocol === 'https', true));
      // Sign-out is redirected as well: the session it wanted to end has just been ended.
      if (request.method === 'GET' || access === 'session') {
        return reply.redirect('/yonetim/giris', 303);
      }
      return sendPage(reply, 401, refusalPage('Kurulum sona erdi', kEnrolmentOver, false));
    }
    // Set before the stage, role and CSRF checks, so that later error pages know someone is signed
    // in. The CSRF token is derived from the session token, so it need not be stored.
    request.consoleSession = {
      token,
      session,
      viewer: { kullanici: account.kullanici, isim: account.isim, rol: account.rol, csrf: csrfFor(token) },
    };
    // Knowing the password alone gives no access: an enrolling session reaches only the set-up and
    // sign-out routes.
    if (session.stage === 'enrol' && access !== 'enrol' && access !== 'session') {
      return reply.redirect('/yonetim/dogrulama', 303);
    }
    // Together with the enrolmentOpen check above, this guarantees that handlers of enrol routes
    // see an enrolling session with a pending key. Their non-null assertions depend on it.
    if (session.stage === 'full' && access === 'enrol') {
      return reply.redirect('/yonetim/genel-bakis', 303);
    }
    if (access === 'yonetici' && account.rol !== 'yonetici') {
      return sendPage(reply, 403, refusalPage('Yetki yok', kAdminOnly, true));
    }
    const body = request.body as Record<string, unknown> | undefined;
    // A route with csrfInHandler is passed over here and has to compare the token itself before it
    // changes anything.
    if (request.method === 'POST' && !request.routeOptions.config.csrfInHandler && !csrfMatches(token, body?._csrf)) {
      return sendPage(reply, 403, refusalPage('İstek reddedildi', kCsrfRefused, true));
    }
  });

  const publicRoute = { config: { consoleAccess: 'public' as const } };

  // no-cache lets the browser keep a copy but makes it ask again before each use, so a changed
  // stylesheet shows at once.
  app.get('/stil.css', publicRoute, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(kConsoleCss),
  );
  // Cached for 86400 seconds, which is one day.
  app.get('/logo.png', publicRoute, async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(kLogo),
  );
  app.get('/', { config: { consoleAccess: 'all' } }, async (_request, reply) => reply.redirect('/yonetim/genel-bakis', 303));
  // Every other GET under /yonetim is the console's own 404, never the member app's page.
  app.get('/*', publicRoute, async (request, reply) => notFound(request, reply));

  // Reuses the nonce the browser already has. A fresh one for each view would invalidate the form
  // open in another tab, since the form's token is derived from the nonce in the cookie.
  function showSignIn(request: FastifyRequest, reply: FastifyReply, status: number, notice: PageNotice | null, kullanici = '') {
    let nonce = readCookies(request.headers.cookie).get(kSignInCookie);
    if (!nonce) {
      nonce = newSignInNonce();
      reply.header('set-cookie', cookieHeader(kSignInCookie, nonce, request.protocol === 'https'));
    }
    return sendPage(reply, status, signInPage(csrfFor(nonce), notice, kullanici));
  }

  /** The account's TOTP key in clear, or null (logged and audited) when this server's console key does not open it. */
  async function openTotpKey(request: FastifyRequest, accountId: number, sealed: string, kullanici?: string): Promise<string | null> {
    try {
      return totpKeys.open(accountId, sealed);
    } catch (error) {
      // Only an unreadable key becomes null; any other error goes on to the error handler.
      if (!(error instanceof UnreadableTotpKeyError)) {
        throw error;
      }
      request.log.error({ accountId }, 'doğrulama anahtarı bu konsol anahtarıyla açılamadı');
      await context.audit(request, 'Başarısız giriş', 'doğrulama anahtarı açılamadı (konsol anahtarı farklı)', kullanici);
      return null;
    }
  }

  app.get('/giris', publicRoute, async (request, reply) => showSignIn(request, reply, 200, null));

  // The new cookie replaces any session cookie the browser held, but the old session isn't ended
  // here; a caller that needs that must do it.
  async function startSession(reply: FastifyReply, accountId: number, stage: 'enrol' | 'full'): Promise<void> {
    const token = await sessions.create(accountId, stage, clock());
    reply.header('set-cookie', cookieHeader(kSessionCookie, token, reply.request.protocol === 'https'));
  }

  // Counts each attempt twice: by address, against one source trying many names, and by name,
  // against many sources trying one. Sign-in and set-up use the same key scheme, so wrong codes at
  // set-up count along with failed sign-ins.
  function signInSlots(request: FastifyRequest, kullanici: string): SlotRequest[] {
    return [
      { key: `yonetim:adres:${request.ip}`, limit: limits.loginFailuresPerAddress },
      { key: `yonetim:kullanici:${kullanici}`, limit: limits.loginFailuresPerTckn },
    ];
  }

  // Goes from cheap checks to costly ones: CSRF, form of the input, limiter, password, then the
  // code. The typed code is ignored while the account has no confirmed key.
  app.post<{ Body: Record<string, string> | undefined }>('/giris', publicRoute, async (request, reply) => {
    const nonce = readCookies(request.headers.cookie).get(kSignInCookie);
    // The 403 page brings a usable form: if the nonce was missing, showSignIn sets a new one, and
    // the next try can succeed.
    if (!nonce || !csrfMatches(nonce, request.body?._csrf)) {
      return showSignIn(request, reply, 403, { kind: 'error', text: kCsrfRefused });
    }
    const typedName = String(request.body?.kullanici ?? '');
    const sifre = String(request.body?.sifre ?? '');
    // Apps often show the code in groups, so 123 456 is read as 123456.
    const kod = String(request.body?.kod ?? '').replace(/\s/g, '');
    // Malformed, not a failed attempt: refused before the limiter, so it takes no slot and reaches no table.
    if (hasControlCharacter(typedName) || hasControlCharacter(sifre)) {
      return showSignIn(request, reply, 400, { kind: 'error', text: kControlRefused });
    }
    // Trimmed only after the control character check, because trim would silently remove a
    // trailing tab or line break. The limiter and the account lookup both use this shortened form.
    const kullanici = typedName.trim().slice(0, kLongestName);
    // The password is not trimmed, so spaces in it count. A missing code passes here, as it is
    // normal at first sign-in.
    if (kullanici === '' || sifre === '') {
      return showSignIn(request, reply, 400, { kind: 'error', text: 'Kullanıcı adı ve şifre girilmeli.' }, kullanici);
    }
    // As for members: a slot per attempt, given back on success, so only failures add up.
    const taken = await limiter.attempt(signInSlots(request, kullanici), kSignInRefusals);
    // Refused before the account lookup and the password hash, so blocked attempts stay cheap.
    if ('refusal' in taken) {
      const { refusal } = taken;
      await context.audit(request, 'Başarısız giriş', refusal.busy ? 'sunucu meşgul (429)' : 'çok fazla başarısız deneme (429)', auditedName(kullanici));
      reply.header('retry-after', refusal.retryAfter);
      return showSignIn(request, reply, 429, { kind: 'error', text: refusal.text }, kullanici);
    }
    const account = await accounts.find(kullanici);
    // An unknown name is checked against decoyHash, so it costs about the same time as a known one
    // and timing doesn't show which accounts exist. The length test comes first and skips the hash
    // altogether.
    const passwordOk =
      sifre.length <= kLongestPassword && (await verifyPassword(sifre, account?.passwordHash ?? options.decoyHash));
    // Settles the slots, so the attempt stays counted as a failure. The exact reason goes only to
    // the audit log; the browser gets the same text for every cause.
    const refuse = async (reason: string) => {
      await limiter.settle(taken.slots);
      await context.audit(request, 'Başarısız giriş', reason, auditedName(kullanici));
      return showSignIn(request, reply, 401, { kind: 'error', text: kSignInRefused }, kullanici);
    };
    // Tested only after the password check has run, so an inactive account takes as long as an
    // active one.
    if (!account || !passwordOk || !account.active) {
      return refuse(!account ? 'bilinmeyen hesap' : !passwordOk ? 'yanlış şifre' : 'pasif hesap');
    }
    if (account.totpSealed === null) {
      // The password was right: no failure, whatever follows.
      await limiter.release(taken.slots);
      // The same browser signing in again goes back to the enrolment it has open.
      const ownToken = readCookies(request.headers.cookie).get(kSessionCookie);
      const own = ownToken ? await sessions.use(ownToken, clock(), kIdleMs) : undefined;
      // Must come before the enrolling check below, which would otherwise find this browser's own
      // set-up and turn it away with 409.
      if (own?.stage === 'enrol' && own.account.id === account.id && enrolmentOpen(own, clock())) {
        return reply.redirect('/yonetim/dogrulama', 303);
      }
      // The cutoff is 15 minutes back: at 10:20, enrolments started since 10:05 still hold the
      // account.
      if (await sessions.enrolling(account.id, clock() - kEnrolmentMs)) {
        await context.audit(request, 'Doğrulama kurulumu reddedildi', 'başka bir tarayıcıda kurulum sürüyor', kullanici);
        return showSignIn(request, reply, 409, { kind: 'error', text: kEnrolmentElsewhere }, kullanici);
      }
      // The pending key is stored before the session starts, because enrolmentOpen treats a
      // session without one as over.
      await accounts.setPendingTotp(account.id, totpKeys.seal(account.id, newTotpSecret()));
      await startSession(reply, account.id, 'enrol');
      await context.audit(request, 'Doğrulama kurulumu başladı', 'ilk giriş', kullanici);
      return reply.redirect('/yonetim/dogrulama', 303);
    }
    const secret = await openTotpKey(request, account.id, account.totpSealed, kullanici);
    if (secret === null) {
      // The password was right; the fault is the server's, so it costs the account no attempt.
      await limiter.release(taken.slots);
      return showSignIn(request, reply, 500, { kind: 'error', text: kUnreadableTotpKey }, kullanici);
    }
    const step = totpStep(secret, kod, clock());
    // A matching code is not enough: its time step must also be claimed, so a code that was
    // already used is refused even while it is still valid.
    if (step === null || !(await accounts.claimTotpStep(account.id, step))) {
      return refuse(step === null ? 'yanlış doğrulama kodu' : 'kullanılmış doğrulama kodu');
    }
    // Released only now, after the code, so a right password with a wrong code still counts as a
    // failure.
    await limiter.release(taken.slots);
    await accounts.recordSignIn(account.id, clock());
    await startSession(reply, account.id, 'full');
    await context.audit(request, 'Giriş', '', kullanici);
    return reply.redirect('/yonetim/genel-bakis', 303);
  });

  function unreadableKey(reply: FastifyReply) {
    return sendPage(reply, 500, refusalPage('Doğrulama anahtarı açılamadı', kUnreadableTotpKey, true));
  }

  // Draws the QR code from the stored pending key each time, so after a wrong code the user sees
  // the same key and the entry already scanned into the app stays good.
  async function showEnrolment(request: FastifyRequest, reply: FastifyReply, status: number, notice: PageNotice | null) {
    const { session, viewer } = request.consoleSession!;
    const secret = await openTotpKey(request, session.account.id, session.account.totpPendingSealed!);
    if (secret === null) {
      return unreadableKey(reply);
    }
    return sendPage(
      reply,
      status,
      enrolmentPage({ csrf: viewer.csrf, qrSvg: await enrolmentQrSvg(secret, viewer.kullanici), key: groupedKey(secret), notice }),
    );
  }

  const enrolRoute = { config: { consoleAccess: 'enrol' as const } };
  app.get('/dogrulama', enrolRoute, async (request, reply) => showEnrolment(request, reply, 200, null));

  app.post<{ Body: Record<string, string> }>('/dogrulama', enrolRoute, async (request, reply) => {
    const { token, session, viewer } = request.consoleSession!;
    // Codes are limited here too; otherwise someone holding an enrolling session could try
    // six-digit codes without end.
    const taken = await limiter.attempt(signInSlots(request, viewer.kullanici), kSignInRefusals);
    if ('refusal' in taken) {
      await context.audit(request, 'Başarısız giriş', taken.refusal.busy ? 'sunucu meşgul (429, kurulum)' : 'çok fazla başarısız deneme (429, kurulum)');
      reply.header('retry-after', taken.refusal.retryAfter);
      return showEnrolment(request, reply, 429, { kind: 'error', text: taken.refusal.text });
    }
    const secret = await openTotpKey(request, session.account.id, session.account.totpPendingSealed!);
    if (secret === null) {
      // The failure is not the user's, so the attempt is given back, as at sign-in.
      await limiter.release(taken.slots);
      return unreadableKey(reply);
    }
    const step = totpStep(secret, String(request.body.kod ?? '').replace(/\s/g, ''), clock());
    // Claiming the step here also means that the code which completes set-up can't be used again
    // for a sign-in.
    if (step === null || !(await accounts.claimTotpStep(session.account.id, step))) {
      await limiter.settle(taken.slots);
      await context.audit(request, 'Başarısız giriş', 'yanlış doğrulama kodu (kurulum)');
      return showEnrolment(request, reply, 401, { kind: 'error', text: 'Doğrulama kodu hatalı. Uygulamadaki güncel kodu girin.' });
    }
    await limiter.release(taken.slots);
    // Confirms exactly the sealed key the code was checked against, as loaded with this session.
    await accounts.confirmTotp(session.account.id, session.account.totpPendingSealed!);
    // A new token for the signed-in session: whoever saw the enrolling one cannot ride on it.
    await sessions.end(token);
    await startSession(reply, session.account.id, 'full');
    await accounts.recordSignIn(session.account.id, clock());
    await context.audit(request, 'Giriş', 'doğrulama uygulaması kuruldu');
    return reply.redirect('/yonetim/genel-bakis', 303);
  });

  // Access 'session' admits enrolling sessions too, so a user can leave in the middle of set-up.
  app.post('/cikis', { config: { consoleAccess: 'session' } }, async (request, reply) => {
    // Ending the session on the server is what signs the user out; clearing the cookie alone would
    // leave a copied token working.
    await sessions.end(request.consoleSession!.token);
    await context.audit(request, 'Çıkış', '');
    reply.header('set-cookie', cookieHeader(kSessionCookie, '', request.protocol === 'https', true));
    return reply.redirect('/yonetim/giris', 303);
  });

  // Registered on the same app, these plugins inherit the hooks and error pages above, so their
  // routes are also administrators only unless they state a consoleAccess.
  await app.register(dataRoutes, context);
  await app.register(memberRoutes, context);
  await app.register(rightsRoutes, context);
}
