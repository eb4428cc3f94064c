import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { BLOB_STORE, KEY_STORE } from '../../platform/secure-storage/provider';
import { BlobStorePort } from '../../platform/secure-storage/definitions';
import { openImage, sealImage } from './image-cipher';

export const DATABASE_FILE = 'Kestova.db';

/** Where the build puts SQLite's WebAssembly (copied from node_modules/sql.js/dist). */
export const SQL_WASM_PATH = 'assets/sql-wasm-browser.wasm';

export type DatabaseValue = string | number | boolean | null | Uint8Array;

export interface StatementResult {
  /** The selected rows, column name to value; empty for statements that select nothing. */
  rows: Record<string, unknown>[];
  /** Rows inserted, updated or deleted by the statement. */
  rowsAffected: number;
}

/** One connection to a database file. Connections to the same file share its data. */
export interface DatabaseConnection {
  readonly name: string;
  /**
   * CREATE TABLE IF NOT EXISTS with one "name type" pair per column; the column
   * `id` becomes the autoincrementing primary key. False, and nothing done, when
   * the two lists differ in length.
   */
  createTable(
    table: string,
    columns: readonly string[],
    types: readonly string[],
  ): Promise<boolean>;
  /** Inserts one row: the columns in list order, each value bound to its own placeholder. */
  insertTable(
    table: string,
    columns: readonly string[],
    values: readonly DatabaseValue[],
  ): Promise<StatementResult>;
  /** Runs one statement with its values bound to the `?` placeholders in order. */
  execute(sql: string, params?: readonly DatabaseValue[]): Promise<StatementResult>;
}

/** Loads the SQLite engine; tests load it from node_modules instead of over HTTP. */
export type SqlEngineLoader = () => Promise<SqlJsStatic>;

export const SQL_ENGINE = new InjectionToken<SqlEngineLoader>('SQL_ENGINE', {
  providedIn: 'root',
  factory: () => loadBrowserEngine,
});

async function loadBrowserEngine(): Promise<SqlJsStatic> {
  // Loaded on first use, so the engine is not part of the first screen's bundle.
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => SQL_WASM_PATH });
}

/**
 * The encrypted SQL database. Each file is one in-memory SQLite engine, shared by
 * every connection opened on it; its statements run one at a time in the order
 * issued, and after every change the whole image is encrypted under the
 * installation's key and written back to private storage before the statement
 * completes.
 */
@Injectable({ providedIn: 'root' })
export class CredentialDatabase {
  private readonly loadEngine = inject(SQL_ENGINE);
  private readonly keys = inject(KEY_STORE);
  private readonly blobs = inject(BLOB_STORE);
  private engine?: Promise<SqlJsStatic>;
  private readonly files = new Map<string, Promise<DatabaseFile>>();

  /** Opens (or creates) the file; every call gives a new connection to the same data. */
  async open(name = DATABASE_FILE): Promise<DatabaseConnection> {
    if (name.trim() === '') throw new Error('A database needs a file name');
    let file = this.files.get(name);
    if (!file) {
      const loading = this.load(name);
      file = loading;
      this.files.set(name, loading);
      // A failed open (engine or storage unavailable) is tried afresh next time.
      loading.catch(() => {
        if (this.files.get(name) === loading) this.files.delete(name);
      });
    }
    return new Connection(name, await file);
  }

  private sqlEngine(): Promise<SqlJsStatic> {
    this.engine ??= this.loadEngine().catch((error: unknown) => {
      this.engine = undefined;
      throw error;
    });
    return this.engine;
  }

  private async load(name: string): Promise<DatabaseFile> {
    const [sql, key, stored] = await Promise.all([
      this.sqlEngine(),
      this.keys.databaseKey(),
      this.blobs.read(name),
    ]);
    const image = stored ? await openImage(key, name, stored) : null;
    return new DatabaseFile(name, sql, key, this.blobs, image);
  }
}

class Connection implements DatabaseConnection {
  constructor(
    readonly name: string,
    private readonly file: DatabaseFile,
  ) {}

  createTable(table: string, columns: readonly string[], types: readonly string[]) {
    // Queued like every other statement, so that even the refusal completes in issue order.
    return this.file.run((db) => {
      if (columns.length !== types.length) return false;
      if (columns.length === 0) throw new Error(`Table ${table} needs at least one column`);
      const pairs = columns.map((column, i) => {
        const pair = `${identifier(column)} ${columnType(types[i])}`;
        return column === 'id' ? `${pair} primary key autoincrement` : pair;
      });
      runStatement(db, `CREATE TABLE IF NOT EXISTS ${identifier(table)} (${pairs.join(', ')})`, []);
      return true;
    });
  }

