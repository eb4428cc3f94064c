import type { BiometricAuthPlugin, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it, vi } from 'vitest';
import { nativeFingerprint } from './native';

function device(
  biometry: Partial<CheckBiometryResult>,
  authenticate: () => Promise<void> = async () => undefined,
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
    port: nativeFingerprint(async () => ({ plugin: plugin as unknown as BiometricAuthPlugin })),
    plugin,
  };
}

describe('the fingerprint on a device', () => {
  it.each<[string, Partial<CheckBiometryResult>, string]>([
    ['enrolled biometry', { isAvailable: true, deviceIsSecure: true }, 'fingerprint'],
    ['only a device PIN', { isAvailable: false, deviceIsSecure: true }, 'backup-password'],
  ])('with %s confirms as %s and allows the device credential', async (_, biometry, kind) => {
    const { port, plugin } = device(biometry);
    expect((await port.encrypt('myAppName', 'kestova', 'kestova')).kind).toBe(kind);
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ allowDeviceCredential: true }),
    );
  });

  it('is an error without a dialog when the device can confirm no one', async () => {
    const { port, plugin } = device({ reason: 'No biometry enrolled' });
    expect(await port.encrypt('myAppName', 'kestova', 'kestova')).toEqual({
      kind: 'error',
      message: 'No biometry enrolled',
    });
    expect(plugin.authenticate).not.toHaveBeenCalled();
    expect(await port.enroll('myAppName', 'ann')).toBe(false);
  });

  it('turns a cancelled dialog into an error', async () => {
    const { port } = device({ isAvailable: true }, () =>
      Promise.reject(new Error('User cancelled')),
    );
    expect(await port.encrypt('myAppName', 'kestova', 'kestova')).toEqual({
      kind: 'error',
      message: 'User cancelled',
    });
  });
});
