import mimeList from './mime-list.json';

export interface MimeEntry {
  /** Extension with its leading dot, lower case. */
  type: string;
  contentType: string;
}

export const MIME_LIST: readonly MimeEntry[] = mimeList;

export const FALLBACK_MIME_TYPE = 'text/plain';

/**
 * Content type for a file type as the server gives it (no dot). The match is
 * exact, so "PDF" finds nothing; the first entry of a repeated extension wins.
 */
export function mimeTypeFor(type: string, list: readonly MimeEntry[] = MIME_LIST): string {
  const key = '.' + type;
  const entry = list.find((e) => e.type === key);
  return entry ? entry.contentType : FALLBACK_MIME_TYPE;
}
