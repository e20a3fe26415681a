import type { PersonRequest, RequestKind } from '../storage/rights.ts';
import { kDayMs } from '../storage/recordFilter.ts';
import { turkeyDayStart } from '../console/overview.ts';

/** The law gives the organisation thirty days to answer a request. */
export const kAnswerDays = 30;

export const kKindLabels: Record<RequestKind, string> = {
  bilgi: 'Bilgi',
  silme: 'Silme ve engelleme',
  engel_kaldirma: 'Engel kaldırma',
};

export function dueAt(receivedAt: number): number {
  return receivedAt + kAnswerDays * kDayMs;
}

/** Whole days from today (Turkey's time) to the due day; 0 on the due day, negative once late. */
export function daysLeft(request: Pick<PersonRequest, 'dueAt'>, now: number): number {
  return Math.round((turkeyDayStart(request.dueAt) - turkeyDayStart(now)) / kDayMs);
}

export function daysLeftText(days: number): string {
  if (days > 0) {
    return `${days} gün kaldı`;
  }
  return days === 0 ? 'Bugün son gün' : `${-days} gün gecikti`;
}

/** The most of a phone an audit entry or a request keeps. */
export function phoneTail(telefon: string): string {
  return telefon.slice(-2);
}

/** How an audit entry names a request: its number and the phone's last two digits. */
export function requestName(request: Pick<PersonRequest, 'id' | 'phoneTail'>): string {
  return `talep #${request.id} (…${request.phoneTail})`;
}
