/**
 * A JSON parser that keeps numbers as their source text, like lossless-json,
 * with the same grammar and error messages, but builds each string from slices
 * of the input: lossless-json appends a character at a time, and a 16 MB string
 * value then peaks at about seventy times its size.
 */
import { LosslessNumber } from 'lossless-json';

import type { JsonObject, JsonValue } from './decode';

/**
 * Codes are compared with what charCodeAt gives, which is NaN past the end of the text.
 * Comparisons such as === and <= with NaN are false, so a digit or whitespace scan stops there
 * without its own bounds check.
 */
const kTab = 0x09;
const kNewline = 0x0a;
const kReturn = 0x0d;
const kSpace = 0x20;
const kQuote = 0x22;
const kPlus = 0x2b;
const kComma = 0x2c;
const kMinus = 0x2d;
const kDot = 0x2e;
const kZero = 0x30;
const kOne = 0x31;
const kNine = 0x39;
const kColon = 0x3a;
const kUpperE = 0x45;
const kOpenBracket = 0x5b;
const kBackslash = 0x5c;
const kCloseBracket = 0x5d;
const kLowerE = 0x65;
const kLowerU = 0x75;
const kOpenBrace = 0x7b;
const kCloseBrace = 0x7d;

/**
 * The 'u' escape is absent because four hex digits must follow it; skipEscape handles it on its
 * own.
 */
const kSimpleEscapes = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);

const isDigit = (code: number) => code >= kZero && code <= kNine;
const isHex = (code: number) => isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
const isWhitespace = (code: number) => code === kSpace || code === kNewline || code === kTab || code === kReturn;

