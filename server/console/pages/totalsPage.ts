/** The daily totals of the last 30 days (coins minted by kind, withdrawn) and what is pending now. */
import { JOURNAL_KINDS, isJournalKind } from '../../../shared/journal';
import { barChart } from '../charts';
import { CONSOLE_PATH, escapeHtml, formatCoins } from '../consoleLook';
import type { Totals } from '../consoleOperations';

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

/**
 * A kind outside JOURNAL_KINDS is shown by its own key. The label comes back unescaped, which is
 * why the table header escapes it.
 */
const kindLabel = (kind: string) => (isJournalKind(kind) ? JOURNAL_KINDS[kind] : kind);

export function totalsPage({ days: totals, pending }: Totals): string {
  const days = totals.map((each) => each.day);
  // The union over all the days gives a column and a series even to a kind minted on one day.
  // Sorting makes columns and colours independent of the order in which the days list their kinds.
  const kinds = [...new Set(totals.flatMap((each) => Object.keys(each.minted)))].sort();
  // Each series needs one value per entry of days, in the same order, so a day without the kind
  // counts as 0. Colours wrap round: with eight in the list, a ninth kind (index 8) takes the
  // first again.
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
  const outflow = barChart('retiradas', 'Monedas retiradas por día', days, [
    { label: 'Retiradas', color: COLORS[0], values: totals.map((each) => each.withdrawn) },
  ]);
  // reverse() works in place, so it runs on a copy and the caller's array keeps its order. The
  // caption promises newest first, so totals must arrive oldest first.
  const rows = [...totals]
    .reverse()
    .map(
      (each) =>
        `<tr><th scope="row">${escapeHtml(each.day)}</th>${kinds
          .map((kind) => `<td class="amount">${formatCoins(each.minted[kind] ?? 0)}</td>`)
          .join('')}<td class="amount">${formatCoins(each.withdrawn)}</td></tr>`,
    )
    .join('');
  return `<p class="notice">Pendientes de pago ahora (pendientes y en proceso): <strong>${formatCoins(pending)} monedas</strong></p>
<h2>Emitidas</h2>${minted}
<h2>Retiradas</h2>${outflow}
<table><caption>Totales por día (UTC), del más reciente al más antiguo</caption>
<thead><tr><th scope="col">Día</th>${kinds.map((kind) => `<th scope="col" class="amount">${escapeHtml(kindLabel(kind))}</th>`).join('')}<th scope="col" class="amount">Retiradas</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}
