// The stored form of a database image: a format byte, a fresh 12-byte IV and the
// AES-GCM ciphertext with its tag. The file name is bound in as additional data,
// so an image cannot be passed off under another file's name.
const FORMAT = 1;
const IV_BYTES = 12;

const encoder = new TextEncoder();

export async function sealImage(
  key: CryptoKey,
  name: string,
  image: Uint8Array,
): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      image as Uint8Array<ArrayBuffer>,
    ),
  );
  const stored = new Uint8Array(1 + IV_BYTES + sealed.length);
  stored[0] = FORMAT;
  stored.set(iv, 1);
  stored.set(sealed, 1 + IV_BYTES);
  return stored;
}

/** The plain image, or null when the bytes are not an image sealed under this key and name. */
export async function openImage(
  key: CryptoKey,
  name: string,
  stored: Uint8Array,
): Promise<Uint8Array | null> {
  if (stored.length <= 1 + IV_BYTES || stored[0] !== FORMAT) return null;
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: stored.slice(1, 1 + IV_BYTES),
          additionalData: encoder.encode(name),
        },
        key,
        stored.slice(1 + IV_BYTES),
      ),
    );
  } catch {
    return null;
  }
}
