/** ZIP packages (the .zip samples, and the office formats, which are ZIPs of XML parts) through fflate. */
import { zipSync, type Zippable } from 'fflate';

export interface ZipEntry {
  name: string;
  content: Buffer | string;
  /** Stored without compression (ODF requires that for its "mimetype" entry). */
  store?: boolean;
}

// One fixed time for every entry, so a package is the same bytes every time it is made.
const MODIFIED = new Date(2016, 8, 2, 15, 39, 2);

/** The entries in the order given. */
export function zip(entries: readonly ZipEntry[]): Buffer {
  const files: Zippable = {};
  for (const entry of entries) {
    const bytes =
      typeof entry.content === 'string' ? Buffer.from(entry.content, 'utf8') : entry.content;
    // A plain Uint8Array of this realm: fflate takes anything else (a Buffer under a jsdom test
    // environment fails its instanceof check) for a folder of entries, one per byte.
    files[entry.name] = [new Uint8Array(bytes), { level: entry.store ? 0 : 6 }];
  }
  return Buffer.from(zipSync(files, { mtime: MODIFIED }));
}
