/**
 * The demo server's database: one SQLite file, brought up to the current
 * schema when opened, with one module per kind of data. This folder is the
 * only place that holds SQL; every statement binds its values.
 */
import Database from 'better-sqlite3';
import { DocumentHistoryTable } from './document-history';
import { DocumentsTable } from './documents';
import { FoldersTable } from './folders';
import { HistoryTable } from './history';
import { MailDeliveryTable } from './mail-delivery';
import { MetaTable } from './meta';
import { LATEST_VERSION, SchemaVersionError, migrate, schemaVersion } from './migrations';
import { NotesTable } from './notes';
import { OutboxTable } from './outbox';
import { PermissionsTable } from './permissions';
import { SearchTable } from './search';
import { SessionsTable } from './sessions';
import { StampsTable } from './stamps';
import { TasksTable } from './tasks';
import { UsersTable } from './users';
import { WorkflowsTable } from './workflows';

export const DATABASE_FILE = 'demo.sqlite';

export interface OpenOptions {
  /** For looking only (tests): nothing is migrated, and the database must already be current. */
  readonly?: boolean;
}

export class DemoStore {
  private readonly db: Database.Database;

  readonly meta: MetaTable;
  readonly users: UsersTable;
  readonly sessions: SessionsTable;
  readonly folders: FoldersTable;
  readonly documents: DocumentsTable;
  readonly permissions: PermissionsTable;
  readonly workflows: WorkflowsTable;
  readonly tasks: TasksTable;
  readonly search: SearchTable;
  readonly outbox: OutboxTable;
  readonly mailDelivery: MailDeliveryTable;
  readonly history: HistoryTable;
  readonly notes: NotesTable;
  readonly stamps: StampsTable;
  readonly documentHistory: DocumentHistoryTable;

  /** Schema versions before and after this open (equal when nothing had to change). */
  readonly migrated: { from: number; to: number };

  constructor(file: string, options: OpenOptions = {}) {
    this.db = new Database(file, {
      readonly: options.readonly ?? false,
      fileMustExist: options.readonly ?? false,
    });
    try {
      if (options.readonly) {
        const version = schemaVersion(this.db);
        if (version !== LATEST_VERSION)
          throw new SchemaVersionError(
            `The database is at schema version ${version}, not ${LATEST_VERSION}`,
          );
        this.migrated = { from: version, to: version };
      } else {
        // Migrated before anything else is set, so a database that is refused is left untouched.
        this.migrated = migrate(this.db);
        this.db.pragma('journal_mode = WAL');
      }
      this.db.pragma('foreign_keys = ON');
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.meta = new MetaTable(this.db);
    this.users = new UsersTable(this.db);
    this.sessions = new SessionsTable(this.db);
    this.folders = new FoldersTable(this.db);
    this.documents = new DocumentsTable(this.db);
    this.permissions = new PermissionsTable(this.db);
    this.workflows = new WorkflowsTable(this.db);
    this.tasks = new TasksTable(this.db);
    this.search = new SearchTable(this.db);
    this.outbox = new OutboxTable(this.db);
    this.mailDelivery = new MailDeliveryTable(this.db);
    this.history = new HistoryTable(this.db);
    this.notes = new NotesTable(this.db);
    this.stamps = new StampsTable(this.db);
    this.documentHistory = new DocumentHistoryTable(this.db);
  }

  close(): void {
    this.db.close();
  }

  /** Runs the work in one transaction: a throw leaves nothing changed. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Every row of every table but the ones named, by table (for checking that
   * a refused request changed nothing; new tables are covered by themselves).
   */
  contents(except: readonly string[] = []): Record<string, unknown[]> {
    const tables = this.db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string; sql: string }[];
    return Object.fromEntries(
      tables
        .filter(({ name }) => !except.includes(name))
        .map(({ name, sql }) => {
          // The name comes from the schema itself; quoted all the same. A table
          // without rowids reads in key order.
          const order = /WITHOUT\s+ROWID/i.test(sql) ? '' : ' ORDER BY rowid';
          const rows = this.db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"${order}`);
          return [name, rows.all()];
        }),
    );
  }
}
