/** The per-installation key that the credential database is encrypted under. */
export interface KeyStorePort {
  /**
   * The installation's AES-GCM 256 key, created on first use. It is never
   * extractable: nothing can read its bytes, so it cannot be shown, sent or logged.
   */
  databaseKey(): Promise<CryptoKey>;
}

/** Encrypted database images, by file name, in the app's private storage. */
export interface BlobStorePort {
  /** The stored bytes, or null when nothing was written under that name yet. */
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export function newDatabaseKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
