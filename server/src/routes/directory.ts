import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { normalizePhone } from '../../../app/src/store/person.ts';
import { bearerToken } from '../http/bearer.ts';
import { acceptJsonBodies } from '../http/bodies.ts';
import { RequestError, refusal, type Refusal } from '../http/answers.ts';
import type { DirectoryAnswers } from '../storage/answerCache.ts';
import type { DirectoryRecord, DirectoryStore, TokenOwner, TokenStore, UpsertOutcome } from '../storage/storage.ts';
import { kStoppedRefusal, type StopList } from '../rights/stopList.ts';
import { nameProblem, type NameProblem } from '../textRules.ts';
import { kCinsiyetCodes, kSiyasiDurumCodes, kYasAraligiCodes } from '../vocabulary.ts';

export interface DirectoryOptions {
  directory: DirectoryStore;
  answers: DirectoryAnswers;
  tokens: TokenStore;
  clock: () => number;
  stopList: Pick<StopList, 'isStopped'>;
}

declare module 'fastify' {
  interface FastifyRequest {
    tokenOwner: TokenOwner | null;
  }
}

const kMaxNameLength = 100;
const kMaxPhoneLength = 40;

/** A create or update as it comes: the record and, optionally, when the member recorded it. */
type DirectoryWrite = DirectoryRecord & { kayit_zamani?: number };

type Field = keyof DirectoryWrite;

// What the member reads when a field is refused; each text names its field.
const kFieldProblems: Record<Field, string> = {
  telefon: 'Telefon numarası geçersiz.',
  ad: `Ad alanı boş olamaz ve en fazla ${kMaxNameLength} karakter olabilir.`,
  soyad: `Soyad alanı en fazla ${kMaxNameLength} karakter olabilir.`,
  cinsiyet: `Cinsiyet alanı geçersiz; şunlardan biri olmalı: ${kCinsiyetCodes.join(', ')}.`,
  yas_araligi: `Yaş aralığı (yas_araligi) alanı geçersiz; şunlardan biri olmalı: ${kYasAraligiCodes.join(', ')}.`,
  siyasi_durum: `Siyasi durum (siyasi_durum) alanı geçersiz; şunlardan biri olmalı: ${kSiyasiDurumCodes.join(', ')}.`,
  il_id: 'İl (il_id) alanı 1 ile 81 arasında bir tam sayı olmalı.',
  kayit_zamani: 'Kayıt zamanı (kayit_zamani) alanı, 1970\'ten bu yana milisaniye olarak negatif olmayan bir tam sayı olmalı.',
};

const kPhoneSchema = { type: 'string', maxLength: kMaxPhoneLength };
const kNameSchema = { type: 'string', maxLength: kMaxNameLength };

