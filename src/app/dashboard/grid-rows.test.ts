/*
 * Checks how gridRows lays a listing out in rows and how rowHolding finds the row for a listing
 * position. Listings and expected rows are written as short strings of letters, so each case can
 * be read as a picture.
 */
import { describe, expect, it } from 'vitest';
import { gridRows, rowHolding } from './grid-rows';
import { ListingItem } from '../api/documents/records';

/** A listing from a picture: one letter per item, lower case for a hidden one. */
const listing = (items: string) =>
  [...items].map(
    (c) => ({ name: c.toUpperCase(), hidden: c === c.toUpperCase() ? '0' : '1' }) as ListingItem,
  );
/**
 * A row without cells reads as "logo". Leaving out the columns uses the default, which these cases
 * show to be three.
 */
const drawn = (items: string, columns?: number) =>
  gridRows(listing(items), columns).map((row) => row.cells?.map((c) => c.name).join('') ?? 'logo');

describe('the grid of a listing', () => {
  it.each([
    ['seven items: three, three, one', 'ABCDEFG', ['ABC', 'DEF', 'G']],
    ['a hidden item leaves no hole: the items after it move up', 'ABCDeFGH', ['ABC', 'DFG', 'H']],
    ['hidden items first', 'abCDEF', ['CDE', 'F']],
    ['a row of hidden items leaves no empty row', 'ABCdefGH', ['ABC', 'GH']],
    ['nine items: the logo follows the last row', 'ABCDEFGHI', ['ABC', 'DEF', 'GHI', 'logo']],
    ['hidden items count towards the nine', 'ABCDEFGHi', ['ABC', 'DEF', 'GH', 'logo']],
    ['nothing', '', []],
  ])('%s', (_, items, rows) => {
    expect(drawn(items)).toEqual(rows);
  });

  it.each([
    [
      'one item per row, a hidden one left out; the logo follows even a short list',
      'ABcD',
      ['A', 'B', 'D', 'logo'],
    ],
  ])('as a list: %s', (_, items, rows) => {
    expect(drawn(items, 1)).toEqual(rows);
  });

  it('keys each row by the listing position of its first item', () => {
    // Positions count hidden items too: a and b take 0 and 1, so the rows start at C (2) and F
    // (5). The logo row has no item and gets -1.
    expect(gridRows(listing('abCDEFG')).map((row) => row.key)).toEqual([2, 5]);
    expect(gridRows(listing('abCdE'), 1).map((row) => row.key)).toEqual([2, 4, -1]);
  });
});

describe('the row holding an item', () => {
  // Rows of three from positions 0 (A B C), 3 (D e F G: e hidden), 7 (H I), then the logo.
  const rows = gridRows(listing('ABCDeFGHI'));

  // Position 4 lies between the row starts 3 and 7, so it belongs to row 1. Position 50 stops at
  // row 2, although the logo row follows at index 3.
  it.each([
    ['the first item', 0, 0],
    ['the last of a row', 2, 0],
    ['the first of the next', 3, 1],
    ['a hidden item: its row, where it would be', 4, 1],
    ['the last item, not the logo after it', 8, 2],
    ['past the end', 50, 2],
  ])('%s', (_, position, row) => {
    expect(rowHolding(rows, position)).toBe(row);
  });

  it('is the first row of a listing with none', () => {
    expect(rowHolding(gridRows(listing('')), 3)).toBe(0);
  });
});
