import { ListingItem } from '../api/documents/records';

/** Cells in a row of the grid; the list has one. */
export const GRID_COLUMNS = 3;
/** The height of a row of cells, gap included; the grid's layout keeps every row at exactly this. */
export const ROW_HEIGHT = 140;
/** From this many items on, the logo follows the last row; below, it stands fixed at the bottom. */
const LOGO_FOLLOWS_FROM = 9;

/**
 * Whether the logo follows the last row rather than stand fixed at the bottom.
 * In the list it always follows: rows as tall as their names fill a screen
 * with few items, and a fixed logo would stand over them.
 */
export function logoFollows(items: readonly ListingItem[], columns = GRID_COLUMNS): boolean {
  return columns === 1 || items.length >= LOGO_FOLLOWS_FROM;
}

/** A row of the grid: up to three cells (one in the list), or the logo after the last row. */
export interface GridRow {
  /** Listing position of the row's first item; -1 for the logo. */
  key: number;
  cells: ListingItem[] | undefined;
}

/**
 * The shown items of the listing in rows of `columns`, in listing order. A hidden
 * item is left out and the items after it move up, so no row has a hole where
 * it would be. A row's key is the listing position of its first item. The
 * logo's row ends a listing it follows.
 */
export function gridRows(items: readonly ListingItem[], columns = GRID_COLUMNS): GridRow[] {
  const rows: GridRow[] = [];
  let row: GridRow | undefined;
  items.forEach((item, position) => {
    if (item.hidden !== '0') return;
    if (!row || row.cells!.length === columns) {
      row = { key: position, cells: [] };
      rows.push(row);
    }
    row.cells!.push(item);
  });
  if (logoFollows(items, columns)) rows.push({ key: -1, cells: undefined });
  return rows;
}

/** The index of the row holding the item at a listing position (or the nearest shown before it). */
export function rowHolding(rows: readonly GridRow[], position: number): number {
  let low = 0;
  let high = rows.length - 1;
  // The logo's row, if any, is last and holds no item.
  if (high >= 0 && rows[high].key < 0) high--;
  if (high < 0) return 0;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (rows[middle].key <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}
