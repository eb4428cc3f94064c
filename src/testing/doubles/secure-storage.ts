import {
  BlobStorePort,
  KeyStorePort,
  newDatabaseKey,
} from '../../app/platform/secure-storage/definitions';

/** A key store in memory for tests: one real, non-extractable WebCrypto key. */
export function memoryKeyStore(): KeyStorePort {
  const key = newDatabaseKey();
  return { databaseKey: () => key };
}

/** A blob store in memory for tests; setting `failWrites` makes every write fail. */
export function memoryBlobStore(): BlobStorePort & {
  contents: Map<string, Uint8Array>;
  failWrites: boolean;
} {
  const store = {
    contents: new Map<string, Uint8Array>(),
    failWrites: false,
    async read(name: string) {
      const bytes = store.contents.get(name);
      return bytes ? bytes.slice() : null;
    },
    async write(name: string, bytes: Uint8Array) {
      if (store.failWrites) throw new Error('storage full');
      store.contents.set(name, bytes.slice());
    },
  };
  return store;
}
