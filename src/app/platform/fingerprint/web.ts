import type { FingerprintPort, FingerprintResult } from './definitions';

/**
 * Where the passkey's id is kept. It belongs to the browser installation, not
 * to a session, so it lives outside the preference store, which sign-out empties.
 */
export interface CredentialIdStore {
  read(clientId: string): string | null;
  write(clientId: string, credentialId: string): void;
}

export function localCredentialIdStore(
  storage: () => Storage = () => localStorage,
): CredentialIdStore {
  const key = (clientId: string) => `kestova.fingerprint.${clientId}`;
  return {
    read(clientId) {
      try {
        return storage().getItem(key(clientId));
      } catch {
        return null; // storage switched off: nothing enrolled
      }
    },
    write(clientId, credentialId) {
      storage().setItem(key(clientId), credentialId);
    },
  };
}

/** What the browser offers for a passkey. */
export interface PasskeyEnvironment {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  /** Whether a user-verifying platform authenticator (fingerprint, face, PIN) is there. */
  platformAuthenticator(): Promise<boolean>;
  /** The relying party: the page's host name. */
  rpId: string;
  origin: string;
  store: CredentialIdStore;
}

function browser(): PasskeyEnvironment {
  const hasWebAuthn = typeof PublicKeyCredential !== 'undefined' && !!navigator.credentials;
  return {
    credentials: hasWebAuthn ? navigator.credentials : undefined,
    platformAuthenticator: () =>
      hasWebAuthn
        ? PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
        : Promise.resolve(false),
    rpId: location.hostname,
    origin: location.origin,
    store: localCredentialIdStore(),
  };
}

const TIMEOUT_MS = 60_000;
// Authenticator data: 32 bytes of RP id hash, then the flags; bit 2 is "user verified".
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

/**
 * A passkey on the platform authenticator stands in for the fingerprint
 * service: made after the first successful sign-in, asked for with user
 * verification required at each fingerprint sign-in.
 */
export function webFingerprint(environment: () => PasskeyEnvironment = browser): FingerprintPort {
  let enrolling: Promise<boolean> | undefined;

  async function enroll(clientId: string, username: string): Promise<boolean> {
    const { credentials, platformAuthenticator, rpId, store } = environment();
    if (store.read(clientId)) return true;
    if (!credentials || !(await platformAuthenticator())) return false;
    const name = username || 'Kestova';
    const credential = (await credentials.create({
      publicKey: {
        rp: { id: rpId, name: 'Kestova' },
        user: { id: randomBytes(16), name, displayName: name },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    store.write(clientId, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  return {
    enroll(clientId, username) {
      // Two sign-ins in quick succession must not make two passkeys.
      enrolling ??= enroll(clientId, username)
        .catch(() => false)
        .finally(() => (enrolling = undefined));
      return enrolling;
    },

    async encrypt(clientId): Promise<FingerprintResult> {
      const { credentials, rpId, origin, store } = environment();
      const id = store.read(clientId);
      if (!id) return { kind: 'error', message: 'No fingerprint enrolled' };
      if (!credentials) return { kind: 'error', message: 'Fingerprint not available' };
      const challenge = randomBytes(32);
      let credential: PublicKeyCredential | null;
      try {
        credential = (await credentials.get({
          publicKey: {
            challenge,
            rpId,
            allowCredentials: [
              { type: 'public-key', id: fromBase64Url(id), transports: ['internal'] },
            ],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        // NotAllowedError covers a cancelled dialog and a failed verification alike.
        return {
          kind: 'error',
          message: errorName(error) === 'NotAllowedError' ? 'Cancelled' : describe(error),
        };
      }
      if (!credential) return { kind: 'error', message: 'Cancelled' };
      return checkAssertion(credential, id, challenge, origin);
    },
  };
}

/** The answer must be for this passkey and this request before it counts. */
function checkAssertion(
  credential: PublicKeyCredential,
  id: string,
  challenge: Uint8Array,
  origin: string,
): FingerprintResult {
  const response = credential.response as AuthenticatorAssertionResponse;
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(new TextDecoder().decode(response.clientDataJSON));
  } catch {
    return { kind: 'error', message: 'Unreadable answer' };
  }
  if (
    toBase64Url(new Uint8Array(credential.rawId)) !== id ||
    client.type !== 'webauthn.get' ||
    client.challenge !== toBase64Url(challenge) ||
    client.origin !== origin
  ) {
    return { kind: 'error', message: 'The answer does not match the request' };
  }
  const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
  return flags & USER_VERIFIED ? { kind: 'fingerprint' } : { kind: 'unconfirmed' };
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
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

// A DOMException is not an Error everywhere; read its fields as they are.
function errorName(error: unknown): string {
  return String((error as { name?: unknown } | null)?.name ?? '');
}

function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : errorName(error) || String(error);
}
