/**
 * The one decoder for outside JSON (server answers, the city file). Numbers stay
 * as their source text, so 1 and 1.0 differ and long digit strings keep every
 * digit; `JSON.parse` would erase both.
 */
import { LosslessNumber, parse } from 'lossless-json';

export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Bytes that are not UTF-8, or text that is not JSON. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Malformed byte sequences fail instead of turning into U+FFFD. On Android and
 * iOS the Expo runtime installs a TextDecoder that honours `fatal`.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('Yanıt geçerli bir UTF-8 metni değil.');
  }
}

/** A key written twice keeps its last value, as JSON.parse does. */
export function decodeJsonText(text: string): JsonValue {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    throw new FormatError('Yanıt geçerli bir JSON metni değil: ' + (error as Error).message);
  }
}

export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  return decodeJsonText(decodeUtf8Strict(bytes));
}
