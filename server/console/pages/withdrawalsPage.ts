/** The withdrawal queue: oldest first, one state or all, with the moves the operator's role allows. */
import {
  CONSOLE_PATH,
  consoleTime,
  escapeHtml,
  formatCoins,
  formatMxn,
  formTokenField,
  pager,
} from '../consoleLook';
import {
  WITHDRAWAL_STATE_LABELS,
  WITHDRAWAL_STATES,
  withdrawalStateOf,
  type WithdrawalState,
} from '../../../shared/withdrawalStates';
import type { Listing, QueuedWithdrawal } from '../consoleOperations';

export const WITHDRAWALS_PATH = `${CONSOLE_PATH}/retiros`;
export const BATCH_PATH = `${CONSOLE_PATH}/retiros/lote.csv`;

/**
 * The row's state is a plain string; withdrawalStateOf turns it into a key of the label table
 * first.
 */
const stateLabel = (state: string) => WITHDRAWAL_STATE_LABELS[withdrawalStateOf(state)];

/** The state a query names; pending when it names none. */
export function stateOf(text: string | null): WithdrawalState {
  // Looking the text up in the list gives a typed state without a cast. Text that matches no state
  // exactly is treated like null, so it also gives pending.
  return WITHDRAWAL_STATES.find((state) => state === text) ?? 'pending';
}

/**
 * Each button is a form of its own, carrying the session's form token, the uid and requestId that
 * name the request, and the current query string in "vuelta". The extra argument is inserted as
 * markup, so its caller must escape whatever it puts inside.
 */
function moveForm(
  formToken: string,
  row: QueuedWithdrawal,
  query: URLSearchParams,
  action: string,
  label: string,
  extra = '',
): string {
  return `<form class="inline" method="post" action="${WITHDRAWALS_PATH}/${action}">
${formTokenField(formToken)}
<input type="hidden" name="uid" value="${escapeHtml(row.uid)}">
<input type="hidden" name="requestId" value="${escapeHtml(row.requestId)}">
<input type="hidden" name="vuelta" value="${escapeHtml(query.toString())}">
${extra}<button type="submit"${action === 'rechazar' ? ' class="danger"' : ''}>${label}</button></form>`;
}

/**
 * The row's state decides the forms: pending offers "tomar" and "rechazar", processing offers
 * "pagar" and "rechazar", and another state gives an empty string. A request is thus taken before
 * the page offers to mark it paid.
 */
function moves(
  formToken: string,
  row: QueuedWithdrawal,
  index: number,
  query: URLSearchParams,
): string {
  const forms: string[] = [];
  if (row.state === 'pending') forms.push(moveForm(formToken, row, query, 'tomar', 'Tomar'));
  if (row.state === 'processing') {
    forms.push(moveForm(formToken, row, query, 'pagar', 'Marcar pagado'));
  }
  if (row.state === 'pending' || row.state === 'processing') {
    // The row index makes the id unique on the page, which ties each label to its own input. The
    // field name can repeat because each input sits in a separate form.
    const id = `motivo-${index}`;
    const reason = `<label class="visually-hidden" for="${id}">Motivo del rechazo de ${escapeHtml(row.requestId)}</label>
<input id="${id}" name="motivo" required maxlength="200" placeholder="Motivo del rechazo">`;
    forms.push(moveForm(formToken, row, query, 'rechazar', 'Rechazar', reason));
  }
  return forms.join('');
}

function accountText(row: QueuedWithdrawal): string {
  // Absent and empty parts are dropped, so a row without a holder gives two lines and no blank
  // one. Each part is escaped before joining, which leaves the <br> as markup.
  const parts = [row.bankName, row.holderName, row.accountNumber].filter(Boolean) as string[];
  return parts.length ? parts.map(escapeHtml).join('<br>') : '—';
}

