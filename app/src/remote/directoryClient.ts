/**
 * The client side of the organisation's directory: reading the member's whole
 * directory, creating or updating one person and deleting one by phone. Every
 * wire format of these three endpoints lives here: the label ↔ code tables, the
 * tolerant reading of the list, and the judgement of a write answer.
 */
import { stringify } from 'lossless-json';

import type { AuthSession } from '../auth/sessionStore';
import { decodeJsonBytes, decodeJsonText, decodeUtf8Strict, FormatError, type JsonObject, type JsonValue } from '../net/decode';
import { asInt, asMap, asTrimmedString, textForm } from '../net/readers';
import { sendHttpRequest, type HttpResponse } from '../platform/http';
import { kSiyasiDurumuOptions, kYasAraligiOptions, normalizePhone, type AnswerOption, type PersonRecord } from '../store/person';
import { AppError } from '../ui/AppError';
import { serviceBaseUrl } from '../ui/settings';
import { comparisonForms } from '../ui/turkishText';

export const kListConnectTimeoutMs = 15_000;
export const kWriteConnectTimeoutMs = 12_000;

const kListPath = '/api/rehber.php';
const kSyncPath = '/api/rehber_crud.php';
const kDeletePath = '/api/rehber_delete.php';

const kMissing = '-';

/** The base address with `path` joined to its path; the base's own query stays. */
function endpointUrl(path: string): URL {
  const url = new URL(serviceBaseUrl());
  url.pathname = url.pathname.replace(/\/+$/, '') + path;
  return url;
}

function writeHeaders(session: AuthSession): Record<string, string> {
  return {
    accept: 'application/json',
    authorization: `Bearer ${session.accessToken}`,
    'content-type': 'application/json; charset=utf-8',
  };
}

function lowerTrimmed(text: string): string {
  // toLowerCase ignores the locale, so a capital I becomes i, never ı.
  return text.trim().toLowerCase();
}

// --- phone and answers towards the server -----------------------------------

/** The normalised phone, or when it does not normalise its digits alone (possibly empty). */
export function formatPhoneForApi(phone: string): string {
  return normalizePhone(phone) || phone.replace(/[^0-9]/g, '');
}

function codeForLabel(options: readonly AnswerOption[], label: string | null | undefined): string | null {
  if (label === null || label === undefined) return null;
  return options.find((option) => option.label === label)?.value ?? null;
}

/** The server code of an age-range label, matched exactly; null for anything else. */
export function mapYasAraligiForApi(label: string | null | undefined): string | null {
  return codeForLabel(kYasAraligiOptions, label);
}

/** The server code of a political-stance label, matched exactly; null for anything else. */
export function mapSiyasiDurumForApi(label: string | null | undefined): string | null {
  return codeForLabel(kSiyasiDurumuOptions, label);
}

function mapCinsiyetForApi(label: string | null | undefined): string | null {
  if (label === 'Erkek') return 'ERKEK';
  if (label === 'Kadın') return 'KADIN';
  return null;
}

// --- reading the list -------------------------------------------------------

/** Answers from the server: its codes or our labels, in any letter case, older codes included. */
function mapFromOptions(forms: readonly string[], options: readonly AnswerOption[]): string | null {
  const match = options.find((option) => forms.includes(lowerTrimmed(option.value)) || forms.includes(lowerTrimmed(option.label)));
  return match?.label ?? null;
}

function mapCinsiyetLabel(raw: string): string {
  const forms = comparisonForms(raw);
  if (forms.includes('erkek')) return 'Erkek';
  if (forms.includes('kadın') || forms.includes('kadin')) return 'Kadın';
  return kMissing;
}

const kOlderYasCodes: Record<string, string> = {
  '18_alti': '18 yaş altı',
  u18: '18 yaş altı',
  '64_ustu': '64 yaş üstü',
  '65_ustu': '64 yaş üstü',
};

const kOlderSiyasiCodes: Record<string, string> = {
  bize_oy_verir: 'Kesinlikle Bize Oy Verir',
  oy_verir: 'Kesinlikle Bize Oy Verir',
  kararsiz: 'Kararsız / Bize Oy Verebilir',
  bilinmiyor: 'Görüşünü Bilmiyorum',
  bilmiyorum: 'Görüşünü Bilmiyorum',
  oy_vermez: 'Kesinlikle Oy Vermez',
  kesinlikle_oy_vermez: 'Kesinlikle Oy Vermez',
};

