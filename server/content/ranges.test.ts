/*
 * Runs the two functions of ./ranges over tables whose rows give a case name, a header and the
 * expected result. Range headers are resolved against a size of 100, so the last position is 99,
 * and size 0 is tried apart. If-Range headers are held against one fixed entity tag and
 * modification time.
 */
import { describe, expect, it } from 'vitest';
import { byteRange, ifRangeHolds } from './ranges';

describe('the range a Range header asks for, of a 100-byte file', () => {
  const part = (start: number, end: number) => ({ kind: 'part', start, end });
  const whole = { kind: 'whole' };
  const outside = { kind: 'unsatisfiable' };

  // A well-formed single range that misses the file expects `outside`; a header that is malformed
  // or asks for several ranges expects `whole`. A suffix counts back from the end: -5 starts at
  // 100 - 5 = 95.
  it.each([
    ['from a byte to the end', 'bytes=40-', part(40, 99)],
    ['the first byte', 'bytes=0-0', part(0, 0)],
    ['from a byte to a byte', 'bytes=10-19', part(10, 19)],
    ['the last byte', 'bytes=99-', part(99, 99)],
    ['a last byte past the end: up to the end', 'bytes=90-5000', part(90, 99)],
    ['the last five bytes', 'bytes=-5', part(95, 99)],
    ['a suffix longer than the file: all of it', 'bytes=-500', part(0, 99)],
    ['the unit in capitals', 'BYTES=3-4', part(3, 4)],
    ['blanks around the range', 'bytes= 3-4 ', part(3, 4)],
    ['an empty list element', 'bytes=3-4,', part(3, 4)],
    ['from just past the end', 'bytes=100-', outside],
    ['wholly past the end', 'bytes=100-200', outside],
    ['a suffix of no bytes', 'bytes=-0', outside],
    ['a first byte past any safe integer', 'bytes=99999999999999999999-', outside],
    ['no header', undefined, whole],
    ['several ranges', 'bytes=0-1,4-5', whole],
    ['several Range headers, as they arrive joined', 'bytes=0-1, bytes=4-5', whole],
    ['a last byte before the first', 'bytes=5-2', whole],
    ['another unit', 'items=0-5', whole],
    ['no unit', '0-5', whole],
    ['blanks around "="', 'bytes = 0-5', whole],
    ['an empty set', 'bytes=', whole],
    ['no positions', 'bytes=-', whole],
    ['words', 'bytes=abc', whole],
    ['a negative first byte', 'bytes=-5-9', whole],
    ['a fraction', 'bytes=1.5-', whole],
  ])('%s', (_case, header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });

  // Position 0 is already past the end here, and a suffix needs its own check for size 0, or it
  // would give a part from 0 to -1.
  it('serves no range of an empty file', () => {
    expect(byteRange('bytes=0-', 0)).toEqual(outside);
    expect(byteRange('bytes=-1', 0)).toEqual(outside);
  });
});

describe('whether If-Range still names the file', () => {
  const tag = '"1a-2b-3c"';
  // The 750 ms must be dropped before comparing, since an HTTP date carries whole seconds only.
  const modified = new Date('2024-03-05T10:20:30.750Z');

  it.each([
    ['no If-Range', undefined, true],
    ['its entity tag', tag, true],
    ['its entity tag, with blanks', ` ${tag} `, true],
    ['another entity tag', '"1a-2b-3d"', false],
    ['its tag marked weak', `W/${tag}`, false],
    ['its Last-Modified date', 'Tue, 05 Mar 2024 10:20:30 GMT', true],
    ['a second later', 'Tue, 05 Mar 2024 10:20:31 GMT', false],
    ['no date at all', 'soon', false],
  ])('%s: %s', (_case, header, holds) => {
    expect(ifRangeHolds(header, tag, modified)).toBe(holds);
  });
});
