/**
 * The console's HTTP side under /admin: sign-in, the pages, and the forms that change something.
 * Every answer carries a policy that allows no script and only the console's own stylesheet.
 * Every POST must come from this origin (its Origin header) and, once signed in, carry the
 * session's form token; the operator is read again on every request, so a disabled operator's
 * session ends at once, and the payments role is checked before each move of money.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Clock } from '../../shared/day';
import { todayUTC } from '../../shared/day';
import type { DocumentStore } from '../../shared/backend/types';
import { hasCode } from '../../shared/backend/errors';
import { AdminError } from '../admin/services';
import { readForm } from '../api/http';
import { log } from '../ops/log';
import {
  CONSOLE_PATH,
  ROLE_LABELS,
  shellPage,
  STYLESHEET,
  STYLESHEET_PATH,
  type ShellPage,
} from './consoleLook';
import type { ConsoleOperations, WithdrawalMove } from './consoleOperations';
import { createOperatorSignIn } from './operatorSignIn';
import { isOperatorName, operatorPath, readOperator, type Operator } from './operators';
import { AUDIT_ACTIONS, AUDIT_PATH, auditPage } from './pages/auditPage';
import { signInBody, SIGN_IN_PATH } from './pages/signInPage';
import { topUpNotice, topUpsPage, TOP_UPS_PATH } from './pages/topUpsPage';
import { TOTALS_DAYS, TOTALS_PATH, totalsPage } from './pages/totalsPage';
import { searchPage, userPage, userQueryOf, USERS_PATH } from './pages/usersPage';
import {
  batchCsv,
  BATCH_PATH,
  stateOf,
  WITHDRAWALS_PATH,
  withdrawalsPage,
} from './pages/withdrawalsPage';
import { ConsoleSessions, formTokenMatches, type ConsoleSession } from './sessions';

/**
 * cookieOf looks for this name and sessionCookie writes it, so a new name leaves browsers that
 * hold the old cookie signed out.
 */
const COOKIE = 'marvolt_consola';

/**
 * Spread into the answers here except the stylesheet's, which may be cached. Referrer-Policy also
 * matters to sameOrigin: under no-referrer, browsers send "Origin: null" with a form's POST, and
 * the console would refuse its own forms.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

export interface ConsoleOptions {
  /** A store with every right, for the operators' records. */
  store: DocumentStore;
  operations: ConsoleOperations;
  clock: Clock;
  /** The client's address of a request (behind a trusted proxy, the forwarded one). */
  clientAddress(request: IncomingMessage): string;
  /** True when the browser reached us over https (directly or through a trusted proxy). */
  overHttps(request: IncomingMessage): boolean;
}

/** A signed-in request: the session and the operator as stored now. */
interface Signed {
  session: ConsoleSession;
  operator: Operator;
}

/** A page to show with its status, or where to go instead. */
type Answer = { status: number; page: ShellPage } | { redirect: string };

/**
 * A refusal with the HTTP status to answer. Its message is shown to the operator word for word, so
 * it must hold nothing internal. Where it is thrown decides how it appears: inside the try blocks
 * of formAction it becomes a notice on the next page, elsewhere an error page with this status.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The value of the first cookie with the console's name, or undefined. The pieces after the first
 * "=" are joined again, so "marvolt_consola=ab=c" gives "ab=c" and not "ab".
 */
function cookieOf(request: IncomingMessage): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/** True when the request's Origin is the host it was sent to. */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  // A request without Origin or Host counts as foreign, so a POST that leaves one out is refused.
  if (!origin || !request.headers.host) return false;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function send(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...SECURITY_HEADERS });
  response.end(html);
}

function redirect(response: ServerResponse, location: string, cookie?: string): void {
  // 303 makes the browser follow with a GET, so reloading the page after a form doesn't send the
  // form again.
  response.writeHead(303, {
    Location: location,
    ...SECURITY_HEADERS,
    ...(cookie ? { 'Set-Cookie': cookie } : {}),
  });
  response.end();
}

