/** The web app's files: compression, validators, caching, the fallback and its limits, the headers. */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/webBuild';
import { createWebAppHandler } from './webApp';
import { webAppHeaders, webAppPolicy } from './webAppPolicy';

/**
 * The tests tell the app's page from other answers by comparing with this text, and the refusals
 * by the absence of "<html".
 */
const INDEX = '<!DOCTYPE html><html lang="es"><title>Marvolt</title><div id="root"></div></html>';
/**
 * A hyphen and 32 hex digits before the extension are what the handler's hashed-name pattern
 * needs, so this path gets the immutable Cache-Control.
 */
const SCRIPT_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const SCRIPT = 'console.log("Marvolt");\n'.repeat(200);
const ICON = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]);

/**
 * One folder and one server serve every test here, so files added by a test, and the time it gives
 * index.html, stay in place for the tests after it.
 */
let folder: string;
let webRoot: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'marvolt-web-app-'));
  webRoot = join(folder, 'web');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, SCRIPT_PATH), SCRIPT);
  writeFileSync(join(webRoot, 'favicon.ico'), ICON);
  // It exists on disk, so its extension does not lead to a 404, but sirv leaves dotfiles out of
  // its list and falls back to index.html: the build's record is not readable.
  writeFileSync(join(webRoot, '.local-build.json'), '{}');
  // Runs after the files are written, to have something to compress, and before the first request,
  // when sirv lists the folder with its compressed copies.
  precompress(webRoot);
  // Beside the web app, never reachable through it.
  writeFileSync(join(folder, 'secret.txt'), 'secret');
  server = createServer(createWebAppHandler(webRoot, webAppHeaders(webAppPolicy({}))));
  // Port 0 lets the system choose a free port, so the origin can only be read once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The folder goes only after the server has closed, so no answer is still reading from it.
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  body: Buffer;
}

