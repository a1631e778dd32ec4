/** User search, and one user's balance, journal, items, team and risk signals. */
import { journalLabel, type JournalEntry } from '../../../shared/journal';
import { CONSOLE_PATH, consoleTime, escapeHtml, formatCoins, pager } from '../consoleLook';
import type { FoundUser, Listing, UserOverview, UserQuery } from '../consoleOperations';
import { LISTED_PER_USER } from '../userLookups';

export const USERS_PATH = `${CONSOLE_PATH}/usuarios`;

/**
 * Encoding keeps a slash or question mark in a uid from changing the path.
 */
export const userPath = (uid: string) => `${USERS_PATH}/${encodeURIComponent(uid)}`;

/**
 * The first of each pair is the value of the form's "por" field, which userQueryOf reads back; a
 * new kind needs a branch there too, or it would search by email.
 */
const SEARCH_KINDS = [
  ['email', 'Correo (comienzo)'],
  ['uid', 'uid (comienzo)'],
  ['code', 'Código de invitación'],
] as const;

/** The query that a search form's fields write; null without a text to look for. */
export function userQueryOf(query: URLSearchParams): UserQuery | null {
  // Text of spaces alone trims to nothing and counts as no search.
  const text = (query.get('q') ?? '').trim();
  if (!text) return null;
  const by = query.get('por');
  if (by === 'uid') return { uid: text };
  if (by === 'code') return { code: text };
  // A missing or unknown "por" ends here. This agrees with the form: searchPage defaults to email
  // when there is none, and with an unknown value no option is marked, so the browser shows the
  // first one, email.
  return { email: text };
}

/**
 * An absent found means that no search was made and gives the bare form, while a listing without
 * rows gives the form and a "no match" message.
 */
export function searchPage(query: URLSearchParams, found?: Listing<FoundUser>): string {
  const by = query.get('por') ?? 'email';
  const options = SEARCH_KINDS.map(
    ([value, label]) =>
      `<option value="${value}"${value === by ? ' selected' : ''}>${label}</option>`,
  ).join('');
  // The form uses GET, so the search stays in the URL and the same query can be handed to pager
  // below. The text is refilled as typed, before any trimming.
  const form = `<form class="filters" method="get" action="${USERS_PATH}" role="search">
<div class="field"><label for="por">Buscar por</label><select id="por" name="por">${options}</select></div>
<div class="field"><label for="q">Texto</label><input id="q" name="q" required maxlength="200" value="${escapeHtml(query.get('q') ?? '')}"></div>
<button type="submit">Buscar</button>
</form>`;
  if (!found) return form;
  if (!found.rows.length) return `${form}<p>Ningún usuario coincide.</p>`;
  // The text helper called here is the module constant declared further down. That works because
  // it is set while the module loads, before a page is built; the local text in userQueryOf is a
  // different variable.
  const rows = found.rows
    .map(
      (user) =>
        `<tr><td><a href="${userPath(user.uid)}">${text(user.email ?? user.uid)}</a></td><td>${escapeHtml(user.uid)}</td><td>${text(user.referralCode)}</td><td class="amount">${formatCoins(user.coins)}</td><td class="amount">${formatCoins(user.points)}</td></tr>`,
    )
    .join('');
  return `${form}<table><caption>Usuarios encontrados</caption>
<thead><tr><th scope="col">Correo</th><th scope="col">uid</th><th scope="col">Código</th><th scope="col" class="amount">Monedas</th><th scope="col" class="amount">Puntos</th></tr></thead>
<tbody>${rows}</tbody></table>
${pager(USERS_PATH, query, found.next)}`;
}

/**
 * The dash stands for an absent value; an empty string is kept and gives an empty cell.
 */
const text = (value: string | undefined) => escapeHtml(value ?? '—');