function mapAnswerLabel(raw: string, options: readonly AnswerOption[], olderCodes: Record<string, string>): string {
  if (raw === kMissing) return kMissing;
  const forms = comparisonForms(raw);
  const older = forms.find((form) => Object.hasOwn(olderCodes, form));
  return mapFromOptions(forms, options) ?? (older === undefined ? kMissing : olderCodes[older]);
}

/** The first of `keys` whose value is present and not blank, as trimmed text; "-" when none is. */
function firstNonEmpty(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    if (!Object.hasOwn(object, key)) continue;
    const value = object[key];
    if (value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return kMissing;
}

/** One person of the server list. Every field is a label or text; "-" means the server gave no usable value. */
export class RemotePersonRecord {
  constructor(
    readonly ad: string,
    readonly soyad: string,
    readonly gsm: string,
    readonly cinsiyet: string,
    readonly yasAraligi: string,
    readonly siyasiDurumu: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(object: JsonObject): RemotePersonRecord {
    const phone = firstNonEmpty(object, ['telefon', 'gsm', 'phone']);
    return new RemotePersonRecord(
      firstNonEmpty(object, ['ad', 'isim', 'name']),
      firstNonEmpty(object, ['soyad', 'soy_isim', 'surname']),
      normalizePhone(phone) || phone,
      mapCinsiyetLabel(firstNonEmpty(object, ['cinsiyet', 'gender'])),
      mapAnswerLabel(firstNonEmpty(object, ['yas_araligi', 'yasAraligi', 'yas']), kYasAraligiOptions, kOlderYasCodes),
      mapAnswerLabel(
        firstNonEmpty(object, ['siyasi_durum', 'siyasiDurum', 'siyasi_durumu']),
        kSiyasiDurumuOptions,
        kOlderSiyasiCodes,
      ),
    );
  }

  /** Given name and surname with one blank between; a missing surname shows as "-". */
  get fullName(): string {
    return `${this.ad} ${this.soyad}`;
  }
}

const kListMembers = ['data', 'kisiler', 'rehber', 'records', 'items', 'result'];
const kDataListMembers = ['items', 'records', 'list'];

function firstArrayMember(object: JsonObject, keys: readonly string[]): JsonValue[] | null {
  for (const key of keys) {
    const value = Object.hasOwn(object, key) ? object[key] : undefined;
    if (Array.isArray(value)) return value;
  }
  return null;
}

/**
 * Where the people are in a list answer. The answer carries no success flag: an
 * object without an array (an error object, say) is an empty list.
 */
export function extractRemoteList(value: JsonValue): JsonValue[] {
  if (Array.isArray(value)) return value;
  const object = asMap(value);
  if (object === null) return [];
  const data = asMap(object.data);
  return (
    firstArrayMember(object, kListMembers) ??
    (data === null ? null : firstArrayMember(data, kDataListMembers)) ??
    // Object key order is the document's, but for integer-like keys, which JS puts first.
    firstArrayMember(object, Object.keys(object)) ??
    []
  );
}

function compareOrdinal(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Sorts in place by name, letter case aside, then by phone; code unit order, not the locale's. */
export function sortRemotePeopleByName(people: RemotePersonRecord[]): RemotePersonRecord[] {
  const nameKey = (person: RemotePersonRecord) => lowerTrimmed(person.fullName);
  return people.sort((a, b) => compareOrdinal(nameKey(a), nameKey(b)) || compareOrdinal(a.gsm, b.gsm));
}

/** The people of a decoded list answer, sorted by name; elements that are not objects are dropped. */
export function parseRemotePeople(value: JsonValue): RemotePersonRecord[] {
  const people = extractRemoteList(value).flatMap((element) => {
    const object = asMap(element);
    return object === null ? [] : [RemotePersonRecord.fromMap(object)];
  });
  return sortRemotePeopleByName(people);
}

/** The member's whole server directory in one request. */
export async function fetchRemoteFromApi(session: AuthSession): Promise<RemotePersonRecord[]> {
  const url = endpointUrl(kListPath);
  // Only defeats caches on the way; the server is sent no paging.
  url.searchParams.set('_ts', String(Date.now()));
  const response = await sendHttpRequest({
    method: 'GET',
    url: url.toString(),
    headers: {
      accept: 'application/json',
      'cache-control': 'no-cache',
      Pragma: 'no-cache',
      authorization: `Bearer ${session.accessToken}`,
    },
    connectTimeoutMs: kListConnectTimeoutMs,
  });
  if (response.status < 200 || response.status > 299) {
    throw new AppError(`HTTP ${response.status}`);
  }
  return parseRemotePeople(decodeJsonBytes(response.body));
}

// --- writes -----------------------------------------------------------------

/** The JSON object of a write answer; null for an empty body or JSON that is no object. Fails on broken JSON. */
export function tryParseJsonMapForSync(body: string): JsonObject | null {
  const trimmed = body.trim();
  return trimmed === '' ? null : asMap(decodeJsonText(trimmed));
}

/** The server read the request and said no, with its reason: sending it again unchanged would not help. */
export class ServerRefusal extends AppError {
  constructor(reason: string) {
    super(reason);
    this.name = 'ServerRefusal';
  }
}

/**
 * Both write endpoints answer alike: a status outside 2xx fails with the body;
 * otherwise no object, no numeric `sonuc`, or `sonuc` 1 means accepted, and any
 * other number is a refusal with the server's `mesaj` or `hata`.
 */
function judgeWriteResponse(response: HttpResponse, defaultRejection: string): void {
  const body = decodeUtf8Strict(response.body);
  if (response.status < 200 || response.status > 299) {
    throw new AppError(`HTTP ${response.status} - ${body}`);
  }
  const answer = tryParseJsonMapForSync(body);
  if (answer === null) return;
  const code = asInt(answer.sonuc);
  if (code === null || code === BigInt(1)) return;
  throw new ServerRefusal(asTrimmedString(answer.mesaj) || asTrimmedString(answer.hata) || defaultRejection);
}

function postJson(path: string, body: string, session: AuthSession): Promise<HttpResponse> {
  return sendHttpRequest({
    method: 'POST',
    url: endpointUrl(path).toString(),
    headers: writeHeaders(session),
    body,
    connectTimeoutMs: kWriteConnectTimeoutMs,
  });
}

/** Creates or updates one person on the server; which of the two is the server's affair. */
export async function syncPersonToRemote(person: PersonRecord, session: AuthSession): Promise<void> {
  const cinsiyet = mapCinsiyetForApi(person.cinsiyet);
  const yasAraligi = mapYasAraligiForApi(person.yasAraligi);
  const siyasiDurum = mapSiyasiDurumForApi(person.siyasiDurumu);
  if (cinsiyet === null || yasAraligi === null || siyasiDurum === null) {
    throw new AppError('Form alanları API formatına çevrilemedi.');
  }
  // The city stays local; il_id is the member's own province, a JSON number (a bigint here).
  const body = stringify({
    telefon: formatPhoneForApi(person.gsm),
    ad: person.ad.trim(),
    soyad: person.soyad.trim(),
    cinsiyet,
    yas_araligi: yasAraligi,
    siyasi_durum: siyasiDurum,
    il_id: session.ilId,
  }) as string;
  const response = await postJson(kSyncPath, body, session);
  try {
    judgeWriteResponse(response, 'Sunucu senkron işlemini reddetti.');
  } catch (error) {
    throw error instanceof FormatError ? new AppError('Senkron yanıtı JSON formatında değil.') : error;
  }
}

/** Deletes the person with this phone from the server. */
export async function deletePersonFromRemote(phone: string, session: AuthSession): Promise<void> {
  const normalized = normalizePhone(phone);
  if (normalized === '') {
    throw new AppError('Telefon numarası geçersiz.');
  }
  const response = await postJson(kDeletePath, stringify({ telefon: formatPhoneForApi(normalized) }) as string, session);
  judgeWriteResponse(response, 'Silme işlemi sunucu tarafından reddedildi.');
}
