/**
 * The demo server's database: users, sessions, the folder tree, documents
 * with their tags, permission denials and workflow tasks. Every statement
 * binds its values; no SQL text is ever built from request data.
 */
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'demo.sqlite';
const SCHEMA_VERSION = '1';

/**
 * Run as one script, and only on a database without a meta table: the statements have no IF NOT
 * EXISTS and would fail on a second run. SQLite has no boolean type, so flags are integers 0 and
 * 1. folders.parent_id carries no REFERENCES clause, so the database itself does not check that a
 * parent exists. AUTOINCREMENT on folders and documents keeps the id of a removed row from being
 * handed out again.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'user', 'supervisor')),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'en',
  notification INTEGER NOT NULL DEFAULT 1,
  user_status TEXT NOT NULL DEFAULT 'available',
  delegate_id INTEGER REFERENCES users(id),
  photo BLOB,
  player_id TEXT,
  player_id_saved TEXT
);

-- Only a hash of the session id is kept: the database never holds a usable id.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);

CREATE TABLE folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  hidden INTEGER NOT NULL DEFAULT 0,
  template_locked INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 1,
  creator_id INTEGER REFERENCES users(id),
  creator TEXT NOT NULL DEFAULT '',
  creation TEXT NOT NULL,
  last_modified TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX folders_parent ON folders (parent_id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  file_name TEXT NOT NULL,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  file_version TEXT NOT NULL DEFAULT '1.0',
  version TEXT NOT NULL DEFAULT '1.0',
  comment TEXT NOT NULL DEFAULT '',
  creation TEXT NOT NULL,
  creator TEXT NOT NULL DEFAULT '',
  creator_id INTEGER REFERENCES users(id),
  custom_id TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  digest TEXT NOT NULL DEFAULT '',
  export_status INTEGER NOT NULL DEFAULT 0,
  immutable INTEGER NOT NULL DEFAULT 0,
  indexed INTEGER NOT NULL DEFAULT 0,
  language TEXT NOT NULL DEFAULT 'en',
  last_modified TEXT NOT NULL,
  lock_user_id INTEGER REFERENCES users(id),
  nature INTEGER NOT NULL DEFAULT 0,
  pages INTEGER NOT NULL DEFAULT 1,
  published INTEGER NOT NULL DEFAULT 1,
  publisher TEXT NOT NULL DEFAULT '',
  publisher_id INTEGER REFERENCES users(id),
  rating INTEGER NOT NULL DEFAULT 0,
  signed INTEGER NOT NULL DEFAULT 0,
  source_date TEXT NOT NULL DEFAULT '',
  start_publishing TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX documents_folder ON documents (folder_id);

CREATE TABLE document_tags (
  document_id INTEGER NOT NULL REFERENCES documents(id),
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (document_id, position)
);

-- Everyone may do everything except what a row here denies; administrators are never denied.
-- A folder row also covers everything below that folder.
CREATE TABLE denials (
  user_id INTEGER NOT NULL REFERENCES users(id),
  folder_id INTEGER REFERENCES folders(id),
  document_id INTEGER REFERENCES documents(id),
  permission TEXT NOT NULL CHECK (permission IN ('read', 'write', 'download', 'delete')),
  CHECK ((folder_id IS NULL) <> (document_id IS NULL))
);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  process_instance_id TEXT NOT NULL,
  workflow_name TEXT NOT NULL,
  task_name TEXT NOT NULL,
  assignee_id INTEGER REFERENCES users(id),
  start_date TEXT NOT NULL,
  transitions TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed'))
);

-- The users a task is pooled to (who may claim it).
CREATE TABLE task_candidates (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (task_id, user_id)
);

CREATE TABLE task_documents (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  position INTEGER NOT NULL,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  PRIMARY KEY (task_id, position)
);
`;

/**
 * Must match the CHECK on users.role: a value added only here passes the type checker and then
 * fails on insert. Since the schema runs only on an empty database, existing files keep the CHECK
 * they were created with.
 */
export type Role = 'admin' | 'user' | 'supervisor';
/**
 * Mirrors the CHECK on denials.permission. Each denial row names one permission and isDenied
 * compares it exactly, so denying 'write' leaves 'delete' allowed.
 */
export type Permission = 'read' | 'write' | 'download' | 'delete';

/**
 * Field names are the column names, because rows come from SELECT * and are cast without a runtime
 * check. A column renamed in the schema has to be renamed here too.
 */
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  phone: string;
  city: string;
  state: string;
  country: string;
  postal_code: string;
  language: string;
  notification: number;
  user_status: string;
  delegate_id: number | null;
  photo: Buffer | null;
  /**
   * This and player_id_saved stay null after insertUser; savePlayerId sets the two together.
   */
  player_id: string | null;
  player_id_saved: string | null;
}

