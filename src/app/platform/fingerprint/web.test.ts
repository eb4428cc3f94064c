/*
 * Runs the passkey port against a simulated authenticator and an in-memory id store, so sealing
 * and opening a password can be followed without a browser dialog. Enrolling makes a passkey,
 * keeps its id in the store and seals the password under a secret the authenticator derives from a
 * salt; unsealing reads that id back, asks for the same salt and checks the answer before opening
 * the text. The store is the state that links the two, so unsealing works only after an enrolment
 * or a planted entry. Calls to the `create` and `get` mocks stand for dialogs, and many tests
 * count them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CredentialIdStore,
  PasskeyEnvironment,
  fromBase64Url,
  localCredentialIdStore,
  toBase64Url,
  webFingerprint,
} from './web';

/**
 * Used both as the environment's origin and in the simulated client data; the port compares the
 * two exactly, so an answer passes only while they agree.
 */
const ORIGIN = 'http://localhost:4403';
/**
 * The last bytes are chosen well for base64url: this id encodes as `AQL6-_w`, where plain base64
 * gives `AQL6+/w=`, so mixing up the two alphabets would break the id comparison.
 */
const PASSKEY = new Uint8Array([1, 2, 250, 251, 252]);

/**
 * The map is exposed beside the two store methods so that a test can plant an entry or inspect
 * what was written. A missing id must read as null, which the port takes as "no passkey yet".
 */
function memoryStore(): CredentialIdStore & { ids: Map<string, string> } {
  const ids = new Map<string, string>();
  return { ids, read: (c) => ids.get(c) ?? null, write: (c, id) => void ids.set(c, id) };
}

/**
 * Overrides for one sign-in answer. A field left out falls back to the value of a good answer, so
 * `{}` describes a verified, matching one. `challenge` is a function because the port draws a new
 * random challenge for each request.
 */
interface Answer {
  rawId?: Uint8Array;
  type?: string;
  origin?: string;
  challenge?: (asked: BufferSource) => string;
  flags?: number;
}

/**
 * An authenticator that signs whatever it is asked, as told. With `prf` it
 * evaluates the PRF extension from a secret of its own, as a real one does;
 * `atCreation` says whether it does so for a new passkey too, with which
 * flags (the user verified, or not) and in answer to what.
 */
function authenticator(
  answer: Answer | DOMException = {},
  prf = true,
  atCreation?: { flags: number; type?: string },
) {
  const store = memoryStore();
  // Drawn anew for each simulated authenticator: two of them share the passkey id but give
  // different outputs for the same salt.
  const secret = crypto.getRandomValues(new Uint8Array(32));
  // Hashes the secret followed by the salt. The same salt gives the same 32 bytes again, which is
  // what lets a later sign-in open what enrolment sealed.
  const evaluate = async (salt: BufferSource) =>
    crypto.subtle.digest(
      'SHA-256',
      new Uint8Array([...secret, ...new Uint8Array(salt as ArrayBuffer)]),
    );
  const create = vi.fn(async (options: CredentialCreationOptions) => {
    const salt = options.publicKey!.extensions?.prf?.eval?.first;
    // This credential has no `response`, so the port cannot confirm a verified user at creation
    // and has to ask again through `get` before sealing. With `prf` false, `enabled: false` makes
    // it record a passkey that cannot seal.
    if (!atCreation || !prf || !salt) {
      return {
        rawId: PASSKEY.buffer,
        getClientExtensionResults: () => ({ prf: { enabled: prf } }),
      };
    }
    const first = await evaluate(salt);
    // Authenticator data is at least 37 bytes: a 32-byte hash, one byte of flags and a 4-byte
    // counter. The port reads only index 32, so the rest can stay zero.
    const data = new Uint8Array(37);
    data[32] = atCreation.flags;
    const client = {
      type: atCreation.type ?? 'webauthn.create',
      challenge: toBase64Url(new Uint8Array(options.publicKey!.challenge as ArrayBuffer)),
      origin: ORIGIN,
    };
    return {
      rawId: PASSKEY.buffer,
      response: {
        clientDataJSON: new TextEncoder().encode(JSON.stringify(client)).buffer,
        getAuthenticatorData: () => data.buffer,
      },
      // The output is handed over whatever the flags and type say, so it is the port's own check
      // that decides whether this secret may be used.
      getClientExtensionResults: () => ({ prf: { enabled: true, results: { first } } }),
    };
  });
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
    // 0x05 sets bit 0 (user present) and bit 2 (user verified). The port tests `flags & 0x04`:
    // 0x05 gives 4 and counts as verified, 0x01 gives 0 and does not.
    data[32] = answer.flags ?? 0x05;
    const salt = options.publicKey!.extensions?.prf?.eval?.first;
    // Without a salt in the request there is no output, as when the port only confirms the user.
    const results = prf && salt ? { results: { first: await evaluate(salt) } } : {};
    return {
      type: 'public-key',
      rawId: (answer.rawId ?? PASSKEY).buffer,
      response: {
        clientDataJSON: new TextEncoder().encode(JSON.stringify(client)).buffer,
        authenticatorData: data.buffer,
      },
      getClientExtensionResults: () => ({ prf: results }),
    };
  });
  const environment: PasskeyEnvironment = {
    credentials: { create, get } as unknown as PasskeyEnvironment['credentials'],
    platformAuthenticator: async () => true,
    rpId: 'localhost',
    origin: ORIGIN,
    store,
  };
  // The port calls this function again in each operation but gets the same object, so the store
  // and the mocks carry over from one call to the next.
  return { port: webFingerprint(() => environment), environment, store, create, get };
}

