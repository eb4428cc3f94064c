import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { FingerprintPort, FingerprintResult } from './definitions';
import { fromBase64Url, newSalt, seal, toBase64Url, unseal } from './sealing';

type Load = () => Promise<{ plugin: BiometricAuthPlugin }>;

// Wrapped: a Capacitor plugin proxy must never be a promise's value.
const loadPlugin: Load = () =>
  import('@aparajita/capacitor-biometric-auth').then((m) => ({ plugin: m.BiometricAuth }));

/**
 * The device's protected store for the sealing key: the Keychain on iOS, the
 * Keystore-backed storage on Android (the Capacitor 7 secure-storage plugin,
 * `@aparajita/capacitor-secure-storage` 7.x, serves). Read only after the
 * biometric dialog confirmed the user.
 */
export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

/**
 * The Keychain (iOS) or the Keystore-backed storage (Android) through the
 * secure-storage plugin; on iOS the key stays on this device and only while
 * it has a passcode. Where the plugin cannot be loaded there is nowhere to
 * keep a key behind the user's presence: nothing is sealed, and no
 * fingerprint sign-in is offered.
 */
export async function secureKeyStore(): Promise<KeyStore | undefined> {
  try {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    return {
      get: (name) => SecureStorage.getItem(name),
      set: (name, value) =>
        SecureStorage.set(name, value, false, false, KeychainAccess.whenPasscodeSetThisDeviceOnly),
    };
  } catch {
    return undefined;
  }
}

const KEY_NAME = (clientId: string) => `kestova.fingerprint.${clientId}`;

/**
 * The device's biometry, with its PIN, pattern or passcode as the backup.
 * The dialog and its texts are the system's.
 */
export function nativeFingerprint(
  load: Load = loadPlugin,
  keys: () => Promise<KeyStore | undefined> = secureKeyStore,
): FingerprintPort {
  /** How the user was confirmed, or why not. */
  async function confirm(): Promise<FingerprintResult> {
    try {
      const { plugin } = await load();
      const biometry = await plugin.checkBiometry();
      if (!biometry.isAvailable && !biometry.deviceIsSecure) {
        return { kind: 'error', message: biometry.reason || 'Fingerprint not available' };
      }
      await plugin.authenticate({ allowDeviceCredential: true });
      // The plugin does not say which one the user gave; without enrolled
      // biometry only the device credential can have confirmed.
      return { kind: biometry.isAvailable ? 'fingerprint' : 'backup-password', password: '' };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }

  return {
    async unseal(clientId, sealed): Promise<FingerprintResult> {
      const result = await confirm();
      if (sealed === '' || (result.kind !== 'fingerprint' && result.kind !== 'backup-password')) {
        return result;
      }
      try {
        const key = await (await keys())?.get(KEY_NAME(clientId));
        const password = key ? await unseal(fromBase64Url(key), sealed, clientId) : undefined;
        if (password !== undefined) return { ...result, password };
      } catch {
        // the store could not be read: as if nothing opened
      }
      return { kind: 'error', message: 'The stored password does not open' };
    },

    async enroll(clientId, _username, password) {
      try {
        const store = await keys();
        if (!store) return undefined;
        const { plugin } = await load();
        const biometry = await plugin.checkBiometry();
        if (!biometry.isAvailable && !biometry.deviceIsSecure) return undefined;
        let key = await store.get(KEY_NAME(clientId));
        if (!key) {
          key = toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
          await store.set(KEY_NAME(clientId), key);
        }
        return await seal(fromBase64Url(key), newSalt(), clientId, password);
      } catch {
        return undefined;
      }
    },
  };
}