/** A GET of the raw path (no normalisation, no decompression by the client). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for every status, 404 and 503 included; rejects only when the request itself fails.
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${path}`, { headers }, (response) => {
      // Kept as bytes until the end: the body may be compressed, and a chunk may end in the middle
      // of a character.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', reject);
    // Sent as written: the client would otherwise resolve dot segments first.
    sent.path = path;
    sent.end();
  });
}

/**
 * Undoes the encoding that the answer declares, so one expected text serves for the brotli, gzip
 * and plain copies.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('paths', () => {
  // The last two routes have no extension in their last segment, the query being cut off before
  // that check, so they fall through to the app's page.
  test.each([
    ['/', INDEX],
    ['/index.html', INDEX],
    [SCRIPT_PATH, SCRIPT],
    ['/withdraw-records', INDEX],
    ['/bank/manage?id=abc', INDEX],
    ['/.local-build.json', INDEX],
  ])('GET %s answers with the file or index.html', async (path, body) => {
    const answer = await get(path);
    expect({ status: answer.status, body: decoded(answer) }).toEqual({ status: 200, body });
  });

  // Segments are split after decoding, at slashes and backslashes: "/..%5c..%5c" yields ".." just
  // as "/%2e%2e/" does, and any such segment is refused. "%E0%A4%A" ends in a broken escape, so
  // decoding throws and gives 400. The last three stay inside the folder but name files that do
  // not exist.
  test.each([
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/assets/..%5c..%5csecret.txt', 404],
    ['/../secret.txt', 404],
    ['/%E0%A4%A', 400],
    ['/assets/missing.js', 404],
    ['/manifest.json', 404],
    ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', 404],
  ])(
    'GET %s leaves the folder, names a missing file or cannot be read: %i, not the app',
    async (path, status) => {
      const answer = await get(path);
      expect(answer.status).toBe(status);
      // A status alone would not show that the body holds neither the outside file's text nor the
      // app's page.
      expect(answer.body.toString()).not.toMatch(/secret|<html/);
    },
  );

  // The missing file is here because refusals need the headers too: the handler sets them before
  // it looks at the path.
  test.each(['/', '/profile', '/assets/missing.js', SCRIPT_PATH])(
    'GET %s carries the security headers',
    async (path) => {
      const { headers } = await get(path);
      expect(headers).toMatchObject({
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
    },
  );

  test('the page icon is our own file, as an icon', async () => {
    const answer = await get('/favicon.ico');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    expect(decoded(answer)).toBe(ICON.toString());
  });
});

describe('compression', () => {
  // Vary is expected even on the uncompressed answer; without it a shared cache could hand one
  // browser's copy to another that cannot decode it.
  test.each([
    { accepts: 'gzip, deflate, br', encoding: 'br' },
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: '', encoding: undefined },
  ])('Accept-Encoding "$accepts" gets $encoding', async ({ accepts, encoding }) => {
    const answer = await get(SCRIPT_PATH, { 'Accept-Encoding': accepts });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(decoded(answer)).toBe(SCRIPT);
    // SCRIPT is 24 characters 200 times, 4800 in all, so the compressed body must stay under 480
    // bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });
});

describe('caching', () => {
  // Only a name with a content hash may be kept for a year. The icon exists too, but its name
  // stays the same when its content changes, so it is revalidated.
  test.each([
    { path: SCRIPT_PATH, cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/profile', cache: 'no-cache' },
    { path: '/favicon.ico', cache: 'no-cache' },
  ])('$path: Cache-Control "$cache", nosniff', async ({ path, cache }) => {
    const answer = await get(path);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([SCRIPT_PATH, '/', '/profile'])(
    '%s: a validator, and 304 with no body when it still holds',
    async (path) => {
      // Both requests name the same encoding, so that the validator is compared with the copy it
      // came from.
      const first = await get(path, { 'Accept-Encoding': 'br' });
      const etag = first.headers.etag;
      expect(etag).toEqual(expect.any(String));
      const again = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': etag! });
      expect({ status: again.status, length: again.body.length }).toEqual({
        status: 304,
        length: 0,
      });
      // The handler sets Cache-Control before sirv answers, which is why a 304 carries it as well.
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      const stale = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': 'W/"0-0"' });
      expect(stale.status).toBe(200);
    },
  );
});

test('a new build in the folder is served from its first request on', async () => {
  writeFileSync(join(webRoot, 'added.js'), 'added()');
  // Needs an earlier request to have listed the folder. The file is on disk, so the handler does
  // not answer 404, but sirv's older list lacks it and gives index.html.
  expect((await get('/added.js')).body.toString()).toBe(INDEX);
  // A new build writes a new index.html; its time tells the handler to list the folder again.
  const later = new Date(Date.now() + 60_000);
  // The handler compares index.html's modification time for inequality, so moving it a minute
  // ahead is enough to force a new listing.
  utimesSync(join(webRoot, 'index.html'), later, later);
  const answer = await get('/added.js');
  expect({ status: answer.status, body: answer.body.toString() }).toEqual({
    status: 200,
    body: 'added()',
  });
});

describe('requests that must not take the server down', () => {
  // The handler drops the Range header before sirv sees it, so reversed, unreadable and
  // out-of-bounds ranges all give 200 with the full body, not 206 or 416.
  test.each(['bytes=5-2', 'bytes=abc', 'bytes=-', 'bytes=99999999-'])(
    'Range "%s": the whole file',
    async (range) => {
      const answer = await get(SCRIPT_PATH, { Range: range });
      expect({ status: answer.status, body: decoded(answer) }).toEqual({
        status: 200,
        body: SCRIPT,
      });
    },
  );

  test('a file removed after the folder was listed', async () => {
    writeFileSync(join(webRoot, 'gone.js'), 'gone()');
    const later = new Date(Date.now() + 120_000);
    // Two minutes ahead, to differ from the time the new-build test left; an unchanged time would
    // keep the old list, without gone.js.
    utimesSync(join(webRoot, 'index.html'), later, later);
    // Shows that sirv has the file in its list before it is removed.
    expect((await get('/gone.js')).body.toString()).toBe('gone()');
    unlinkSync(join(webRoot, 'gone.js'));
    // The check on disk comes before sirv, so the stale entry in its list is not used.
    expect((await get('/gone.js')).status).toBe(404);
    // A further answer shows that the server outlived the missing file.
    expect((await get('/')).status).toBe(200);
  });
});
