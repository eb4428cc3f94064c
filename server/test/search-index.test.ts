// @vitest-environment jsdom
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileStore } from '../content/files';
import { DATABASE_FILE, DemoStore } from '../store/database';
import { call } from '../test-support/client';
import { demo, find, sids, useSearchServer } from '../test-support/search';
import { SEED } from '../testing';

/**
 * Checks that searches stay right when documents are changed behind the server's back and when
 * most of the best hits are unreadable. The tests open the server's own database file with a
 * second store, write to it, close it, and then search through the running server. The first test
 * follows one document from insertion to deletion; the second adds 300 documents and compares what
 * demo and admin get.
 */
const { folders: F } = SEED;

useSearchServer();

describe('the index follows the documents', () => {
  it('finds a document stored without its text by what the file holds, and by its changed tags; not once deleted', async () => {
    // As code that stores documents without indexing them would: a row and a file only.
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    const files = new FileStore(demo.dataDir);
    let id: number;
    try {
      // The row comes first because its id is needed for the file and the tags. The file_size of
      // 27 is the length in bytes of the text written below.
      id = store.documents.insert({
        folder_id: F.drafts,
        file_name: 'Late note.txt',
        title: 'Late note',
        type: 'txt',
        file_size: 27,
        creation: '2016-09-30 10:00:00 +0000',
        date: '2016-09-30 10:00:00 +0000',
        last_modified: '2016-09-30 10:00:00 +0000',
      });
      files.write(id, Buffer.from('Remember the zebra crossing'));
      store.documents.setTags(id, ['errand']);
    } finally {
      store.close();
    }
    // Neither title nor tags hold "zebra", so this hit can only come from the file's text.
    expect((await find({ expression: '*zebra*', fields: ['content'] })).ids).toEqual([id]);
    expect((await find({ expression: '*errand*', fields: ['tags'] })).ids).toEqual([id]);

    // The search for "errand" has already run, so the old tag was searchable. The change must
    // remove it as well as add the new one.
    const again = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    try {
      again.documents.setTags(id, ['chore']);
    } finally {
      again.close();
    }
    expect((await find({ expression: '*errand*', fields: ['tags'] })).ids).toEqual([]);
    expect((await find({ expression: '*chore*', fields: ['tags'] })).ids).toEqual([id]);

    // This time the deletion goes through the server; the text must disappear from the search
    // along with the document.
    expect((await call(demo.url, 'document', 'delete', { sid: sids.demo, docId: id })).status).toBe(
      200,
    );
    expect((await find({ expression: '*zebra*', fields: ['content'] })).ids).toEqual([]);
  });
});

describe('permissions on many hits', () => {
  it('keeps, out of hundreds found, exactly the readable ones, best first, and counts only those', async () => {
    // The better-ranked hits (shorter titles) all lie where demo may not read:
    // in a denied folder, or one below it. The readable ones tie, so they come by title.
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    const readable: number[] = [];
    let deniedById: number;
    try {
      store.transaction(() => {
        const when = '2016-10-01 10:00:00 +0000';
        const folder = (parent: number, name: string) =>
          store.folders.insert({
            parent_id: parent,
            name,
            type: 0,
            creator: 'admin',
            creation: when,
            last_modified: when,
          });
        const open = folder(F.drafts, 'Open ledgers');
        const closed = folder(F.drafts, 'Closed ledgers');
        const below = folder(closed, 'Older');
        // Only the upper folder is denied. The folder 'Older' inside it gets no rule of its own,
        // so its documents test that the denial reaches down.
        store.permissions.deny(SEED.users.demo, 'read', { folderId: closed });
        const add = (folderId: number, title: string) =>
          store.documents.insert({
            folder_id: folderId,
            file_name: `${title}.txt`,
            title,
            type: 'txt',
            file_size: 10,
            creation: when,
            date: when,
            last_modified: when,
          });
        // Each round adds one denied and one open document, 150 of each. The denied ones alternate
        // between the two folders, 75 in each.
        for (let i = 0; i < 150; i++) {
          // Padding to three digits makes the order by title equal to the order of creation;
          // without it "10" would sort before "2".
          const n = String(i).padStart(3, '0');
          add(i % 2 === 0 ? closed : below, `Quokka ${n}`);
          readable.push(add(open, `Quokka entry ${n}`));
        }
        // Takes 'Quokka entry 005' out of the expected list and denies it by itself, which leaves
        // 149 readable in an open folder.
        deniedById = readable.splice(5, 1)[0];
        store.permissions.deny(SEED.users.demo, 'read', { documentId: deniedById });
      });
    } finally {
      store.close();
    }

    const asDemo = await find({ expression: '*quokka*', fields: ['title'] });
    // The first page holds 100 hits: entries 000 to 100 without 005. The 150 better-ranked denied
    // ones must not use up any of those places.
    expect(asDemo.hits.map((h) => Number(h.id))).toEqual(readable.slice(0, 100));
    // Counts 150 open documents less the one denied, not the 300 that match.
    expect(asDemo.answer.text('estimatedHitsNumber')).toBe('149');
    expect(asDemo.answer.text('moreHitsPresent')).toBe('true');

    const asAdmin = await find({ expression: '*quokka*', fields: ['title'] }, sids.admin);
    // Admin may read everything, so the shorter titles fill the whole page and no 'Quokka entry'
    // shows up. This confirms the ranking that the check for demo relies on.
    expect(asAdmin.hits.map((h) => h.title)).toEqual(
      Array.from({ length: 100 }, (_, i) => `Quokka ${String(i).padStart(3, '0')}`),
    );
    expect(asAdmin.answer.text('estimatedHitsNumber')).toBe('300');
  });
});
