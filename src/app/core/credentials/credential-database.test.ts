/*
 * Tests the encrypted database with a real SQLite engine, while the key store and the blob store
 * are in-memory doubles. Each call of `run` stands for one start of the app: handing it the same
 * two stores again plays a restart, and a new key store plays a different installation. Tests
 * issue statements through a connection and then look at the rows, at the order of completion, or
 * at the raw bytes kept in `blobs.contents`.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { BLOB_STORE, KEY_STORE } from '../../platform/secure-storage/provider';
import { BlobStorePort, KeyStorePort } from '../../platform/secure-storage/definitions';
import { memoryBlobStore, memoryKeyStore } from '../../../testing/doubles/secure-storage';
import { sqlEngineOnDisk } from '../../../testing/sql-engine-on-disk';
import { CredentialDatabase, SQL_ENGINE, SqlEngineLoader } from './credential-database';

/** One run of the app: a fresh service over the given installation's storage. */
function run(
  keys: KeyStorePort = memoryKeyStore(),
  blobs: BlobStorePort = memoryBlobStore(),
  engine: SqlEngineLoader = sqlEngineOnDisk,
) {
  // A new injector per call gives a service with no open files and no loaded engine, so whatever a
  // second run finds must have come from the stores.
  const injector = Injector.create({
    providers: [
      CredentialDatabase,
      { provide: SQL_ENGINE, useValue: engine },
      { provide: KEY_STORE, useValue: keys },
      { provide: BLOB_STORE, useValue: blobs },
    ],
  });
  return injector.get(CredentialDatabase);
}

/**
 * Starts a test with an empty table `t`, whose creation has already written one image under the
 * default file name. The key store is not returned, so tests that need a restart build their own
 * stores.
 */
async function connected() {
  const blobs = memoryBlobStore();
  const connection = await run(memoryKeyStore(), blobs).open();
  await connection.execute('CREATE TABLE t (id integer primary key autoincrement, v text)');
  return { connection, blobs };
}

async function tableNames(connection: Awaited<ReturnType<CredentialDatabase['open']>>) {
  // The autoincrementing key makes SQLite add its own `sqlite_sequence` table; without the name
  // filter it would turn up beside `t` and break the exact comparisons.
  const { rows } = await connection.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  return rows.map((row) => row['name']);
}

function contains(haystack: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  // Searches bytes, not decoded text, because an encrypted image is not valid text. The bound
  // includes the last possible start: 2 bytes in 5 are tried at positions 0 to 3.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('createTable', () => {
  it('writes "name type" pairs in order, with id as the autoincrementing key, once', async () => {
    const connection = await run().open();
    const columns = ['id', 'username', 'isFirst'];
    const types = ['integer', 'varchar(255)', 'bool'];
    expect(await connection.createTable('logindetail', columns, types)).toBe(true);
    // The row gives the second create something to lose. Its `id` is left out, so the key counts
    // up from 1, which the last check relies on.
    await connection.insertTable('logindetail', ['isFirst'], [0]);
    // Creating again keeps the table and its row.
    expect(await connection.createTable('logindetail', columns, types)).toBe(true);

    const { rows } = await connection.execute(
      "SELECT sql FROM sqlite_master WHERE name = 'logindetail'",
    );
    // SQLite stores the statement's text without `IF NOT EXISTS`, which is why the expected text
    // lacks the words that `createTable` sends.
    expect(rows[0]?.['sql']).toBe(
      'CREATE TABLE "logindetail" ("id" integer primary key autoincrement, ' +
        '"username" varchar(255), "isFirst" bool)',
    );
    expect((await connection.execute('SELECT id FROM logindetail')).rows).toEqual([{ id: 1 }]);
  });

  it.each([
    [['id', 'username'], ['integer']],
    [['id'], ['integer', 'bool']],
  ])('answers false and creates nothing for %j with types %j', async (columns, types) => {
    const connection = await run().open();
    // A length mismatch resolves to false, whereas the malformed names, types and empty lists in
    // the next test reject.
    expect(await connection.createTable('logindetail', columns, types)).toBe(false);
    expect(await tableNames(connection)).toEqual([]);
  });

  it.each([
    ['table', 'x (a text); DROP TABLE t; --', ['a'], ['text']],
    ['table', 'my table', ['a'], ['text']],
    ['table', '"t"', ['a'], ['text']],
    ['table', '', ['a'], ['text']],
    ['column', 'x', ['1a'], ['text']],
    ['column', 'x', ['a) ; DROP TABLE t; --'], ['text']],
    ['type', 'x', ['a'], ['text); DROP TABLE t; --']],
    ['type', 'x', ['a'], ['']],
    ['no column', 'x', [], []],
  ])('refuses a bad %s and leaves the database as it was', async (_what, table, columns, types) => {
    const { connection } = await connected();
    await expect(connection.createTable(table, columns, types)).rejects.toThrow();
    // Finding exactly `t` shows both that no new table was made and that no embedded DROP was run.
    expect(await tableNames(connection)).toEqual(['t']);
  });
});

