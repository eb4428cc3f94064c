import { InjectionToken } from '@angular/core';

/** How the fingerprint service confirmed the user, if it did. */
export type FingerprintResult =
  | { kind: 'fingerprint' }
  | { kind: 'backup-password' }
  | { kind: 'unconfirmed' }
  | { kind: 'error'; message: string };

/** The platform's fingerprint service: one call that protects a credential behind a fingerprint. */
export interface FingerprintPort {
  encrypt(clientId: string, username: string, password: string): Promise<FingerprintResult>;
}

export const FINGERPRINT = new InjectionToken<FingerprintPort>('FINGERPRINT', {
  providedIn: 'root',
  factory: () => ({
    // The real reader comes with its own release; until then it reports that none is available.
    encrypt: async () => ({ kind: 'error', message: 'Fingerprint not available' }),
  }),
});
