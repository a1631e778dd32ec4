/** Reads a server's stored documents straight from its SQLite file, as tests check them. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { decodeStoredFields } from '../../shared/remote/wire';
import type { DocumentData } from '../../shared/backend/values';
import { DATABASE_FILE } from '../server';

/** The stored fields of the document at `path`, or null when it is not stored. */
export function storedDocument(dataDir: string, path: string): DocumentData | null {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const cut = path.lastIndexOf('/');
    const row = db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(path.slice(0, cut), path.slice(cut + 1)) as { data: string } | undefined;
    return row ? decodeStoredFields(JSON.parse(row.data)) : null;
  } finally {
    db.close();
  }
}