const kRecordSchema = {
  type: 'object',
  required: ['telefon', 'ad', 'soyad', 'cinsiyet', 'yas_araligi', 'siyasi_durum', 'il_id'],
  properties: {
    telefon: kPhoneSchema,
    ad: { ...kNameSchema, pattern: '\\S' },
    soyad: kNameSchema,
    cinsiyet: { type: 'string', enum: kCinsiyetCodes },
    yas_araligi: { type: 'string', enum: kYasAraligiCodes },
    siyasi_durum: { type: 'string', enum: kSiyasiDurumCodes },
    il_id: { type: 'integer', minimum: 1, maximum: 81 },
    // Optional: a write without it applies as it always did.
    kayit_zamani: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
};

const kDeleteSchema = {
  type: 'object',
  required: ['telefon'],
  properties: { telefon: kPhoneSchema },
};

const kWriteAnswers: Record<UpsertOutcome, string> = {
  created: 'Kayıt eklendi.',
  updated: 'Kayıt güncellendi.',
  stale: 'Sunucuda bu kişinin daha yeni bir kaydı var; o kayıt korundu.',
};

const kNotAnObject = 'İstek gövdesi bir JSON nesnesi olmalı.';

const kNameProblems: Record<'ad' | 'soyad', Record<Exclude<NameProblem, 'malformed'>, string>> = {
  ad: { control: 'Ad alanında kontrol karakteri olamaz.', invisible: 'Ad alanı yalnız görünmeyen karakterlerden oluşamaz.' },
  soyad: {
    control: 'Soyad alanında kontrol karakteri olamaz.',
    invisible: 'Soyad alanı yalnız görünmeyen karakterlerden oluşamaz.',
  },
};

/**
 * The stored form of a phone, or '' when there is none. A form that would not come
 * back unchanged through the normal form (ten digits with a leading 0 become
 * "00…") is refused, so that every stored record can be deleted by its own phone.
 */
function storedPhone(input: string): string {
  const phone = normalizePhone(input);
  return normalizePhone(phone) === phone ? phone : '';
}

function refusedField(errors: FastifySchemaValidationError[]): Field | null {
  const error = errors[0];
  const missing = error.keyword === 'required' ? (error.params as { missingProperty?: string }).missingProperty : undefined;
  const field = missing ?? error.instancePath.split('/')[1];
  return field !== undefined && field in kFieldProblems ? (field as Field) : null;
}

/** The refusal for a body that failed its schema; a body that is no object at all is a bad request. */
function validationRefusal(request: FastifyRequest): Refusal {
  const field = refusedField(request.validationError?.validation ?? []);
  if (field === null) {
    throw new RequestError(400, kNotAnObject);
  }
  return refusal(kFieldProblems[field]);
}

function ownerOf(request: FastifyRequest): TokenOwner {
  return request.tokenOwner!;
}

export async function directoryRoutes(app: FastifyInstance, options: DirectoryOptions): Promise<void> {
  const { directory, answers, tokens, clock, stopList } = options;
  acceptJsonBodies(app);
  app.decorateRequest('tokenOwner', null);

  // Before the body is read: a request without a valid token gets nothing parsed or stored.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request);
    const owner = token !== null ? await tokens.owner(token, clock()) : undefined;
    if (!owner) {
      reply.header('www-authenticate', 'Bearer');
      const hata = token !== null ? 'Oturum geçersiz veya süresi dolmuş. Lütfen yeniden giriş yapın.' : 'Yetkilendirme gerekli.';
      return reply.code(401).send(refusal(hata));
    }
    request.tokenOwner = owner;
  });

  app.get('/api/rehber.php', async (request, reply) => {
    const owner = ownerOf(request);
    return reply.type('application/json; charset=utf-8').send(await answers.read(owner.memberId, owner.directoryVersion));
  });

  app.post<{ Body: DirectoryWrite }>(
    '/api/rehber_crud.php',
    { schema: { body: kRecordSchema }, attachValidation: true },
    async (request) => {
      if (request.validationError) {
        return validationRefusal(request);
      }
      const body = request.body;
      const record: DirectoryRecord = {
        telefon: storedPhone(body.telefon),
        ad: body.ad.trim(),
        soyad: body.soyad.trim(),
        cinsiyet: body.cinsiyet,
        yas_araligi: body.yas_araligi,
        siyasi_durum: body.siyasi_durum,
        il_id: body.il_id,
      };
      if (record.telefon === '') {
        return refusal(kFieldProblems.telefon);
      }
      for (const field of ['ad', 'soyad'] as const) {
        const problem = nameProblem(record[field]);
        if (problem !== null) {
          return refusal(problem === 'malformed' ? kFieldProblems[field] : kNameProblems[field][problem]);
        }
      }
      if (await stopList.isStopped(record.telefon)) {
        return refusal(kStoppedRefusal);
      }
      const memberId = ownerOf(request).memberId;
      // An older write than the one held is acknowledged all the same: the device that
      // sent it late has nothing left to send, and the newer answer stays.
      const outcome = await directory.upsert(memberId, record, clock(), body.kayit_zamani);
      // An erasure that committed while this write ran may have missed it: the write is taken back.
      if (await stopList.isStopped(record.telefon)) {
        await directory.remove(memberId, record.telefon);
        return refusal(kStoppedRefusal);
      }
      // A late write that changed nothing is no record change.
      if (outcome !== 'stale') {
        app.metrics.record(outcome);
      }
      return { sonuc: 1, basari: kWriteAnswers[outcome], telefon: record.telefon };
    },
  );

  app.post<{ Body: { telefon: string } }>(
    '/api/rehber_delete.php',
    { schema: { body: kDeleteSchema }, attachValidation: true },
    async (request) => {
      if (request.validationError) {
        return validationRefusal(request);
      }
      const telefon = normalizePhone(request.body.telefon);
      if (telefon === '') {
        return refusal(kFieldProblems.telefon);
      }
      // Idempotent: a record already deleted (from another device, say) is what was asked for.
      const removed = await directory.remove(ownerOf(request).memberId, telefon);
      if (removed) {
        app.metrics.record('deleted');
      }
      return { sonuc: 1, basari: removed ? 'Kayıt silindi.' : 'Kayıt zaten silinmiş.' };
    },
  );
}
