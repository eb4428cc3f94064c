/** Bytes received so far, and the whole size when the server announced it. */
export type DownloadProgress = (received: number, total?: number) => void;

export interface DownloadOptions {
  /** The folder at the storage root the file goes into; "Download" unless given. */
  directory?: string;
  /** Time without receiving anything after which the download fails; 60 s unless given. */
  stallMs?: number;
  /** Largest download taken, in bytes; 1 GiB unless given. */
  maxBytes?: number;
  /**
   * What is downloaded, the same from one session to the next (the address
   * holds the session): what a broken download left is continued only by a
   * download of the same key into the same file. The address unless given.
   */
  resumeKey?: string;
}

export interface DownloadResult {
  /** The stored file, relative to the storage root: "/Download/report.pdf". */
  path: string;
}

/** A file the port found at a location, ready to be read. */
export interface ReadableFile {
  /** The location as given. */
  url: string;
  name: string;
  /** Bytes. */
  size: number;
}

/**
 * The device's storage: downloads into the shared Download folder, and
 * reading the files the media port hands out (captures and picks).
 */
export interface FilesPort {
  /** Whether the app holds the storage permission, asking the user when it does not. */
  storagePermission(): Promise<boolean>;
  /** Makes sure the Download folder exists; rejects when it cannot be had. */
  ensureDownloadDirectory(): Promise<void>;
  /**
   * GETs the address into `directory`/`fileName`, replacing a file of that name.
   * Both must be plain names (see `isPlainName`); anything else is refused, so
   * a download can never land outside its folder. Rejects when the server does
   * not answer 200, the transfer breaks off, or nothing arrives for `stallMs`,
   * so a server that stops sending cannot hold it for good. Rejects with
   * `DownloadTooLargeError` when the Content-Length or the bytes received pass
   * `maxBytes`; what arrived of it is not kept.
   *
   * Where the platform can, the bytes of a download that broke off or stalled
   * are kept apart from the file, and the next download of the same key into
   * the same file asks the server for the rest only (a range, under If-Range
   * with the validator of the first answer): a 206 continues the kept bytes, a
   * 200 (a server without ranges, or a file that changed) starts over. Progress
   * then counts from the bytes kept.
   */
  download(
    url: string,
    fileName: string,
    onProgress: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
  /**
   * The file at a location: on a device a file URL, a bare absolute path or a
   * content URI; in a browser an address the media port handed out. Rejects
   * with `FileNotFoundError` when nothing readable is there (also when a
   * picked file was deleted since).
   */
  resolve(url: string): Promise<ReadableFile>;
  /** The whole file, unchanged; rejects with `FileNotFoundError` like `resolve`. */
  readBytes(url: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The whole file in standard Base64 with padding and no line breaks; empty for an empty file. */
  readBase64(url: string): Promise<string>;
  /**
   * The file as the HTTP port's multipart sends it without reading it first:
   * in a browser the Blob itself (the browser streams it from where it lies),
   * on a device its file URL (the transfer plugin reads it). Rejects with
   * `FileNotFoundError` like `resolve`.
   */
  uploadSource(url: string): Promise<Blob | string>;
  /**
   * The app is done with a file the media port handed out: the browser lets go
   * of its bytes, a device deletes a capture the app made itself. Anything
   * else is left alone.
   */
  release(url: string): Promise<void>;
  /**
   * Copies the file at a location into the app's own storage, as
   * `folder`/`name` (plain names): the origin-private file system in a
   * browser, the app's data folder on a device. The copy outlives the run
   * and the location it came from. Rejects when the file cannot be read or
   * the copy cannot be written; nothing of it is kept then.
   */
  storeCopy(url: string, folder: string, name: string): Promise<void>;
  /**
   * A location `resolve`, `uploadSource` and `release` take for a stored
   * copy, `fileName` being the name it is read under; undefined when there is
   * no such copy. Releasing the location leaves the copy where it is.
   */
  openCopy(folder: string, name: string, fileName: string): Promise<string | undefined>;
  /** Removes a stored copy, or without a name every copy in the folder; nothing there is no failure. */
  removeCopy(folder: string, name?: string): Promise<void>;
}
