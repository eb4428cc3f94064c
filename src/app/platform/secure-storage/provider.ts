import { InjectionToken } from '@angular/core';
import { BlobStorePort, KeyStorePort, newDatabaseKey } from './definitions';

// One small IndexedDB database holds both: in a browser it is the origin's
// private storage, and in the native WebView it lies in the app's own data folder.
const SECURE_DB = 'kestova-secure';

const KEYS = 'keys';

const FILES = 'files';

const DATABASE_KEY = 'database';

export const KEY_STORE = new InjectionToken<KeyStorePort>('KEY_STORE', {
  providedIn: 'root',
  factory: () => indexedDbKeyStore(),
});

export const BLOB_STORE = new InjectionToken<BlobStorePort>('BLOB_STORE', {
  providedIn: 'root',
  factory: () => indexedDbBlobStore(),
});

export function indexedDbKeyStore(factory: IDBFactory = indexedDB): KeyStorePort {
  let key: Promise<CryptoKey> | undefined;
  return {
    databaseKey() {
      key ??= getOrCreateKey(factory).catch((error: unknown) => {
        key = undefined; // a failed look-up may work next time
        throw error;
      });
      return key;
    },
  };
}

export function indexedDbBlobStore(factory: IDBFactory = indexedDB): BlobStorePort {
  return {
    async read(name) {
      const db = await openSecureDb(factory);
      try {
        const stored = await request(db.transaction(FILES).objectStore(FILES).get(name));
        return stored instanceof Uint8Array ? stored : null;
      } finally {
        db.close();
      }
    },
    async write(name, bytes) {
      const db = await openSecureDb(factory);
      try {
        const transaction = db.transaction(FILES, 'readwrite');
        transaction.objectStore(FILES).put(bytes, name);
        await committed(transaction);
      } finally {
        db.close();
      }
    },
  };
}

async function getOrCreateKey(factory: IDBFactory): Promise<CryptoKey> {
  // The candidate is made before the transaction because an IndexedDB
  // transaction does not survive an await on WebCrypto. The get and the put
  // share one transaction, so two first starts racing (two tabs) still agree
  // on one key and neither overwrites the other's.
  const candidate = await newDatabaseKey();
  const db = await openSecureDb(factory);
  try {
    const transaction = db.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let chosen = candidate;
    keys.get(DATABASE_KEY).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<unknown>).result;
      if (existing instanceof CryptoKey) chosen = existing;
      else keys.put(candidate, DATABASE_KEY);
    };
    await committed(transaction);
    return chosen;
  } finally {
    db.close();
  }
}

function openSecureDb(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(SECURE_DB, 1);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
  };
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}