export interface FolderRow {
  id: number;
  /**
   * The root folder holds its own id here; every query that looks for children has to allow for
   * that.
   */
  parent_id: number;
  name: string;
  type: 0 | 1;
  hidden: number;
  template_locked: number;
  position: number;
  creator_id: number | null;
  creator: string;
  creation: string;
  last_modified: string;
  description: string;
  deleted: number;
}

/**
 * Tags are not part of the row: they live in document_tags and are read with tagsOf.
 */
export interface DocumentRow {
  id: number;
  folder_id: number;
  file_name: string;
  title: string;
  type: string;
  file_size: number;
  file_version: string;
  version: string;
  comment: string;
  creation: string;
  creator: string;
  creator_id: number | null;
  custom_id: string;
  date: string;
  digest: string;
  export_status: number;
  immutable: number;
  indexed: number;
  language: string;
  last_modified: string;
  lock_user_id: number | null;
  nature: number;
  pages: number;
  published: number;
  publisher: string;
  publisher_id: number | null;
  rating: number;
  signed: number;
  source_date: string;
  start_publishing: string;
  status: number;
  deleted: number;
}

/**
 * Candidates and documents are kept in tables of their own, read through taskCandidates and
 * taskDocuments.
 */
export interface TaskRow {
  id: number;
  process_instance_id: string;
  workflow_name: string;
  task_name: string;
  assignee_id: number | null;
  start_date: string;
  transitions: string;
  status: 'open' | 'completed';
}

export interface SessionRow {
  token_hash: string;
  user_id: number;
  /**
   * A plain number supplied by the caller, as is last_used; the cutoff given to
   * deleteSessionsIdleSince must be in the same unit.
   */
  created: number;
  last_used: number;
}

/**
 * What insertFolder needs: the omitted columns come back as optional because it has defaults for
 * them. `deleted` is left out altogether, so a new folder starts with the column default of 0.
 */
export type NewFolder = Omit<
  FolderRow,
  'id' | 'deleted' | 'creator_id' | 'description' | 'hidden' | 'template_locked' | 'position'
> &
  Partial<
    Pick<FolderRow, 'id' | 'creator_id' | 'description' | 'hidden' | 'template_locked' | 'position'>
  >;

/**
 * Only the picked columns are required; insertDocument fills in the rest. As with folders,
 * `deleted` cannot be given.
 */
export type NewDocument = Pick<
  DocumentRow,
  'folder_id' | 'file_name' | 'title' | 'type' | 'file_size' | 'creation' | 'date' | 'last_modified'
> &
  Partial<Omit<DocumentRow, 'deleted'>>;

/**
 * All access to one SQLite file. Calls are synchronous and each prepares its statement anew.
 * Methods made of several statements, such as setDocumentTags and insertTask, open no transaction
 * themselves; a caller that needs them to succeed or fail as a whole wraps them in transaction().
 */
export class DemoStore {
  readonly db: Database.Database;

  /** True when this open created the schema (an empty database that needs its seed). */
  readonly created: boolean;

