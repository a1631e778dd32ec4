/** The HTTP side: the web app with its fallback, the catalogue pictures and the reset page. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { RemoteBackend } from '../../core/backend/remote';
import { loadSettings } from '../../core/settings';
import { waitForMails } from '../testing/outbox';
import { RESET_PAGE_PATH, VERIFICATION_PAGE_PATH } from './http';
import { connectRemote } from '../testing/remoteClient';
import { removeDataDir, temporaryDataDir } from '../testing/serverProcess';
import { startServer, type RunningServer } from '../server';
import { ABOUT_PAGE_PATH, SUPPORT_PAGE_PATH, TERMS_PAGE_PATH } from './infoPages';

/**
 * One server on one data folder serves the whole file, so each test that needs an account creates
 * it under an address of its own.
 */
let folder: string;
let server: RunningServer;
/**
 * Tests add their clients here as soon as they connect, so `afterAll` closes them even when a test
 * fails halfway.
 */
const clients: RemoteBackend[] = [];

beforeAll(async () => {
  folder = temporaryDataDir();
  const webRoot = join(folder, 'web');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<p>app</p>');
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'run()');
  // Beside the web app, never reachable through it.
  writeFileSync(join(folder, 'secret.txt'), 'secret');
  // Port 0 takes any free port, so the tests build their requests from `server.url`. With `smtp:
  // null` they read the mails from `outbox` under the data folder.
  server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir: join(folder, 'data'), smtp: null },
    { webRoot },
  );
});

afterAll(async () => {
  // Clients go first, then the server, and the folder last, because the running server keeps its
  // data in it.
  for (const client of clients) client.close();
  await server.close();
  removeDataDir(folder);
});

/** A GET of the raw path (no normalisation by the client). */
async function get(path: string): Promise<{ status: number; type: string | null; body: string }> {
  const response = await fetch(server.url + path);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.text(),
  };
}

// The last two paths name no file in the web root: they are screens of the app, so the index page
// must come back with 200 for the app to open them itself.
test.each([
  ['/', '<p>app</p>'],
  ['/assets/app.js', 'run()'],
  ['/withdraw-records', '<p>app</p>'],
  ['/bank/manage?id=abc', '<p>app</p>'],
])('GET %s serves the web app or its file', async (path, body) => {
  expect(await get(path)).toMatchObject({ status: 200, body });
});

// These paths end in a file name with an extension. Answering them with the index page and 200
// would hand HTML to something that expects a script or JSON.
test.each(['/assets/missing.js', '/manifest.json', '/.well-known/assetlinks.json'])(
  'GET %s, a file that is not there: 404, not the app',
  async (path) => {
    expect(await get(path)).toMatchObject({ status: 404, body: 'No encontrado.' });
  },
);

