/**
 * Tolerant readers over decoded outside JSON. A missing member and JSON null
 * count alike as missing.
 */
import { isLosslessNumber, stringify } from 'lossless-json';
import type { JsonNumber, JsonObject, JsonValue } from './decode';
import { parseSignedInt64 } from './integer';

const PLAIN_INTEGER = /^-?\d+$/;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

function isMissing(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** A JSON object, or null for anything else (arrays and numbers included). */
export function asMap(value: JsonValue | undefined): JsonObject | null {
  if (isMissing(value) || typeof value !== 'object' || Array.isArray(value) || isJsonNumber(value)) {
    return null;
  }
  return value;
}

/**
 * A number written as a plain integer keeps its digits; one written with a
 * fraction or an exponent reads as its decimal value with at least one fraction
 * digit (3.4e1 → 34.0), so it never passes for an integer.
 */
function numberText(source: string): string {
  if (PLAIN_INTEGER.test(source)) {
    return source;
  }
  const value = Number(source);
  const text = Object.is(value, -0) ? '-0' : String(value);
  return PLAIN_INTEGER.test(text) ? text + '.0' : text;
}

/** Texts unchanged, numbers as above, arrays and objects as compact JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') {
    return value;
  }
  if (isJsonNumber(value)) {
    return numberText(value.value);
  }
  if (value === null || typeof value === 'boolean') {
    return String(value);
  }
  return stringify(value) ?? '';
}

export function asTrimmedString(value: JsonValue | undefined): string {
  return isMissing(value) ? '' : textForm(value).trim();
}

/** An integer written as a number or as text ("1", " 1 ", "0x1f"); 1.0 and true are not. */
export function asInt(value: JsonValue | undefined): bigint | null {
  return isMissing(value) ? null : parseSignedInt64(textForm(value).trim());
}
