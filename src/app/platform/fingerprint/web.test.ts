import { describe, expect, it, vi } from 'vitest';
import {
  CredentialIdStore,
  PasskeyEnvironment,
  fromBase64Url,
  localCredentialIdStore,
  toBase64Url,
  webFingerprint,
} from './web';

const ORIGIN = 'http://localhost:4403';
const PASSKEY = new Uint8Array([1, 2, 250, 251, 252]);

function memoryStore(): CredentialIdStore & { ids: Map<string, string> } {
  const ids = new Map<string, string>();
  return { ids, read: (c) => ids.get(c) ?? null, write: (c, id) => void ids.set(c, id) };
}

interface Answer {
  rawId?: Uint8Array;
  type?: string;
  origin?: string;
  challenge?: (asked: BufferSource) => string;
  flags?: number;
}

/** An authenticator that signs whatever it is asked, as told. */
function authenticator(answer: Answer | DOMException = {}) {
  const store = memoryStore();
  const create = vi.fn(async (_options: CredentialCreationOptions) => ({ rawId: PASSKEY.buffer }));
  const get = vi.fn(async (options: CredentialRequestOptions) => {
    if (answer instanceof DOMException) throw answer;
    const asked = options.publicKey!.challenge;
    const client = {
      type: answer.type ?? 'webauthn.get',
      challenge: answer.challenge
        ? answer.challenge(asked)
        : toBase64Url(new Uint8Array(asked as ArrayBuffer)),
      origin: answer.origin ?? ORIGIN,
    };
    const data = new Uint8Array(37);
    data[32] = answer.flags ?? 0x05;
    return {
      type: 'public-key',
      rawId: (answer.rawId ?? PASSKEY).buffer,
      response: {
        clientDataJSON: new TextEncoder().encode(JSON.stringify(client)).buffer,
        authenticatorData: data.buffer,
      },
    };
  });
  const environment: PasskeyEnvironment = {
    credentials: { create, get } as unknown as PasskeyEnvironment['credentials'],
    platformAuthenticator: async () => true,
    rpId: 'localhost',
    origin: ORIGIN,
    store,
  };
  return { port: webFingerprint(() => environment), environment, store, create, get };
}

describe('enrolling a passkey after a sign-in', () => {
  it('makes one platform passkey with user verification required and keeps its id under the client id', async () => {
    const { port, store, create } = authenticator();
    expect(
      await Promise.all([port.enroll('myAppName', 'ann'), port.enroll('myAppName', 'ann')]),
    ).toEqual([true, true]);
    expect(await port.enroll('myAppName', 'ann')).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const { publicKey } = create.mock.calls[0][0];
    expect(publicKey).toMatchObject({
      rp: { id: 'localhost' },
      user: { name: 'ann' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
    });
    expect(store.ids.get('myAppName')).toBe(toBase64Url(PASSKEY));
  });

  it.each<[string, Partial<PasskeyEnvironment>]>([
    ['no platform authenticator', { platformAuthenticator: async () => false }],
    ['no WebAuthn', { credentials: undefined }],
    [
      'a refused dialog',
      {
        credentials: {
          create: () => Promise.reject(new DOMException('', 'NotAllowedError')),
          get: vi.fn(),
        } as unknown as PasskeyEnvironment['credentials'],
      },
    ],
  ])('with %s keeps nothing and does not fail', async (_, change) => {
    const { environment, store } = authenticator();
    const port = webFingerprint(() => ({ ...environment, ...change }));
    expect(await port.enroll('myAppName', 'ann')).toBe(false);
    expect(store.ids.size).toBe(0);
  });
});

describe('confirming with the passkey', () => {
  async function enrolled(answer?: Answer | DOMException) {
    const env = authenticator(answer);
    await env.port.enroll('myAppName', 'ann');
    return env;
  }

  it('asks for that passkey on this host with user verification required', async () => {
    const { port, get } = await enrolled();
    expect(await port.encrypt('myAppName', 'kestova', 'kestova')).toEqual({ kind: 'fingerprint' });
    const { publicKey } = get.mock.calls[0][0];
    expect(publicKey).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    expect(new Uint8Array(publicKey!.allowCredentials![0].id as ArrayBuffer)).toEqual(PASSKEY);
  });

  it.each<[string, Answer | DOMException, string]>([
    [
      'a cancelled or failed verification',
      new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'),
      'error',
    ],
    ['an answer without user verification', { flags: 0x01 }, 'unconfirmed'],
    ['an answer to another request', { challenge: () => 'AAAA' }, 'error'],
    ['an answer from another passkey', { rawId: new Uint8Array([9]) }, 'error'],
    ['an answer for another page', { origin: 'http://evil.example' }, 'error'],
    ['an answer made at sign-up', { type: 'webauthn.create' }, 'error'],
  ])('%s: %s', async (_, answer, kind) => {
    const { port } = await enrolled(answer);
    expect((await port.encrypt('myAppName', 'kestova', 'kestova')).kind).toBe(kind);
  });

  it('is an error, with no dialog, before any passkey was made', async () => {
    const { port, get } = authenticator();
    expect(await port.encrypt('myAppName', 'kestova', 'kestova')).toEqual({
      kind: 'error',
      message: 'No fingerprint enrolled',
    });
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the passkey id', () => {
  it('survives a base64url round trip of every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromBase64Url(toBase64Url(all))).toEqual(all);
    expect(toBase64Url(all)).not.toMatch(/[+/=]/);
  });

  it('lives outside the preference store, so clearing the preferences keeps it', () => {
    localStorage.clear();
    const store = localCredentialIdStore();
    store.write('myAppName', 'abc');
    localStorage.removeItem('CapacitorStorage.auth');
    for (const key of Object.keys(localStorage))
      if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
    expect(store.read('myAppName')).toBe('abc');
    expect(store.read('other')).toBeNull();
  });
});
