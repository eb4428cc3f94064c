/*
 * Pins down how a name sent by the server becomes a name that can be stored. A table gives exact
 * results, a second test asks isPlainName about path-like names, and the last one measures the
 * byte limit on multi-byte characters.
 */
import { describe, expect, it } from 'vitest';
import { isPlainName } from '../platform/files/names';
import { safeFileName } from './file-name';

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../x', 'x'],
    ['..\\..\\secret.txt', 'secret.txt'],
    ['a/b\\c', 'abc'],
    ['/etc/passwd', 'etcpasswd'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['  ...', 'download'],
    ['.bashrc', 'bashrc'],
    ['  spaced name.pdf  ', 'spaced name.pdf'],
    ['tab\there\u0000\u001f\u007f\u0085.txt', 'tabhere.txt'],
    ['line\nbreak.txt', 'linebreak.txt'],
    ['v1..2 draft.pdf', 'v1..2 draft.pdf'],
    ['Straße 日本語 отчёт.docx', 'Straße 日本語 отчёт.docx'],
    ['rapport #3 (50%)?.pdf', 'rapport #3 (50%)?.pdf'],
    ['report\u202Efdp.exe', 'reportfdp.exe'],
    ['\u2066a\u2069\u200Fb\u061C\u200Bc\uFEFF\u00AD.pdf', 'abc.pdf'],
    ['line\u2028para\u2029.txt', 'linepara.txt'],
    ['\u202E', 'download'],
    ['👩\u200D💻 notes.txt', '👩💻 notes.txt'],
  ])('%j is stored as %j', (name, stored) => {
    expect(safeFileName(name)).toBe(stored);
  });

  it('always gives a name that stays inside its folder', () => {
    const hostile = [
      '../',
      '..//..',
      '/..',
      'a/../..',
      '.\\..',
      '\u0000',
      '..\u0000/x',
      ' / ',
      '....',
    ];
    for (const name of hostile) expect(isPlainName(safeFileName(name)), name).toBe(true);
  });

  it('cuts an over-long name to 255 bytes, keeping its extension and whole characters', () => {
    // The name starts at 200 × 3 + 4 = 604 bytes. 83 characters use 249 bytes, and one more would
    // need 252.
    const stored = safeFileName('日'.repeat(200) + '.pdf');
    expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(255);
    expect(stored).toMatch(/^日+\.pdf$/);
    // 251 bytes are left for the stem: 83 three-byte characters.
    expect(stored.length).toBe(83 + 4);
  });
});
