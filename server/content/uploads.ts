/**
 * Uploaded files. A file is written into the staging folder while it
 * arrives and moved under its document's id only once it is complete and
 * the document row is written, in the same transaction, so a refused, broken
 * off or failed upload leaves neither a row nor a file behind.
 */
import { randomUUID, createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { formatServerDate } from '../dates';
import { safeDisplayName } from './file-names';
import type { FileStore } from './files';
import { fullName } from '../store/users';
import type { Permissions } from '../auth/permissions';
import type { DemoStore } from '../store/database';
import type { UserRow } from '../store/users';

/** Largest file the REST upload takes, unless the server is started with another. */
export const DEFAULT_MAX_UPLOAD_BYTES = 2 * 1024 ** 3;

/** The largest file the app sends inside a SOAP request (its direct add); larger ones go through the queue. */
export const DIRECT_ADD_MAX_FILE_BYTES = 50 * 1024 * 1024;

/** Room for the envelope around the Base64 text. */
const ENVELOPE_ROOM = 64 * 1024;

/** The SOAP body limit of `document`/`upload` for files up to `fileBytes`: their Base64 plus the envelope. */
export function soapUploadBodyLimit(fileBytes = DIRECT_ADD_MAX_FILE_BYTES): number {
  return Math.ceil(fileBytes / 3) * 4 + ENVELOPE_ROOM;
}

/** Longest file name a document takes. */
const MAX_FILE_NAME = 255;

export const STAGING_FOLDER = 'staging';

export interface StagedFile {
  path: string;
  size: number;
  sha1: string;
}

export class UploadStaging {
  readonly folder: string;

  /** What an earlier run left half-written is dropped. */
  constructor(dataDir: string) {
    this.folder = join(dataDir, STAGING_FOLDER);
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }

  /** Writes the stream into a new staging file; rejects (leaving nothing) when the stream fails. */
  async stage(source: Readable | Iterable<Buffer> | AsyncIterable<Buffer>): Promise<StagedFile> {
    const path = join(this.folder, `${randomUUID()}.part`);
    const hash = createHash('sha1');
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    const file = createWriteStream(path, { flags: 'wx' });
    try {
      await pipeline(source, counted, file);
    } catch (error) {
      // The file may still be opening: remove it once it is closed, or it would come back.
      if (!file.closed) await new Promise<void>((done) => file.once('close', () => done()));
      rmSync(path, { force: true });
      throw error;
    }
    return { path, size, sha1: hash.digest('hex') };
  }

  /** Forgets a staged file; nothing happens when it was moved in place already. */
  discard(file: StagedFile | undefined): void {
    if (file) rmSync(file.path, { force: true });
  }
}

/** An upload the server will not take, with the HTTP status that says why. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadTarget {
  folderId: number;
  fileName: string;
  language?: string;
}

export interface UploadContext {
  store: DemoStore;
  files: FileStore;
  permissions: Permissions;
  user: UserRow;
  now(): Date;
}

/** The file type as the icon table knows it: the lower-case extension; none without one. */
export function typeOfFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1).toLowerCase() : '';
}

const LANGUAGE = /^[a-z]{2}(_[A-Z]{2})?$/;

/** The name as it is stored (see file-names.ts); refuses one that is empty, too long or not a name. */
function checkedFileName(fileName: string): string {
  const shown = safeDisplayName(fileName);
  if (!shown.ok && shown.reason === 'empty') throw new UploadRefused(400, 'The file name is empty');
  if (!shown.ok) throw new UploadRefused(400, 'The file name is not valid');
  if (shown.name.length > MAX_FILE_NAME) throw new UploadRefused(400, 'The file name is too long');
  return shown.name;
}

/**
 * Makes the document for a staged file in the folder, for the user, and
 * moves the file in place; gives the new document's id. Runs in one
 * transaction: a refusal or a failed move leaves nothing changed, and the
 * staged file stays with the caller to discard.
 */
export function storeUpload(ctx: UploadContext, target: UploadTarget, staged: StagedFile): number {
  const fileName = checkedFileName(target.fileName);
  const type = typeOfFileName(fileName);
  // Its text is read for search once it is stored, off the request (text-index.ts).
  return ctx.store.transaction(() => {
    const folder = ctx.store.folders.get(target.folderId);
    if (!folder || !ctx.permissions.canReadFolder(ctx.user, folder))
      throw new UploadRefused(404, `Folder ${target.folderId} not found`);
    if (!ctx.permissions.canWriteFolder(ctx.user, folder))
      throw new UploadRefused(403, 'You may not add documents to this folder');
    const now = formatServerDate(ctx.now());
    const author = fullName(ctx.user);
    const dot = fileName.lastIndexOf('.');
    const id = ctx.store.documents.insert({
      folder_id: folder.id,
      file_name: fileName,
      title: dot > 0 ? fileName.slice(0, dot) : fileName,
      type,
      file_size: staged.size,
      creation: now,
      date: now,
      last_modified: now,
      start_publishing: now,
      creator: author,
      creator_id: ctx.user.id,
      publisher: author,
      publisher_id: ctx.user.id,
      digest: staged.sha1,
      indexed: 1,
      language: LANGUAGE.test(target.language ?? '') ? target.language : 'en',
      pages: ['pdf', 'docx', 'odt', 'pptx'].includes(type) ? 1 : 0,
    });
    ctx.files.place(id, staged.path);
    return id;
  });
}
