import { describe, expect, it } from 'vitest';
import { sdcardFileUri } from './native';

describe('sdcardFileUri', () => {
  it.each([
    ['/Download/report.pdf', 'file:///sdcard/Download/report.pdf'],
    ['/Download/a b.pdf', 'file:///sdcard/Download/a%20b.pdf'],
    // The opener parses a URI: "#", "?" and "%" in a name must survive that.
    ['/Download/rapport #3 (50%)?.pdf', 'file:///sdcard/Download/rapport%20%233%20(50%25)%3F.pdf'],
    ['/Download/отчёт.txt', 'file:///sdcard/Download/%D0%BE%D1%82%D1%87%D1%91%D1%82.txt'],
  ])('%j opens as %j', (path, uri) => {
    expect(sdcardFileUri(path)).toBe(uri);
  });
});