  insertTable(table: string, columns: readonly string[], values: readonly DatabaseValue[]) {
    return this.file.run((db) => {
      if (columns.length !== values.length) {
        throw new Error(`${columns.length} columns but ${values.length} values for ${table}`);
      }
      if (columns.length === 0) throw new Error(`No columns to insert into ${table}`);
      const names = columns.map(identifier).join(', ');
      const placeholders = columns.map(() => '?').join(', ');
      return runStatement(
        db,
        `INSERT INTO ${identifier(table)} (${names}) VALUES (${placeholders})`,
        values,
      );
    });
  }

  execute(sql: string, params: readonly DatabaseValue[] = []) {
    return this.file.run((db) => runStatement(db, sql, params));
  }
}

/** One database file: its engine, the queue of its statements and its stored image. */
class DatabaseFile {
  private db: Database;
  /** The plain image that storage holds now; what the engine falls back to when a write fails. */
  private saved: Uint8Array | null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly name: string,
    private readonly sql: SqlJsStatic,
    private readonly key: CryptoKey,
    private readonly blobs: BlobStorePort,
    image: Uint8Array | null,
  ) {
    // An image that does not decrypt or is not a database (another key, damage)
    // cannot be recovered; the file starts empty and the next write replaces it.
    // It only ever held the last sign-in, which the next sign-in records again.
    this.saved = image && isDatabase(sql, image) ? image : null;
    this.db = new sql.Database(this.saved);
  }

  /** Queues a statement; a failed one rejects its own promise and does not hold up the rest. */
  run<T>(statement: (db: Database) => T): Promise<T> {
    const result = this.tail.then(() => this.apply(statement));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async apply<T>(statement: (db: Database) => T): Promise<T> {
    const before = changeMark(this.db);
    let result: T;
    try {
      result = statement(this.db);
    } catch (error) {
      throw asError(error);
    }
    if (changeMark(this.db) !== before) await this.save();
    return result;
  }

  private async save(): Promise<void> {
    const image = this.db.export();
    try {
      await this.blobs.write(this.name, await sealImage(this.key, this.name, image));
      this.saved = image;
    } catch (error) {
      // The change is reported as failed, so it must not stay in memory either:
      // later statements would read what storage does not hold.
      this.db.close();
      this.db = new this.sql.Database(this.saved);
      throw asError(error);
    }
  }
}

// Statement by statement the image is written back, so a transaction left open
// would be rolled back by the export and its changes lost without a word.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function runStatement(
  db: Database,
  sql: string,
  params: readonly DatabaseValue[],
): StatementResult {
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new Error('Each statement is its own transaction; transaction control is not supported');
  }
  // sql.js would run the first statement of a list and silently drop the rest.
  const count = statementCount(db, sql);
  if (count !== 1) throw new Error(`Expected one SQL statement, found ${count}`);
  const values = params.map(bindable);
  const changesBefore = totalChanges(db);
  const statement = db.prepare(sql);
  try {
    statement.bind(values);
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return { rows, rowsAffected: totalChanges(db) - changesBefore };
  } finally {
    statement.free();
  }
}

function statementCount(db: Database, sql: string): number {
  let count = 0;
  // Each step frees the statement before it; the iterator cleans up when done.
  for (const _statement of db.iterateStatements(sql)) count++;
  return count;
}

function bindable(value: DatabaseValue, index: number): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error(`Value ${index + 1} is not a finite number`);
  }
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value;
  throw new Error(`Value ${index + 1} cannot be stored`);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COLUMN_TYPE = /^[A-Za-z_][A-Za-z0-9_]*( [A-Za-z_][A-Za-z0-9_]*)*(\(\d+(, ?\d+)?\))?$/;

/** Table and column names come from the app's own code, but are checked and quoted anyway. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a valid table or column name: ${name}`);
  return `"${name}"`;
}

function columnType(type: string | undefined): string {
  if (type === undefined || !COLUMN_TYPE.test(type)) {
    throw new Error(`Not a valid column type: ${type}`);
  }
  return type;
}

function totalChanges(db: Database): number {
  return Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
}

/** Changes to rows, to the schema and to the user version: whatever must be written back. */
function changeMark(db: Database): string {
  const version = (pragma: string) => String(db.exec(`PRAGMA ${pragma}`)[0]?.values[0]?.[0]);
  return `${totalChanges(db)}/${version('schema_version')}/${version('user_version')}`;
}

function isDatabase(sql: SqlJsStatic, image: Uint8Array): boolean {
  let probe: Database | undefined;
  try {
    probe = new sql.Database(image);
    probe.exec('PRAGMA schema_version');
    return true;
  } catch {
    return false;
  } finally {
    probe?.close();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
