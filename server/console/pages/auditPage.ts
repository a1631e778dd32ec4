/** The audit log: every operator action, newest first. */
import { CONSOLE_PATH, consoleTime, escapeHtml, pager } from '../consoleLook';
import type { AuditEntry, Listing } from '../consoleOperations';

export const AUDIT_PATH = `${CONSOLE_PATH}/auditoria`;

/** The actions that the console and the books' operations write, as the log names them. */
export const AUDIT_ACTIONS = {
  signIn: 'console:sign-in',
  signOut: 'console:sign-out',
  batchExport: 'console:batch-export',
} as const;

/**
 * The keys are the action strings as the log stores them. The Record<string, string> type makes a
 * lookup look like a sure string, but an action absent from the table gives undefined, which
 * auditPage covers by showing the raw action.
 */
const ACTION_LABELS: Record<string, string> = {
  [AUDIT_ACTIONS.signIn]: 'Inicio de sesión',
  [AUDIT_ACTIONS.signOut]: 'Cierre de sesión',
  [AUDIT_ACTIONS.batchExport]: 'Exportación del lote',
  'withdrawal:processing': 'Retiro tomado',
  'withdrawal:paid': 'Retiro pagado',
  'withdrawal:rejected': 'Retiro rechazado',
  'top-up:credit': 'Recarga abonada',
  credit: 'Abono',
};

export function auditPage(listing: Listing<AuditEntry>, query: URLSearchParams): string {
  // An empty listing returns here, so the page then has neither a table nor a pager.
  if (!listing.rows.length) return '<p>Aún no hay acciones registradas.</p>';
  // A missing target becomes a dash and a missing detail an empty cell. Rows keep the listing's
  // order, so the caption's newest-first claim holds as long as the listing arrives that way.
  const rows = listing.rows
    .map(
      (entry) =>
        `<tr><td>${consoleTime(entry.at)}</td><td>${escapeHtml(entry.operator)}</td><td>${escapeHtml(ACTION_LABELS[entry.action] ?? entry.action)}</td><td>${escapeHtml(entry.target ?? '—')}</td><td>${escapeHtml(entry.detail ?? '')}</td></tr>`,
    )
    .join('');
  return `<table><caption>Acciones de los operadores, de la más reciente a la más antigua</caption>
<thead><tr><th scope="col">Hora</th><th scope="col">Operador</th><th scope="col">Acción</th><th scope="col">Sobre</th><th scope="col">Detalle</th></tr></thead>
<tbody>${rows}</tbody></table>
${pager(AUDIT_PATH, query, listing.next)}`;
}