describe('sealing the password after a sign-in', () => {
  it('makes one platform passkey with user verification and PRF, and seals under its secret', async () => {
    const { port, store, create, get } = authenticator();
    // Both enrolments start before either has finished. The port queues them, so the second finds
    // the entry the first wrote and reuses that passkey; run side by side, both would find the
    // store empty and call `create`.
    const [first, second] = await Promise.all([
      port.enroll('myAppName', 'ann', 'pw-1'),
      port.enroll('myAppName', 'ann', 'pw-2'),
    ]);
    expect(create).toHaveBeenCalledTimes(1);
    const { publicKey } = create.mock.calls[0][0];
    expect(publicKey).toMatchObject({
      rp: { id: 'localhost' },
      user: { name: 'ann' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      extensions: { prf: { eval: { first: expect.any(Uint8Array) } } },
    });
    expect(JSON.parse(store.ids.get('myAppName')!)).toEqual({
      id: toBase64Url(PASSKEY),
      prf: true,
    });
    // Each seal asked the finger for the secret of a salt of its own.
    expect(get.mock.calls.map(([o]) => o.publicKey!.userVerification)).toEqual([
      'required',
      'required',
    ]);
    expect(first).not.toEqual(second);
    // Opening adds further `get` calls, so this has to come after the check above that expects
    // exactly two.
    expect(await port.unseal('myAppName', first!)).toEqual({
      kind: 'fingerprint',
      password: 'pw-1',
    });
    expect(await port.unseal('myAppName', second!)).toEqual({
      kind: 'fingerprint',
      password: 'pw-2',
    });
  });

  // The number in each row is how many `get` dialogs the enrolment itself may need. A secret given
  // at creation is used only if the client data says `webauthn.create` and the verified bit is
  // set; otherwise it is dropped and asked for again.
  it.each([
    ['with the user verified, seals with no second dialog', { flags: 0x05 }, 0],
    ['without the user verified, asks for the finger to seal', { flags: 0x01 }, 1],
    [
      'in answer to another kind of request, asks for the finger',
      { flags: 0x05, type: 'webauthn.get' },
      1,
    ],
  ])(
    'an authenticator that gives the PRF output with the new passkey, %s',
    async (_, atCreation, dialogs) => {
      const { port, get } = authenticator({}, true, atCreation);
      const sealed = await port.enroll('myAppName', 'ann', 'pw');
      // Counted before `unseal`, which opens a dialog of its own.
      expect(get).toHaveBeenCalledTimes(dialogs);
      // What was sealed opens with the secret a later verified sign-in gets.
      expect(await port.unseal('myAppName', sealed!)).toEqual({
        kind: 'fingerprint',
        password: 'pw',
      });
    },
  );

  it.each<[string, Partial<PasskeyEnvironment>]>([
    ['no platform authenticator', { platformAuthenticator: async () => false }],
    ['no WebAuthn', { credentials: undefined }],
    [
      'a refused dialog',
      {
        credentials: {
          // The rejection passes through the inner enrolment and is turned into undefined by the
          // port's `catch`. The id is written only after `create` has resolved, so the store stays
          // empty.
          create: () => Promise.reject(new DOMException('', 'NotAllowedError')),
          get: vi.fn(),
        } as unknown as PasskeyEnvironment['credentials'],
      },
    ],
  ])('with %s keeps nothing and does not fail', async (_, change) => {
    const { environment, store } = authenticator();
    // An explicit `credentials: undefined` in the spread replaces the working mock, which is how
    // the missing WebAuthn case is made.
    const port = webFingerprint(() => ({ ...environment, ...change }));
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
    expect(store.ids.size).toBe(0);
  });

  // The first call makes the passkey and stores it with `prf: false`; the second reads that entry
  // and returns before any dialog. Hence one `create` and no `get` over both calls.
  it('seals nothing with an authenticator that has no PRF, and never asks it again', async () => {
    const { port, store, create, get } = authenticator({}, false);
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
    expect(create).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();
    expect(JSON.parse(store.ids.get('myAppName')!)).toMatchObject({ prf: false });
  });

  it('learns that a passkey kept from before cannot seal', async () => {
    const { port, store, get } = authenticator({}, false);
    // A bare id is not valid JSON, so it is read as a passkey assumed to have PRF. The first
    // enrolment asks, gets no output and rewrites the entry with `prf: false`; the second stops
    // there, leaving a single `get`.
    store.ids.set('myAppName', toBase64Url(PASSKEY));
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('signing in with the passkey', () => {
  async function enrolled(answer?: Answer | DOMException) {
    const env = authenticator(answer);
    const good = authenticator();
    // Sealed by a passkey that answers well; the answers under test come afterwards.
    env.store.ids.set('myAppName', JSON.stringify({ id: toBase64Url(PASSKEY), prf: true }));
    // Takes the well-behaved authenticator's credentials but the tested one's store. The planted
    // entry means no passkey is made here, and the port under test later finds the same id.
    const sealed = await webFingerprint(() => ({ ...good.environment, store: env.store })).enroll(
      'myAppName',
      'ann',
      'pw',
    );
    return { ...env, sealed: sealed! };
  }

  it('asks for that passkey on this host with user verification required', async () => {
    const { port, get } = authenticator();
    const sealed = (await port.enroll('myAppName', 'ann', 'p\'w"&<'))!;
    // Drops the call made while enrolling, so that `calls[0]` below is the request made by
    // `unseal`.
    get.mockClear();
    expect(await port.unseal('myAppName', sealed)).toEqual({
      kind: 'fingerprint',
      password: 'p\'w"&<',
    });
    const { publicKey } = get.mock.calls[0][0];
    expect(publicKey).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    expect(new Uint8Array(publicKey!.allowCredentials![0].id as ArrayBuffer)).toEqual(PASSKEY);
  });

  it('only confirms the user when nothing is stored to open', async () => {
    const { port } = authenticator();
    await port.enroll('myAppName', 'ann', 'pw');
    expect(await port.unseal('myAppName', '')).toEqual({ kind: 'fingerprint', password: '' });
  });

  // The last column is the expected result kind. A flags byte of 0x01 belongs to a matching answer
  // that merely lacks verification, hence `unconfirmed`, while a mismatch in id, type, challenge
  // or origin is an error. `AAAA` can never match: a 32-byte challenge encodes to 43 characters.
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
    const { port, sealed } = await enrolled(answer);
    expect((await port.unseal('myAppName', sealed)).kind).toBe(kind);
  });

  it.each([
    ['another authenticator', (sealed: string) => sealed, 'myAppName'],
    ['a damaged sealed text', (sealed: string) => sealed.slice(0, -2) + 'AA', 'myAppName'],
    ['no sealed text at all', () => 'pw', 'myAppName'],
  ])('opens nothing with %s', async (_, change, clientId) => {
    const { sealed } = await enrolled();
    const stranger = authenticator();
    // The stranger knows the same passkey id, so its answer matches the request. Its secret is
    // another one, however, so the unchanged sealed text fails at opening and not at the check of
    // the answer.
    stranger.store.ids.set(clientId, JSON.stringify({ id: toBase64Url(PASSKEY), prf: true }));
    expect((await stranger.port.unseal(clientId, change(sealed))).kind).toBe('error');
  });

  // The port looks up the stored id first and returns when there is none, so the user never sees a
  // dialog that could not succeed.
  it('is an error, with no dialog, before any passkey was made', async () => {
    const { port, get } = authenticator();
    expect(await port.unseal('myAppName', '')).toEqual({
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
    // 256 bytes are 85 groups of three and one left over, so plain base64 would end in `==`; the
    // padding must be gone as well as the two characters that differ.
    expect(toBase64Url(all)).not.toMatch(/[+/=]/);
  });

  it('lives outside the preference store, so clearing the preferences keeps it', () => {
    localStorage.clear();
    const store = localCredentialIdStore();
    store.write('myAppName', 'abc');
    localStorage.removeItem('CapacitorStorage.auth');
    // `Object.keys` gives a fixed list, so removing entries inside the loop does not make it skip
    // any.
    for (const key of Object.keys(localStorage))
      if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
    expect(store.read('myAppName')).toBe('abc');
    expect(store.read('other')).toBeNull();
  });
});
