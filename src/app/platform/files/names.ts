/** The folder at the root of the shared storage that downloaded documents go into. */
export const DOWNLOAD_DIRECTORY = 'Download';

/**
 * A single path segment that names an entry of its folder: not empty, not "."
 * or "..", no separator and no control character.
 */
export function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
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
