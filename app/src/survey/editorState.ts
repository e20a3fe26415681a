/**
 * The survey editor's state and the rules that change it, as pure functions:
 * the hook applies each in one update, and the rules stay testable without a
 * screen. Every move to another person resynchronises the form from what is
 * stored, so unsaved edits never follow the member to the next person.
 */
import type { OutboxState } from '../remote/outbox';
import { kCinsiyetLabels, normalizePhone, type PersonRecord } from '../store/person';
import type { CityOption } from './cities';

export interface Selections {
  readonly cinsiyet: string | null;
  readonly sehirId: string | null;
  readonly yasAraligi: string | null;
  readonly siyasiDurumu: string | null;
}

export interface EditorState {
  readonly isLoading: boolean;
  readonly isImporting: boolean;
  readonly isDeleting: boolean;
  readonly isSaving: boolean;
  /** The editor's own copy of the local table, ascending row id. */
  readonly people: readonly PersonRecord[];
  readonly currentIndex: number;
  readonly cityOptions: readonly CityOption[];
  /** The member's province id in plain decimal, once the session has been read. */
  readonly defaultCityId: string | null;
  readonly ad: string;
  readonly soyad: string;
  readonly selections: Selections;
  /** Phones whose last send failed (the outbox), as last read or changed here. */
  readonly unsentGsms: ReadonlySet<string>;
  /** The server's reason by phone, for unsent people it refused. */
  readonly refusals: Readonly<Record<string, string>>;
}

export const kNoSelections: Selections = { cinsiyet: null, sehirId: null, yasAraligi: null, siyasiDurumu: null };

export const initialEditorState: EditorState = {
  isLoading: true,
  isImporting: false,
  isDeleting: false,
  isSaving: false,
  people: [],
  currentIndex: 0,
  cityOptions: [],
  defaultCityId: null,
  ad: '',
  soyad: '',
  selections: kNoSelections,
  unsentGsms: new Set(),
  refusals: {},
};

export function currentPerson(state: EditorState): PersonRecord | null {
  return state.people[state.currentIndex] ?? null;
}

/** All four answers present; an empty text counts as present, names and phone play no part. */
export function isComplete(person: PersonRecord): boolean {
  return person.cinsiyet !== null && person.sehirId !== null && person.yasAraligi !== null && person.siyasiDurumu !== null;
}

export function completedCount(people: readonly PersonRecord[]): number {
  return people.reduce((count, person) => (isComplete(person) ? count + 1 : count), 0);
}

export interface WantedPerson {
  readonly preferredId?: number | null;
  /** Already normalised; the empty text when none is wanted. */
  readonly wantedGsm: string;
  readonly rememberedId?: number | null;
}

/**
 * The current person after a load: an explicit id, then an explicit phone, then
 * the remembered id, then the first incomplete person, then the first person.
 * A wanted id or phone that matches nobody falls back to the first incomplete
 * person, never to a rule further down.
 */
export function chooseCurrentIndex(people: readonly PersonRecord[], wanted: WantedPerson): number {
  if (people.length === 0) return 0;
  const firstIncomplete = Math.max(0, people.findIndex((person) => !isComplete(person)));
  const orFirstIncomplete = (index: number) => (index >= 0 ? index : firstIncomplete);
  const wantedId = wanted.preferredId ?? wanted.rememberedId ?? null;
  if (wantedId !== null) return orFirstIncomplete(people.findIndex((person) => person.id === wantedId));
  if (wanted.wantedGsm !== '') {
    return orFirstIncomplete(people.findIndex((person) => normalizePhone(person.gsm) === wanted.wantedGsm));
  }
  return firstIncomplete;
}

function hasCity(state: EditorState, id: string | null): id is string {
  return id !== null && state.cityOptions.some((option) => option.id === id);
}

/** Preselects the member's province when no city is chosen and the province is an option. */
export function applyDefaultCitySelection(state: EditorState): EditorState {
  if (state.selections.sehirId !== null || !state.defaultCityId || !hasCity(state, state.defaultCityId)) return state;
  return { ...state, selections: { ...state.selections, sehirId: state.defaultCityId } };
}

/** Copies the current person into the form; with no current person everything is empty. */
export function syncSelectionsFromCurrent(state: EditorState): EditorState {
  const person = currentPerson(state);
  const sehirId = person?.sehirId ?? null;
  const synced: EditorState = {
    ...state,
    ad: person?.ad ?? '',
    soyad: person?.soyad ?? '',
    selections: {
      cinsiyet: person?.cinsiyet != null && kCinsiyetLabels.includes(person.cinsiyet) ? person.cinsiyet : null,
      sehirId: hasCity(state, sehirId) ? sehirId : null,
      yasAraligi: person?.yasAraligi ?? null,
      siyasiDurumu: person?.siyasiDurumu ?? null,
    },
  };
  return applyDefaultCitySelection(synced);
}

