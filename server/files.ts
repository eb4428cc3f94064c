/**
 * Document contents on disk: one file per document, named by its numeric id
 * only, so no request text ever becomes part of a path.
 */
import {
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
  createReadStream,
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
}
