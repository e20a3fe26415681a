import type { FastifyInstance } from 'fastify';
import { isValidTckn } from '../auth/tckn.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { refusal } from '../http/answers.ts';
import type { Limiter, RefusalTexts } from '../limiter.ts';
import type { Limits } from '../limits.ts';
import type { Member, MemberStore, TokenStore } from '../storage/storage.ts';
import { hasControlCharacter } from '../textRules.ts';

export interface LoginOptions {
  members: MemberStore;
  tokens: TokenStore;
  clock: () => number;
  tokenLifetimeMs: number;
  limits: Limits;
  limiter: Limiter;
  /** A hash of a random password, checked when the number is unknown so that both refusals take as long. */
  decoyHash: string;
}

interface LoginQuery {
  kad: string;
  sifre: string;
}

// One text for every refusal, so the answer never tells whether a number is a member.
export const kLoginRefused = 'T.C. Kimlik No veya şifre hatalı.';
const kLoginParamsMissing = 'T.C. Kimlik No (kad) ve şifre (sifre) gönderilmeli.';
const kLoginParamsMalformed = 'T.C. Kimlik No (kad) ve şifre (sifre) kontrol karakteri içeremez.';
export const kSignInRefusals: RefusalTexts = {
  full: (wait) => `Çok fazla başarısız giriş denemesi. Lütfen ${wait} sonra tekrar deneyin.`,
  busy: 'Şu an çok fazla giriş yapılıyor; lütfen birkaç saniye sonra tekrar deneyin.',
};
const kLongestPassword = 1024;
// Keys stay short whatever a caller puts into kad.
const kLongestKeyPart = 64;

const kQuerySchema = {
  type: 'object',
  required: ['kad', 'sifre'],
  properties: { kad: { type: 'string' }, sifre: { type: 'string' } },
};

export async function loginRoutes(app: FastifyInstance, options: LoginOptions): Promise<void> {
  const { members, tokens, clock, limits, limiter } = options;

  async function checkCredentials(kad: string, sifre: string): Promise<Member | null> {
    const member = isValidTckn(kad) ? await members.findByTckn(kad) : undefined;
    const matches = sifre.length <= kLongestPassword && (await verifyPassword(sifre, member?.passwordHash ?? options.decoyHash));
    return matches && member?.active ? member : null;
  }

  app.get<{ Querystring: LoginQuery }>(
    '/api/login.php',
    // Only GET signs in: a HEAD would store a token that nobody receives.
    { schema: { querystring: kQuerySchema }, attachValidation: true, exposeHeadRoute: false },
    async (request, reply) => {
      const kad = request.validationError ? '' : request.query.kad.trim();
      const sifre = request.validationError ? '' : request.query.sifre.trim();
      if (kad === '' || sifre === '') {
        return reply.code(400).send(refusal(kLoginParamsMissing));
      }
      // Malformed, not a failed attempt: refused before the limiter, so it takes no slot. Answered as
      // a failed sign-in is (200, `sonuc` 0), so that a client written to the protocol shows its alert.
      if (hasControlCharacter(kad) || hasControlCharacter(sifre)) {
        return refusal(kLoginParamsMalformed);
      }

      // Every checked attempt takes a slot; a success gives it back, so only failures add up.
      const taken = await limiter.attempt(
        [
          { key: `giris:adres:${request.ip}`, limit: limits.loginFailuresPerAddress },
          { key: `giris:tckn:${kad.slice(0, kLongestKeyPart)}`, limit: limits.loginFailuresPerTckn },
        ],
        kSignInRefusals,
      );
      if ('refusal' in taken) {
        app.metrics.signIn('limited');
        return reply.code(429).header('retry-after', taken.refusal.retryAfter).send(refusal(taken.refusal.text));
      }

      let member: Member | null;
      try {
        member = await checkCredentials(kad, sifre);
      } catch (error) {
        // The check never ended (the database failed): its slots are no failure.
        await limiter.release(taken.slots).catch(() => {});
        throw error;
      }
      if (!member) {
        app.metrics.signIn('failed');
        await limiter.settle(taken.slots);
        return refusal(kLoginRefused);
      }
      await limiter.release(taken.slots);
      app.metrics.signIn('succeeded');

      const now = clock();
      await tokens.pruneExpired(now);
      const issued = await tokens.issue(member.id, now, options.tokenLifetimeMs);
      return {
        sonuc: 1,
        basari: 'Giriş başarılı.',
        access_token: issued.token,
        token_type: 'Bearer',
        expires_at: new Date(issued.expiresAt).toISOString(),
        kullanici: { id: member.id, isim: member.isim, il_id: member.ilId },
      };
    },
  );
}