  constructor(file: string) {
    this.db = new Database(file);
    // Write-ahead logging lets readers go on while a write is under way. The mode is remembered in
    // the database file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // The meta table stands for the whole schema, since both are created in the same transaction.
    const hasSchema = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    if (!hasSchema) {
      // Tables and version entry are committed together. If a statement fails, no meta table
      // remains, and the next open starts again from an empty database instead of taking a partial
      // schema for a complete one.
      this.db.transaction(() => {
        this.db.exec(SCHEMA);
        this.db
          .prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
          .run('schema', SCHEMA_VERSION);
      })();
    }
    this.created = !hasSchema;
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on; a nested call
   * becomes a savepoint. `work` must be synchronous, because a promise it returns is not awaited
   * before the commit.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Undefined means the key was never set, which differs from a stored empty string.
   */
  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  /**
   * Inserts or overwrites: on an existing key, `excluded.value` is the value this insert tried to
   * write. The key 'schema' is already taken by the constructor.
   */
  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  // Users

  insertUser(user: Omit<UserRow, 'player_id' | 'player_id_saved'>): void {
    // The id is chosen by the caller. A delegate_id must refer to a user already stored, or the
    // foreign key fails, so delegates are inserted first. A username in use is refused by the
    // UNIQUE constraint.
    this.db
      .prepare(
        `INSERT INTO users (id, username, password_hash, role, first_name, last_name, email, mobile, phone, city, state,
           country, postal_code, language, notification, user_status, delegate_id, photo)
         VALUES (@id, @username, @password_hash, @role, @first_name, @last_name, @email, @mobile, @phone, @city, @state,
           @country, @postal_code, @language, @notification, @user_status, @delegate_id, @photo)`,
      )
      .run(user);
  }

  user(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * Compares case-sensitively, as the UNIQUE constraint does: "Anna" and "anna" are two different
   * users.
   */
  userByName(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      | UserRow
      | undefined;
  }

  setPasswordHash(userId: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  /**
   * A user has one player id at a time: a new one replaces the last, together with the time it was
   * saved.
   */
  savePlayerId(userId: number, playerId: string, when: string): void {
    this.db
      .prepare('UPDATE users SET player_id = ?, player_id_saved = ? WHERE id = ?')
      .run(playerId, when, userId);
  }

  // Sessions

  insertSession(tokenHash: string, userId: number, now: number): void {
    // A new session counts as used at the moment it is created, so an idle cutoff at or before
    // `now` does not remove it.
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, now, now);
  }

  /**
   * Returns the row however long it has been idle; age is not checked here.
   */
  session(tokenHash: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | SessionRow
      | undefined;
  }

  touchSession(tokenHash: string, now: number): void {
    this.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  /**
   * True when a session was removed, false when the hash was unknown or already deleted.
   */
  deleteSession(tokenHash: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  /**
   * Strictly older only: with a cutoff of 1000, a session last used at 999 goes and one at 1000
   * stays.
   */
  deleteSessionsIdleSince(cutoff: number): void {
    this.db.prepare('DELETE FROM sessions WHERE last_used < ?').run(cutoff);
  }

  // Folders

  insertFolder(folder: NewFolder): number {
    // Defaults come first so that given values win; a key present with the value undefined also
    // overrides its default. A null id lets SQLite assign one. A root folder needs an explicit id,
    // since its parent_id has to be the same number.
    const row = {
      id: null,
      creator_id: null,
      description: '',
      hidden: 0,
      template_locked: 0,
      position: 1,
      ...folder,
    };
    const result = this.db
      .prepare(
        `INSERT INTO folders (id, parent_id, name, type, hidden, template_locked, position, creator_id, creator, creation,
           last_modified, description)
         VALUES (@id, @parent_id, @name, @type, @hidden, @template_locked, @position, @creator_id, @creator, @creation,
           @last_modified, @description)`,
      )
      .run(row);
    // The driver types the row id as number or bigint. For an INTEGER PRIMARY KEY it is the
    // folder's id, whether given or assigned.
    return Number(result.lastInsertRowid);
  }

  folder(id: number): FolderRow | undefined {
    return this.db.prepare('SELECT * FROM folders WHERE id = ? AND deleted = 0').get(id) as
      | FolderRow
      | undefined;
  }

  /**
   * The root is recognised by being its own parent; should there be several, the lowest id wins.
   */
  rootFolder(): FolderRow | undefined {
    return this.db
      .prepare('SELECT * FROM folders WHERE parent_id = id AND deleted = 0 ORDER BY id LIMIT 1')
      .get() as FolderRow | undefined;
  }

  /**
   * `id <> parent_id` keeps the root from being listed as its own child, which would send a
   * recursive walk round for ever. Equal positions fall back to the name without regard to case,
   * then to the id, so the order is stable.
   */
  childFolders(parentId: number): FolderRow[] {
    return this.db
      .prepare(
        `SELECT * FROM folders WHERE parent_id = ? AND id <> parent_id AND deleted = 0
         ORDER BY position, name COLLATE NOCASE, id`,
      )
      .all(parentId) as FolderRow[];
  }

  /**
   * NOCASE folds only the letters A to Z: "Reports" finds "reports", but "É" does not find "é".
   */
  childFolderNamed(parentId: number, name: string): FolderRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM folders WHERE parent_id = ? AND id <> parent_id AND deleted = 0 AND name = ? COLLATE NOCASE',
      )
      .get(parentId, name) as FolderRow | undefined;
  }

  /** The folder and its ancestors, root first. */
  folderChain(id: number): FolderRow[] {
    // Climbs from the folder to the root, putting each parent in front. With root 4, folder 7 in
    // it and 9 in 7, folderChain(9) grows from [9] to [7, 9] to [4, 7, 9]. An unknown or deleted
    // id gives an empty list, and a deleted ancestor ends the climb, so the chain then starts
    // below it.
    const chain: FolderRow[] = [];
    const seen = new Set<number>();
    let current = this.folder(id);
    // `seen` ends the loop if parent ids form a circle, which the schema does not prevent.
    while (current && !seen.has(current.id)) {
      chain.unshift(current);
      seen.add(current.id);
      if (current.parent_id === current.id) break;
      current = this.folder(current.parent_id);
    }
    return chain;
  }

  renameFolder(id: number, name: string, when: string): void {
    this.db
      .prepare('UPDATE folders SET name = ?, last_modified = ? WHERE id = ?')
      .run(name, when, id);
  }

  // Documents

  insertDocument(document: NewDocument): number {
    // Same scheme as insertFolder: defaults first, then the given values. The defaults repeat
    // those in the schema because the INSERT names these columns and so bypasses the column
    // defaults; change both together.
    const row = {
      id: null,
      file_version: '1.0',
      version: '1.0',
      comment: '',
      creator: '',
      creator_id: null,
      custom_id: '',
      digest: '',
      export_status: 0,
      immutable: 0,
      indexed: 0,
      language: 'en',
      lock_user_id: null,
      nature: 0,
      pages: 1,
      published: 1,
      publisher: '',
      publisher_id: null,
      rating: 0,
      signed: 0,
      source_date: '',
      start_publishing: '',
      status: 0,
      ...document,
    };
    const result = this.db
      .prepare(
        `INSERT INTO documents (id, folder_id, file_name, title, type, file_size, file_version, version, comment, creation,
           creator, creator_id, custom_id, date, digest, export_status, immutable, indexed, language, last_modified,
           lock_user_id, nature, pages, published, publisher, publisher_id, rating, signed, source_date,
           start_publishing, status)
         VALUES (@id, @folder_id, @file_name, @title, @type, @file_size, @file_version, @version, @comment, @creation,
           @creator, @creator_id, @custom_id, @date, @digest, @export_status, @immutable, @indexed, @language,
           @last_modified, @lock_user_id, @nature, @pages, @published, @publisher, @publisher_id, @rating, @signed,
           @source_date, @start_publishing, @status)`,
      )
      .run(row);
    return Number(result.lastInsertRowid);
  }

  /**
   * Replaces the whole list, so an empty array removes all tags. The array index becomes the
   * position: ['a', 'b'] is stored as 0 and 1, and tagsOf returns that order. The same tag may
   * occur twice, as only the position has to be unique.
   */
  setDocumentTags(documentId: number, tags: readonly string[]): void {
    this.db.prepare('DELETE FROM document_tags WHERE document_id = ?').run(documentId);
    const insert = this.db.prepare(
      'INSERT INTO document_tags (document_id, position, tag) VALUES (?, ?, ?)',
    );
    tags.forEach((tag, position) => insert.run(documentId, position, tag));
  }

  document(id: number): DocumentRow | undefined {
    return this.db.prepare('SELECT * FROM documents WHERE id = ? AND deleted = 0').get(id) as
      | DocumentRow
      | undefined;
  }

  /**
   * Lists this folder alone, not its subfolders. An unknown folder gives an empty array rather
   * than an error.
   */
  documentsIn(folderId: number): DocumentRow[] {
    return this.db
      .prepare(
        'SELECT * FROM documents WHERE folder_id = ? AND deleted = 0 ORDER BY file_name COLLATE NOCASE, id',
      )
      .all(folderId) as DocumentRow[];
  }

  /** Tags of many documents at once, in tag order (a listing asks for a whole folder). */
  tagsOf(documentIds: readonly number[]): Map<number, string[]> {
    // Every requested id gets an entry up front, so a document without tags maps to an empty array
    // and not to undefined.
    const tags = new Map<number, string[]>(documentIds.map((id) => [id, []]));
    if (documentIds.length === 0) return tags;
    // The ids travel as one JSON array in a single bound value, which json_each unfolds into rows.
    // The statement text stays the same for any number of ids and does not run into the limit on
    // bound parameters.
    const rows = this.db
      .prepare(
        `SELECT document_id, tag FROM document_tags
         WHERE document_id IN (SELECT value FROM json_each(?)) ORDER BY document_id, position`,
      )
      .all(JSON.stringify(documentIds)) as { document_id: number; tag: string }[];
    for (const row of rows) tags.get(row.document_id)?.push(row.tag);
    return tags;
  }

  /** Deleted documents stay in the table (and their files on disk) but are gone for every operation. */
  markDocumentDeleted(id: number, when: string): void {
    // Keeping the row also keeps the references from tags, denials and tasks valid. Because
    // document() and documentsIn() filter on the flag, the document vanishes from both at once.
    this.db
      .prepare('UPDATE documents SET deleted = 1, last_modified = ? WHERE id = ?')
      .run(when, id);
  }

  // Permissions

  deny(
    userId: number,
    permission: Permission,
    target: { folderId: number } | { documentId: number },
  ): void {
    // One of the two ids is always null when the target names only one kind. The table's CHECK
    // requires exactly one to be set, so a target carrying both is refused by the database.
    const folderId = 'folderId' in target ? target.folderId : null;
    const documentId = 'documentId' in target ? target.documentId : null;
    this.db
      .prepare(
        'INSERT INTO denials (user_id, folder_id, document_id, permission) VALUES (?, ?, ?, ?)',
      )
      .run(userId, folderId, documentId, permission);
  }

  /** Whether a denial for the user covers one of the folders or the document. */
  isDenied(
    userId: number,
    permission: Permission,
    folderIds: readonly number[],
    documentId?: number,
  ): boolean {
    // Only the listed folder ids are compared; the tree is not climbed here. For a denial on an
    // ancestor to count, pass the ids of the whole folderChain. The user's role is not looked at
    // either. Without a documentId null is bound, and since `document_id = NULL` is never true in
    // SQL, only folder denials can match.
    const row = this.db
      .prepare(
        `SELECT 1 FROM denials WHERE user_id = ? AND permission = ?
           AND (folder_id IN (SELECT value FROM json_each(?)) OR document_id = ?) LIMIT 1`,
      )
      .get(userId, permission, JSON.stringify(folderIds), documentId ?? null);
    return row !== undefined;
  }

  // Tasks

  insertTask(
    task: Omit<TaskRow, 'status'> & Partial<Pick<TaskRow, 'status'>>,
    candidateIds: number[],
    documentIds: number[],
  ): void {
    // The task row goes in first, because the candidate and document rows refer to it by foreign
    // key. The status is 'open' unless the task brings its own.
    this.db
      .prepare(
        `INSERT INTO tasks (id, process_instance_id, workflow_name, task_name, assignee_id, start_date, transitions, status)
         VALUES (@id, @process_instance_id, @workflow_name, @task_name, @assignee_id, @start_date, @transitions, @status)`,
      )
      .run({ status: 'open', ...task });
    const candidate = this.db.prepare(
      'INSERT INTO task_candidates (task_id, user_id) VALUES (?, ?)',
    );
    // Naming a user twice fails on the primary key of task_candidates.
    for (const userId of candidateIds) candidate.run(task.id, userId);
    const document = this.db.prepare(
      'INSERT INTO task_documents (task_id, position, document_id) VALUES (?, ?, ?)',
    );
    // The index is stored as the position, which taskDocuments sorts by. A document may appear
    // twice, since only task and position have to be unique together.
    documentIds.forEach((documentId, position) => document.run(task.id, position, documentId));
  }

  /** Open tasks assigned to the user, oldest first, with the total for `pageSize`. */
  tasksAssignedTo(userId: number, limit: number | undefined): { tasks: TaskRow[]; total: number } {
    // Counted separately, as the list below may be cut short: with 12 open tasks and a limit of 5,
    // the result is 5 tasks and a total of 12.
    const total = (
      this.db
        .prepare("SELECT COUNT(*) AS n FROM tasks WHERE assignee_id = ? AND status = 'open'")
        .get(userId) as { n: number }
    ).n;
    // SQLite reads a negative LIMIT as no limit, so an undefined limit returns all tasks. A limit
    // of 0 is kept and returns none.
    const tasks = this.db
      .prepare("SELECT * FROM tasks WHERE assignee_id = ? AND status = 'open' ORDER BY id LIMIT ?")
      .all(userId, limit ?? -1) as TaskRow[];
    return { tasks, total };
  }

  /** User names the task is pooled to. */
  taskCandidates(taskId: number): string[] {
    return (
      this.db
        .prepare(
          `SELECT u.username FROM task_candidates c JOIN users u ON u.id = c.user_id WHERE c.task_id = ? ORDER BY u.id`,
        )
        .all(taskId) as { username: string }[]
    ).map((row) => row.username);
  }

  /** The task's documents in their order (deleted ones included: the workflow still refers to them). */
  taskDocuments(taskId: number): { id: number; file_name: string }[] {
    // Unlike document(), the join does not filter on `deleted`.
    return this.db
      .prepare(
        `SELECT d.id, d.file_name FROM task_documents t JOIN documents d ON d.id = t.document_id
         WHERE t.task_id = ? ORDER BY t.position`,
      )
      .all(taskId) as { id: number; file_name: string }[];
  }
}
