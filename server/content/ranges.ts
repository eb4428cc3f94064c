/**
 * Byte ranges of a file's answer (RFC 9110, 13.1.5 and 14): which part of the
 * file a `Range` header asks for, and whether an `If-Range` validator still
 * names the file as it is now. Only a single range is served; a header this
 * server does not serve is ignored, so the whole file goes out, as the RFC lets
 * a server do.
 */

/** What to send for a request's Range header, given the file's size. */
export type RangeAnswer =
  | { kind: 'whole' }
  /** The bytes from `start` to `end`, both included. */
  | { kind: 'part'; start: number; end: number }
  /** A range that lies wholly outside the file: 416. */
  | { kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };

/** The answer for a Range header (absent, malformed, several ranges or another unit: the whole file). */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return WHOLE;
  const set = /^bytes=(.*)$/is.exec(header.trim());
  if (!set) return WHOLE;
  // A list may hold empty elements; blanks are allowed around its commas.
  const asked = set[1]
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (asked.length !== 1) return WHOLE;
  const total = BigInt(size);
  const fromTo = /^(\d+)-(\d*)$/.exec(asked[0]);
  if (fromTo) {
    const first = BigInt(fromTo[1]);
    const last = fromTo[2] === '' ? undefined : BigInt(fromTo[2]);
    // A last position before the first makes the whole header invalid.
    if (last !== undefined && last < first) return WHOLE;
    if (first >= total) return { kind: 'unsatisfiable' };
    const end = last === undefined || last >= total ? total - 1n : last;
    return { kind: 'part', start: Number(first), end: Number(end) };
  }
  const suffix = /^-(\d+)$/.exec(asked[0]);
  if (suffix) {
    const length = BigInt(suffix[1]);
    if (length === 0n || total === 0n) return { kind: 'unsatisfiable' };
    const start = length >= total ? 0n : total - length;
    return { kind: 'part', start: Number(start), end: Number(total - 1n) };
  }
  return WHOLE;
}

/**
 * Whether a range may be served: there is no If-Range, or it names the file
 * as it is now, by its entity tag (compared strongly: a weak tag never
 * matches) or by its Last-Modified date, to the second.
 */
export function ifRangeHolds(
  header: string | undefined,
  entityTag: string,
  modified: Date,
): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"')) return value === entityTag;
  if (value.startsWith('W/')) return false;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Math.floor(modified.getTime() / 1000) * 1000;
}
