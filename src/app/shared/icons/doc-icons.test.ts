/*
 * Checks the two icon lookups, by file type and by row id, against the packaged table and against
 * small tables made for one rule. The last group guards the table itself: its row order, and an
 * image on disk for each icon path the lookups can return.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DOC_DATA, type DocDataRow, iconById, iconByFileType } from './doc-icons';

/**
 * Three levels up from this folder is `src`, which the table's icon paths are relative to.
 */
const srcRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

// Only the table's pieces are trimmed, not the type asked for, so ' docx' misses. 'word, odt'
// misses too, because it is compared with one piece at a time.
describe('iconByFileType', () => {
  it.each([
    ['docx', 'img/doc-images/doc'],
    ['word', 'img/doc-images/doc'],
    ['odt', 'img/doc-images/doc'],
    ['ods', 'img/doc-images/xls'],
    ['mp3', 'img/doc-images/mp4'],
    ['video', 'img/doc-images/mov'],
    ['bz2', 'img/doc-images/zip'],
    ['rtf', 'img/doc-images/rtf'],
    ['jpeg', 'img/doc-images/jpg'],
    ['html', 'img/doc-images/html'],
    // pdf appears in no file type list, only as a row id
    ['pdf', 'img/doc-images/default'],
    ['DOCX', 'img/doc-images/default'],
    ['htm', 'img/doc-images/default'],
    [' docx', 'img/doc-images/default'],
    ['word, odt', 'img/doc-images/default'],
    ['', 'img/doc-images/default'],
  ])('%j gives %s', (type, icon) => {
    expect(iconByFileType(type)).toBe(icon);
  });

  it('splits lists written with or without a blank and takes the first matching row', () => {
    const rows: DocDataRow[] = [
      { id: 'a', src: 'first', filetype: 'doc,docx' },
      { id: 'b', src: 'second', filetype: 'docx, rtf' },
    ];
    // Both rows list docx, so the order decides; rtf is found only because the blank before it is
    // trimmed.
    expect(iconByFileType('docx', rows)).toBe('first');
    expect(iconByFileType('rtf', rows)).toBe('second');
  });
});

// The empty type is a row's id and so gets that row's icon, not the fallback. 'docx' is no id, so
// it falls back here although the other lookup knows it. The fallback has the same path as the
// 'pdf' row.
describe('iconById', () => {
  it.each([
    ['0', 'img/doc-images/folder'],
    ['1', 'img/doc-images/workspace4'],
    ['', 'img/doc-images/doc'],
    ['pdf', 'img/doc-images/pdf'],
    ['video', 'img/doc-images/mov'],
    ['3', 'img/doc-images/xls'],
    ['2', 'img/doc-images/pdf'],
    ['docx', 'img/doc-images/pdf'],
    ['Video', 'img/doc-images/pdf'],
    [' 0', 'img/doc-images/pdf'],
  ])('%j gives %s', (type, icon) => {
    expect(iconById(type)).toBe(icon);
  });

  it('takes the first row with the id', () => {
    const rows: DocDataRow[] = [
      { id: 'x', src: 'first', filetype: '' },
      { id: 'x', src: 'second', filetype: '' },
    ];
    expect(iconById('x', rows)).toBe('first');
  });
});

describe('doc-data', () => {
  // The order is part of the behaviour: both lookups take the first match, so a row moved up can
  // take over a type that a later row also lists.
  it('holds the 18 rows in their order', () => {
    expect(DOC_DATA.map((r) => r.id)).toEqual([
      '0',
      'odt',
      '',
      '3',
      '4',
      'pdf',
      '6',
      'video',
      '1',
      'png',
      'jpg',
      'mp4',
      'avi',
      'zip',
      'txt',
      'svg',
      'rtf',
      'html',
    ]);
    expect(DOC_DATA[13]).toEqual({
      id: 'zip',
      src: 'img/doc-images/zip',
      filetype: 'zip, rar, tar, gz, bz2',
    });
  });

  it('has an image for every icon it names, and for both fallbacks', () => {
    // '?' stands for a type without a row, which brings in both fallbacks; the set drops paths
    // that several rows share.
    const paths = new Set([...DOC_DATA.map((r) => r.src), iconByFileType('?'), iconById('?')]);
    const missing = [...paths].filter((p) => !existsSync(resolve(srcRoot, `${p}.svg`)));
    // Comparing the list itself, not its length, makes a failure name the missing images.
    expect(missing).toEqual([]);
  });
});