/** The city list has arrived: keep the person's stored city, else the chosen one, else the province. */
export function withCityOptions(state: EditorState, cityOptions: readonly CityOption[]): EditorState {
  const next = { ...state, cityOptions };
  const stored = currentPerson(state)?.sehirId ?? null;
  if (hasCity(next, stored)) return { ...next, selections: { ...next.selections, sehirId: stored } };
  if (hasCity(next, next.selections.sehirId)) return next;
  return applyDefaultCitySelection({ ...next, selections: { ...next.selections, sehirId: null } });
}

export function withDefaultCityId(state: EditorState, defaultCityId: string | null): EditorState {
  return applyDefaultCitySelection({ ...state, defaultCityId });
}

export function withPeopleLoaded(state: EditorState, people: readonly PersonRecord[], currentIndex: number): EditorState {
  return syncSelectionsFromCurrent({ ...state, people, currentIndex, isLoading: false });
}

/** One step forwards or backwards, wrapping around; with fewer than two people only the form is refreshed. */
export function withMoveBy(state: EditorState, step: 1 | -1): EditorState {
  const count = state.people.length;
  const currentIndex = count >= 2 ? (state.currentIndex + step + count) % count : state.currentIndex;
  return syncSelectionsFromCurrent({ ...state, currentIndex });
}

/**
 * A save has finished: the saved record replaces the entry with its id wherever
 * that now is (nothing when it is gone). The editor moves on only when the
 * saved person is still the current one; otherwise it stays where the member went.
 */
export function withSavedPerson(state: EditorState, saved: PersonRecord): EditorState {
  const index = state.people.findIndex((person) => person.id === saved.id);
  if (index < 0) return state;
  const people = state.people.map((person, at) => (at === index ? saved : person));
  const next = { ...state, people };
  return index === state.currentIndex ? withMoveBy(next, 1) : next;
}

/**
 * A deletion has finished: the entry goes, and the one after it (or the new
 * last) becomes current. When the member has meanwhile moved to someone else,
 * that person stays current.
 */
export function withPersonRemoved(state: EditorState, id: number): EditorState {
  const removedIndex = state.people.findIndex((person) => person.id === id);
  if (removedIndex < 0) return state;
  const people = state.people.filter((_, index) => index !== removedIndex);
  if (people.length === 0) return { ...state, people, currentIndex: 0, ad: '', soyad: '', selections: kNoSelections };
  const shifted = removedIndex < state.currentIndex ? state.currentIndex - 1 : state.currentIndex;
  const next = { ...state, people, currentIndex: Math.min(shifted, people.length - 1) };
  // Someone else stayed current: the form keeps what the member is typing for them.
  return removedIndex === state.currentIndex ? syncSelectionsFromCurrent(next) : next;
}

export function withUnsent(state: EditorState, gsm: string, unsent: boolean, refusal: string | null = null): EditorState {
  const unsentGsms = new Set(state.unsentGsms);
  if (unsent) unsentGsms.add(gsm);
  else unsentGsms.delete(gsm);
  const { [gsm]: _previous, ...refusals } = state.refusals;
  return { ...state, unsentGsms, refusals: refusal === null ? refusals : { ...refusals, [gsm]: refusal } };
}

/** The form kept across a reload comes back only onto the person it was kept for. */
export function withKeptAnswers(state: EditorState, kept: { personId: number; ad: string; soyad: string; selections: Selections } | null): EditorState {
  if (kept === null || currentPerson(state)?.id !== kept.personId) return state;
  return { ...state, ad: kept.ad, soyad: kept.soyad, selections: kept.selections };
}

/** The outbox as read; the same state when it shows nothing new, so the editor is not drawn again. */
export function withOutbox(state: EditorState, outbox: OutboxState): EditorState {
  const refusals = Object.entries(outbox.refusals);
  const same =
    outbox.gsms.length === state.unsentGsms.size &&
    outbox.gsms.every((gsm) => state.unsentGsms.has(gsm)) &&
    refusals.length === Object.keys(state.refusals).length &&
    refusals.every(([gsm, reason]) => state.refusals[gsm] === reason);
  return same ? state : { ...state, unsentGsms: new Set(outbox.gsms), refusals: outbox.refusals };
}

/** What the person card shows after "GSM: ": the normal form, or the stored text when it has none. */
export function displayedGsm(person: PersonRecord): string {
  return normalizePhone(person.gsm) || person.gsm;
}

/** The form's width: the available width, but 1280 from 1400 up. */
export function formWidth(availableWidth: number): number {
  return availableWidth >= 1400 ? 1280 : availableWidth;
}

/** The name fields stand side by side when the form less its 20-pixel margins has 700 or more. */
export function namesSideBySide(formWidthValue: number): boolean {
  return formWidthValue - 40 >= 700;
}
