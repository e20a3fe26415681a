/**
 * The one decoder for outside JSON (server answers, the city file). Numbers stay
 * as their source text, so 1 and 1.0 differ and long digit strings keep every
 * digit; `JSON.parse` would erase both.
 */
import type { LosslessNumber } from 'lossless-json';

import { parseJson } from './jsonParser';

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

/** Deeper nesting than any answer needs; the parser and the readers recurse, so deeper would overflow the stack. */
export const kMaxJsonDepth = 64;

const kOpenBracket = 0x5b;
const kOpenBrace = 0x7b;
const kCloseBracket = 0x5d;
const kCloseBrace = 0x7d;
const kQuote = 0x22;
const kBackslash = 0x5c;

/** Refuses text nested deeper than kMaxJsonDepth, in one pass that skips over strings. */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === kBackslash) index += 1;
      else if (code === kQuote) inString = false;
    } else if (code === kQuote) {
      inString = true;
    } else if (code === kOpenBracket || code === kOpenBrace) {
      depth += 1;
      if (depth > kMaxJsonDepth) {
        throw new FormatError(`Yanıt ${kMaxJsonDepth} düzeyden derin iç içe veri içeriyor; okunmadı.`);
      }
    } else if (code === kCloseBracket || code === kCloseBrace) {
      depth -= 1;
    }
  }
}

/** A key written twice keeps its last value, as JSON.parse does. */
export function decodeJsonText(text: string): JsonValue {
  checkDepth(text);
  try {
    return parseJson(text);
  } catch (error) {
    throw new FormatError('Yanıt geçerli bir JSON metni değil: ' + (error as Error).message);
  }
}

export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  return decodeJsonText(decodeUtf8Strict(bytes));
}
