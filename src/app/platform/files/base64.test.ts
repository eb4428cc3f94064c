import { describe, expect, it } from 'vitest';
import { base64Of, bytesOfBase64 } from './base64';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);

describe('Base64 of a file', () => {
  // Around the step size, where a stray padding or a lost byte would show.
  it.each([0, 1, 2, 3, 4, 3 * 0x2000 - 1, 3 * 0x2000, 3 * 0x2000 + 1, 100_000])(
    'of %i bytes matches the standard encoding and reads back',
    (length) => {
      const content = bytes(length);
      const text = base64Of(content);
      expect(text).toBe(Buffer.from(content).toString('base64'));
      expect(bytesOfBase64(text)).toEqual(content);
    },
  );
});
