/*
 * Checks that secureKeyStore passes reads and writes on to the secure-storage plugin, here
 * replaced by a mock, with the expected options.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above ordinary declarations, and its factory needs this object
 * when the plugin is imported.
 */
const storage = vi.hoisted(() => ({
  getItem: vi.fn(async (_name: string): Promise<string | null> => 'sealed-key'),
  set: vi.fn(async (..._args: unknown[]) => undefined),
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: storage,
  KeychainAccess: { whenPasscodeSetThisDeviceOnly: 4 },
}));

import { secureKeyStore } from './native';

describe('the device key store', () => {
  it('keeps the key as text, on this device only and only while it has a passcode', async () => {
    const keys = await secureKeyStore();
    expect(await keys?.get('kestova.fingerprint.myAppName')).toBe('sealed-key');
    await keys?.set('kestova.fingerprint.myAppName', 'k1');
    expect(storage.set).toHaveBeenCalledWith(
      'kestova.fingerprint.myAppName',
      'k1',
      false,
      false,
      4,
    );
  });
});
