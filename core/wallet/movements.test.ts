import type { JournalEntry } from '../../shared/journal';
import { coinsEarnedPerDay, movementDays } from './movements';

const at = (iso: string) => Date.parse(iso);
const entry = (fields: Partial<JournalEntry> & { at: number }): JournalEntry => ({
  id: `e${fields.at}${fields.kind ?? ''}`,
  currency: 'coins',
  amount: 0,
  balance: 0,
  ...fields,
});

test('movements are grouped by UTC day, each with its label and signed amount', () => {
  const days = movementDays([
    entry({ at: at('2026-12-31T00:10:00Z'), kind: 'purchase', amount: -300 }),
    entry({ at: at('2026-12-30T23:50:00Z'), kind: 'activity-payout', amount: 1.3 }),
    entry({ at: at('2026-12-30T08:00:00Z'), kind: 'daily-reward', currency: 'points', amount: 10 }),
    // A kind this version does not know, as another writer might leave it.
    entry({ at: at('2026-12-30T07:00:00Z'), amount: 5 }),
  ]);
  expect(days).toEqual([
    {
      day: '2026-12-31',
      lines: [expect.objectContaining({ label: 'Compra', amount: '-300 MC', gain: false })],
    },
    {
      day: '2026-12-30',
      lines: [
        expect.objectContaining({ label: 'Pago de actividad', amount: '+1.3 MC', gain: true }),
        expect.objectContaining({ label: 'Recompensa diaria', amount: '+10 puntos' }),
        expect.objectContaining({ label: 'Movimiento', amount: '+5 MC' }),
      ],
    },
  ]);
});

test('the chart counts coins earned per day over 30 days, not top-ups, refunds or points', () => {
  const now = at('2026-12-31T12:00:00Z');
  const chart = coinsEarnedPerDay(
    [
      entry({ at: at('2026-12-31T01:00:00Z'), kind: 'activity-payout', amount: 1.3 }),
      entry({ at: at('2026-12-31T02:00:00Z'), kind: 'conversion', amount: 7 }),
      entry({ at: at('2026-12-31T03:00:00Z'), kind: 'top-up', amount: 500 }),
      entry({ at: at('2026-12-31T04:00:00Z'), kind: 'refund', amount: 200 }),
      entry({
        at: at('2026-12-31T05:00:00Z'),
        kind: 'daily-reward',
        currency: 'points',
        amount: 10,
      }),
      entry({ at: at('2026-12-02T05:00:00Z'), kind: 'activity-payout', amount: 2 }),
      // 30 days back: outside the chart.
      entry({ at: at('2026-12-01T05:00:00Z'), kind: 'activity-payout', amount: 4 }),
    ],
    now,
  );
  expect(chart).toHaveLength(30);
  expect(chart[0]).toEqual({ day: '2026-12-02', coins: 2 });
  expect(chart[29]).toEqual({ day: '2026-12-31', coins: 8.3 });
  expect(chart.slice(1, 29).every(({ coins }) => coins === 0)).toBe(true);
});
