/**
 * How the fingerprint service confirmed the user, if it did, with the
 * password it opened ("" when it was given none to open).
 */
export type FingerprintResult =
  | { kind: 'fingerprint'; password: string }
  | { kind: 'backup-password'; password: string }
  | { kind: 'unconfirmed' }
  | { kind: 'error'; message: string };

/**
 * The platform's fingerprint service. It keeps the key that the stored
 * password is sealed under where only the user's presence releases it (a
 * passkey's PRF secret in a browser, the Keychain or Keystore on a device);
 * the app stores only the sealed text, which nothing opens without it.
 */
export interface FingerprintPort {
  /**
   * Called after a successful sign-in: makes the key where there is none yet
   * (asking for the finger where the platform needs it) and seals the
   * password under it. The sealed text, or undefined where the platform
   * cannot keep a key behind the user's presence: then nothing is stored and
   * no fingerprint sign-in is offered. Never rejects.
   */
  enroll(clientId: string, username: string, password: string): Promise<string | undefined>;
  /**
   * Shows the platform's own dialog, tells how the user was confirmed and
   * opens `sealed` (what `enroll` gave; "" for nothing to open). Never
   * rejects: a cancelled dialog, a missing reader, a key never made or a
   * sealed text that does not open come back as an error.
   */
  unseal(clientId: string, sealed: string): Promise<FingerprintResult>;
}
