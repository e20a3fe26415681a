import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/bearer.ts';
import { refusal } from '../http/answers.ts';
import type { TokenStore } from '../storage/storage.ts';

/** Sign-out: the token the request carries stops working at once, on every process. */
export async function logoutRoutes(app: FastifyInstance, options: { tokens: TokenStore }): Promise<void> {
  app.post('/api/logout.php', async (request, reply) => {
    const token = bearerToken(request);
    if (token === null) {
      reply.header('www-authenticate', 'Bearer');
      return reply.code(401).send(refusal('Yetkilendirme gerekli.'));
    }
    // Idempotent: a session that already ended (expired, revoked, signed out elsewhere) is what was asked for.
    const revoked = await options.tokens.revoke(token);
    return { sonuc: 1, basari: revoked ? 'Oturum kapatıldı.' : 'Oturum zaten kapalı.' };
  });
}
