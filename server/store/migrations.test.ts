/*
 * Runs the schema migrations against real SQLite files and checks what they leave behind. Each
 * test gets a temporary folder with its own database path; a test fills that file with rows of an
 * older schema, closes it, and then opens it again, mostly through DemoStore, so the upgrade
 * starts from disk as it would at server start. The older state comes either from a saved SQL text
 * or from running just the first few entries of MIGRATIONS. The runner itself is tried with small
 * made-up migrations, for order, rollback, foreign keys and numbering.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoStore } from './database';
import {
  LATEST_VERSION,
  MIGRATIONS,
  SchemaVersionError,
  migrate,
  type Migration,
} from './migrations';

/**
 * Has to bring the meta.schema row with value '1' as well as the tables: the rows added below
 * don't include it, and schemaVersion throws on a meta table without that marker while
 * user_version is 0.
 */
const BEFORE_VERSIONS = readFileSync(
  join(__dirname, 'test-fixtures', 'before-versions.sql'),
  'utf8',
);

let folder: string;
let file: string;
// mkdtempSync adds random characters to the prefix, so parallel runs don't meet in one folder. The
// database file itself doesn't exist until something opens it.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestova-store-'));
  file = join(folder, 'demo.sqlite');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The work must be synchronous: the connection closes as soon as the callback returns, so a
 * promise would go on with a closed database. Closing also lets DemoStore open the same file on
 * its own afterwards.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Compares the stored CREATE text, so even a difference in spacing counts, while the sort makes
 * the order of creation irrelevant. Rows and user_version are not part of it.
 */
const schemaOf = (db: Database.Database) =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();

describe('a database made before versions were counted', () => {
  // Runs after the outer beforeEach, which has already set the file path.
  beforeEach(() =>
    withDatabase((db) => {
      db.exec(BEFORE_VERSIONS);
      // The rows are picked for their edge cases: a root folder that is its own parent, a deleted
      // document, a delegate, tags in order, a denial on a folder without a document, and a task
      // whose process id '3001' is numeric, so migration 3 keeps it as the instance's number.
      db.exec(`
        INSERT INTO meta (key, value) VALUES ('seeded', '2016-09-02 15:39:02 +0530');
        INSERT INTO users (id, username, password_hash, role, first_name, delegate_id, player_id)
          VALUES (1, 'admin', 'h1', 'admin', 'Amara', NULL, NULL), (2, 'demo', 'h2', 'user', 'Daniel', 1, 'old-device');
        INSERT INTO sessions VALUES ('hash-of-sid', 2, 1000, 2000);
        INSERT INTO folders (id, parent_id, name, type, creation, last_modified)
          VALUES (100, 100, '/', 0, 'c', 'm'), (113, 100, 'Made by hand', 0, 'c', 'm');
        INSERT INTO documents (id, folder_id, file_name, title, type, file_size, creation, date, last_modified, deleted)
          VALUES (1001, 113, 'a.pdf', 'A', 'pdf', 10, 'c', 'd', 'm', 0), (1002, 113, 'b.txt', 'B', 'txt', 3, 'c', 'd', 'm', 1);
        INSERT INTO document_tags VALUES (1001, 0, 'first'), (1001, 1, 'second');
        INSERT INTO denials (user_id, folder_id, document_id, permission) VALUES (2, 113, NULL, 'write');
        INSERT INTO tasks (id, process_instance_id, workflow_name, task_name, assignee_id, start_date)
          VALUES (2001, '3001', 'Approval', 'Review', 2, 's');
        INSERT INTO task_candidates VALUES (2001, 1);
        INSERT INTO task_documents VALUES (2001, 0, 1001);
      `);
    }),
  );

  it('is what the first migration makes, exactly', () => {
    const before = withDatabase(schemaOf);
    const fresh = new Database(':memory:');
    migrate(fresh, MIGRATIONS.slice(0, 1));
    expect(schemaOf(fresh)).toEqual(before);
    // The first migration writes the old marker row itself; migration 2 is the one that deletes
    // it.
    expect(fresh.prepare('SELECT * FROM meta').all()).toEqual([{ key: 'schema', value: '1' }]);
    fresh.close();
  });

  it('opens migrated to the latest version with every row intact', () => {
    const store = new DemoStore(file);
    try {
      // With user_version still at 0, the starting version 1 is read from the marker row.
      expect(store.migrated).toEqual({ from: 1, to: LATEST_VERSION });
      expect(store.meta.get('seeded')).toBe('2016-09-02 15:39:02 +0530');
      expect(store.users.get(2)).toMatchObject({
        username: 'demo',
        delegate_id: 1,
        player_id: 'old-device',
      });
      expect(store.sessions.get('hash-of-sid')).toMatchObject({ user_id: 2, last_used: 2000 });
      // The chain must stop at folder 100, whose parent is itself, and lists the root first.
      expect(store.folders.chain(113).map((f) => f.name)).toEqual(['/', 'Made by hand']);
      expect(store.documents.inFolder(113).map((d) => d.file_name)).toEqual(['a.pdf']);
      // Each document's content stays the file named by its id, deleted ones' too.
      expect([...store.documents.storedFiles()].sort()).toEqual(['1001.bin', '1002.bin']);
      expect(store.documents.tagsOf([1001])).toEqual(new Map([[1001, ['first', 'second']]]));
      expect(store.permissions.isDenied(2, 'write', [113])).toBe(true);
      expect(store.tasks.assignedTo(2, undefined).tasks.map((t) => t.id)).toEqual([2001]);
      expect(store.tasks.candidates(2001)).toEqual(['admin']);
      // Migration 3 drops task_documents after copying its rows to the instance, so this shows the
      // document made the move.
      expect(store.tasks.documents(2001)).toEqual([{ id: 1001, file_name: 'a.pdf' }]);
    } finally {
      store.close();
    }
    // The second open finds nothing left to do.
    const again = new DemoStore(file);
    // Equal versions mean migrate returned early, without running a migration.
    expect(again.migrated).toEqual({ from: LATEST_VERSION, to: LATEST_VERSION });
    again.close();
  });
});

