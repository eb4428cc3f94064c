import type { FingerprintPort, FingerprintResult } from './definitions';
import { fromBase64Url, newSalt, saltOf, seal, toBase64Url, unseal } from './sealing';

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
 * What is kept of the passkey: its id, and whether it can evaluate the PRF
 * extension (a passkey that cannot is never asked to seal again). An entry
 * kept as a bare id comes from before that was known.
 */
interface Passkey {
  id: string;
  prf: boolean;
}

function readPasskey(store: CredentialIdStore, clientId: string): Passkey | undefined {
  const kept = store.read(clientId);
  if (!kept) return undefined;
  try {
    const entry = JSON.parse(kept) as Partial<Passkey>;
    if (typeof entry.id === 'string') return { id: entry.id, prf: entry.prf !== false };
  } catch {
    // a bare id
  }
  return { id: kept, prf: true };
}

function writePasskey(store: CredentialIdStore, clientId: string, passkey: Passkey): void {
  store.write(clientId, JSON.stringify(passkey));
}

/** What the passkey answered: how the user was confirmed, and its PRF output when asked for one. */
interface Answer {
  result: FingerprintResult;
  secret?: BufferSource;
}

/**
 * A passkey on the platform authenticator stands in for the fingerprint
 * service: made after the first successful sign-in, asked for with user
 * verification required. Its PRF extension gives a secret per salt that only
 * the authenticator can compute, after the user's finger; the password is
 * sealed under it. Where the authenticator has no PRF, nothing is sealed and
 * no fingerprint sign-in is offered.
 */
