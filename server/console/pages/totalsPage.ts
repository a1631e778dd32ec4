/** The daily totals of the last 30 days: coins minted by kind, withdrawn and still pending. */
import { JOURNAL_KINDS, isJournalKind } from '../../../shared/journal';
import { barChart } from '../charts';
import { CONSOLE_PATH, escapeHtml, formatCoins } from '../consoleLook';
import type { DayTotals } from '../consoleOperations';

export const TOTALS_PATH = `${CONSOLE_PATH}/totales`;
export const TOTALS_DAYS = 30;

// Distinct colours, each at least 3:1 against white.
const COLORS = [
  '#0b5cad',
  '#1e7b34',
  '#a4161a',
  '#7a3e9d',
  '#8a5a00',
  '#00707a',
  '#b4005a',
  '#4b5563',
];

const kindLabel = (kind: string) => (isJournalKind(kind) ? JOURNAL_KINDS[kind] : kind);

export function totalsPage(totals: DayTotals[]): string {
  if (!totals.length)
    return '<p>Los totales diarios aún no están disponibles en este servidor.</p>';
  const days = totals.map((each) => each.day);
  const kinds = [...new Set(totals.flatMap((each) => Object.keys(each.minted)))].sort();
  const minted = barChart(
    'emitidas',
    'Monedas emitidas por día y tipo',
    days,
    kinds.map((kind, index) => ({
      label: kindLabel(kind),
      color: COLORS[index % COLORS.length],
      values: totals.map((each) => each.minted[kind] ?? 0),
    })),
  );
  const outflow = barChart('retiradas', 'Monedas retiradas y pendientes por día', days, [
    { label: 'Retiradas', color: COLORS[0], values: totals.map((each) => each.withdrawn) },
    { label: 'Pendientes', color: COLORS[2], values: totals.map((each) => each.pending) },
  ]);
  const rows = [...totals]
    .reverse()
    .map(
      (each) =>
        `<tr><th scope="row">${escapeHtml(each.day)}</th>${kinds
          .map((kind) => `<td class="amount">${formatCoins(each.minted[kind] ?? 0)}</td>`)
          .join(
            '',
          )}<td class="amount">${formatCoins(each.withdrawn)}</td><td class="amount">${formatCoins(each.pending)}</td></tr>`,
    )
    .join('');
  return `<h2>Emitidas</h2>${minted}
<h2>Retiradas y pendientes</h2>${outflow}
<table><caption>Totales por día (UTC), del más reciente al más antiguo</caption>
<thead><tr><th scope="col">Día</th>${kinds.map((kind) => `<th scope="col" class="amount">${escapeHtml(kindLabel(kind))}</th>`).join('')}<th scope="col" class="amount">Retiradas</th><th scope="col" class="amount">Pendientes</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}