describe('opening refuses what it cannot know', () => {
  // Each case reaches a different refusal: a user_version one above the latest, tables but no meta
  // table, and a meta table whose marker isn't '1'. The last two leave user_version at 0, which is
  // what makes schemaVersion look at the tables.
  it.each([
    [
      'a database newer than the code',
      (db: Database.Database) => db.pragma(`user_version = ${LATEST_VERSION + 1}`),
      `schema version ${LATEST_VERSION + 1}, newer than this server knows (${LATEST_VERSION})`,
    ],
    [
      'a database of another program',
      (db: Database.Database) => db.exec('CREATE TABLE accounts (id INTEGER)'),
      'tables of another program',
    ],
    [
      'an unknown schema marker',
      (db: Database.Database) =>
        db.exec(
          "CREATE TABLE meta (key TEXT, value TEXT); INSERT INTO meta VALUES ('schema', '7')",
        ),
      'unknown schema marker: 7',
    ],
  ])('%s, leaving it as it was', (_case, make, message) => {
    withDatabase(make);
    const before = readFileSync(file);
    expect(() => new DemoStore(file)).toThrow(SchemaVersionError);
    expect(() => new DemoStore(file)).toThrow(message);
    // Comparing bytes catches more than changed rows: a switch to write-ahead logging, for
    // example, is recorded in the file's header and would show here.
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('the migration runner', () => {
  const step = (version: number, up: Migration['up']): Migration => ({
    version,
    description: `step ${version}`,
    up,
  });
  // One child row pointing at one parent row, the least that lets a later step break a reference.
  const parents = step(1, (db) =>
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT);
             CREATE TABLE child (parent_id INTEGER REFERENCES parent(id));
             INSERT INTO parent VALUES (1, 'one'); INSERT INTO child VALUES (1);`),
  );
  const version = (db: Database.Database) => db.pragma('user_version', { simple: true });

  it('runs only the migrations a database lacks', () => {
    const runs: number[] = [];
    const counted = (n: number) => step(n, () => void runs.push(n));
    withDatabase((db) => {
      migrate(db, [parents, counted(2)]);
      // The database is at version 2 by now, so slice(2) leaves just the third migration; a rerun
      // of the second would give [2, 2, 3].
      expect(migrate(db, [parents, counted(2), counted(3)])).toEqual({ from: 2, to: 3 });
    });
    expect(runs).toEqual([2, 3]);
  });

  it('stops at the last migration that completed when one fails', () => {
    withDatabase((db) => {
      // Creates a table before it throws, so the check below can tell a rollback from a step that
      // never began.
      const failing = step(2, (d) => {
        d.exec('CREATE TABLE half_done (id INTEGER)');
        throw new Error('disk on fire');
      });
      expect(() => migrate(db, [parents, failing])).toThrow('disk on fire');
      expect(version(db)).toBe(1);
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get(),
      ).toBeUndefined();
    });
  });

  it('lets a migration rebuild a table others refer to, but not leave references broken', () => {
    // With foreign keys enforced, dropping parent would fail because a child row refers to it;
    // migrate switches them off around its transactions.
    const rebuild = step(2, (db) =>
      db.exec(`CREATE TABLE parent_new (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '');
               INSERT INTO parent_new SELECT id, name FROM parent;
               DROP TABLE parent; ALTER TABLE parent_new RENAME TO parent;`),
    );
    // Leaves the child's reference to parent 1 dangling, which foreign_key_check reports as one
    // row.
    const breaking = step(3, (db) => db.exec('DELETE FROM parent'));
    withDatabase((db) => {
      // Switched on first so that the last check means something: migrate must restore the setting
      // even when a migration throws.
      db.pragma('foreign_keys = ON');
      expect(migrate(db, [parents, rebuild])).toEqual({ from: 0, to: 2 });
      expect(
        db.prepare('SELECT * FROM child JOIN parent ON parent.id = child.parent_id').all(),
      ).toHaveLength(1);
      expect(() => migrate(db, [parents, rebuild, breaking])).toThrow('1 broken references');
      expect(version(db)).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    });
  });

  // The second entry is numbered 3 where position 2 is due. The numbering is checked before the
  // database is read, so not even the first migration runs.
  it('refuses a list with a gap in its numbers', () => {
    withDatabase((db) =>
      expect(() => migrate(db, [parents, step(3, () => undefined)])).toThrow('numbered 3'),
    );
  });
});

describe('the outbox of a database from before mail was retried', () => {
  it('keeps every message, its attachments and its outcome, given to each recipient', () => {
    withDatabase((db) => {
      // Stops at version 6, just before the mail delivery migration, so opening the store below
      // runs the seventh and those after it.
      migrate(db, MIGRATIONS.slice(0, 6));
      db.exec(`
        INSERT INTO users (id, username, password_hash, role) VALUES (2, 'demo', 'h', 'user');
        INSERT INTO folders (id, parent_id, name, type, creation, last_modified) VALUES (100, 100, '/', 0, 'c', 'm');
        INSERT INTO documents (id, folder_id, file_name, title, type, file_size, creation, date, last_modified, deleted)
          VALUES (1001, 100, 'a.pdf', 'A', 'pdf', 10, 'c', 'd', 'm', 0);
        INSERT INTO outbox (id, user_id, created, message_id, sender, recipients, subject, file_name, size, relay,
                            relay_response)
        VALUES (1, 2, 'c1', '<m1@x>', 'dan@example.org', 'a@example.com', 'Kept', '1.eml', 10, 'none', ''),
               (2, 2, 'c2', '<m2@x>', 'dan@example.org', 'a@example.com, b@example.com', 'Sent', '2.eml', 20,
                'sent', '250 OK'),
               (3, 2, 'c3', '<m3@x>', 'dan@example.org', 'c@example.com', 'Failed', '3.eml', 30, 'failed',
                '550 No such user');
        INSERT INTO outbox_attachments VALUES (2, 0, 1001, 'a.pdf');
      `);
    });
    const store = new DemoStore(file);
    try {
      expect(store.outbox.all().map((m) => [m.id, m.subject, m.relay, m.reply_to])).toEqual([
        [1, 'Kept', 'none', ''],
        [2, 'Sent', 'sent', ''],
        [3, 'Failed', 'failed', ''],
      ]);
      expect(store.outbox.attachments(2)).toEqual([
        { message_id: 2, position: 0, document_id: 1001, file_name: 'a.pdf' },
      ]);
      const outcomes = (id: number) =>
        store.mailDelivery.recipients(id).map((r) => [r.address, r.state, r.response]);
      // A message with relay 'none' was not handed to a relay, so it gets no recipient rows.
      expect(outcomes(1)).toEqual([]);
      // The old row held both addresses in one text and a single response; each address now has
      // its own row with that response.
      expect(outcomes(2)).toEqual([
        ['a@example.com', 'accepted', '250 OK'],
        ['b@example.com', 'accepted', '250 OK'],
      ]);
      expect(outcomes(3)).toEqual([['c@example.com', 'failed', '550 No such user']]);
      // Nothing of before is queued again, and new messages go on from the last id.
      expect(store.mailDelivery.waiting()).toEqual([]);
      const next = store.outbox.insert(
        {
          user_id: 2,
          created: 'c4',
          message_id: '<m4@x>',
          sender: 'noreply@localhost',
          reply_to: 'dan@example.org',
          recipients: 'a@example.com',
          subject: 'New',
          size: 1,
        },
        [],
      );
      // Ids 1 to 3 are taken by the kept messages.
      expect(next).toBe(4);
    } finally {
      store.close();
    }
  });
});

describe('the tasks of a database from before transitions were rows', () => {
  it('keeps each task’s transitions in order, a name with a comma whole where its step knows it', () => {
    withDatabase((db) => {
      // Stops at version 9, while a task's transitions are still one text joined by ", ".
      migrate(db, MIGRATIONS.slice(0, 9));
      db.exec(`
        INSERT INTO users (id, username, password_hash, role) VALUES (2, 'demo', 'h', 'user');
        INSERT INTO workflow_definitions (id, name) VALUES (1, 'Call-back');
        INSERT INTO workflow_steps (id, definition_id, position, name, assignee_id) VALUES (10, 1, 0, 'Ask', 2);
        INSERT INTO workflow_transitions (step_id, position, name, target_step_id)
          VALUES (10, 0, 'Yes, later', NULL), (10, 1, 'No', NULL);
        INSERT INTO workflow_instances (id, definition_id, workflow_name, start_date) VALUES (3001, 1, 'Call-back', 's');
        INSERT INTO tasks (id, instance_id, step_id, task_name, assignee_id, start_date, transitions) VALUES
          (2001, 3001, 10, 'Ask', 2, 's', 'Yes, later, No'),
          (2002, 3001, NULL, 'Review', 2, 's', 'Approve, Reject'),
          (2003, 3001, NULL, 'Look', 2, 's', ''),
          (2004, 3001, 10, 'Ask', 2, 's', 'Approve');
      `);
    });
    const store = new DemoStore(file);
    try {
      expect(store.migrated.to).toBe(LATEST_VERSION);
      // Task 2001's text equals its step's names joined, so it gives two names, where a plain
      // split at ", " would give three: 'Yes', 'later' and 'No'. Task 2002 has no step to compare
      // with and is split, and the empty text of 2003 gives no transitions rather than one empty
      // name.
      expect([2001, 2002, 2003, 2004].map((id) => store.tasks.transitions(id))).toEqual([
        ['Yes, later', 'No'],
        ['Approve', 'Reject'],
        [],
        // A text its step does not match stays what it said.
        ['Approve'],
      ]);
      expect(store.tasks.get(2001)).toMatchObject({ task_name: 'Ask', status: 'open' });
    } finally {
      store.close();
    }
  });
});
