/**
 * The administrators' credential: a random secret in the data folder, readable only by the
 * server's user. The server creates it at first start; the admin command line reads it to sign
 * in. It is never printed or logged. A file that does not hold a whole credential (empty, cut
 * short by a full disk) is refused, never taken as a credential that anyone could match.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const ADMIN_CREDENTIAL_FILE = 'admin-credential';

// 32 random bytes in base64url: 43 characters. A shorter text is no credential of ours.
const CREDENTIAL_FORM = /^[A-Za-z0-9_-]{43,}$/;

/** The credential's path inside a data folder. */
export function adminCredentialPath(dataDir: string): string {
  return join(dataDir, ADMIN_CREDENTIAL_FILE);
}

/**
 * Writes a new credential whole or not at all: into a file of its own, synced, then linked under
 * its name (which fails when another start made one first) and the folder synced.
 */
function createCredential(dataDir: string): void {
  const path = adminCredentialPath(dataDir);
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const file = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(file, randomBytes(32).toString('base64url') + '\n');
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  const folder = openSync(dataDir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** The stored credential, created with mode 0600 when the folder has none yet. */
export function ensureAdminCredential(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(adminCredentialPath(dataDir))) createCredential(dataDir);
  return readAdminCredential(dataDir);
}

/** The stored credential; throws when the folder has none or its file is damaged. */
export function readAdminCredential(dataDir: string): string {
  const path = adminCredentialPath(dataDir);
  const credential = readFileSync(path, 'utf8').trim();
  if (!CREDENTIAL_FORM.test(credential)) {
    throw new Error(
      `The administrators' credential ${path} is damaged (empty or too short); ` +
        'delete it and start the server again to have a new one made.',
    );
  }
  return credential;
}

/** Compares in constant time, so the answer's timing tells nothing about the secret. */
export function credentialMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !CREDENTIAL_FORM.test(expected)) return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
