/** A file kept in the app's own storage. */
export interface KeptFile {
  /** Where it lies, relative to the app's storage: "/Offline-…/1001-report.pdf". */
  path: string;
  /** Bytes it takes. */
  size: number;
}

/**
 * The app's private storage for documents kept for use without a network:
 * the origin-private file system in a browser, the app's data directory on a
 * device. One folder level deep; folders and files are plain names (see
 * `isPlainName`), anything else is refused.
 */
export interface KeptFilesPort {
  /**
   * Copies a downloaded file (a path as the files port's `download` reports
   * it) into `folder`/`fileName`, replacing a file of that name only once the
   * copy is complete. Rejects with `FileNotFoundError` when the download is
   * not there, or when the copy fails (no room).
   */
  keep(download: string, folder: string, fileName: string): Promise<KeptFile>;
  /** A small text file of the folder; undefined when there is none. */
  readText(folder: string, fileName: string): Promise<string | undefined>;
  /** Writes a small text file of the folder, replacing it whole. */
  writeText(folder: string, fileName: string, text: string): Promise<void>;
  /** Removes the file, or without a name the folder and all in it; nothing there is no failure. */
  remove(folder: string, fileName?: string): Promise<void>;
  /** Hands a kept file to whatever the platform views it with, as the opener does a download. */
  open(path: string, mimeType: string): Promise<void>;
}