/** Throws SyntaxError on text that is not JSON. Nesting depth is the caller's to limit. */
export function parseJson(text: string): JsonValue {
  // The one cursor the nested functions share. A value parser whose value does not start here
  // returns undefined with i unmoved, so the next one can try from the same place; once its value
  // has started, it either ends just past it or throws.
  let i = 0;

  const pos = () => `at position ${i}`;
  const gotAt = () => `${i < text.length ? `but got '${text[i]}'` : 'but reached end of input'} ${pos()}`;

  function skipWhitespace(): void {
    while (isWhitespace(text.charCodeAt(i))) i += 1;
  }

  function parseValue(): JsonValue | undefined {
    skipWhitespace();
    // Order matters for null only: ?? moves on past null as well as undefined, so the 'null'
    // keyword must come last to have its result kept. An empty string or false is not nullish and
    // ends the chain.
    const value = parseString() ?? parseNumber() ?? parseObject() ?? parseArray() ?? parseKeyword('true', true) ?? parseKeyword('false', false) ?? parseKeyword('null', null);
    skipWhitespace();
    return value;
  }

  function parseKeyword(name: string, value: JsonValue): JsonValue | undefined {
    if (!text.startsWith(name, i)) return undefined;
    i += name.length;
    return value;
  }

  /**
   * Checks the string first, so a fault is reported where lossless-json reports it;
   * a string without escapes is then one slice, and one with escapes is decoded by
   * the engine, whose string escapes are exactly JSON's.
   */
  function parseString(): string | undefined {
    if (text.charCodeAt(i) !== kQuote) return undefined;
    const start = i;
    i += 1;
    let escaped = false;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === kQuote) break;
      if (code === kBackslash) {
        escaped = true;
        skipEscape();
      } else if (code < kSpace) {
        throw new SyntaxError(`Invalid character '${text[i]}' ${pos()}`);
      } else {
        i += 1;
      }
    }
    if (text.charCodeAt(i) !== kQuote) throw new SyntaxError(`End of string '"' expected ${gotAt()}`);
    i += 1;
    // For "ab" at position 0, i is now 4 and slice(1, 3) gives ab. The JSON.parse branch keeps
    // both quotes in its slice, since it needs a whole string literal.
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  }

  // Expects i on the backslash and moves it only after the escape is checked, so errors point at
  // the backslash. At the end of the text, text[i + 1] is undefined and falls through to the last
  // branch.
  function skipEscape(): void {
    const next = text.charCodeAt(i + 1);
    if (kSimpleEscapes.has(text[i + 1])) {
      i += 2;
    } else if (next === kLowerU) {
      if (![2, 3, 4, 5].every((offset) => isHex(text.charCodeAt(i + offset)))) {
        throw new SyntaxError(`Invalid unicode character '${text.slice(i, i + 6)}' ${pos()}`);
      }
      i += 6;
    } else {
      throw new SyntaxError(`Invalid escape character '${text.slice(i, i + 2)}' ${pos()}`);
    }
  }

  function expectDigit(start: number): void {
    if (!isDigit(text.charCodeAt(i))) {
      throw new SyntaxError(`Invalid number '${text.slice(start, i)}', expecting a digit ${gotAt()}`);
    }
  }

  function skipDigits(): void {
    while (isDigit(text.charCodeAt(i))) i += 1;
  }

  function parseNumber(): LosslessNumber | undefined {
    const start = i;
    if (text.charCodeAt(i) === kMinus) {
      i += 1;
      expectDigit(start);
    }
    const first = text.charCodeAt(i);
    // A leading zero stands alone: in 01 the number ends after 0, and the leftover 1 makes the
    // caller throw.
    if (first === kZero) {
      i += 1;
    } else if (first >= kOne && first <= kNine) {
      skipDigits();
    } else {
      // Reached only without a minus, since expectDigit has already thrown on a minus with no
      // digit after it; i still equals start.
      return undefined;
    }
    if (text.charCodeAt(i) === kDot) {
      i += 1;
      expectDigit(start);
      skipDigits();
    }
    const exponent = text.charCodeAt(i);
    if (exponent === kLowerE || exponent === kUpperE) {
      i += 1;
      const sign = text.charCodeAt(i);
      if (sign === kMinus || sign === kPlus) i += 1;
      expectDigit(start);
      skipDigits();
    }
    return new LosslessNumber(text.slice(start, i));
  }

  function eat(code: number, message: string): void {
    if (text.charCodeAt(i) !== code) throw new SyntaxError(`${message} ${gotAt()}`);
    i += 1;
  }

  function parseObject(): JsonObject | undefined {
    if (text.charCodeAt(i) !== kOpenBrace) return undefined;
    i += 1;
    skipWhitespace();
    const object: JsonObject = {};
    let initial = true;
    // In {"a":1,} the comma at position 6 is eaten, then parseString finds '}' and the key error
    // is thrown at position 7, so a trailing comma does not pass.
    while (i < text.length && text.charCodeAt(i) !== kCloseBrace) {
      if (!initial) {
        eat(kComma, "Comma ',' expected after value");
        skipWhitespace();
      }
      initial = false;
      const key = parseString();
      if (key === undefined) throw new SyntaxError(`Quoted object key expected ${gotAt()}`);
      skipWhitespace();
      eat(kColon, "Colon ':' expected after property name");
      const value = parseValue();
      // Tests for undefined, not null, because JSON null is a real value.
      if (value === undefined) throw new SyntaxError(`Object value expected after ':' ${pos()}`);
      // A key written twice keeps its last value; "__proto__" stays an ordinary member.
      if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      else object[key] = value;
    }
    if (text.charCodeAt(i) !== kCloseBrace) throw new SyntaxError(`Quoted object key or end of object '}' expected ${gotAt()}`);
    i += 1;
    return object;
  }

  function parseArray(): JsonValue[] | undefined {
    if (text.charCodeAt(i) !== kOpenBracket) return undefined;
    i += 1;
    // parseValue skips blanks around each item, so only an empty array such as [ ] needs this skip
    // to reach its bracket.
    skipWhitespace();
    const array: JsonValue[] = [];
    while (i < text.length && text.charCodeAt(i) !== kCloseBracket) {
      if (array.length > 0) eat(kComma, "Comma ',' expected after value");
      const value = parseValue();
      if (value === undefined) throw new SyntaxError(`Array item expected ${gotAt()}`);
      array.push(value);
    }
    if (text.charCodeAt(i) !== kCloseBracket) throw new SyntaxError(`Array item or end of array ']' expected ${gotAt()}`);
    i += 1;
    return array;
  }

  const value = parseValue();
  if (value === undefined) throw new SyntaxError(`JSON value expected ${gotAt()}`);
  // parseValue has already skipped trailing whitespace, so whatever is left is real content, as
  // the second number in '1 2'.
  if (i < text.length) throw new SyntaxError(`Expected end of input ${gotAt()}`);
  return value;
}