export function webFingerprint(environment: () => PasskeyEnvironment = browser): FingerprintPort {
  // One enrolment at a time: two sign-ins in quick succession must not make two passkeys.
  let enrolling: Promise<unknown> = Promise.resolve();

  /**
   * Makes the passkey, asking it at once for its PRF output of `salt`. An
   * authenticator that gives it with the new passkey (and verified the user)
   * spares the user a second dialog for the first seal.
   */
  async function create(
    clientId: string,
    username: string,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<{ passkey: Passkey; secret?: BufferSource } | undefined> {
    const { credentials, platformAuthenticator, rpId, origin, store } = environment();
    if (!credentials || !(await platformAuthenticator())) return undefined;
    const name = username || 'Kestova';
    const challenge = randomBytes(32);
    const credential = (await credentials.create({
      publicKey: {
        rp: { id: rpId, name: 'Kestova' },
        user: { id: randomBytes(16), name, displayName: name },
        challenge,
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
        extensions: { prf: { eval: { first: salt } } },
      },
    })) as PublicKeyCredential | null;
    if (!credential) return undefined;
    const prf = credential.getClientExtensionResults().prf;
    const secret = prf?.results?.first;
    const passkey = {
      id: toBase64Url(new Uint8Array(credential.rawId)),
      prf: prf?.enabled === true || secret !== undefined,
    };
    writePasskey(store, clientId, passkey);
    // The output differs with and without the user verified; only the one a
    // verified sign-in gets back later can open what is sealed under it.
    return verifiedAtCreation(credential, challenge, origin) ? { passkey, secret } : { passkey };
  }

  /** Asks the passkey, for its PRF output of `salt` when one is given. */
  async function ask(passkey: Passkey, salt?: Uint8Array<ArrayBuffer>): Promise<Answer> {
    const { credentials, rpId, origin } = environment();
    if (!credentials) return { result: { kind: 'error', message: 'Fingerprint not available' } };
    const challenge = randomBytes(32);
    let credential: PublicKeyCredential | null;
    try {
      credential = (await credentials.get({
        publicKey: {
          challenge,
          rpId,
          allowCredentials: [
            { type: 'public-key', id: fromBase64Url(passkey.id), transports: ['internal'] },
          ],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
          ...(salt && { extensions: { prf: { eval: { first: salt } } } }),
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      // NotAllowedError covers a cancelled dialog and a failed verification alike.
      const message = errorName(error) === 'NotAllowedError' ? 'Cancelled' : describe(error);
      return { result: { kind: 'error', message } };
    }
    if (!credential) return { result: { kind: 'error', message: 'Cancelled' } };
    const result = checkAssertion(credential, passkey.id, challenge, origin);
    return { result, secret: credential.getClientExtensionResults().prf?.results?.first };
  }

  async function enroll(
    clientId: string,
    username: string,
    password: string,
  ): Promise<string | undefined> {
    const { store } = environment();
    const salt = newSalt();
    const kept = readPasskey(store, clientId);
    const made = kept ? { passkey: kept } : await create(clientId, username, salt);
    if (!made?.passkey.prf) return undefined;
    let secret = made.secret;
    if (!secret) {
      const answer = await ask(made.passkey, salt);
      if (answer.result.kind !== 'fingerprint') return undefined;
      if (!answer.secret) {
        // Known now: this passkey cannot seal anything.
        writePasskey(store, clientId, { ...made.passkey, prf: false });
        return undefined;
      }
      secret = answer.secret;
    }
    return seal(secret, salt, clientId, password);
  }

  return {
    enroll(clientId, username, password) {
      const enrolled = enrolling.then(() => enroll(clientId, username, password));
      const settled = enrolled.catch(() => undefined);
      enrolling = settled;
      return settled;
    },

    async unseal(clientId, sealed): Promise<FingerprintResult> {
      const passkey = readPasskey(environment().store, clientId);
      if (!passkey) return { kind: 'error', message: 'No fingerprint enrolled' };
      if (sealed === '') {
        // Nothing stored to open: the user is only confirmed.
        return (await ask(passkey)).result;
      }
      const salt = saltOf(sealed);
      if (!salt) return { kind: 'error', message: 'The stored password cannot be read' };
      const { result, secret } = await ask(passkey, salt);
      if (result.kind !== 'fingerprint' && result.kind !== 'backup-password') return result;
      const password = secret && (await unseal(secret, sealed, clientId));
      if (password === undefined) {
        return { kind: 'error', message: 'The stored password does not open' };
      }
      return { ...result, password };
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
  const client = clientData(response.clientDataJSON);
  if (!client) return { kind: 'error', message: 'Unreadable answer' };
  if (
    toBase64Url(new Uint8Array(credential.rawId)) !== id ||
    !answers(client, 'webauthn.get', challenge, origin)
  ) {
    return { kind: 'error', message: 'The answer does not match the request' };
  }
  const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
  return flags & USER_VERIFIED ? { kind: 'fingerprint', password: '' } : { kind: 'unconfirmed' };
}

/** Whether the new passkey was made for this request, with the user verified. */
function verifiedAtCreation(
  credential: PublicKeyCredential,
  challenge: Uint8Array,
  origin: string,
): boolean {
  const response = credential.response as Partial<AuthenticatorAttestationResponse> | undefined;
  if (typeof response?.getAuthenticatorData !== 'function' || !response.clientDataJSON) {
    return false;
  }
  const client = clientData(response.clientDataJSON);
  if (!client || !answers(client, 'webauthn.create', challenge, origin)) return false;
  const flags = new Uint8Array(response.getAuthenticatorData())[FLAGS_OFFSET] ?? 0;
  return (flags & USER_VERIFIED) !== 0;
}

interface ClientData {
  type?: unknown;
  challenge?: unknown;
  origin?: unknown;
}

function clientData(json: ArrayBuffer): ClientData | undefined {
  try {
    return JSON.parse(new TextDecoder().decode(json)) as ClientData;
  } catch {
    return undefined;
  }
}

/** The browser's record of the request: of this kind, with this challenge, from this page. */
function answers(client: ClientData, type: string, challenge: Uint8Array, origin: string): boolean {
  return (
    client.type === type && client.challenge === toBase64Url(challenge) && client.origin === origin
  );
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export { fromBase64Url, toBase64Url };

// A DOMException is not an Error everywhere; read its fields as they are.
function errorName(error: unknown): string {
  return String((error as { name?: unknown } | null)?.name ?? '');
}

function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : errorName(error) || String(error);
}
