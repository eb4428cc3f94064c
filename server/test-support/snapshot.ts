/** What the server has stored, for checking that a rejected request changed nothing. */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../store';

// Sessions are left out: every request with a session id counts as its use.
const TABLES = [
  'users',
  'folders',
  'documents',
  'document_tags',
  'denials',
  'tasks',
  'task_candidates',
  'task_documents',
];

export function storedState(dataDir: string): unknown {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = Object.fromEntries(
      TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
    );
    return { tables, files: readdirSync(join(dataDir, 'files')).sort() };
  } finally {
    db.close();
  }
}

/** One value from the database, for the few facts no operation reports back. */
export function storedValue(dataDir: string, sql: string, ...params: unknown[]): unknown {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params);
  } finally {
    db.close();
  }
}