function journalTable(journal: Listing<JournalEntry>): string {
  if (!journal.rows.length) return '<p>Sin movimientos.</p>';
  // Only amounts above zero get a plus sign here: the sign of a negative one is left to
  // formatCoins, and zero has none. The currency test is two-way, so whatever isn't 'coins' is
  // labelled as points.
  const rows = journal.rows
    .map(
      (entry) =>
        `<tr><td>${consoleTime(entry.at)}</td><td>${escapeHtml(journalLabel(entry))}</td><td>${entry.currency === 'coins' ? 'Monedas' : 'Puntos'}</td><td class="amount">${entry.amount > 0 ? '+' : ''}${formatCoins(entry.amount)}</td><td class="amount">${formatCoins(entry.balance)}</td><td>${text(entry.ref)}</td></tr>`,
    )
    .join('');
  return `<table><caption>Movimientos, del más antiguo al más reciente</caption>
<thead><tr><th scope="col">Hora</th><th scope="col">Tipo</th><th scope="col">Saldo de</th><th scope="col" class="amount">Importe</th><th scope="col" class="amount">Saldo después</th><th scope="col">Referencia</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}

/**
 * The detail and the time are each optional and bring their own punctuation, so a signal with
 * neither is just its label. An empty detail is left out as well, without a stray colon.
 */
function riskSection(user: UserOverview): string {
  if (!user.riskSignals.length) return '<p>Sin señales de riesgo.</p>';
  return `<ul>${user.riskSignals
    .map(
      (signal) =>
        `<li>${escapeHtml(signal.label)}${signal.detail ? `: ${escapeHtml(signal.detail)}` : ''}${signal.at ? ` (${consoleTime(signal.at)})` : ''}</li>`,
    )
    .join('')}</ul>`;
}

/**
 * The journal is paged, with its pager pointing at this same user's path, while items and team are
 * cut at a fixed length and carry a note instead.
 */
export function userPage(
  user: UserOverview,
  journal: Listing<JournalEntry>,
  query: URLSearchParams,
): string {
  // An item without a name is shown by its id, so its row can still be told apart.
  const items = user.items.length
    ? `<table><caption>Artículos</caption><thead><tr><th scope="col">Artículo</th><th scope="col">Tipo</th><th scope="col" class="amount">Nivel</th><th scope="col" class="amount">Monedas al día</th><th scope="col">Días restantes</th><th scope="col" class="amount">Acumulado</th></tr></thead><tbody>${user.items
        .map(
          (item) =>
            `<tr><td>${text(item.nombre ?? item.id)}</td><td>${text(item.tipo)}</td><td class="amount">${item.nivel}</td><td class="amount">${formatCoins(item.coinsDia)}</td><td>${escapeHtml(String(item.durabilidadRestante))}</td><td class="amount">${formatCoins(item.acumulado)}</td></tr>`,
        )
        .join('')}</tbody></table>`
    : '<p>Sin artículos.</p>';
  // A member is linked only when a userUid is present, as the link is built from it; the link text
  // falls back from email to uid. Without a uid, the email or a dash stands as plain text.
  const team = user.team.length
    ? `<table><caption>Equipo</caption><thead><tr><th scope="col">Miembro</th><th scope="col">Se unió</th><th scope="col">Recompensa cobrada</th></tr></thead><tbody>${user.team
        .map(
          (member) =>
            `<tr><td>${member.userUid ? `<a href="${userPath(member.userUid)}">${text(member.email ?? member.userUid)}</a>` : text(member.email)}</td><td>${consoleTime(member.joinedAt)}</td><td>${member.leaderRewardClaimed ? 'Sí' : 'No'}</td></tr>`,
        )
        .join('')}</tbody></table>`
    : '<p>Sin miembros en su equipo.</p>';
  // The lists are read with LISTED_PER_USER as their limit, so a full one can't tell whether more
  // exist. The note therefore appears at exactly 100 entries too, and not at 99.
  const firstOnly = (count: number) =>
    count >= LISTED_PER_USER
      ? `<p class="muted">Se muestran los primeros ${LISTED_PER_USER}.</p>`
      : '';
  return `<h2>Cuenta</h2>
<dl class="facts">
<dt>uid</dt><dd>${escapeHtml(user.uid)}</dd>
<dt>Correo</dt><dd>${text(user.email)}</dd>
<dt>Código de invitación</dt><dd>${text(user.referralCode)}</dd>
<dt>Monedas</dt><dd>${formatCoins(user.coins)}</dd>
<dt>Puntos</dt><dd>${formatCoins(user.points)}</dd>
<dt>Líder</dt><dd>${user.leaderUid ? `<a href="${userPath(user.leaderUid)}">${escapeHtml(user.leaderUid)}</a>` : '—'}</dd>
<dt>Estado</dt><dd>${user.disabled ? 'Desactivada' : 'Activa'}</dd>
</dl>
<h2>Señales de riesgo</h2>
${riskSection(user)}
<h2>Movimientos</h2>
${journalTable(journal)}
${pager(userPath(user.uid), query, journal.next)}
<h2>Artículos</h2>
${items}${firstOnly(user.items.length)}
<h2>Equipo</h2>
${team}${firstOnly(user.team.length)}`;
}
