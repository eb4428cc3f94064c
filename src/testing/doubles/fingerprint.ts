import { FingerprintPort, FingerprintResult } from '../../app/platform/fingerprint/definitions';

/**
 * A scripted stand-in for tests: every confirmation gives `state.result`;
 * `enroll` seals a password as "sealed:" + password while `state.sealing`.
 */
export function fakeFingerprint(result: FingerprintResult = { kind: 'fingerprint', password: '' }) {
  const state = { result, sealing: true };
  const calls: { operation: 'unseal' | 'enroll'; clientId: string; value: string }[] = [];
  const port: FingerprintPort = {
    async unseal(clientId, sealed) {
      calls.push({ operation: 'unseal', clientId, value: sealed });
      return state.result;
    },
    async enroll(clientId, username, password) {
      calls.push({ operation: 'enroll', clientId, value: username });
      return state.sealing ? `sealed:${password}` : undefined;
    },
  };
  return { port, state, calls };
}
