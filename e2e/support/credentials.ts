/*
 * Reads the app's encrypted SQLite image out of the browser's IndexedDB, so a test can check what
 * was saved. One function hands back the stored bytes untouched; the other decrypts them inside
 * the page and then opens the result with sql.js in the test process. Both open the same database
 * by themselves and share no state.
 */
import { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** The encrypted database image exactly as the browser stores it. */
export async function storedDatabaseBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestova-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Opening a name that does not exist creates an empty database, and a transaction on a missing
    // store throws, so a missing store is answered with null first.
    if (!db.objectStoreNames.contains('files')) return null;
    const bytes = await new Promise<Uint8Array | undefined>((resolve, reject) => {
      const get = db.transaction('files').objectStore('files').get('Kestova.db');
      get.onsuccess = () => resolve(get.result as Uint8Array | undefined);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return bytes ? Array.from(bytes) : null;
  });
}

/**
 * Reads the credential table the way only the app itself can: the page
 * decrypts the image with the installation's key (which never leaves the
 * browser), and the test opens the plain image with SQLite.
 */
export async function credentialRows(page: Page): Promise<Record<string, unknown>[]> {
  const plain = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestova-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    const key = await get<CryptoKey>('keys', 'database');
    const stored = await get<Uint8Array>('files', 'Kestova.db');
    db.close();
    if (!key || !stored) return null;
    // The first byte is skipped, bytes 1 to 12 are the nonce and the ciphertext starts at 13. The
    // additional data must match what was used when encrypting, or decrypt rejects.
    const image = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: stored.slice(1, 13),
        additionalData: new TextEncoder().encode('Kestova.db'),
      },
      key,
      stored.slice(13),
    );
    return Array.from(new Uint8Array(image));
  });
  // A missing key or image reads the same as an empty table: no rows.
  if (!plain) return [];
  const SQL = await initSqlJs();
  const database = new SQL.Database(new Uint8Array(plain));
  try {
    const statement = database.prepare('SELECT * FROM logindetail ORDER BY id');
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    statement.free();
    return rows;
  } finally {
    // Releases the database even when the query throws, for example because the table is missing.
    database.close();
  }
}
