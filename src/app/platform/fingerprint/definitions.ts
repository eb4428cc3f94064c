import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeFingerprint } from './native';
import { webFingerprint } from './web';

/** How the fingerprint service confirmed the user, if it did. */
export type FingerprintResult =
  | { kind: 'fingerprint' }
  | { kind: 'backup-password' }
  | { kind: 'unconfirmed' }
  | { kind: 'error'; message: string };

/** The platform's fingerprint service: one call that protects a credential behind a fingerprint. */
export interface FingerprintPort {
  /**
   * Shows the platform's own dialog and tells how the user was confirmed.
   * Never rejects: a cancelled dialog, a missing reader or a key never
   * enrolled come back as an error.
   */
  encrypt(clientId: string, username: string, password: string): Promise<FingerprintResult>;
  /**
   * Called after a successful sign-in: makes the key that later confirmations
   * are checked against, once per installation where the platform needs one
   * (a browser's passkey; a device has its own). Resolves whether a
   * confirmation can be asked for from now on; never rejects.
   */
  enroll(clientId: string, username: string): Promise<boolean>;
}

export const FINGERPRINT = new InjectionToken<FingerprintPort>('FINGERPRINT', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeFingerprint() : webFingerprint()),
});

/** A scripted stand-in for tests: every confirmation gives `state.result`. */
export function fakeFingerprint(result: FingerprintResult = { kind: 'fingerprint' }) {
  const state = { result, enrollable: true };
  const calls: { operation: 'encrypt' | 'enroll'; clientId: string; username: string }[] = [];
  const port: FingerprintPort = {
    async encrypt(clientId, username) {
      calls.push({ operation: 'encrypt', clientId, username });
      return state.result;
    },
    async enroll(clientId, username) {
      calls.push({ operation: 'enroll', clientId, username });
      return state.enrollable;
    },
  };
  return { port, state, calls };
}
