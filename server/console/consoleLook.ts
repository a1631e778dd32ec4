/**
 * The console's page shell: a desktop layout with the navigation, the signed-in operator and a
 * sign-out form, and the stylesheet it links (no inline style or script, so the page's policy
 * allows none). Every text from outside passes through `escapeHtml` before it reaches a page.
 */
import { escapeHtml } from '../api/pageLook';

/**
 * Passed on so that the console's other modules, such as the charts, take their escaping and their
 * formats from one place.
 */
export { escapeHtml };

/**
 * The stylesheet, the navigation and the sign-out form all build their addresses on this prefix.
 */
export const CONSOLE_PATH = '/admin';
export const STYLESHEET_PATH = `${CONSOLE_PATH}/consola.css`;

/**
 * The markup depends on these selectors by name: `shellPage` writes `notice error`, `pager` writes
 * its own class, and the current entry is underlined through `aria-current` and not through a
 * class. The size of a chart's lettering is set here as well, because the charts carry no style
 * attribute. Renaming a class means changing both sides.
 */
export const STYLESHEET = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b1f24; background: #f4f5f7; }
a { color: #0b5cad; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible { outline: 3px solid #0b5cad; outline-offset: 2px; }
.skip { position: absolute; left: -999px; top: 0; background: #fff; padding: .5rem 1rem; }
.skip:focus { left: 1rem; }
header { display: flex; align-items: center; gap: 2rem; padding: .75rem 2rem; background: #14213d; color: #fff; }
header .brand { font-weight: 700; letter-spacing: .06em; margin: 0; }
header nav ul { display: flex; gap: 1.25rem; list-style: none; margin: 0; padding: 0; }
header a { color: #fff; text-decoration: none; padding: .25rem 0; }
header a[aria-current="page"] { border-bottom: 3px solid #fca311; }
header a:focus-visible, header button:focus-visible { outline-color: #fca311; }
header .who { margin-left: auto; display: flex; align-items: center; gap: 1rem; }
header .who button { background: transparent; color: #fff; border: 1px solid #fff; }
main { max-width: 80rem; margin: 0 auto; padding: 1.5rem 2rem 3rem; }
h1 { font-size: 1.6rem; margin: 0 0 1rem; }
h2 { font-size: 1.2rem; margin: 2rem 0 .75rem; }
table { border-collapse: collapse; width: 100%; background: #fff; margin-bottom: 1rem; }
caption { text-align: left; font-weight: 600; padding: .5rem 0; }
th, td { text-align: left; padding: .5rem .6rem; border-bottom: 1px solid #d0d4da; vertical-align: top; }
th { background: #e9ecf1; }
td.amount, th.amount { text-align: right; font-variant-numeric: tabular-nums; }
form.inline { display: inline-flex; gap: .4rem; align-items: center; margin: 0 .4rem .3rem 0; }
label { font-weight: 600; }
.field { display: flex; flex-direction: column; gap: .25rem; margin-bottom: 1rem; max-width: 26rem; }
input, select { font: inherit; padding: .45rem .6rem; border: 1px solid #6b7280; border-radius: 4px; background: #fff; color: inherit; }
button { font: inherit; padding: .45rem .9rem; border-radius: 4px; border: 1px solid #0b5cad; background: #0b5cad; color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: #0b5cad; }
button.danger { background: #a4161a; border-color: #a4161a; }
.filters { display: flex; gap: 1rem; align-items: flex-end; margin-bottom: 1rem; flex-wrap: wrap; }
.filters .field { margin: 0; }
.notice { padding: .75rem 1rem; border-radius: 4px; margin-bottom: 1rem; background: #e6f4ea; border: 1px solid #1e7b34; }
.notice.error { background: #fdecea; border-color: #a4161a; }
.pager { display: flex; gap: 1rem; }
.signin { max-width: 26rem; margin: 4rem auto; background: #fff; padding: 2rem; border-radius: 8px; border: 1px solid #d0d4da; }
.muted { color: #4b5563; }
.chart { background: #fff; border: 1px solid #d0d4da; margin-bottom: 1rem; }
.chart text { font-size: 11px; fill: #1b1f24; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: .3rem 1.5rem; background: #fff; padding: 1rem; border: 1px solid #d0d4da; }
dl.facts dt { font-weight: 600; }
dl.facts dd { margin: 0; }
`;

/**
 * `body` is the one text that `shellPage` inserts as it stands; the title, the notice and the
 * operator's name are escaped there, so a caller that escapes them too would show the entities to
 * the reader.
 */
export interface ShellPage {
  title: string;
  /** The page's HTML below its heading; every outside text in it already escaped. */
  body: string;
  /** The navigation entry to mark as current, when the page is one of them. */
  current?: string;
  /** The signed-in operator and the session's form token; absent on the sign-in page. */
  operator?: { name: string; role: string; formToken: string };
  /** A message for the operator above the body. */
  notice?: { text: string; error?: boolean };
}

/**
 * `header` compares these addresses whole with `ShellPage.current`, so a page has to name itself
 * "/admin/retiros"; "retiros" alone would mark nothing.
 */
const NAVIGATION: [href: string, label: string][] = [
  [`${CONSOLE_PATH}/retiros`, 'Retiros'],
  [`${CONSOLE_PATH}/recargas`, 'Recargas'],
  [`${CONSOLE_PATH}/usuarios`, 'Usuarios'],
  [`${CONSOLE_PATH}/totales`, 'Totales'],
  [`${CONSOLE_PATH}/auditoria`, 'Auditoría'],
];

/**
 * Keyed by the operator's role as stored. A role without an entry here shows empty parentheses
 * after the name.
 */
export const ROLE_LABELS: Record<string, string> = {
  'read-only': 'solo lectura',
  payments: 'pagos',
};

/** The hidden field that carries the session's form token. */
export const formTokenField = (formToken: string) =>
  `<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">`;

function header(page: ShellPage): string {
  const operator = page.operator;
  // Without an operator there is no form token for a sign-out form to carry, and the navigation
  // would lead to pages that need a session, so just the brand is drawn.
  if (!operator) return `<header><p class="brand">MARVOLT · Consola</p></header>`;
  const links = NAVIGATION.map(
    ([href, label]) =>
      `<li><a href="${href}"${page.current === href ? ' aria-current="page"' : ''}>${label}</a></li>`,
  ).join('');
  // Signing out is a POST with the session's form token instead of a link, so merely following an
  // address does not end the session. The name is escaped; the role is looked up in `ROLE_LABELS`
  // and its raw value is not printed.
  return `<header>
<p class="brand">MARVOLT · Consola</p>
<nav aria-label="Secciones"><ul>${links}</ul></nav>
<div class="who"><span>${escapeHtml(operator.name)} (${ROLE_LABELS[operator.role] ?? ''})</span>
<form method="post" action="${CONSOLE_PATH}/salir">${formTokenField(operator.formToken)}<button type="submit">Salir</button></form></div>
</header>`;
}

/** A whole console page. */
export function shellPage(page: ShellPage): string {
  // Screen readers announce an `alert` at once and a `status` when they are next idle, so errors
  // interrupt and confirmations do not.
  const notice = page.notice
    ? `<p class="notice${page.notice.error ? ' error' : ''}" role="${page.notice.error ? 'alert' : 'status'}">${escapeHtml(page.notice.text)}</p>`
    : '';
  // `contenido` appears twice on purpose: the skip link jumps to the `main` element of that id,
  // past the navigation.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Consola Marvolt</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<a class="skip" href="#contenido">Saltar al contenido</a>
${header(page)}
<main id="contenido">
<h1>${escapeHtml(page.title)}</h1>
${notice}
${page.body}
</main>
</body>
</html>
`;
}

/** A date and time in UTC as the console shows them: "2026-12-31 20:48 UTC". */
export function consoleTime(millis: number | undefined): string {
  // `toISOString` throws a RangeError on an invalid date, so a missing, NaN or infinite time has
  // to become a dash before it gets there.
  if (millis === undefined || !Number.isFinite(millis)) return '—';
  // The first 16 characters of the ISO form reach to the minute: "2026-12-31T20:48:59.000Z"
  // becomes "2026-12-31 20:48". Seconds are cut off, not rounded.
  return `${new Date(millis).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * Built once and shared, as constructing an `Intl.NumberFormat` costs far more than using it.
 * Pesos get two decimals, so 1234.5 reads $1,234.50; coins get at most two, so 1234.5 stays
 * 1,234.5 and 1234.567 becomes 1,234.57.
 */
const MXN = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
const COINS = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 2 });

export const formatMxn = (amount: number) => MXN.format(amount);
export const formatCoins = (amount: number) => COINS.format(amount);

/** Links to the page before and after, keeping the page's other query parameters. */
export function pager(path: string, query: URLSearchParams, next: string | null): string {
  // `desde` holds the cursor a page starts after, so its absence means the first page. A first
  // page with nothing after it needs no links at all.
  if (next === null && !query.get('desde')) return '';
  const links: string[] = [];
  if (query.get('desde')) {
    // Works on a copy, so that the caller's query keeps its cursor for the next link. Dropping the
    // cursor leads back to the first page and not to the previous one, since a cursor only points
    // forward.
    const first = new URLSearchParams(query);
    first.delete('desde');
    links.push(`<a href="${escapeHtml(`${path}?${first}`)}">Primera página</a>`);
  }
  if (next !== null) {
    const after = new URLSearchParams(query);
    // `set` replaces the present cursor; `append` would leave two of them in the address.
    after.set('desde', next);
    // `URLSearchParams` percent-encodes the values but joins them with a bare ampersand, which
    // `escapeHtml` then makes fit for the attribute.
    links.push(`<a href="${escapeHtml(`${path}?${after}`)}">Página siguiente</a>`);
  }
  return `<nav class="pager" aria-label="Páginas">${links.join('')}</nav>`;
}
