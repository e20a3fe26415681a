// What outside text may hold, before it reaches a check, a limiter key or a table.

// Every control character (C0, DEL, C1): none belongs in a T.C. Kimlik No or a password,
// and PostgreSQL cannot even hold a NUL in a text.
const kAnyControl = /\p{Cc}/u;

// NUL and the other C0 controls (and DEL) belong in no name; the noncharacters U+FFFE
// and U+FFFF cannot be written into a spreadsheet's XML. Every other character may.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const kNameControl = /[\u0000-\u001f\u007f\ufffe\uffff]/;

// Embeddings, overrides and isolates turn the text after them around wherever it is shown.
const kDirectionControl = /[\u202a-\u202e\u2066-\u2069]/;

// A letter, digit, punctuation mark or symbol: something a reader can see. Spaces, joiners,
// direction marks and other format characters alone make no name.
const kVisible = /[\p{L}\p{N}\p{P}\p{S}]/u;

export function hasControlCharacter(text: string): boolean {
  return kAnyControl.test(text);
}

/**
 * Whether a text carries a bidirectional embedding, override or isolate. Names typed by
 * staff refuse them; records keep them, since phone books bring them in with names.
 */
export function hasDirectionControl(text: string): boolean {
  return kDirectionControl.test(text);
}

export type NameProblem = 'malformed' | 'control' | 'invisible';

/** Why a trimmed, non-empty name cannot be stored, or null when it can. */
export function nameProblem(name: string): NameProblem | null {
  // A lone surrogate (possible through a JSON escape) would not survive storage unchanged.
  if (!name.isWellFormed()) {
    return 'malformed';
  }
  if (kNameControl.test(name)) {
    return 'control';
  }
  return name !== '' && !kVisible.test(name) ? 'invisible' : null;
}
