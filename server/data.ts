/** The data folder: the database plus the document files, seeded when new or on reset. */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoAccount } from './config';
import { FILES_FOLDER, FileStore } from './content/files';
import { OUTBOX_FOLDER } from './mail/mail';
import {
  addBulkFolder,
  ensureStamps,
  ensureWorkflowDefinitions,
  hasBulkFolder,
  seedRepository,
  syncAccountPasswords,
  type DemoContents,
} from './seed/write';
import { DATABASE_FILE, DemoStore } from './store/database';

export interface OpenedData {
  store: DemoStore;
  files: FileStore;
  /** True when this start wrote the demo data. */
  seeded: boolean;
  /** Id of the "Bulk N" folder when a bulk count was asked for. */
  bulkFolderId?: number;
}

/** Removes only what the server itself keeps there, so a mistaken --data folder loses nothing else. */
function wipe(dataDir: string): void {
  for (const name of [
    DATABASE_FILE,
    `${DATABASE_FILE}-wal`,
    `${DATABASE_FILE}-shm`,
    `${DATABASE_FILE}-journal`,
  ]) {
    rmSync(join(dataDir, name), { force: true });
  }
  rmSync(join(dataDir, FILES_FOLDER), { recursive: true, force: true });
  rmSync(join(dataDir, OUTBOX_FOLDER), { recursive: true, force: true });
}

/**
 * Opens the data folder, writing the demo data where it is missing. The
 * demo files (`contents`, normally `demoContents()`) are asked for only then;
 * once they are there the rest is done in one synchronous go.
 */
export async function openData(
  dataDir: string,
  options: {
    reset?: boolean;
    bulk?: number;
    accounts: readonly DemoAccount[];
    /** The demo data's files, when this start needs them. */
    contents: () => Promise<DemoContents>;
    /** Told whenever a document's file was put in place (see `FileStore`). */
    onStored?: () => void;
  },
): Promise<OpenedData> {
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true });
    // Demo data never belongs in a commit.
    writeFileSync(join(dataDir, '.gitignore'), '*\n');
  }
  if (options.reset) wipe(dataDir);
  const store = new DemoStore(join(dataDir, DATABASE_FILE));
  try {
    const files = new FileStore(dataDir, options.onStored);
    const seeded = store.meta.get('seeded') === undefined;
    const writesBulk = options.bulk !== undefined && !hasBulkFolder(store, options.bulk);
    const contents = seeded || writesBulk ? await options.contents() : undefined;
    if (seeded) seedRepository(store, files, options.accounts, contents!);
    else {
      syncAccountPasswords(store, options.accounts);
      ensureWorkflowDefinitions(store);
      ensureStamps(store);
    }
    const bulkFolderId = options.bulk
      ? addBulkFolder(store, files, options.bulk, contents)
      : undefined;
    // What a crash left: a new version no row came to point to.
    const swept = files.sweep(store.documents.storedFiles());
    if (swept.length > 0)
      console.warn(
        `Removed ${swept.length} file${swept.length === 1 ? '' : 's'} of ${files.folder} that no document refers to (left by an interrupted change)`,
      );
    return { store, files, seeded, bulkFolderId };
  } catch (error) {
    store.close();
    throw error;
  }
}
