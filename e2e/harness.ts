/**
 * Shared pieces of the browser journeys. A journey file starts its own server on a fresh data
 * folder and drives the built web app (dist/, built once per run by ./globalSetup) in headless
 * Chromium:
 *
 *   const journey = setUpJourney();               // server and browser around the file's tests
 *   const { server, browser } = journey;          // inside a test, once the set-up has run
 *   const page = await openPage(browser, server, '/register?ref=abc');
 *   const { email, password, uid } = await registerNewUser(page); // ends on "Inicio"
 *   await signIn(page, { email, password });      // from the login screen, ends on "Inicio"
 *   await openTab(page, 'Perfil', '/profile');    // a tab by its title, and its address
 *   await shown(page, 'Guardar').click(); await button(page, 'Retirar').click();
 *   await expectDialog(page, 'Error', 'Firebase: …'); // the dialog's texts, then "OK"
 *   const mails = readOutbox(server);             // mails the server wrote to its outbox folder
 *   await verifyAddress(page, server, email);     // opens the mailed verification link
 *   await runAdmin(server, ['credit', …]);        // the administrators' command line
 *   const user = findUserByEmail(server, email);  // { uid, data } straight from the database
 *   readDocument(server, 'users/uid/team/x');     // a stored document's fields, or null
 *
 * The steps behind `setUpJourney` stand on their own too: `startServer(settings)` (a real server,
 * temporary data, free port; its `stop()` fails when the books' audit finds a mismatch),
 * `launchBrowser()` (Chromium from MARVOLT_CHROMIUM or PATH), `startJourney()` (both at once) and
 * `endJourney(journey)`. `newEmail()` gives an address no other journey uses. Dialogs are the
 * app's own web dialog host (testIDs "dialog", "dialog-title", "dialog-message",
 * "dialog-button-N"). The simulated step control is the button with testID "simulated-steps"
 * (+100 steps a press).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { decodeStoredFields } from '../shared/remote/wire';
import type { DocumentData } from '../shared/backend/values';
import { isValidId } from '../shared/ids';
import { DATABASE_FILE } from '../server/server';
import { storedDocument } from '../server/testing/database';
import { mailedLink } from '../server/testing/outbox';
import { SqliteDatabase, type SqliteConnection } from '../server/testing/sqliteDriver';
import { VERIFICATION_PAGE_PATH } from '../server/api/http';
import { repoRoot } from '../scripts/webBuild';

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * How long a journey waits for one thing (a server to start, a page to show a control, a record
 * to land) before it reports what it missed: generous, since a busy machine is slow; a wait that
 * succeeds returns as soon as the thing happens.
 */
export const PATIENCE_MS = 90_000;

export interface TestServer {
  /** The page origin, e.g. "http://127.0.0.1:43123". */
  url: string;
  port: number;
  dataDir: string;
  /**
   * Stops the server and removes its data folder; fails when the books' audit, run first while
   * the server still runs, finds a balance that its journal does not explain.
   */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The servers of this process by origin, so that page helpers find the server behind a page. */
const runningServers = new Map<string, TestServer>();

/** The address the server prints on a line of its own once it listens. */
function printedAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => fail(`did not start within ${PATIENCE_MS / 1000} s`),
      PATIENCE_MS,
    );
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const address = seen.match(/^(https?:\/\/\S+)$/m)?.[1];
      if (address) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(address.replace(/\/+$/, ''));
      }
    };
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`The server ${why}:\n${output()}`));
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(`exited with ${code}`));
  });
}

/**
 * Starts `npm run server` on a free port with a fresh temporary data folder; `settings` adds
 * server settings (e.g. MARVOLT_RECENT_LOGIN_SECONDS) to its environment.
 */