export function withdrawalsPage(
  listing: Listing<QueuedWithdrawal>,
  query: URLSearchParams,
  operator: { formToken: string; canPay: boolean },
): string {
  // This only marks the selected option. The rows are shown as they come, so the caller has to
  // choose them by the same state.
  const state = stateOf(query.get('estado'));
  const options = WITHDRAWAL_STATES.map(
    (each) =>
      `<option value="${each}"${each === state ? ' selected' : ''}>${WITHDRAWAL_STATE_LABELS[each]}</option>`,
  ).join('');
  // canPay decides this last cell and its header below alike; changing one without the other would
  // misalign the columns.
  const rows = listing.rows
    .map(
      (row, index) => `<tr>
<td>${consoleTime(row.filedAt)}</td>
<td><a href="${CONSOLE_PATH}/usuarios/${encodeURIComponent(row.uid)}">${escapeHtml(row.email ?? row.uid)}</a></td>
<td>${escapeHtml(row.requestId)}</td>
<td class="amount">${formatCoins(row.amountMC)}</td>
<td class="amount">${formatMxn(row.mxn)}</td>
<td>${accountText(row)}</td>
<td>${stateLabel(row.state)}${row.reason ? `<br><span class="muted">${escapeHtml(row.reason)}</span>` : ''}</td>
${operator.canPay ? `<td>${moves(operator.formToken, row, index, query)}</td>` : ''}
</tr>`,
    )
    .join('');
  const table = listing.rows.length
    ? `<table>
<caption>Solicitudes de retiro, de la más antigua a la más reciente</caption>
<thead><tr><th scope="col">Presentada</th><th scope="col">Usuario</th><th scope="col">Solicitud</th><th scope="col" class="amount">Monedas</th><th scope="col" class="amount">Neto MXN</th><th scope="col">Cuenta</th><th scope="col">Estado</th>${operator.canPay ? '<th scope="col">Acciones</th>' : ''}</tr></thead>
<tbody>${rows}</tbody></table>`
    : '<p>No hay solicitudes con este filtro.</p>';
  // Submitting this GET form sends just "estado" and replaces the rest of the query string, so a
  // new filter doesn't inherit a position from the old listing.
  return `<form class="filters" method="get" action="${WITHDRAWALS_PATH}">
<div class="field"><label for="estado">Estado</label><select id="estado" name="estado">${options}</select></div>
<button type="submit" class="secondary">Filtrar</button>
</form>
${table}
${pager(WITHDRAWALS_PATH, query, listing.next)}
<h2>Lote para el banco</h2>
<p>Las solicitudes en proceso, una transferencia por línea, en CSV.</p>
<p><a href="${BATCH_PATH}" download>Descargar el lote de hoy</a></p>`;
}

/** A CSV cell: quoted, with a leading formula character defused for spreadsheets. */
function csvCell(value: string | number | undefined): string {
  let text = value === undefined ? '' : String(value);
  // The apostrophe goes in before the quoting, so it ends up inside the cell: =1+1 becomes
  // "'=1+1".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Inner quotes are doubled, so a"b is written as "a""b".
  return `"${text.replace(/"/g, '""')}"`;
}

/** The day's paid requests as the bank's batch: one transfer per line. */
export function batchCsv(rows: QueuedWithdrawal[]): string {
  const header = [
    'solicitud',
    'uid',
    'correo',
    'banco',
    'titular',
    'cuenta',
    'importe_mxn',
    'presentada',
  ];
  // The cells must keep the order of the header above, as nothing else ties a value to its column.
  // toFixed(2) writes 1234.5 as 1234.50, with a point whatever the locale.
  const lines = rows.map((row) =>
    [
      row.requestId,
      row.uid,
      row.email,
      row.bankName,
      row.holderName,
      row.accountNumber,
      row.mxn.toFixed(2),
      consoleTime(row.filedAt),
    ]
      .map(csvCell)
      .join(','),
  );
  // Every line ends in CRLF, the last one too; without rows the result is the header line alone.
  return [header.join(','), ...lines].join('\r\n') + '\r\n';
}