describe('insertTable and execute', () => {
  it('binds every value to its own placeholder, so text goes in exactly as given', async () => {
    const { connection } = await connected();
    // Spliced into the SQL, the quote would end the literal and the rest would run as a statement;
    // as a bound value it is only text.
    const hostile = `x'); DROP TABLE t; -- "&<;`;
    const inserted = await connection.insertTable('t', ['v'], [hostile]);
    expect(inserted).toEqual({ rows: [], rowsAffected: 1 });
    const { rows } = await connection.execute('SELECT v FROM t WHERE v = ?', [hostile]);
    expect(rows).toEqual([{ v: hostile }]);
    expect(await tableNames(connection)).toEqual(['t']);
  });

  it.each([
    ['more columns than values', ['id', 'v'], ['a']],
    ['more values than columns', ['v'], ['a', 'b']],
    ['a bad column name', ['v; DROP TABLE t'], ['a']],
  ])('refuses %s and inserts nothing', async (_case, columns, values) => {
    const { connection } = await connected();
    await expect(connection.insertTable('t', columns, values)).rejects.toThrow();
    expect((await connection.execute('SELECT * FROM t')).rows).toEqual([]);
  });

  it('counts the rows a statement changed; an update that matches nothing is a success', async () => {
    const { connection } = await connected();
    await connection.insertTable('t', ['v'], ['a']);
    await connection.insertTable('t', ['v'], ['b']);
    expect((await connection.execute('UPDATE t SET v = ?', ['c'])).rowsAffected).toBe(2);
    expect(await connection.execute('UPDATE t SET v = ? WHERE id = ?', ['d', 9])).toEqual({
      rows: [],
      rowsAffected: 0,
    });
    // `rowsAffected` is the difference in SQLite's running total before and after one statement,
    // so a SELECT gives 0 whatever came earlier.
    expect((await connection.execute('SELECT v FROM t')).rowsAffected).toBe(0);
  });

  it('stores true and false as 1 and 0', async () => {
    const connection = await run().open();
    // `on` is an SQL keyword and works as a column name only in quotes, which `createTable` and
    // `insertTable` add themselves; the hand-written SELECT below has to do the same.
    await connection.createTable('flags', ['id', 'on'], ['integer', 'bool']);
    await connection.insertTable('flags', ['on'], [true]);
    await connection.insertTable('flags', ['on'], [false]);
    expect((await connection.execute('SELECT "on" FROM flags ORDER BY id')).rows).toEqual([
      { on: 1 },
      { on: 0 },
    ]);
  });

  // The cases stop at different points: the statement count (2 and 0), the check for transaction
  // control, the check of bound values, and for the last two SQLite itself.
  it.each([
    ['two statements in one text', `INSERT INTO t (v) VALUES ('a'); DROP TABLE t`, []],
    ['a statement of nothing', '  ', []],
    ['an open transaction', 'BEGIN', []],
    ['a value that is not a number', 'INSERT INTO t (v) VALUES (?)', [Number.NaN]],
    ['a syntax error', 'INSERT INTO t (v) VALUES (', []],
    ['a missing table', 'SELECT * FROM nowhere', []],
  ])('rejects %s and changes nothing', async (_case, sql, params) => {
    const { connection } = await connected();
    await expect(connection.execute(sql, params)).rejects.toThrow(Error);
    expect(await tableNames(connection)).toEqual(['t']);
    expect((await connection.execute('SELECT * FROM t')).rows).toEqual([]);
  });
});

