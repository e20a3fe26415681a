/**
 * The sign-in exchange with the member system: the request, the wire format of
 * its answer and the judgement of a decoded answer. The sign-in screen runs the
 * request, judges the answer, stores an accepted session and shows the messages.
 */
import { AppError } from '../ui/AppError';
import { decodeJsonBytes, FormatError, type JsonObject, type JsonValue } from '../net/decode';
import { parseSignedInt64 } from '../net/integer';
import { asInt, asMap, asTrimmedString } from '../net/readers';
import { sendHttpRequest } from '../platform/http';
import type { SessionToSave } from './sessionStore';

export const kLoginTimeoutMs = 12_000;

/**
 * Sends the identity number and password and gives the decoded answer object.
 * A status other than 200 fails, but only after the body has been decoded, so a
 * body that is not JSON reports that first.
 */
export async function requestNorvakLogin(baseUrl: string, kad: string, sifre: string): Promise<JsonObject> {
  const query = new URLSearchParams([
    ['kad', kad.trim()],
    ['sifre', sifre.trim()],
  ]);
  const response = await sendHttpRequest({
    method: 'GET',
    url: `${baseUrl}/api/login.php?${query}`,
    headers: { accept: 'application/json' },
    timeoutMs: kLoginTimeoutMs,
  });

  const answer = asMap(decodeAnswer(response.body));
  if (answer === null) {
    throw new AppError('Sunucudan geçersiz yanıt alındı.');
  }
  if (response.status !== 200) {
    const message = readLoginMessage(answer);
    throw new AppError(
      message !== ''
        ? `${message} (HTTP ${response.status})`
        : `Login servisi hatası (HTTP ${response.status}).`,
    );
  }
  return answer;
}

function decodeAnswer(body: Uint8Array): JsonValue {
  try {
    return decodeJsonBytes(body);
  } catch (error) {
    throw error instanceof FormatError ? new AppError('Sunucudan JSON formatında yanıt alınamadı.') : error;
  }
}

/** The server's message: `basari` when it has one, otherwise `hata` (possibly empty). */
export function readLoginMessage(answer: JsonObject): string {
  return asTrimmedString(answer.basari) || asTrimmedString(answer.hata);
}

export type LoginJudgement =
  /** Shown in the "Giriş Başarısız" alert. */
  | { outcome: 'refused'; message: string }
  /** Shown as a notice; nothing is stored. */
  | { outcome: 'incomplete'; message: string }
  /** The session to store (with the typed identity number), then `message` as a notice. */
  | { outcome: 'accepted'; session: Omit<SessionToSave, 'kad'>; message: string };

/**
 * Judges a 200 answer. A province id that the session store could not read back
 * (34.0, letters) counts as missing: storing it would leave the member looking
 * signed in while every later request lacks a session.
 */
export function judgeLoginAnswer(answer: JsonObject): LoginJudgement {
  const message = readLoginMessage(answer);
  if (asInt(answer.sonuc) !== BigInt(1)) {
    return { outcome: 'refused', message: message || 'Giriş başarısız. Bilgilerinizi kontrol edin.' };
  }
  const kullanici = asMap(answer.kullanici) ?? {};
  const accessToken = asTrimmedString(answer.access_token);
  const isim = asTrimmedString(kullanici.isim);
  const ilId = asTrimmedString(kullanici.il_id);
  if (accessToken === '' || isim === '' || parseSignedInt64(ilId) === null) {
    return { outcome: 'incomplete', message: 'Giriş yanıtı eksik geldi. Lütfen tekrar deneyin.' };
  }
  return {
    outcome: 'accepted',
    session: {
      accessToken,
      tokenType: asTrimmedString(answer.token_type),
      expiresAt: asTrimmedString(answer.expires_at),
      userId: asTrimmedString(kullanici.id),
      isim,
      ilId,
    },
    message: message || 'Kullanıcı girişi başarılı.',
  };
}
