/*
 * Checks the scaling of byte counts and their text together, with rows on both sides of each
 * unit's limit. `getSize` keeps the exact quotient, and rounding happens only in `formatSize`.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, getSize } from './size';

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

describe('getSize and formatSize', () => {
  it.each<[number | string, number, string, string]>([
    [0, 0, 'Bytes', '0.00 Bytes'],
    [500, 500, 'Bytes', '500.00 Bytes'],
    [1023, 1023, 'Bytes', '1,023.00 Bytes'],
    [KB, 1, 'KB', '1.00 KB'],
    [1.5 * KB, 1.5, 'KB', '1.50 KB'],
    [MB - KB, 1023, 'KB', '1,023.00 KB'],
    [MB, 1, 'MB', '1.00 MB'],
    [2.25 * MB, 2.25, 'MB', '2.25 MB'],
    [GB, 1, 'GB', '1.00 GB'],
    [1500 * GB, 1500, 'GB', '1,500.00 GB'],
    [1234567 * GB, 1234567, 'GB', '1,234,567.00 GB'],
    // the server sends the byte count as text
    ['2048', 2, 'KB', '2.00 KB'],
    [' 1024 ', 1, 'KB', '1.00 KB'],
  ])('%j bytes', (bytes, size, postfix, text) => {
    const s = getSize(bytes);
    expect(s).toEqual({ size, postfix });
    expect(formatSize(s)).toBe(text);
  });

  // '12kb' is refused whole because `Number` gives NaN for it, where `parseFloat` would read 12.
  // The empty text needs its own step to NaN, as `Number('')` is 0.
  it.each<number | string>(['', 'abc', '12kb', 'NaN', NaN, Infinity, -5, '-1024'])(
    'an unusable count %j shows as 0.00 Bytes',
    (bytes) => {
      expect(formatSize(getSize(bytes))).toBe('0.00 Bytes');
    },
  );

  it('rounds to two decimals', () => {
    // 1,024,005 / 1024 is about 1000.005, just under the half, so it rounds down; 2024 / 1024 is
    // about 1.977 and rounds up to 1.98.
    expect(formatSize(getSize(1000 * KB + 5))).toBe('1,000.00 KB');
    expect(formatSize(getSize(KB + 1000))).toBe('1.98 KB');
  });
});
