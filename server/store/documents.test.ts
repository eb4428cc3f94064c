/*
 * Opens one store on a temporary folder, then compares each undeleted document as `contents` dumps
 * it with what `get` and `inFolder` return.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoAccounts } from '../config';
import { openData } from '../data';
import { demoContents } from '../seed/write';
import type { DemoStore } from './database';
import type { DocumentRow } from './documents';

let dataDir: string;
let store: DemoStore;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestova-documents-'));
  store = (await openData(dataDir, { accounts: demoAccounts({}), contents: demoContents })).store;
});
afterAll(() => {
  // Closed first, since some systems refuse to delete a file that is still open.
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Rows are read by a column list of their own: one the table gains must not go missing.
it('reads every column of the table, by id and by folder', () => {
  // `contents` selects `*`, so a new column appears here even when `COLUMNS` lacks it; both
  // readers skip deleted rows.
  const rows = (store.contents()['documents'] as DocumentRow[]).filter((r) => r.deleted === 0);
  // With no rows the loop would pass without comparing anything.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(store.documents.get(row.id)).toEqual(row);
    expect(store.documents.inFolder(row.folder_id)).toContainEqual(row);
  }
});
