/**
 * The built web app's files, served by sirv: the brotli or gzip copy stored beside a file when
 * the browser takes it, ETags and 304 answers, a year of immutable caching for files whose names
 * carry a hash of their content and revalidation on every use for the rest (index.html first).
 * A path that names no file is answered with index.html, where the app's router takes over,
 * unless its last segment has an extension: a missing file gets 404, never the app's page. A path
 * that would leave the folder is refused. Every answer carries the page's security headers.
 */
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';

/** Names that the web export gives to content-addressed files: `entry-<hash>.js`, `logo.<hash>.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The decoded segments of a request path, or null when its escapes are malformed. */
function pathSegments(pathname: string): string[] | null {
  try {
    return decodeURIComponent(pathname).split(/[/\\]/);
  } catch {
    return null;
  }
}

function refuse(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(status === 400 ? 'Dirección no válida.' : 'No encontrado.');
}

/** A last segment such as "manifest.json" or "entry-….js" names a file, not a route. */
const FILE_NAME = /\.[A-Za-z0-9]+$/;

/** The request handler for the web app built into `webRoot`; `headers` go on every answer. */
export function createWebAppHandler(webRoot: string, headers: Record<string, string>) {
  const index = join(webRoot, 'index.html');
  // sirv lists the folder once; a new build swapped in (index.html changes) is listed anew.
  let listed: { builtAt: number; serve: ReturnType<typeof sirv> } | null = null;
  const current = (): ReturnType<typeof sirv> | null => {
    if (!existsSync(index)) return null;
    const builtAt = statSync(index).mtimeMs;
    if (listed?.builtAt !== builtAt) {
      const serve = sirv(webRoot, {
        etag: true,
        brotli: true,
        gzip: true,
        single: true,
        // The handler has refused missing files already: what reaches sirv unknown is a route.
        ignores: false,
      });
      listed = { builtAt, serve };
    }
    return listed.serve;
  };

  return (request: IncomingMessage, response: ServerResponse): void => {
    // The path as sent, before any normalisation: sirv looks files up by it.
    const pathname = (request.url ?? '/').split('?')[0];
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    const segments = pathSegments(pathname);
    if (!segments) return refuse(response, 400);
    if (segments.some((segment) => segment === '..' || segment.includes('\0'))) {
      return refuse(response, 404);
    }
    const serve = current();
    if (!serve) {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('La aplicación web aún no está construida (npm start la construye).');
      return;
    }
    // Set before sirv answers, so that its 304 answers carry them too. A hashed name that names
    // no file gets index.html, which must never be kept as if it were that file.
    const exists = existsSync(join(webRoot, ...segments));
    if (!exists && FILE_NAME.test(segments[segments.length - 1])) return refuse(response, 404);
    response.setHeader(
      'Cache-Control',
      exists && HASHED_NAME.test(pathname) ? IMMUTABLE : REVALIDATE,
    );
    // The one type of ours that sirv's table lacks.
    if (exists && pathname.endsWith('.ico')) response.setHeader('Content-Type', 'image/x-icon');
    // Ranges are ignored (whole files are small): sirv throws on a reversed one, such as
    // "bytes=5-2", which would take the server down.
    delete request.headers.range;
    // A file that vanished after the listing (a build swapped out) must not either: sirv pipes
    // the file without listening for its errors.
    response.once('pipe', (file) => file.once('error', () => response.destroy()));
    try {
      serve(request, response);
    } catch {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  };
}
