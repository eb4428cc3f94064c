/** What the server has stored, read beside the running server, for the facts no operation reports back. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, DemoStore } from '../store/database';

/** Looks into the data folder's database without changing it. */
export function readStore<T>(dataDir: string, read: (store: DemoStore) => T): T {
  const store = new DemoStore(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return read(store);
  } finally {
    store.close();
  }
}

/**
 * Everything stored, for checking that a rejected request changed nothing.
 * Sessions are left out: every request with a session id counts as its use.
 */
export function storedState(dataDir: string): unknown {
  return {
    tables: readStore(dataDir, (store) => store.contents(['sessions'])),
    files: readdirSync(join(dataDir, 'files')).sort(),
  };
}
