/**
 * The administrators' credential: a random secret in the data folder, readable only by the
 * server's user. The server creates it at first start; the admin command line reads it to sign
 * in. It is never printed or logged.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_CREDENTIAL_FILE = 'admin-credential';

/** The credential's path inside a data folder. */
export function adminCredentialPath(dataDir: string): string {
  return join(dataDir, ADMIN_CREDENTIAL_FILE);
}

/** The stored credential, created with mode 0600 when the folder has none yet. */
export function ensureAdminCredential(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(adminCredentialPath(dataDir), randomBytes(32).toString('base64url') + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readAdminCredential(dataDir);
}

/** The stored credential; throws when the folder has none. */
export function readAdminCredential(dataDir: string): string {
  return readFileSync(adminCredentialPath(dataDir), 'utf8').trim();
}

/** Compares in constant time, so the answer's timing tells nothing about the secret. */
export function credentialMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
