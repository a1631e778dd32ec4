/**
 * The HTTP side: the built web app (./webApp), the eight catalogue pictures, the password-reset
 * page, the address-verification page, the support, about and terms pages, the app-link files
 * (./wellKnown) and the operators' console, all on the WebSocket's origin.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { hasCode } from '../../shared/backend/errors';
import type { AuthEngine } from '../auth/authEngine';
import { CONSOLE_PATH } from '../console/consoleLook';
import { infoPage } from './infoPages';
import type { AppLinks } from '../../shared/appLinks';
import { resetPage } from './resetPage';
import { verificationPage } from './verificationPage';
import { createWebAppHandler } from './webApp';
import { webAppHeaders, webAppPolicy } from './webAppPolicy';
import { isWellKnownPath, sendWellKnown } from './wellKnown';

/** Where the reset page lives; mail links point here with the query parameter "token". */
export const RESET_PAGE_PATH = '/restablecer-contrasena';
/** Where verification links point, with the query parameter "token". */
export const VERIFICATION_PAGE_PATH = '/verificar-correo';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Reset forms are tiny; anything larger is refused before it is read in full.
const MAX_FORM_BYTES = 8 * 1024;

export interface HttpOptions {
  /** The built web app's folder (index.html inside, compressed copies beside its files). */
  webRoot: string;
  /** The folder holding product-1.png … product-8.png. */
  catalogueRoot: string;
  auth: AuthEngine;
  /** The links that open the app, for the two `.well-known` files; none unless given. */
  appLinks?: AppLinks | null;
  /** The web app's Content-Security-Policy; one allowing only this origin unless given. */
  webAppPolicy?: string;
  /** Liveness (the process answers) and readiness (it takes clients and can store commits). */
  health(): { live: boolean; ready: boolean };
  /** The metrics in the Prometheus text format, and its content type. */
  metrics(): Promise<{ type: string; text: string }>;
  /** The operators' console, answering everything under `CONSOLE_PATH`. */
  console?: (request: IncomingMessage, response: ServerResponse, url: URL) => void;
}

function sendPage(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The page's address carries a reset token: it must not leak to other sites.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(html);
}

function sendFile(request: IncomingMessage, response: ServerResponse, file: string): void {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': statSync(file).size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

/** The file under `root` that `urlPath` names, or null when it names none or leaves the root. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** The form of a POST body, or null when it is larger than a reset form can be. */
export function readForm(request: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    let body = '';
    request.setEncoding('utf8');
    const tooLarge = () => {
      // Reading stops, but the connection stays until the refusal has gone out: a cut
      // connection would tell the sender nothing.
      request.removeAllListeners('data');
      request.pause();
      resolve(null);
    };
    if (Number(request.headers['content-length'] ?? 0) > MAX_FORM_BYTES) return tooLarge();
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > MAX_FORM_BYTES) tooLarge();
    });
    request.on('end', () => resolve(new URLSearchParams(body)));
    request.on('error', () => resolve(null));
  });
}

async function handleReset(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  auth: AuthEngine,
): Promise<void> {
  if (request.method !== 'POST') {
    const token = url.searchParams.get('token') ?? '';
    try {
      auth.checkResetToken(token);
      sendPage(response, 200, resetPage({ token }));
    } catch (error) {
      // Said at once, before any password is typed for nothing.
      sendPage(response, 400, resetPage({ invalid: failureText(error) }));
    }
    return;
  }
  const form = await readForm(request);
  if (!form) {
    // The rest of the body is never read: the connection closes after the answer.
    response.setHeader('Connection', 'close');
    sendPage(response, 413, resetPage({ token: '', error: 'La solicitud es demasiado grande.' }));
    return;
  }
  const token = form.get('token') ?? '';
  const password = form.get('password') ?? '';
  if (password !== (form.get('confirm') ?? '')) {
    sendPage(response, 400, resetPage({ token, error: 'Las contraseñas no coinciden.' }));
    return;
  }
  try {
    await auth.resetPassword(token, password);
    sendPage(response, 200, resetPage({ done: true }));
  } catch (error) {
    sendPage(response, 400, resetPage({ token, error: failureText(error) }));
  }
}

/** The text of a failed reset: the auth error's own, or a general one. */
function failureText(error: unknown): string {
  return hasCode(error) ? error.message : 'No se pudo cambiar la contraseña.';
}

/** Spends the link's token: the address of its account is verified. */
async function handleVerification(response: ServerResponse, url: URL, auth: AuthEngine) {
  try {
    await auth.verifyEmail(url.searchParams.get('token') ?? '');
    sendPage(response, 200, verificationPage({}));
  } catch (error) {
    const message = hasCode(error) ? error.message : 'No se pudo confirmar el correo.';
    sendPage(response, 400, verificationPage({ error: message }));
  }
}

/** The request handler of the HTTP side. */
export function createHttpHandler(options: HttpOptions) {
  const catalogue = /^\/catalogue\/product-([1-8])\.png$/;
  const webApp = createWebAppHandler(
    resolve(options.webRoot),
    webAppHeaders(options.webAppPolicy ?? webAppPolicy({})),
  );
  const catalogueRoot = resolve(options.catalogueRoot);
  return (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const inConsole = url.pathname === CONSOLE_PATH || url.pathname.startsWith(`${CONSOLE_PATH}/`);
    if (inConsole && options.console) return options.console(request, response, url);
    if (url.pathname === RESET_PAGE_PATH) {
      handleReset(request, response, url, options.auth).catch(() => {
        if (!response.headersSent) sendPage(response, 500, resetPage({ token: '' }));
      });
      return;
    }
    if (url.pathname === VERIFICATION_PAGE_PATH && request.method === 'GET') {
      handleVerification(response, url, options.auth).catch(() => {
        if (!response.headersSent) sendPage(response, 500, verificationPage({ error: 'Error' }));
      });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (isWellKnownPath(url.pathname)) {
      return sendWellKnown(response, url.pathname, options.appLinks ?? null);
    }
    if (url.pathname === '/healthz') {
      const health = options.health();
      response
        .writeHead(health.ready ? 200 : 503, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(JSON.stringify(health));
      return;
    }
    if (url.pathname === '/metrics') {
      options.metrics().then(
        ({ type, text }) => response.writeHead(200, { 'Content-Type': type }).end(text),
        () => response.writeHead(500).end(),
      );
      return;
    }
    const info = infoPage(url.pathname);
    if (info) return sendPage(response, 200, info);
    const picture = catalogue.exec(url.pathname);
    if (picture) {
      const file = fileUnder(catalogueRoot, `product-${picture[1]}.png`);
      if (file) return sendFile(request, response, file);
    }
    webApp(request, response);
  };
}