export async function startServer(settings: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marvolt-journey-'));
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...settings,
      MARVOLT_HOST: '127.0.0.1',
      MARVOLT_PORT: '0',
      MARVOLT_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await printedAddress(child, () => output);
    const server: TestServer = {
      url,
      port: Number(new URL(url).port),
      dataDir,
      stop: async () => {
        runningServers.delete(url);
        // The books are checked while the server still serves: every journey leaves them even.
        const running = child.exitCode === null && child.signalCode === null;
        const audit = running ? await auditMismatches(server).catch((error: Error) => error) : 0;
        await stop();
        if (audit instanceof Error) throw audit;
        if (audit !== 0) throw new Error(`The books of ${url} are off:\n${audit}`);
      },
    };
    runningServers.set(url, server);
    return server;
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * `npm run admin -- audit` on the server: 0 when every user's balances equal their journal, else
 * the audit's report.
 */
async function auditMismatches(server: TestServer): Promise<0 | string> {
  const report = await runAdmin(server, ['audit']);
  const mismatches = report.match(/^descuadres: (\d+)$/m)?.[1];
  if (mismatches === undefined) throw new Error(`The audit printed no count:\n${report}`);
  return mismatches === '0' ? 0 : report;
}

/** `server` as pages reach it through another origin (a relay in front of it); answers it there. */
export function reachedThrough(server: TestServer, url: string): TestServer {
  const through = {
    ...server,
    url,
    stop: async () => {
      runningServers.delete(url);
    },
  };
  runningServers.set(url, through);
  return through;
}

/** The server of this process whose web app `page` shows. */
function serverBehind(page: Page): TestServer {
  const server = runningServers.get(new URL(page.url()).origin);
  if (!server) throw new Error(`No server of this run serves ${page.url()}`);
  return server;
}

/** Chromium from the setting MARVOLT_CHROMIUM, else the first "chromium" on PATH. */
export function chromiumPath(): string {
  const given = process.env.MARVOLT_CHROMIUM?.trim();
  if (given) return given;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium: install Debian's chromium or set MARVOLT_CHROMIUM.");
}

/** Headless Chromium; never downloads a browser. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

export interface Journey {
  server: TestServer;
  browser: Browser;
}

/**
 * A fresh server (with `settings` added, as for `startServer`) and a browser, started side by
 * side; when one fails to start, the other is ended before the failure is passed on, so no
 * server process outlives the run.
 */
export async function startJourney(settings: Record<string, string> = {}): Promise<Journey> {
  const [server, browser] = await Promise.allSettled([startServer(settings), launchBrowser()]);
  if (server.status === 'fulfilled' && browser.status === 'fulfilled') {
    return { server: server.value, browser: browser.value };
  }
  await endJourney({
    server: server.status === 'fulfilled' ? server.value : undefined,
    browser: browser.status === 'fulfilled' ? browser.value : undefined,
  });
  throw server.status === 'rejected' ? server.reason : (browser as PromiseRejectedResult).reason;
}

/** Closes the browser and stops the server (removing its data); either may be missing. */
export async function endJourney(journey: Partial<Journey>): Promise<void> {
  await journey.browser?.close();
  await journey.server?.stop();
}

/**
 * A server (with `settings` added) and a browser for the tests of this file: started before the
 * first, ended after the last. Read `server` and `browser` inside the tests, once the file's
 * set-up has run.
 */
export function setUpJourney(settings: Record<string, string> = {}): Journey {
  const journey: Partial<Journey> = {};
  beforeAll(async () => {
    Object.assign(journey, await startJourney(settings));
  });
  // Every journey runs under the pages' Content-Security-Policy: anything it blocks fails it.
  afterEach(() => {
    const blocked = policyViolations.splice(0);
    expect(blocked).toEqual([]);
  });
  afterAll(() => endJourney(journey));
  return journey as Journey;
}

/** What the pages' Content-Security-Policy blocked since the last check, as Chromium said it. */
const policyViolations: string[] = [];

/** A fresh browser context (its own storage) showing `path` of the server's web app. */
export async function openPage(browser: Browser, server: TestServer, path = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  context.setDefaultTimeout(PATIENCE_MS);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      policyViolations.push(message.text());
    }
  });
  await page.goto(server.url + path);
  return page;
}

let emailCount = 0;

/** An e-mail address that no other journey of this run uses. */
export function newEmail(label = 'user'): string {
  emailCount += 1;
  return `${label}.${process.pid}.${Date.now()}.${emailCount}@example.com`;
}

export interface Credentials {
  email: string;
  password: string;
}

/** Waits for the home tab, the screen that sign-in and registration end on. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/');
  await tabButtons(page).first().waitFor();
}

/** The tab bar's buttons, left to right. */
export function tabButtons(page: Page) {
  return page.getByRole('tab');
}

/** A tab button's title: its last line of text (the icon glyph comes first). */
function tabTitle(text: string): string {
  return text.split('\n').pop()?.trim() ?? '';
}

/** The titles of the tab bar's buttons, left to right. */
export async function tabTitles(page: Page): Promise<string[]> {
  return (await tabButtons(page).allInnerTexts()).map(tabTitle);
}

/** The title of the tab showing now. */
export async function selectedTab(page: Page): Promise<string> {
  return tabTitle(await page.getByRole('tab', { selected: true }).innerText());
}

/**
 * Registers from the registration screen ("/register", opened if not showing); resolves on the
 * home tab once the new record (and, with an invitation, the team entry) is stored.
 */
export async function registerUser(
  page: Page,
  { email, password, invitation }: Credentials & { invitation?: string },
): Promise<void> {
  if (new URL(page.url()).pathname !== '/register') {
    await page.goto(new URL('/register', page.url()).toString());
  }
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-confirmation').fill(password);
  if (invitation !== undefined) await page.getByTestId('register-invitation').fill(invitation);
  const invitationCode = (await page.getByTestId('register-invitation').inputValue()).trim();
  await page.getByTestId('register-submit').click();
  await waitForHome(page);
  // The sign-in guard may show home before the registration's writes have landed.
  await registrationStored(serverBehind(page), email, invitationCode);
}

/** Checks `condition` every 50 ms until it holds; fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean,
  what: string,
  timeoutMs = PATIENCE_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits for the record that registration writes and, for an invitation, the team entry. */
