/**
 * The user's movements: the journal entries that the server writes with every change of coins
 * or points, as the "Movimientos" screen shows them (newest first, grouped by UTC day) and the
 * coins earned on each of the last 30 days for its chart. Entries are read through
 * `readJournalEntry`, so a malformed one still gets a line of its own.
 */
import type { DocumentStore, Unsubscribe } from '../../shared/backend/types';
import { dayKeyOf, type DayKey } from '../../shared/day';
import { formatCoins } from '../../shared/format';
import {
  journalLabel,
  journalPaths,
  readJournalEntry,
  type JournalEntry,
  type JournalKind,
} from '../../shared/journal';

/** Live list of the user's entries, newest first; each delivery is the whole list. */
export function listenMovements(
  db: DocumentStore,
  uid: string,
  onNext: (entries: JournalEntry[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return db.listenCollection(
    journalPaths.entries(uid),
    { orderByDesc: 'at' },
    // Sorted again by the time as read: an entry whose time is no number (read as 0) goes last,
    // where the store would put it first.
    (documents) =>
      onNext(
        documents.map(({ id, data }) => readJournalEntry(id, data)).sort((a, b) => b.at - a.at),
      ),
    onError,
  );
}

export interface MovementLine {
  key: string;
  label: string;
  /** The signed amount with its unit: "+7 MC", "-300 MC", "+10 puntos". */
  amount: string;
  gain: boolean;
}

export interface MovementDay {
  day: DayKey;
  lines: MovementLine[];
}

function signed(entry: JournalEntry): string {
  const unit = entry.currency === 'coins' ? 'MC' : 'puntos';
  const sign = entry.amount > 0 ? '+' : entry.amount < 0 ? '-' : '';
  return `${sign}${formatCoins(Math.abs(entry.amount))} ${unit}`;
}

/** The entries (newest first, as delivered) in one group per UTC day, in the same order. */
export function movementDays(entries: readonly JournalEntry[]): MovementDay[] {
  const days: MovementDay[] = [];
  for (const entry of entries) {
    const day = dayKeyOf(entry.at);
    let group = days[days.length - 1];
    if (group?.day !== day) days.push((group = { day, lines: [] }));
    group.lines.push({
      key: entry.id,
      label: journalLabel(entry),
      amount: signed(entry),
      gain: entry.amount > 0,
    });
  }
  return days;
}

/** The kinds in which coins are earned (not bought, given back or opened with). */
const EARNING_KINDS: ReadonlySet<JournalKind> = new Set([
  'activity-payout',
  'conversion',
  'team-reward',
  'daily-reward',
]);

const DAY_MS = 86_400_000;

/** Coins earned on each of the `days` UTC days up to the one of `now`, oldest first. */
export function coinsEarnedPerDay(
  entries: readonly JournalEntry[],
  now: number,
  days = 30,
): { day: DayKey; coins: number }[] {
  const totals = new Map<DayKey, number>();
  for (const entry of entries) {
    if (entry.currency !== 'coins' || entry.amount <= 0) continue;
    if (entry.kind === undefined || !EARNING_KINDS.has(entry.kind)) continue;
    const day = dayKeyOf(entry.at);
    totals.set(day, (totals.get(day) ?? 0) + entry.amount);
  }
  return Array.from({ length: days }, (_, n) => {
    const day = dayKeyOf(now - (days - 1 - n) * DAY_MS);
    return { day, coins: Math.round((totals.get(day) ?? 0) * 100) / 100 };
  });
}
