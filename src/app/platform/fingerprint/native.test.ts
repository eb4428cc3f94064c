/*
 * Runs nativeFingerprint against a fake plugin and an in-memory key store, while the sealing and
 * its cryptography are real. What enroll writes to the store is what a later unseal reads, so both
 * calls have to share one store for the password to come back.
 */
import type { BiometricAuthPlugin, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it, vi } from 'vitest';
import { KeyStore, nativeFingerprint } from './native';

function memoryKeys(): KeyStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
  };
}

/**
 * Starts from a device that can confirm no one, and biometry overrides that. Pass null for no key
 * store: undefined would bring in the default one.
 */
function device(
  biometry: Partial<CheckBiometryResult>,
  authenticate: () => Promise<void> = async () => undefined,
  keys: KeyStore | null = memoryKeys(),
) {
  const plugin = {
    checkBiometry: vi.fn(async () => ({
      isAvailable: false,
      deviceIsSecure: false,
      reason: '',
      ...biometry,
    })),
    authenticate: vi.fn(authenticate),
  };
  return {
    port: nativeFingerprint(
      async () => ({ plugin: plugin as unknown as BiometricAuthPlugin }),
      async () => keys ?? undefined,
    ),
    plugin,
  };
}

describe('the fingerprint on a device', () => {
  it.each<[string, Partial<CheckBiometryResult>, string]>([
    ['enrolled biometry', { isAvailable: true, deviceIsSecure: true }, 'fingerprint'],
    ['only a device PIN', { isAvailable: false, deviceIsSecure: true }, 'backup-password'],
  ])('with %s seals, confirms as %s and opens the password again', async (_, biometry, kind) => {
    const keys = memoryKeys();
    const { port, plugin } = device(biometry, undefined, keys);
    // The quotes, ampersand and angle bracket show that the password comes back unescaped and
    // unchanged.
    const sealed = (await port.enroll('myAppName', 'ann', 'p\'w"&<'))!;
    expect([...keys.values.keys()]).toEqual(['kestova.fingerprint.myAppName']);
    expect(await port.unseal('myAppName', sealed)).toEqual({ kind, password: 'p\'w"&<' });
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ allowDeviceCredential: true }),
    );
    // Without the key that the device keeps, the sealed text opens to nothing.
    const stranger = device(biometry).port;
    // This second device has its own empty store: its dialog succeeds, but the key lookup gives
    // null, which ends in the error.
    expect((await stranger.unseal('myAppName', sealed)).kind).toBe('error');
  });

  it('seals nothing without a place for the key, and only confirms the user', async () => {
    const { port } = device({ isAvailable: true }, undefined, null);
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
    // With nothing sealed, unseal returns the dialog's result before it asks for a key store.
    expect(await port.unseal('myAppName', '')).toEqual({ kind: 'fingerprint', password: '' });
  });

  it('is an error without a dialog when the device can confirm no one', async () => {
    const { port, plugin } = device({ reason: 'No biometry enrolled' });
    expect(await port.unseal('myAppName', '')).toEqual({
      kind: 'error',
      message: 'No biometry enrolled',
    });
    expect(plugin.authenticate).not.toHaveBeenCalled();
    // A key store is present here, so it is the biometry check that makes enroll give up.
    expect(await port.enroll('myAppName', 'ann', 'pw')).toBeUndefined();
  });

  it('turns a cancelled dialog into an error and opens nothing', async () => {
    const { port } = device({ isAvailable: true }, () =>
      Promise.reject(new Error('User cancelled')),
    );
    // Enrolling succeeds although the dialog would reject, because enroll checks the biometry but
    // never calls authenticate.
    const sealed = (await port.enroll('myAppName', 'ann', 'pw'))!;
    expect(await port.unseal('myAppName', sealed)).toEqual({
      kind: 'error',
      message: 'User cancelled',
    });
  });
});