async function registrationStored(server: TestServer, email: string, invitationCode: string) {
  await waitUntil(() => {
    const user = findUserByEmail(server, email);
    if (!user || !('createdAt' in user.data)) return false;
    if (!isValidId(invitationCode)) return true;
    return readDocument(server, `users/${invitationCode}/team/${user.uid}`) !== null;
  }, `the registration of ${email}`);
}

/**
 * Registers an address no other journey uses (see `registerUser`); gives its credentials and the
 * new user's identifier.
 */
export async function registerNewUser(
  page: Page,
  { label = 'user', password = 'secreto1' }: { label?: string; password?: string } = {},
): Promise<Credentials & { uid: string }> {
  const email = newEmail(label);
  await registerUser(page, { email, password });
  const server = serverBehind(page);
  const user = findUserByEmail(server, email);
  if (!user) throw new Error(`no record for ${email}`);
  return { email, password, uid: user.uid };
}

/** Fills the login screen (opened if not showing) and presses "INICIAR SESIÓN". */
export async function submitSignIn(page: Page, { email, password }: Credentials): Promise<void> {
  if (new URL(page.url()).pathname !== '/login') {
    await page.goto(new URL('/login', page.url()).toString());
  }
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in from the login screen and waits for home. */
export async function signIn(page: Page, credentials: Credentials): Promise<void> {
  await submitSignIn(page, credentials);
  await waitForHome(page);
}

/** Waits for the app's dialog and returns its title and message. */
export async function readDialog(page: Page): Promise<{ title: string; message: string | null }> {
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor();
  const title = await dialog.getByTestId('dialog-title').innerText();
  const message = dialog.getByTestId('dialog-message');
  return { title, message: (await message.count()) > 0 ? await message.innerText() : null };
}

/** Presses a button of the dialog showing, by its text. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await dialog.getByRole('button', { name: text, exact: true }).click();
}

/** Expects the dialog showing to read `title` and `message`, presses `press` and waits it out. */
export async function expectDialog(
  page: Page,
  title: string,
  message: string | null,
  press = 'OK',
): Promise<void> {
  expect(await readDialog(page)).toEqual({ title, message });
  await pressDialogButton(page, press);
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
}

/** The visible elements with this exact text (tab screens stay mounted, hidden, once shown). */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The visible buttons named exactly `name`. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Presses the tab titled `title` and waits for its address `pathname`. */
export async function openTab(page: Page, title: string, pathname: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await page.waitForURL((url) => url.pathname === pathname);
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** The mails the server has written to its outbox folder, oldest first. */
export function readOutbox(server: TestServer): OutboxMail[] {
  const folder = join(server.dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = readFileSync(join(folder, name), 'utf8');
      const split = raw.indexOf('\n\n');
      const head = raw.slice(0, split);
      const field = (name: string) =>
        head.match(new RegExp(`^${name}: (.*)$`, 'm'))?.[1]?.trim() ?? '';
      return { to: field('To'), subject: field('Subject'), text: raw.slice(split + 2) };
    });
}

/** The first http(s) link in a text. */
export function firstLink(text: string): string {
  const link = text.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`No link in: ${text}`);
  return link;
}

/**
 * Opens the verification link mailed to `email` in a tab of `page`'s browser context, as its
 * owner would, and waits for the page that confirms it; the tab closes afterwards.
 */
export async function verifyAddress(page: Page, server: TestServer, email: string): Promise<void> {
  const link = await mailedLink(server.dataDir, email, VERIFICATION_PAGE_PATH);
  const tab = await page.context().newPage();
  try {
    await tab.goto(link.toString());
    await tab.getByText('¡Listo! Tu correo quedó confirmado.', { exact: false }).waitFor();
  } finally {
    await tab.close();
  }
}

/** Credits `coins` to the account of `email` as a received transfer of its own reference. */
export function creditTopUp(server: TestServer, email: string, coins: number): Promise<string> {
  return runAdmin(server, ['credit', email, String(coins), '--reference', `e2e-${randomUUID()}`]);
}

/** Runs `npm run admin -- ...args` against the server's data folder; resolves with its output. */
export function runAdmin(server: TestServer, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      ['server/admin/main.ts', ...args],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          MARVOLT_DATA_DIR: server.dataDir,
          MARVOLT_PORT: String(server.port),
        },
      },
      (error, stdout, stderr) =>
        error
          ? reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`))
          : resolve(stdout),
    );
  });
}

function openDatabase(server: TestServer): SqliteConnection {
  return new SqliteDatabase(join(server.dataDir, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
}

/** A document's stored fields as the server holds them (read-only), or null when missing. */
export function readDocument(server: TestServer, path: string): DocumentData | null {
  return storedDocument(server.dataDir, path);
}

/** The user record whose `email` is `email`, with its identifier; null when there is none. */
export function findUserByEmail(
  server: TestServer,
  email: string,
): { uid: string; data: DocumentData } | null {
  const db = openDatabase(server);
  try {
    const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'users'").all() as {
      id: string;
      data: string;
    }[];
    for (const row of rows) {
      const data = decodeStoredFields(JSON.parse(row.data));
      if (data.email === email) return { uid: row.id, data };
    }
    return null;
  } finally {
    db.close();
  }
}
