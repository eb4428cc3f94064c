/**
 * The schema's history: numbered migrations, run in order at open. The
 * database's version is SQLite's `user_version`; a database newer than the
 * code is refused rather than guessed at.
 *
 * A new table or column is a new file in migrations/ with the next number,
 * appended to MIGRATIONS. A migration that rebuilds a table may do so freely:
 * foreign keys are checked once it is done, not statement by statement.
 */
import type Database from 'better-sqlite3';
import { initialSchema } from './migrations/001-initial';
import { versionInUserVersion } from './migrations/002-version-in-user-version';
import { workflowEngine } from './migrations/003-workflow-engine';
import { searchAndOutbox } from './migrations/004-search-and-outbox';
import { notesStampsSigning } from './migrations/005-notes-stamps-signing';
import { historyDocuments } from './migrations/006-history-documents';
import { mailDelivery } from './migrations/007-mail-delivery';
import { storedFile } from './migrations/008-stored-file';
import { keptVersions } from './migrations/009-kept-versions';
import { taskTransitions } from './migrations/010-task-transitions';

export interface Migration {
  /** 1, 2, 3, … with no gaps. */
  version: number;
  description: string;
  /** Runs inside the migration's transaction. */
  up(db: Database.Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  initialSchema,
  versionInUserVersion,
  workflowEngine,
  searchAndOutbox,
  notesStampsSigning,
  historyDocuments,
  mailDelivery,
  storedFile,
  keptVersions,
  taskTransitions,
];

/** The version the code works with: the last migration's. */
export const LATEST_VERSION = MIGRATIONS.length;

/** A database this code cannot or must not open as it is. */
export class SchemaVersionError extends Error {}

function userVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * The database's version. Before versions were counted the server marked its
 * schema with the row meta.schema = '1' and left user_version at 0.
 */
export function schemaVersion(db: Database.Database): number {
  const version = userVersion(db);
  if (version !== 0) return version;
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (!hasMeta) {
    const anyTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .get();
    if (anyTable) throw new SchemaVersionError('The database holds tables of another program');
    return 0;
  }
  const marker = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
  if (marker !== '1')
    throw new SchemaVersionError(`The database has an unknown schema marker: ${String(marker)}`);
  return 1;
}

function checkNumbering(migrations: readonly Migration[]): void {
  migrations.forEach((migration, i) => {
    if (migration.version !== i + 1)
      throw new Error(`Migration ${i + 1} is numbered ${migration.version}`);
  });
}

export function tooNewMessage(version: number, latest: number): string {
  return (
    `The database is at schema version ${version}, newer than this server knows (${latest}). ` +
    'Run the server that made it, or start again from the demo data with --reset.'
  );
}

/**
 * Brings the database up to the last migration. Each migration runs in its
 * own transaction together with the version it reaches, so a failure leaves
 * the database at the last version that completed. Returns the versions
 * before and after.
 */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  checkNumbering(migrations);
  const latest = migrations.length;
  const from = schemaVersion(db);
  if (from > latest) throw new SchemaVersionError(tooNewMessage(from, latest));
  if (from === latest) {
    // An unversioned database of version 1 still gets its number written down.
    if (userVersion(db) !== from) db.pragma(`user_version = ${from}`);
    return { from, to: from };
  }
  // SQLite ignores this pragma inside a transaction, so it is switched here, around them all.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const migration of migrations.slice(from)) {
      db.transaction(() => {
        migration.up(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(
            `Migration ${migration.version} (${migration.description}) leaves ${broken.length} broken references`,
          );
        db.pragma(`user_version = ${migration.version}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return { from, to: latest };
}