describe('statement order', () => {
  it('completes statements in the order issued, across connections, failures included', async () => {
    const database = run();
    const first = await database.open();
    const second = await database.open();
    const done: string[] = [];
    // Notes the label on either outcome, then passes the result or the error on, so the callers
    // below can still assert on the same promise.
    const track = <T>(label: string, statement: Promise<T>) =>
      statement.then(
        (result) => (done.push(label), result),
        (error: unknown) => (done.push(`${label} failed`), Promise.reject(error)),
      );

    // None of the four statements is awaited here, so all are in the queue before the first
    // completes; awaiting each one would force the order being tested.
    const created = track('create', first.execute('CREATE TABLE t (v text)'));
    const inserted = track('insert', second.insertTable('t', ['v'], ['a']));
    const broken = track('broken', first.execute('SELECT * FROM nowhere'));
    const selected = track('select', first.execute('SELECT v FROM t'));

    await expect(broken).rejects.toThrow(/nowhere/);
    expect((await selected).rows).toEqual([{ v: 'a' }]);
    await Promise.all([created, inserted]);
    expect(done).toEqual(['create', 'insert', 'broken failed', 'select']);
  });

  it("shows each connection the other's changes", async () => {
    const database = run();
    const kept = await database.open('Kestova.db');
    await kept.execute('CREATE TABLE t (id integer primary key, v text)');
    await kept.insertTable('t', ['id', 'v'], [1, 'before']);

    // Opening the same name again gives a second connection over the same in-memory engine, so the
    // first sees the update without reading storage again.
    const second = await database.open('Kestova.db');
    await second.execute('UPDATE t SET v = ? WHERE id = ?', ['after', 1]);
    expect((await kept.execute('SELECT v FROM t')).rows).toEqual([{ v: 'after' }]);
  });

  it('keeps files of different names apart', async () => {
    const database = run();
    await (await database.open('a.db')).execute('CREATE TABLE t (v text)');
    expect(await tableNames(await database.open('b.db'))).toEqual([]);
  });
});