test('serves the eight catalogue pictures as PNG', async () => {
  // `beforeAll` writes no pictures: these come from the server's own catalogue folder, and the
  // numbers 1 to 8 are the ones the handler's pattern accepts.
  for (let n = 1; n <= 8; n++) {
    const response = await fetch(`${server.url}/catalogue/product-${n}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    // The content type is derived from the file's extension, so only the bytes show what was
    // really sent.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  }
});

test('a reset mail leads to a page that sets the new password once', async () => {
  const client = connectRemote(server.url);
  clients.push(client);
  await client.auth.createAccount('olvido@example.com', 'vieja-clave');
  await client.auth.signOut();
  await client.auth.sendPasswordResetEmail('olvido@example.com');

  // Creating the account mails a verification link to this same address, so the page path is
  // needed to pick out the reset mail.
  const [mail] = await waitForMails(
    join(folder, 'data', 'outbox'),
    'olvido@example.com',
    1,
    RESET_PAGE_PATH,
  );
  // The `m` flag lets `^` and `$` match at the ends of a single header line inside the whole mail
  // text.
  expect(mail).toMatch(/^To: olvido@example.com$/m);
  const link = new URL(/http:\/\/\S+/.exec(mail)![0]);
  expect(link.origin).toBe(server.url);

  // Opening the page only checks the token and does not spend it, so the submissions below can
  // still use it.
  const page = await get(link.pathname + link.search);
  expect(page.type).toBe('text/html; charset=utf-8');
  const token = link.searchParams.get('token')!;
  // The form has to carry the token, because a POST is judged by the token in its body and not by
  // the one in the address.
  expect(page.body).toContain(`value="${token}"`);

  // Posts the form as a browser would. With one argument the confirmation equals the password, so
  // only a call with two arguments can mismatch.
  const submit = (password: string, confirm = password) =>
    fetch(server.url + link.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirm }).toString(),
    }).then(async (response) => ({ status: response.status, body: await response.text() }));

  // The mismatch is refused before the token is used, which is why the next submission succeeds
  // with the same token. This order matters: after a success the token is spent.
  expect(await submit('nueva-clave', 'otra-clave')).toMatchObject({
    status: 400,
    body: expect.stringContaining('Las contraseñas no coinciden.'),
  });
  expect(await submit('nueva-clave')).toMatchObject({
    status: 200,
    body: expect.stringContaining('Tu contraseña se cambió.'),
  });
  // The two passwords match here, so the refusal can only come from the spent token.
  expect(await submit('tercera-clave')).toMatchObject({
    status: 400,
    body: expect.stringContaining('El enlace no es válido o ya se usó.'),
  });
  // Opened again, the used link says so at once, with no form to fill in for nothing.
  const used = await get(link.pathname + link.search);
  expect(used).toMatchObject({
    status: 400,
    body: expect.stringContaining('El enlace no es válido o ya se usó.'),
  });
  expect(used.body).not.toContain('<form');

  // The sign-ins show which submission counted: the old password is gone, and the refused third
  // one did not replace "nueva-clave".
  await expect(client.auth.signIn('olvido@example.com', 'vieja-clave')).rejects.toMatchObject({
    code: 'auth/invalid-credential',
  });
  await expect(client.auth.signIn('olvido@example.com', 'nueva-clave')).resolves.toMatchObject({
    email: 'olvido@example.com',
  });
});

// A missing token is read as an empty one and refused like an unknown one. The markup case decodes
// to a quote and a bracket that would close an attribute, followed by a script element.
test.each([
  ['made up', '?token=inventado'],
  ['missing', ''],
  ['markup', '?token=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
])('a %s token says at once that the link is invalid, with no form', async (_case, query) => {
  const page = await get(`/restablecer-contrasena${query}`);
  expect(page).toMatchObject({
    status: 400,
    body: expect.stringContaining('El enlace no es válido o ya se usó.'),
  });
  expect(page.body).not.toContain('<form');
  expect(page.body).not.toContain('<script>');
});

describe('pages of our own, in the app look, each with a way back into the app', () => {
  // Each row gives the path, the status, the heading and a piece of the link back. The reset page
  // appears with an unknown token, so it answers 400, yet it must keep the same look and leads to
  // the login instead of the start.
  test.each([
    ['/soporte', 200, 'Soporte', 'href="/"'],
    ['/sobre-nosotros', 200, 'Sobre nosotros', 'href="/"'],
    ['/acuerdo-de-servicio', 200, 'Acuerdo de servicio', 'href="/"'],
    [
      '/restablecer-contrasena?token=abc',
      400,
      'Restablecer contraseña',
      'href="/login">Iniciar sesión',
    ],
  ])('GET %s answers %d with the page "%s"', async (path, status, title, back) => {
    const page = await get(path);
    expect(page).toMatchObject({ status, type: 'text/html; charset=utf-8' });
    expect(page.body).toContain(`<h1>${title}</h1>`);
    expect(page.body).toContain('<html lang="es">');
    expect(page.body).toContain('background: #000000');
    expect(page.body).toContain('#39FF14');
    expect(page.body).toContain(back);
  });

  // One page answers 200 and the other 400, so the headers are checked on a success and on a
  // refusal.
  test.each(['/soporte', '/restablecer-contrasena?token=abc'])(
    'GET %s may not be framed or sniffed',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // The reset page is the exception: it takes a POST, because its path is handled before the
  // general method check that answers 405 here.
  test('a page of our own answers only GET and HEAD', async () => {
    const response = await fetch(`${server.url}/soporte`, { method: 'POST' });
    expect(response.status).toBe(405);
  });
});

test("the app's default links point at these pages", () => {
  const defaults = loadSettings();
  // Only the paths are compared, since the default links need not share the test server's origin.
  // Renaming a page without its default link fails here.
  expect(
    [defaults.supportUrl, defaults.websiteUrl, defaults.termsUrl].map(
      (url) => new URL(url).pathname,
    ),
  ).toEqual([SUPPORT_PAGE_PATH, ABOUT_PAGE_PATH, TERMS_PAGE_PATH]);
});

test('the verification link confirms the address once; a used or unknown link says so', async () => {
  const client = connectRemote(server.url);
  clients.push(client);
  // No mail is requested explicitly: creating the account is enough to send the verification link.
  await client.auth.createAccount('confirma@example.com', 'secreto1');
  const [mail] = await waitForMails(
    join(folder, 'data', 'outbox'),
    'confirma@example.com',
    1,
    VERIFICATION_PAGE_PATH,
  );
  const link = new URL(/http:\/\/\S+/.exec(mail)![0]);
  expect(link.origin + link.pathname).toBe(server.url + VERIFICATION_PAGE_PATH);
  // Unlike the reset page, a plain GET of this link already spends the token, so opening it a
  // second time must fail.
  const first = await get(link.pathname + link.search);
  expect(first).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
  expect(first.body).toContain('Tu correo quedó confirmado.');
  // The spent token and one that never existed get the same status and the same text.
  for (const again of [link.pathname + link.search, `${VERIFICATION_PAGE_PATH}?token=nada`]) {
    const page = await get(again);
    expect(page.status).toBe(400);
    expect(page.body).toContain('El enlace no es válido o ya se usó.');
  }
});
