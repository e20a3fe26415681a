/*
 * Keeps the refusal texts shared by the console's handlers, and the one step that sends an Html
 * page with its status.
 */
import type { FastifyReply } from 'fastify';
import type { Html } from './html.ts';

/**
 * Names all three inputs together, so the answer doesn't reveal which was wrong.
 */
export const kSignInRefused = 'Kullanıcı adı, şifre veya doğrulama kodu hatalı.';
export const kSessionMissing = 'Oturumunuz sona erdi veya giriş yapılmadı. Lütfen yeniden giriş yapın.';
export const kAdminOnly = 'Bu sayfa ve işlem yalnız yönetici rolündeki hesaplara açıktır.';
export const kCsrfRefused = 'Güvenlik doğrulaması başarısız oldu (form eski olabilir). Sayfayı yenileyip tekrar deneyin.';

export function sendPage(reply: FastifyReply, status: number, page: Html): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}
