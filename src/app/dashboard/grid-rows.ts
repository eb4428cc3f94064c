import { ListingItem } from '../api/documents/records';

const ROW = 3;
/** The height of a row of cells, gap included; the grid's layout keeps every row at exactly this. */
export const ROW_HEIGHT = 140;
/** From this many items on, the logo follows the last row; below, it stands fixed at the bottom. */
const LOGO_FOLLOWS_FROM = 9;

export function logoFollows(items: readonly ListingItem[]): boolean {
  return items.length >= LOGO_FOLLOWS_FROM;
}

/** A row of the grid: up to three cells, or the logo after the last row. */
export interface GridRow {
  /** Listing position of the row's first item; -1 for the logo. */
  key: number;
  cells: ListingItem[] | undefined;
}

/**
 * The listing in rows of three, in listing order: row k holds positions 3k to
 * 3k+2. A hidden item is left out of its own row only, so that row is one cell
 * short; a row whose items are all hidden is not drawn. The logo's row ends
 * a listing it follows.
 */
export function gridRows(items: readonly ListingItem[]): GridRow[] {
  const rows: GridRow[] = [];
  for (let start = 0; start < items.length; start += ROW) {
    const cells: ListingItem[] = [];
    for (let i = start; i < start + ROW && i < items.length; i++) {
      if (items[i].hidden === '0') cells.push(items[i]);
    }
    if (cells.length > 0) rows.push({ key: start, cells });
  }
  if (logoFollows(items)) rows.push({ key: -1, cells: undefined });
  return rows;
}
