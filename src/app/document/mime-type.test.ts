/*
 * Tests the lookup from a file type to a content type, and the JSON list behind it. The lookup
 * tests fix which types are found and which fall back; the list tests guard the counts, order and
 * spelling that the exact, first-match search depends on. An edit to the list has to keep these
 * figures in step.
 */
import { describe, expect, it } from 'vitest';
import { MIME_LIST, type MimeEntry, mimeTypeFor } from './mime-type';

describe('mimeTypeFor', () => {
  it.each([
    ['pdf', 'application/pdf'],
    ['doc', 'application/msword'],
    ['xls', 'application/excel'],
    ['ppt', 'application/mspowerpoint'],
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['txt', 'text/plain'],
    ['htm', 'text/html'],
    ['html', 'text/html'],
    ['mp3', 'audio/mpeg3'],
    ['mp4', 'video/mp4'],
    ['zip', 'application/x-compressed'],
    ['rtf', 'application/rtf'],
  ])('%s opens as %s', (type, mime) => {
    expect(mimeTypeFor(type)).toBe(mime);
  });

  // The lookup puts a dot before the type and compares exactly, so '.pdf' is searched as '..pdf'
  // and the empty type as '.'.
  it.each(['PDF', 'Jpg', 'docx', 'xlsx', 'pptx', 'svg', 'csv', 'json', '', '.pdf', 'unknown'])(
    '%j falls back to text/plain',
    (type) => {
      expect(mimeTypeFor(type)).toBe('text/plain');
    },
  );

  it('uses the first of several entries for one extension', () => {
    const list: MimeEntry[] = [
      { type: '.x', contentType: 'a/first' },
      { type: '.x', contentType: 'a/second' },
    ];
    expect(mimeTypeFor('x', list)).toBe('a/first');
  });
});

describe('mime-list', () => {
  const types = MIME_LIST.map((e) => e.type);

  it('has 647 entries over 448 extensions, with .mp4 appended last', () => {
    expect(MIME_LIST).toHaveLength(647);
    expect(new Set(types).size).toBe(448);
    expect(MIME_LIST.at(-1)).toEqual({ type: '.mp4', contentType: 'video/mp4' });
    // indexOf gives the first match, so finding it at the last index also proves that no earlier
    // entry has this extension.
    expect(types.indexOf('.mp4')).toBe(646);
  });

  it('is sorted by extension up to the appended entry', () => {
    // Only a strictly greater predecessor counts as unsorted, because equal neighbours are normal:
    // 647 entries share 448 extensions.
    const unsorted = types.slice(0, -1).filter((t, i, all) => i > 0 && all[i - 1] > t);
    expect(unsorted).toEqual([]);
  });

  it('holds dotted lower-case extensions and type/subtype content types', () => {
    const bad = MIME_LIST.filter(
      (e) => !/^\.[^.A-Z\s]+$/.test(e.type) || !/^[\w.+-]+\/[\w.+$-]+$/.test(e.contentType),
    );
    expect(bad).toEqual([]);
  });

  it('has no entry for the formats that must open as text/plain', () => {
    const present = ['.docx', '.xlsx', '.pptx', '.svg', '.csv', '.json'].filter((t) =>
      types.includes(t),
    );
    expect(present).toEqual([]);
  });
});
