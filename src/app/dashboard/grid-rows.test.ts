import { describe, expect, it } from 'vitest';
import { gridRows } from './grid-rows';
import { ListingItem } from '../api/documents/records';

/** A listing from a picture: one letter per item, lower case for a hidden one. */
const listing = (items: string) =>
  [...items].map(
    (c) => ({ name: c.toUpperCase(), hidden: c === c.toUpperCase() ? '0' : '1' }) as ListingItem,
  );
const drawn = (items: string) =>
  gridRows(listing(items)).map((row) => row.cells?.map((c) => c.name).join('') ?? 'logo');

describe('the grid of a listing', () => {
  it.each([
    ['seven items: three, three, one', 'ABCDEFG', ['ABC', 'DEF', 'G']],
    ['a hidden item shortens its own row only', 'ABCDeFGH', ['ABC', 'DF', 'GH']],
    ['a row of hidden items is not drawn; later rows keep theirs', 'ABCdefGH', ['ABC', 'GH']],
    ['nine items: the logo follows the last row', 'ABCDEFGHI', ['ABC', 'DEF', 'GHI', 'logo']],
    ['hidden items count towards the nine', 'ABCDEFGHi', ['ABC', 'DEF', 'GH', 'logo']],
    ['nothing', '', []],
  ])('%s', (_, items, rows) => {
    expect(drawn(items)).toEqual(rows);
  });
});
