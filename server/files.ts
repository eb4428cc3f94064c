/**
 * Document contents on disk: one file per document, named by its numeric id
 * only, so no request text ever becomes part of a path.
 */
import {
  closeSync,
  createReadStream,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
  type ReadStream,
} from 'node:fs';
import { join } from 'node:path';

export const FILES_FOLDER = 'files';

export class FileStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, FILES_FOLDER);
    mkdirSync(this.folder, { recursive: true });
  }

  private pathOf(documentId: number): string {
    if (!Number.isSafeInteger(documentId) || documentId <= 0)
      throw new Error(`Not a document id: ${documentId}`);
    return join(this.folder, `${documentId}.bin`);
  }

  write(documentId: number, content: Buffer): void {
    writeFileSync(this.pathOf(documentId), content);
  }

  /** Moves a complete file (on the same disk) in as the document's content. */
  place(documentId: number, from: string): void {
    renameSync(from, this.pathOf(documentId));
  }

  read(documentId: number): Buffer {
    return readFileSync(this.pathOf(documentId));
  }

  /** Size in bytes, or undefined when the file is missing. */
  size(documentId: number): number | undefined {
    try {
      return statSync(this.pathOf(documentId)).size;
    } catch {
      return undefined;
    }
  }

  stream(documentId: number): ReadStream {
    return createReadStream(this.pathOf(documentId));
  }

  /**
   * The file opened for reading, or undefined when it is missing. Size, date
   * and tag are those of the opened file, so they describe the bytes read from
   * it even when a new version is moved in meanwhile. `close` it, or read it
   * with `stream`, which closes it at the end.
   */
  open(documentId: number): OpenedFile | undefined {
    let fd: number;
    try {
      fd = openSync(this.pathOf(documentId), 'r');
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