describe('the stored image', () => {
  it('is encrypted, with a fresh IV per write, and holds none of the data in the clear', async () => {
    const { connection, blobs } = await connected();
    await connection.insertTable('t', ['v'], ['ann.marie@example.org']);
    const firstImage = blobs.contents.get('Kestova.db');
    // No value changes, but SQLite still counts the row as updated, and that is enough to have the
    // image encrypted and written again.
    await connection.execute('UPDATE t SET v = v');
    const secondImage = blobs.contents.get('Kestova.db');

    for (const image of [firstImage, secondImage]) {
      expect(image).toBeInstanceOf(Uint8Array);
      expect(contains(image!, 'ann.marie@example.org')).toBe(false);
      // Every plain SQLite file begins with this text, so finding it would mean the image was
      // stored unencrypted.
      expect(contains(image!, 'SQLite format 3')).toBe(false);
      expect(contains(image!, 'CREATE TABLE')).toBe(false);
    }
    // Same contents, written twice: the IVs, and so the ciphertexts, differ.
    expect(secondImage!.slice(1, 13)).not.toEqual(firstImage!.slice(1, 13));
    expect(secondImage).not.toEqual(firstImage);
  });

  it('survives a restart of the app and is read only under its own key', async () => {
    const keys = memoryKeyStore();
    const blobs = memoryBlobStore();
    const before = await run(keys, blobs).open();
    await before.execute('CREATE TABLE t (v text)');
    await before.insertTable('t', ['v'], ['kept']);

    const after = await run(keys, blobs).open();
    expect((await after.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);

    // Under another key the image cannot be read: the file starts empty and is usable.
    const stranger = await run(memoryKeyStore(), blobs).open();
    expect(await tableNames(stranger)).toEqual([]);
    await stranger.execute('CREATE TABLE u (v text)');
    // The stranger's write replaced the stored image under the stranger's key. This run has yet
    // another key, so it sees neither `t` nor `u`.
    expect(await tableNames(await run(memoryKeyStore(), blobs).open())).toEqual([]);
  });

  // The first case flips a single bit in the last byte; the second keeps the first 20 bytes and
  // zeroes the rest, leaving the length as it was. Both alter the stored array in place.
  it.each([
    ['damaged bytes', (image: Uint8Array) => (image[image.length - 1]! ^= 1)],
    ['a cut-off image', (image: Uint8Array) => image.fill(0, 20)],
  ])('starts empty over %s', async (_case, damage) => {
    const keys = memoryKeyStore();
    const blobs = memoryBlobStore();
    await (await run(keys, blobs).open()).execute('CREATE TABLE t (v text)');
    damage(blobs.contents.get('Kestova.db')!);
    expect(await tableNames(await run(keys, blobs).open())).toEqual([]);
  });

  it('reports a change that could not be stored as failed and does not keep it', async () => {
    const { connection, blobs } = await connected();
    await connection.insertTable('t', ['v'], ['stored']);
    const image = blobs.contents.get('Kestova.db');

    blobs.failWrites = true;
    await expect(connection.insertTable('t', ['v'], ['lost'])).rejects.toThrow('storage full');
    // `toBe` compares identity: the stored array is still the very one from before the failed
    // write.
    expect(blobs.contents.get('Kestova.db')).toBe(image);
    blobs.failWrites = false;
    // After the failed write the engine is rebuilt from the last saved image, so `lost` is gone
    // from memory too. The connection goes on working because it holds the file object, not the
    // engine.
    expect((await connection.execute('SELECT v FROM t')).rows).toEqual([{ v: 'stored' }]);
    await connection.insertTable('t', ['v'], ['next']);
    expect((await connection.execute('SELECT v FROM t')).rows).toEqual([
      { v: 'stored' },
      { v: 'next' },
    ]);
  });

  it('is written only when something changed', async () => {
    const { connection, blobs } = await connected();
    const writes: string[] = [];
    const write = blobs.write;
    // Put in place after `connected()`, so the write for creating `t` is not recorded. The real
    // write still runs, and its promise is passed on.
    blobs.write = (name, bytes) => (writes.push(name), write(name, bytes));
    await connection.execute('SELECT * FROM t');
    // The table is empty, so this matches no row; the create after it finds `t` already there.
    // Neither moves the change mark.
    await connection.execute('UPDATE t SET v = ?', ['nothing to update']);
    await connection.execute('CREATE TABLE IF NOT EXISTS t (v text)');
    expect(writes).toEqual([]);
    // Touches no row and no table, but the user version is part of the change mark and goes from 0
    // to 2, so one write follows.
    await connection.execute('PRAGMA user_version = 2');
    expect(writes).toEqual(['Kestova.db']);
  });
});

describe('opening', () => {
  it.each(['engine', 'storage'] as const)(
    'fails while the %s cannot be reached, keeps the stored data and tries again next time',
    async (failing) => {
      const keys = memoryKeyStore();
      const blobs = memoryBlobStore();
      await (await run(keys, blobs).open()).execute('CREATE TABLE t (v text)');

      let engineFailures = failing === 'engine' ? 1 : 0;
      // The counter is tested before it drops: at 1 the first call fails and the second works; at
      // 0 no call fails. The storage counter below works the same way.
      const engine: SqlEngineLoader = () =>
        engineFailures-- > 0 ? Promise.reject(new Error('wasm missing')) : sqlEngineOnDisk();
      let readFailures = failing === 'storage' ? 1 : 0;
      const read = blobs.read;
      blobs.read = (name) =>
        readFailures-- > 0 ? Promise.reject(new Error('storage locked')) : read(name);
      const database = run(keys, blobs, engine);

      await expect(database.open()).rejects.toThrow(/wasm missing|storage locked/);
      // The second open must go to the same service: it succeeds only if the failed attempt was
      // dropped and not kept as the file's result. Finding `t` shows that the failure did not
      // replace the stored image with an empty one.
      expect(await tableNames(await database.open())).toEqual(['t']);
    },
  );
});
