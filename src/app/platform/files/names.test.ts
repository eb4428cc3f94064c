/*
 * Tables of device locations pin down the exact URL `fileUrl` makes of each and the name
 * `lastSegment` takes off its end.
 */
import { describe, expect, it } from 'vitest';
import { fileUrl, lastSegment } from './names';

describe('device locations', () => {
  it.each([
    ['/storage/emulated/0/a.pdf', 'file:///storage/emulated/0/a.pdf'],
    ['/storage/My Files/a b.pdf', 'file:///storage/My%20Files/a%20b.pdf'],
    // Left raw, these would read as a fragment, a query or an escape.
    ['/sdcard/rapport #3 (50%)?.pdf', 'file:///sdcard/rapport%20%233%20(50%25)%3F.pdf'],
    ['file:///storage/emulated/0/a.pdf', 'file:///storage/emulated/0/a.pdf'],
    ['content://media/external/file/12', 'content://media/external/file/12'],
  ])('%j is read at %j', (location, url) => {
    expect(fileUrl(location)).toBe(url);
  });

  // "%E0%A4" is a cut-off UTF-8 sequence that makes decodeURIComponent throw, so the raw segment
  // comes back; "100%.txt" ends a bare path, which is not decoded.
  it.each([
    ['/storage/emulated/0/a.pdf', 'a.pdf'],
    ['file:///sdcard/DCIM/IMG%2001.jpg', 'IMG 01.jpg'],
    ['file:///sdcard/odd%E0%A4.jpg', 'odd%E0%A4.jpg'],
    ['/sdcard/100%.txt', '100%.txt'],
  ])('the last segment of %j is %j', (location, name) => {
    expect(lastSegment(location)).toBe(name);
  });
});
