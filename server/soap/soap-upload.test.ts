import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Error, decodeBase64 } from './soap-upload';

describe('decodeBase64', () => {
  // Pieces of 5 characters: groups, blanks and padding fall across their edges.
  const decoded = (text: string) => Buffer.concat([...decodeBase64(text, 5)]);

  it.each([
    '',
    'eA==',
    'eHk=',
    'eHl6',
    'eHl6\r\n eHl6 eHl6eA==',
    randomBytes(301).toString('base64'),
  ])('decodes %j as a plain decoder does', (text) =>
    expect(decoded(text).equals(Buffer.from(text, 'base64'))).toBe(true),
  );

  it.each([
    ['eHl6&#13;\neHl6', 'eHl6eHl6'],
    ['eH&#xD;l6&#x0A;eA==', 'eHl6eA=='],
    ['eHl6eHl6&#13;', 'eHl6eHl6'],
  ])('reads the line breaks of %j written as character references', (text, plain) =>
    expect(decoded(text).equals(Buffer.from(plain, 'base64'))).toBe(true),
  );

  it.each(['eA=', 'eA==eA==', 'e!A=', 'cid:762259559909', 'eHl6&#65;'])('refuses %j', (text) =>
    expect(() => decoded(text)).toThrow(Base64Error),
  );
});
