/** The folder at the root of the shared storage that downloaded documents go into. */
export const DOWNLOAD_DIRECTORY = 'Download';

/** How long a download may go without receiving anything before it counts as failed. */
export const DOWNLOAD_STALL_MS = 60_000;

/**
 * A single path segment that names an entry of its folder: not empty, not "."
 * or "..", no separator and no control character.
 */
export function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/**
 * Bidi controls (U+202E shows "report\u202Efdp.exe" as "reportexe.pdf") and the
 * other invisible format characters, and line and paragraph separators.
 */
const FORMAT_CHARACTERS = /[\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A name as it is safe to store and show: what it says is what it is. */
export function withoutFormatCharacters(name: string): string {
  return name.replace(FORMAT_CHARACTERS, '');
}

export class UnsafeNameError extends Error {
  constructor(name: string) {
    super(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

/** "/Download/report.pdf" for a file of a folder at the storage root; refuses anything else. */
export function storedPath(directory: string, fileName: string): string {
  if (!isPlainName(directory)) throw new UnsafeNameError(directory);
  if (!isPlainName(fileName)) throw new UnsafeNameError(fileName);
  return `/${directory}/${fileName}`;
}

/** The folder and file of a path made by `storedPath`; refuses any other path. */
export function splitStoredPath(path: string): [directory: string, fileName: string] {
  const parts = path.split('/');
  if (parts.length !== 3 || parts[0] !== '') throw new UnsafeNameError(path);
  const [, directory, fileName] = parts;
  storedPath(directory, fileName);
  return [directory, fileName];
}

/** A location the files port cannot read: missing, deleted since, or never handed out. */
export class FileNotFoundError extends Error {
  constructor(url: string) {
    super(`no readable file at ${url}`);
  }
}

/** The folder of the app's cache that captures made on a device are written into. */
export const CAPTURE_FOLDER = 'capture';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A device location as a URL: a URL stays as it is, a bare path becomes a
 * file URL. Each segment is percent-encoded, so a name with a blank, "#" or "%"
 * reaches the file system as written rather than as a fragment or an escape.
 */
export function fileUrl(location: string): string {
  if (SCHEME.test(location)) return location;
  const absolute = location.startsWith('/') ? location : `/${location}`;
  return 'file://' + absolute.split('/').map(encodeURIComponent).join('/');
}

/** The text after the last "/" of a location, decoded when it is a URL. */
export function lastSegment(location: string): string {
  const segment = location.slice(location.lastIndexOf('/') + 1);
  if (!SCHEME.test(location)) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
