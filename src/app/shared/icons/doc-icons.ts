import docData from './doc-data.json';

/** One row of the packaged icon table. */
export interface DocDataRow {
  id: string;
  /** Icon path without the ".svg" ending. */
  src: string;
  /** Comma-separated file types, written with a blank after each comma. */
  filetype: string;
}

export const DOC_DATA: readonly DocDataRow[] = docData;

export const DEFAULT_FILE_ICON = 'img/doc-images/default';
export const DEFAULT_ID_ICON = 'img/doc-images/pdf';

// The table writes "word, odt": only the blank after a comma is layout, the
// pieces themselves compare exactly (case-sensitive).
function fileTypes(row: DocDataRow): string[] {
  return row.filetype.split(',').map((piece) => piece.trim());
}

/** Icon for a document by its file type (docx, mp3, ...); the first matching row wins. */
export function iconByFileType(type: string, rows: readonly DocDataRow[] = DOC_DATA): string {
  const row = rows.find((r) => fileTypes(r).includes(type));
  return row ? row.src : DEFAULT_FILE_ICON;
}

/** Icon for a folder record by its type ("0" folder, "1" workspace), matched against the row ids. */
export function iconById(type: string, rows: readonly DocDataRow[] = DOC_DATA): string {
  const row = rows.find((r) => r.id === type);
  return row ? row.src : DEFAULT_ID_ICON;
}
