// What a browser download that broke off leaves to be continued: where its
// bytes are kept, what they are, and whether an answer continues them.
import type { WebStore } from './web-store';

/**
 * The folder, beside the download's own, that keeps the bytes of unfinished
 * downloads ("data-" and the file's name) and what they are ("info-").
 */
export const partFolder = (directory: string) => `.partial-${directory}`;
export const dataName = (fileName: string) => `data-${fileName}`;
export const infoName = (fileName: string) => `info-${fileName}`;

/** What the kept bytes of a download are: whose, of which version, out of how many. */
export interface PartInfo {
  /** The download's `resumeKey`. */
  key: string;
  /** The entity tag or date the server gave the file: sent as If-Range, so a changed file comes whole. */
  validator: string;
  total?: number;
}

export interface KeptPart {
  info: PartInfo;
  size: number;
}

/** The part kept of an earlier download of the file, if any and readable. */
export async function keptPart(
  store: WebStore,
  directory: string,
  fileName: string,
): Promise<KeptPart | undefined> {
  try {
    const info = JSON.parse(
      await (await store.read(partFolder(directory), infoName(fileName))).text(),
    ) as unknown;
    const bytes = await store.read(partFolder(directory), dataName(fileName));
    return isPartInfo(info) ? { info, size: bytes.size } : undefined;
  } catch {
    return undefined;
  }
}

function isPartInfo(value: unknown): value is PartInfo {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['key'] === 'string' &&
    typeof v['validator'] === 'string' &&
    (v['total'] === undefined ||
      (typeof v['total'] === 'number' && Number.isSafeInteger(v['total'])))
  );
}

/** Whether a kept part is worth asking the rest for: this very download, begun and not complete. */
export function continuable(part: KeptPart, key: string): boolean {
  return (
    part.info.key === key &&
    part.size > 0 &&
    (part.info.total === undefined || part.size < part.info.total)
  );
}

/**
 * Whether a 206 is the rest of the kept part: from the byte after it to the
 * end, of the same total. Told by Content-Range, or where the server does not
 * let it be read, by the length against the total. Undefined when it is not.
 */
export function continuation(response: Response, part: KeptPart): { total?: number } | undefined {
  const range = response.headers.get('content-range');
  if (range !== null) {
    const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/i.exec(range.trim());
    if (!m || Number(m[1]) !== part.size) return undefined;
    const total = m[3] === '*' ? part.info.total : Number(m[3]);
    if (part.info.total !== undefined && total !== part.info.total) return undefined;
    if (total !== undefined && Number(m[2]) !== total - 1) return undefined;
    return { total };
  }
  const length = announcedLength(response.headers.get('content-length'));
  if (part.info.total === undefined || length === undefined) return undefined;
  return part.size + length === part.info.total ? { total: part.info.total } : undefined;
}

/**
 * What a later request can name this answer by, if it can be continued at all:
 * it must offer byte ranges (a server that compresses the transfer does not,
 * and its byte counts would not be the file's) and give a strong entity tag,
 * or a Last-Modified date at least a second before its Date, so that it is
 * exact to the second (RFC 9110, 8.8.2.2).
 */
export function validatorOf(response: Response): string | undefined {
  const ranges = response.headers.get('accept-ranges') ?? '';
  if (!ranges.split(',').some((unit) => unit.trim().toLowerCase() === 'bytes')) return undefined;
  const tag = response.headers.get('etag')?.trim();
  if (tag && /^"[^"]*"$/.test(tag)) return tag;
  if (tag) return undefined;
  const modified = response.headers.get('last-modified');
  const date = Date.parse(response.headers.get('date') ?? '');
  if (modified === null || Number.isNaN(date)) return undefined;
  const time = Date.parse(modified);
  return !Number.isNaN(time) && date - time >= 1000 ? modified.trim() : undefined;
}

/** Content-Length as a byte count; undefined when absent or not a positive whole number. */
export function announcedLength(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  const length = Number(header.trim());
  return length > 0 && Number.isSafeInteger(length) ? length : undefined;
}
