import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { FingerprintPort, FingerprintResult } from './definitions';

type Load = () => Promise<{ plugin: BiometricAuthPlugin }>;

// Wrapped: a Capacitor plugin proxy must never be a promise's value.
const loadPlugin: Load = () =>
  import('@aparajita/capacitor-biometric-auth').then((m) => ({ plugin: m.BiometricAuth }));

/**
 * The device's biometry, with its PIN, pattern or passcode as the backup.
 * The dialog and its texts are the system's.
 */
export function nativeFingerprint(load: Load = loadPlugin): FingerprintPort {
  return {
    async encrypt(): Promise<FingerprintResult> {
      try {
        const { plugin } = await load();
        const biometry = await plugin.checkBiometry();
        if (!biometry.isAvailable && !biometry.deviceIsSecure) {
          return { kind: 'error', message: biometry.reason || 'Fingerprint not available' };
        }
        await plugin.authenticate({ allowDeviceCredential: true });
        // The plugin does not say which one the user gave; without enrolled
        // biometry only the device credential can have confirmed.
        return { kind: biometry.isAvailable ? 'fingerprint' : 'backup-password' };
      } catch (error) {
        return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
    async enroll() {
      // The device keeps its own enrolment; say whether it can confirm anyone.
      try {
        const { plugin } = await load();
        const biometry = await plugin.checkBiometry();
        return biometry.isAvailable || biometry.deviceIsSecure;
      } catch {
        return false;
      }
    },
  };
}