/** The Spanish message of an operation's refusal; anything unexpected goes to the log. */
function refusalText(error: unknown): string {
  if (error instanceof AdminError || error instanceof Refusal || hasCode(error)) {
    return error.message;
  }
  log.error({ err: error }, 'A console action failed');
  return 'No se pudo completar la acción. Inténtalo de nuevo.';
}

/** The amount a form field writes (comma or point, at most two decimals), or null. */
function amountOf(text: string): number | null {
  // Only the first comma becomes a point: "12,5" gives 12.5, while "1.234,50" turns into
  // "1.234.50" and gives null. "1,234" is refused as well, having three decimals, instead of being
  // taken for a thousand. "0,00" fits the pattern but fails the test above zero.
  const trimmed = text.trim().replace(',', '.');
  return /^\d{1,9}(\.\d{1,2})?$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : null;
}

/**
 * Builds the console's request handler. Sessions, sign-in limits and pending notices belong to the
 * one handler returned, so all requests of a console must go through the same one. Inside, handle
 * decides what a request gets, and the code below it throws a Refusal to stop; the returned
 * function turns whatever was thrown into an error page.
 */
export function createConsoleHandler(options: ConsoleOptions) {
  const { store, operations, clock } = options;
  const sessions = new ConsoleSessions(clock);
  const signIn = createOperatorSignIn(store, clock);
  /** A message for the next page a session sees, after a form's redirect. */
  const flashes = new WeakMap<ConsoleSession, ShellPage['notice']>();

  // Without maxAge the cookie lasts as long as the browser's session; with 0 the browser deletes
  // it at once. Deleting works only while Path is the same as when the cookie was set, which is
  // why both cases are built here.
  function sessionCookie(request: IncomingMessage, token: string, maxAge?: number): string {
    // Secure depends on the request, because browsers generally drop a Secure cookie that arrives
    // over plain http and signing in there would have no effect.
    const secure = options.overHttps(request) ? '; Secure' : '';
    const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`;
    return `${COOKIE}=${token}; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict${secure}${age}`;
  }

  async function signedIn(request: IncomingMessage): Promise<Signed | null> {
    const token = cookieOf(request);
    const session = sessions.find(token);
    if (!session) return null;
    const operator = readOperator(
      session.operator,
      (await store.read(operatorPath(session.operator))).data,
    );
    // readOperator also gives null for a missing record or one without a valid hash, secret or
    // role, and that counts as disabled. The session is closed, not just ignored, so enabling the
    // operator again doesn't bring it back to life.
    if (!operator || operator.disabled) {
      sessions.close(token);
      return null;
    }
    return { session, operator };
  }

  // Adds the operator and the waiting notice to a page. Building the page uses the notice up, even
  // when the page brings its own, so it shows once at most. pageAnswer calls this after its reads;
  // if one of them fails, the notice stays for the next page.
  function shell(signed: Signed, page: Omit<ShellPage, 'operator'>): ShellPage {
    const notice = page.notice ?? flashes.get(signed.session);
    flashes.delete(signed.session);
    return {
      ...page,
      notice,
      operator: {
        name: signed.operator.name,
        role: signed.operator.role,
        formToken: signed.session.formToken,
      },
    };
  }

  const canPay = (signed: Signed) => signed.operator.role === 'payments';

  // formAction calls this before its try blocks, so a form sent without the payments role ends in
  // a 403 page, not in a notice, and nothing of it has run.
  function requirePayments(signed: Signed): void {
    if (!canPay(signed)) {
      throw new Refusal(
        403,
        `Tu rol (${ROLE_LABELS[signed.operator.role]}) no permite esta acción.`,
      );
    }
  }

  // Finds the page for a path that handle has already freed of trailing slashes. Null means there
  // is no such page or user, and handle answers 404 for it. The query's "desde" is passed on as
  // the point from which a listing continues.
  async function pageAnswer(
    signed: Signed,
    path: string,
    query: URLSearchParams,
  ): Promise<Answer | null> {
    const formToken = signed.session.formToken;
    if (path === WITHDRAWALS_PATH) {
      const listing = await operations.withdrawalQueue({
        state: stateOf(query.get('estado')),
        after: query.get('desde') ?? undefined,
      });
      const body = withdrawalsPage(listing, query, { formToken, canPay: canPay(signed) });
      return { status: 200, page: shell(signed, { title: 'Retiros', current: path, body }) };
    }
    if (path === TOP_UPS_PATH) {
      return {
        status: 200,
        page: shell(signed, {
          title: 'Recargas',
          current: path,
          body: topUpsPage(formToken, canPay(signed)),
        }),
      };
    }
    if (path === USERS_PATH) {
      // Without a usable query nothing is searched, and the page is built with no result at all,
      // which differs from a search that found nobody.
      const wanted = userQueryOf(query);
      const found = wanted
        ? await operations.searchUsers(wanted, query.get('desde') ?? undefined)
        : undefined;
      return {
        status: 200,
        page: shell(signed, { title: 'Usuarios', current: path, body: searchPage(query, found) }),
      };
    }
    if (path.startsWith(`${USERS_PATH}/`)) {
      let uid: string;
      try {
        // A malformed escape in the address, such as a lone "%", makes decodeURIComponent throw.
        // That is an address without a page, so it ends as a 404 and not as a server failure.
        uid = decodeURIComponent(path.slice(USERS_PATH.length + 1));
      } catch {
        return null;
      }
      const user = await operations.userOverview(uid);
      // Checked before the journal is read, so an unknown uid costs one lookup.
      if (!user) return null;
      const journal = await operations.journal(uid, query.get('desde') ?? undefined);
      return {
        status: 200,
        page: shell(signed, {
          title: `Usuario ${user.email ?? uid}`,
          current: USERS_PATH,
          body: userPage(user, journal, query),
        }),
      };
    }
    if (path === TOTALS_PATH) {
      const totals = await operations.dailyTotals(TOTALS_DAYS);
      return {
        status: 200,
        page: shell(signed, { title: 'Totales diarios', current: path, body: totalsPage(totals) }),
      };
    }
    if (path === AUDIT_PATH) {
      const listing = await operations.auditLog(query.get('desde') ?? undefined);
      return {
        status: 200,
        page: shell(signed, { title: 'Auditoría', current: path, body: auditPage(listing, query) }),
      };
    }
    return null;
  }

  // The moves a withdrawal form can ask for, by the last part of its path. Each entry builds its
  // move from the form only when called, so that formAction can check the role first.
  const MOVES: Record<string, (form: URLSearchParams) => WithdrawalMove> = {
    tomar: () => ({ to: 'processing' }),
    pagar: () => ({ to: 'paid' }),
    rechazar: (form) => {
      const reason = (form.get('motivo') ?? '').trim();
      // The reason is already trimmed, so blanks alone count as empty; 200 characters pass and 201
      // are refused.
      if (!reason || reason.length > 200)
        throw new Refusal(400, 'Escribe el motivo del rechazo (hasta 200 caracteres).');
      return { to: 'rejected', reason };
    },
  };

  /** Runs a signed-in form; answers where to go next, with the notice for that page. */
  async function formAction(signed: Signed, path: string, form: URLSearchParams): Promise<string> {
    // The path of withdrawals followed by "/pagar" gives "pagar"; a path outside it gives an empty
    // name, which has no move and falls through to the other forms.
    const moveName = path.startsWith(`${WITHDRAWALS_PATH}/`)
      ? path.slice(WITHDRAWALS_PATH.length + 1)
      : '';
    const move = MOVES[moveName];
    if (move) {
      requirePayments(signed);
      // Takes the operator back to the same filtered list. The field only fills the query of a
      // fixed path and is encoded anew, so an altered value can change the filters but not lead to
      // another page or host.
      const back = `${WITHDRAWALS_PATH}?${new URLSearchParams(form.get('vuelta') ?? '')}`;
      const uid = form.get('uid') ?? '';
      const requestId = form.get('requestId') ?? '';
      try {
        // move(form) is evaluated inside the try and before the operation starts, so a rejection
        // without a reason moves nothing and comes back as a notice.
        await operations.moveWithdrawal(signed.operator.name, uid, requestId, move(form));
        // The participle for the notice, by the same names as MOVES. A move added there needs its
        // word here too, or the notice would say "undefined".
        const done = { tomar: 'tomada', pagar: 'marcada como pagada', rechazar: 'rechazada' }[
          moveName as 'tomar'
        ];
        flashes.set(signed.session, { text: `Solicitud ${requestId} ${done}.` });
      } catch (error) {
        flashes.set(signed.session, { text: refusalText(error), error: true });
      }
      return back;
    }
    if (path === TOP_UPS_PATH) {
      requirePayments(signed);
      const reference = (form.get('referencia') ?? '').trim();
      const who = (form.get('usuario') ?? '').trim();
      const coins = amountOf(form.get('monedas') ?? '');
      // The checks on the fields throw inside the try, so a mistake in the form and a refusal by
      // creditTopUp both reach the operator as a notice on the same page.
      try {
        if (!reference || reference.length > 80)
          throw new AdminError('Escribe la referencia de la transferencia.');
        if (!who) throw new AdminError('Escribe el correo o el uid del usuario.');
        if (coins === null)
          throw new AdminError('Escribe las monedas a abonar, más de 0 y con hasta dos decimales.');
        const credit = await operations.creditTopUp(signed.operator.name, {
          who,
          coins,
          reference,
        });
        flashes.set(signed.session, { text: topUpNotice(credit, reference) });
      } catch (error) {
        flashes.set(signed.session, { text: refusalText(error), error: true });
      }
      return TOP_UPS_PATH;
    }
    throw new Refusal(404, 'Esta página no existe.');
  }

  // handle comes here before it looks for a session, so this form carries no form token and relies
  // on the origin check already made. Besides POST, only GET and HEAD get this far.
  async function handleSignIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const title = 'Entrar a la consola';
    if (request.method !== 'POST') {
      if (await signedIn(request)) return redirect(response, WITHDRAWALS_PATH);
      return send(response, 200, shellPage({ title, body: signInBody() }));
    }
    const form = await readForm(request);
    if (!form) throw new Refusal(413, 'La solicitud es demasiado grande.');
    // Operator names are lower case, so " Ana " signs in as "ana", and both spellings count
    // towards the same delay. The password and the code are passed on exactly as typed.
    const name = (form.get('operador') ?? '').trim().toLowerCase();
    const outcome = await signIn(
      name,
      form.get('contrasena') ?? '',
      form.get('codigo') ?? '',
      options.clientAddress(request),
    );
    if (!outcome.ok) {
      // The name is whatever was typed, so its length in the log is capped.
      log.warn(
        { operator: name.slice(0, 64), address: options.clientAddress(request) },
        'Console sign-in refused',
      );
      // Tells the two refusals apart by the first word of SIGN_IN_WAIT; if that text is reworded,
      // this test must follow, or waiting would be answered with 401.
      const status = outcome.message.startsWith('Demasiados') ? 429 : 401;
      return send(
        response,
        status,
        shellPage({
          title,
          body: signInBody(isOperatorName(name) ? name : ''),
          notice: { text: outcome.message, error: true },
        }),
      );
    }
    const token = sessions.open(outcome.operator.name);
    // Recorded before the cookie is sent: when the record can't be written, the browser gets an
    // error page and no session.
    await operations.recordAction({
      operator: outcome.operator.name,
      action: AUDIT_ACTIONS.signIn,
      detail: options.clientAddress(request),
    });
    redirect(response, WITHDRAWALS_PATH, sessionCookie(request, token));
  }

  // The order of the checks matters. The stylesheet comes first because the sign-in page needs it
  // without a session; then method, origin, sign-in, session and form token, and only after those
  // an action or a page.
  async function handle(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<void> {
    // "/admin/" and "/admin" are the same page; a path of slashes alone becomes empty and counts
    // as the console's root.
    const path = url.pathname.replace(/\/+$/, '') || CONSOLE_PATH;
    if (path === STYLESHEET_PATH) {
      response.writeHead(200, {
        'Content-Type': 'text/css; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'public, max-age=3600',
      });
      return void response.end(STYLESHEET);
    }
    const post = request.method === 'POST';
    if (!post && request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD, POST', ...SECURITY_HEADERS }).end();
      return;
    }
    if (post && !sameOrigin(request))
      throw new Refusal(403, 'Solicitud rechazada: no viene de esta consola.');
    if (path === SIGN_IN_PATH) return handleSignIn(request, response);
    const signed = await signedIn(request);
    if (!signed) {
      // Sending a lost form to the sign-in page would hide that nothing was done, so a POST is
      // told that the session ended.
      if (post) throw new Refusal(401, 'Tu sesión terminó. Vuelve a entrar.');
      return redirect(response, SIGN_IN_PATH);
    }
    if (post) {
      // Read only after the session is known, so apart from sign-in no body is read for someone
      // who isn't signed in.
      const form = await readForm(request);
      if (!form) throw new Refusal(413, 'La solicitud es demasiado grande.');
      if (!formTokenMatches(signed.session, form.get('formToken'))) {
        throw new Refusal(
          403,
          'Solicitud rechazada: el formulario no es de esta sesión. Vuelve a cargar la página.',
        );
      }
      if (path === `${CONSOLE_PATH}/salir`) {
        // Closed before the record is written, so a failing audit log can't keep the session open.
        sessions.close(cookieOf(request));
        await operations.recordAction({
          operator: signed.operator.name,
          action: AUDIT_ACTIONS.signOut,
        });
        return redirect(response, SIGN_IN_PATH, sessionCookie(request, '', 0));
      }
      return redirect(response, await formAction(signed, path, form));
    }
    if (path === CONSOLE_PATH) return redirect(response, WITHDRAWALS_PATH);
    if (path === BATCH_PATH) {
      // Taken once, so the audit entry and the file's name agree even when midnight passes in
      // between.
      const day = todayUTC(clock);
      const rows = await operations.batch();
      // The export is recorded before the first byte goes out, so no file leaves without its
      // entry.
      await operations.recordAction({
        operator: signed.operator.name,
        action: AUDIT_ACTIONS.batchExport,
        target: day,
        detail: `${rows.length} retiros`,
      });
      response.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="retiros-${day}.csv"`,
      });
      return void response.end(batchCsv(rows));
    }
    const answer = await pageAnswer(signed, path, url.searchParams);
    if (!answer) throw new Refusal(404, 'Esta página no existe.');
    if ('redirect' in answer) return redirect(response, answer.redirect);
    send(response, answer.status, shellPage(answer.page));
  }

  /** Answers a request under /admin; never throws. */
  return (request: IncomingMessage, response: ServerResponse, url: URL): void => {
    handle(request, response, url).catch((error: unknown) => {
      // Once the headers are out the status can't change any more, so the answer is just ended.
      if (response.headersSent) return void response.end();
      const status = error instanceof Refusal ? error.status : 500;
      if (status === 500) log.error({ err: error, path: url.pathname }, 'A console request failed');
      // Part of an oversized body may still be on its way; closing keeps the connection from being
      // used again with those bytes in it.
      if (status === 413) response.setHeader('Connection', 'close');
      const text =
        error instanceof Refusal ? error.message : 'Algo falló en el servidor. Inténtalo de nuevo.';
      send(
        response,
        status,
        shellPage({
          title: 'Consola',
          body: `<p><a href="${WITHDRAWALS_PATH}">Volver a la consola</a></p>`,
          notice: { text, error: true },
        }),
      );
    });
  };
}
