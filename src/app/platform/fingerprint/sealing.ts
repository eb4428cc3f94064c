/**
 * The stored password sealed under a secret that only the fingerprint
 * service hands out (a passkey's PRF output, a key from the Keychain or
 * Keystore): AES-GCM under a key made from the secret by HKDF. The sealed
 * text holds a format byte, the salt (which is also what the passkey is asked
 * to evaluate), the IV and the ciphertext; without the secret it opens to
 * nothing.
 */
const FORMAT = 1;
export const SALT_BYTES = 32;
const IV_BYTES = 12;

const encoder = new TextEncoder();

async function keyFrom(
  secret: BufferSource,
  salt: Uint8Array,
  context: string,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: salt as Uint8Array<ArrayBuffer>,
      info: encoder.encode(`kestova password ${context}`),
    },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export function newSalt(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** `context` (the client id) is bound in: a text sealed for one client does not open for another. */
export async function seal(
  secret: BufferSource,
  salt: Uint8Array,
  context: string,
  password: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await keyFrom(secret, salt, context);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
      key,
      encoder.encode(password),
    ),
  );
  const bytes = new Uint8Array(1 + SALT_BYTES + IV_BYTES + sealed.length);
  bytes[0] = FORMAT;
  bytes.set(salt, 1);
  bytes.set(iv, 1 + SALT_BYTES);
  bytes.set(sealed, 1 + SALT_BYTES + IV_BYTES);
  return toBase64Url(bytes);
}

/** The salt a sealed text was made with, or undefined when it is no sealed text. */
export function saltOf(sealed: string): Uint8Array<ArrayBuffer> | undefined {
  const bytes = bytesOf(sealed);
  return bytes && bytes.slice(1, 1 + SALT_BYTES);
}

/** The password, or undefined when the secret (or the context) is not the one it was sealed with. */
export async function unseal(
  secret: BufferSource,
  sealed: string,
  context: string,
): Promise<string | undefined> {
  const bytes = bytesOf(sealed);
  if (!bytes) return undefined;
  try {
    const key = await keyFrom(secret, bytes.slice(1, 1 + SALT_BYTES), context);
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.slice(1 + SALT_BYTES, 1 + SALT_BYTES + IV_BYTES),
        additionalData: encoder.encode(context),
      },
      key,
      bytes.slice(1 + SALT_BYTES + IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

function bytesOf(sealed: string): Uint8Array<ArrayBuffer> | undefined {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64Url(sealed);
  } catch {
    return undefined;
  }
  // The tag alone is 16 bytes.
  if (bytes[0] !== FORMAT || bytes.length < 1 + SALT_BYTES + IV_BYTES + 16) return undefined;
  return bytes;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
