/**
 * Document contents on disk. A document's first file is named by its id
 * (`1001.bin`); every later version goes into a new file of its own
 * (`1001-<random>.bin`), and the document row says which file is its
 * content (`stored_file`); the files of the versions it replaced stay, named
 * by the rows of `document_versions`. No request text ever becomes part of a
 * path.
 *
 * A stored file is never written over: the new one is written and flushed
 * to disk first, then the row that points to it (and keeps the one it
 * replaced as a version) is committed. A crash at any point leaves the rows
 * and their files in step; what it leaves beside them is a file no row
 * points to, which `sweep` removes at the next start.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  type ReadStream,
} from 'node:fs';
import { join } from 'node:path';
import { firstStoredFile } from '../store/documents';

export const FILES_FOLDER = 'files';

/** The names this folder's files have: a document's first file, or a later version. */
const STORED_NAME = /^\d{1,15}(-[0-9a-f]{16})?\.bin$/;

/** Written this much at a time. */
const WRITE_CHUNK = 1024 * 1024;

/** What a document row says about its file. */
export interface StoredFileRef {
  stored_file: string;
}

export class FileStore {
  readonly folder: string;

  /**
   * `onStored` is told (after the current synchronous work) whenever a file
   * was put in place, so that the text index can follow.
   */
  constructor(
    dataDir: string,
    private readonly onStored?: () => void,
  ) {
    this.folder = join(dataDir, FILES_FOLDER);
    mkdirSync(this.folder, { recursive: true });
  }

  /** The path of a document's file. Only names this store gives out are taken. */
  pathOf(ref: StoredFileRef): string {
    if (!STORED_NAME.test(ref.stored_file))
      throw new Error(`Not a stored file: ${ref.stored_file}`);
    return join(this.folder, ref.stored_file);
  }

  /**
   * Writes a document's first file, unflushed: for the demo data, which
   * is written in one transaction and written again should it not complete.
   */
  write(documentId: number, content: Buffer): void {
    writeFileSync(this.pathOf({ stored_file: firstStoredFile(documentId) }), content);
  }

  /**
   * Moves a complete file (on the same disk) in as the document's first
   * file, flushed to disk before and after the move.
   */
  place(documentId: number, from: string): void {
    const to = this.pathOf({ stored_file: firstStoredFile(documentId) });
    flush(from);
    renameSync(from, to);
    flush(this.folder);
    this.stored();
  }

  /**
   * Writes a new version of a document into a new file, flushed to disk,
   * and gives its name for the row. The caller commits the row (or, when it
   * is not committed, removes this file).
   */
  writeVersion(documentId: number, content: Buffer): string {
    if (!Number.isSafeInteger(documentId) || documentId <= 0)
      throw new Error(`Not a document id: ${documentId}`);
    const name = `${documentId}-${randomBytes(8).toString('hex')}.bin`;
    const path = this.pathOf({ stored_file: name });
    const fd = openSync(path, 'wx');
    try {
      try {
        for (let at = 0; at < content.length; )
          at += writeSync(fd, content, at, Math.min(WRITE_CHUNK, content.length - at));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    flush(this.folder);
    this.stored();
    return name;
  }

  /** Removes a file no row points to any more; nothing happens when it is gone already. */
  remove(ref: StoredFileRef): void {
    rmSync(this.pathOf(ref), { force: true });
  }

  read(ref: StoredFileRef): Buffer {
    return readFileSync(this.pathOf(ref));
  }

  /** Size in bytes, or undefined when the file is missing. */
  size(ref: StoredFileRef): number | undefined {
    try {
      return statSync(this.pathOf(ref)).size;
    } catch {
      return undefined;
    }
  }

  /**
   * The file opened for reading, or undefined when it is missing. Size, date
   * and tag are those of the opened file, so they describe the bytes read from
   * it even when a new version is moved in meanwhile. `close` it, or read it
   * with `stream`, which closes it at the end.
   */
  open(ref: StoredFileRef): OpenedFile | undefined {
    let fd: number;
    try {
      fd = openSync(this.pathOf(ref), 'r');
    } catch {
      return undefined;
    }
    const stat = fstatSync(fd, { bigint: true });
    return {
      size: Number(stat.size),
      modified: stat.mtime,
      // Inode, size and modification time to the nanosecond: a new file moved
      // in or a rewrite gets a new tag.
      entityTag: `"${[stat.ino, stat.size, stat.mtimeNs].map((n) => n.toString(36)).join('-')}"`,
      stream: (start, end) => createReadStream('', { fd, start, end, autoClose: true }),
      close: () => closeSync(fd),
    };
  }

  /**
   * Removes the files no row points to: what a crash left half-written or
   * no longer referenced. Files of other names are left alone. Gives the
   * names removed.
   */
  sweep(referenced: ReadonlySet<string>): string[] {
    const removed: string[] = [];
    for (const name of readdirSync(this.folder)) {
      if (!STORED_NAME.test(name) || referenced.has(name)) continue;
      rmSync(join(this.folder, name), { force: true });
      removed.push(name);
    }
    return removed;
  }

  private stored(): void {
    if (this.onStored) setImmediate(this.onStored);
  }
}

/** Flushes a file or a folder (its entries) to disk. */
function flush(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface OpenedFile {
  size: number;
  modified: Date;
  /** A strong entity tag (quotes included) for the file's current content. */
  entityTag: string;
  /** The bytes from `start` to `end`, both included; closes the file when done. */
  stream(start: number, end: number): ReadStream;
  close(): void;
}
