/** One row of the local directory table `kisiler`, with its answer vocabularies. */

export interface AnswerOption {
  readonly label: string;
  readonly value: string;
}

/** Gender labels; the server code of each is the label in capitals. */
export const kCinsiyetLabels: readonly string[] = Object.freeze(['Erkek', 'Kadın']);

export const kYasAraligiOptions: readonly AnswerOption[] = Object.freeze([
  { label: '18 yaş altı', value: 'U18' },
  { label: '18-24', value: '18_24' },
  { label: '25-34', value: '25_34' },
  { label: '35-44', value: '35_44' },
  { label: '45-54', value: '45_54' },
  { label: '55-64', value: '55_64' },
  // The label says 64 and the code says 65; both are what peers store.
  { label: '64 yaş üstü', value: '65_ustu' },
]);

export const kSiyasiDurumuOptions: readonly AnswerOption[] = Object.freeze([
  { label: 'Kesinlikle Bize Oy Verir', value: 'oy_verir' },
  { label: 'Kararsız / Bize Oy Verebilir', value: 'kararsiz' },
  { label: 'Görüşünü Bilmiyorum', value: 'bilmiyorum' },
  { label: 'Kesinlikle Oy Vermez', value: 'kesinlikle_oy_vermez' },
]);

function labelsOf(options: readonly AnswerOption[]): readonly string[] {
  // Frozen, so no caller can change the list another caller reads.
  return Object.freeze(options.map((option) => option.label).filter((label) => label.length > 0));
}

export const kYasAraligiLabels: readonly string[] = labelsOf(kYasAraligiOptions);

export const kSiyasiDurumuLabels: readonly string[] = labelsOf(kSiyasiDurumuOptions);

/**
 * Any phone text to eleven ASCII digits beginning with "0", or "" when the
 * text holds no usable number. The result is the key of a person.
 */
export function normalizePhone(input: string): string {
  let digits = input.replace(/[^0-9]/g, '');
  if (digits.startsWith('00') && digits.length > 2) {
    digits = digits.slice(2);
  }
  if (digits.startsWith('90') && digits.length >= 12) {
    return '0' + digits.slice(-10);
  }
  if (digits.length === 11 && digits.startsWith('0')) {
    return digits;
  }
  if (digits.length === 10) {
    return '0' + digits;
  }
  if (digits.length <= 11) {
    return '';
  }
  return '0' + digits.slice(-10);
}

export interface PersonFields {
  id: number;
  ad: string;
  soyad: string;
  gsm: string;
  cinsiyet?: string | null;
  sehirId?: string | null;
  yasAraligi?: string | null;
  siyasiDurumu?: string | null;
}

export type PersonChanges = Partial<
  Pick<PersonFields, 'ad' | 'soyad' | 'cinsiyet' | 'sehirId' | 'yasAraligi' | 'siyasiDurumu'>
>;

type Row = Record<string, unknown>;

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`kisiler.${column} metin değil`);
  }
  return value;
}

function requiredInteger(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') {
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`kisiler.${column} tam sayı değil`);
  }
  return value;
}

/** An immutable person; a changed person is a new record made by `copyWith`. */
export class PersonRecord {
  readonly id: number;
  readonly ad: string;
  readonly soyad: string;
  readonly gsm: string;
  readonly cinsiyet: string | null;
  readonly sehirId: string | null;
  readonly yasAraligi: string | null;
  readonly siyasiDurumu: string | null;

  constructor(fields: PersonFields) {
    this.id = fields.id;
    this.ad = fields.ad;
    this.soyad = fields.soyad;
    this.gsm = fields.gsm;
    this.cinsiyet = fields.cinsiyet ?? null;
    this.sehirId = fields.sehirId ?? null;
    this.yasAraligi = fields.yasAraligi ?? null;
    this.siyasiDurumu = fields.siyasiDurumu ?? null;
    Object.freeze(this);
  }

  /** Builds a record from one row of `kisiler` keyed by column name. */
  static fromMap(row: Row): PersonRecord {
    const sehir = row.sehir_id;
    return new PersonRecord({
      id: requiredInteger(row, 'id'),
      ad: requiredText(row, 'ad'),
      soyad: requiredText(row, 'soyad'),
      gsm: requiredText(row, 'gsm'),
      cinsiyet: optionalText(row, 'cinsiyet'),
      sehirId: sehir === null || sehir === undefined ? null : String(sehir),
      yasAraligi: optionalText(row, 'yas_araligi'),
      siyasiDurumu: optionalText(row, 'siyasi_durumu'),
    });
  }

  /** `id` and `gsm` never change; an absent argument keeps the current value. */
  copyWith(changes: PersonChanges = {}): PersonRecord {
    return new PersonRecord({
      id: this.id,
      gsm: this.gsm,
      ad: changes.ad ?? this.ad,
      soyad: changes.soyad ?? this.soyad,
      cinsiyet: changes.cinsiyet ?? this.cinsiyet,
      sehirId: changes.sehirId ?? this.sehirId,
      yasAraligi: changes.yasAraligi ?? this.yasAraligi,
      siyasiDurumu: changes.siyasiDurumu ?? this.siyasiDurumu,
    });
  }

  get fullName(): string {
    return [this.ad, this.soyad].filter((part) => part.trim().length > 0).join(' ');
  }
}
