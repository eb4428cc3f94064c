import { Injectable, inject } from '@angular/core';
import { ListingTooLargeError, ReplyReader } from '../../core/reply-reader';
import { RecordFields, SoapReply } from '../../core/soap';
import { Outcome, answer, mapAnswer, replyBody } from '../outcome';
import { ServerCall } from '../server-call';
import { DocumentRecord, FolderRecord, pathFromFolders, readDocument, readFolder } from './records';

/**
 * A listing that holds more than the app shows: more bytes than
 * `listingMaxSize`, or more records than `listingMaxRecords`.
 */
export interface TooLarge {
  readonly kind: 'too-large';
}

/**
 * A folder's listing as read: its records as the answer, the outcome that
 * kept them from the screen, or that it is too large to show.
 */
export type Listing<T> = Outcome<T[]> | TooLarge;

const TOO_LARGE: TooLarge = { kind: 'too-large' };

/**
 * The folder and document operations of the signed-in session. Each fills
 * one catalogue template; an answer's value is the reply's text unless told
 * otherwise.
 */
@Injectable({ providedIn: 'root' })
export class DocumentsApi {
  private readonly call = inject(ServerCall);
  private readonly reader = inject(ReplyReader);

  /** The root folder's id, the `parentId` of the reply. */
  async getRootFolder(): Promise<Outcome<string>> {
    return mapAnswer(await this.call.send('folder', 'getRootFolder', {}), (body) =>
      SoapReply.read(body)!.text('parentId'),
    );
  }

  getChildren(folderId: string): Promise<Outcome<string>> {
    return this.call.send('folder', 'listChildren', { folderId });
  }

  getDocuments(folderId: string): Promise<Outcome<string>> {
    return this.call.send('document', 'list', { folderId });
  }

  /**
   * The folders in a folder, read off the main thread within the listing
   * limits. A refusal's reply is read as well: the folders it lists are shown.
   */
  async listFolders(folderId: string): Promise<Listing<FolderRecord>> {
    const outcome = await this.call.send('folder', 'listChildren', { folderId }, { listing: true });
    return this.read(outcome, replyBody(outcome), 'folder', readFolder);
  }

  /** The documents in a folder, as `listFolders` reads; only a status 200 is read. */
  async listDocuments(folderId: string): Promise<Listing<DocumentRecord>> {
    const outcome = await this.call.send('document', 'list', { folderId }, { listing: true });
    const body = outcome.kind === 'answer' ? outcome.value : undefined;
    return this.read(outcome, body, 'document', readDocument);
  }

  private async read<T>(
    outcome: Outcome<string>,
    body: string | undefined,
    name: string,
    build: (fields: RecordFields) => T,
  ): Promise<Listing<T>> {
    // The transport stopped reading past `listingMaxSize`.
    if (outcome.kind === 'refused' && outcome.reply?.tooLarge) return TOO_LARGE;
    let records: T[];
    try {
      records = (await this.reader.listing(body, name, build)) ?? [];
    } catch (error) {
      if (error instanceof ListingTooLargeError) return TOO_LARGE;
      throw error;
    }
    if (outcome.kind === 'answer' || records.length > 0) return answer(records);
    return outcome;
  }

  getDocument(docId: string): Promise<Outcome<string>> {
    return this.call.send('document', 'getDocument', { docId });
  }

  /** Whether the user may add to the folder: the server's "true". */
  async isWritable(folderId: string): Promise<Outcome<boolean>> {
    return mapAnswer(
      await this.call.send('folder', 'isWritable', { folderId }),
      (body) => SoapReply.read(body)!.text('return') === 'true',
    );
  }

  getPath(folderId: string): Promise<Outcome<string>> {
    return this.call.send('folder', 'getPath', { folderId });
  }

  /** The folder path text, /A/B/, from the root down. */
  async generatePath(folderId: string): Promise<Outcome<string>> {
    return mapAnswer(await this.getPath(folderId), (body) =>
      pathFromFolders(
        SoapReply.read(body)!
          .records('folders')
          .map((folder) => folder.text('name')),
      ),
    );
  }

  createFolder(name: string, parentId: string): Promise<Outcome<string>> {
    return this.call.send('folder', 'createFolder', { parentId, name });
  }

  renameFolder(name: string, folderId: string): Promise<Outcome<string>> {
    return this.call.send('folder', 'rename', { folderId, name });
  }

  deleteDocument(docId: string): Promise<Outcome<string>> {
    return this.call.send('document', 'delete', { docId });
  }

  /**
   * The direct add: the whole file in Base64 (no line breaks) in `content`,
   * `release` and `language` left empty.
   */
  uploadFile(folderId: string, filename: string, content: string): Promise<Outcome<string>> {
    return this.call.send('document', 'upload', { folderId, filename, content });
  }

  /** The server's permission check before a deletion; read with `permissionText`. */
  isDeletable(docId: string): Promise<Outcome<string>> {
    return this.call.send('document', 'isDeletable', { docId });
  }

  /** The server's permission check before a download; read with `permissionText`. */
  isDownloadable(docId: string): Promise<Outcome<string>> {
    return this.call.send('document', 'isDownloadable', { docId });
  }

  /** The notes of one document. */
  getNotes(docId: string): Promise<Outcome<string>> {
    return this.call.send('document', 'getNotes', { docId });
  }

  addNote(docId: string, message: string): Promise<Outcome<string>> {
    return this.call.send('document', 'addNote', { docId, message });
  }

  editNotes(docId: string, noteId: string, message: string): Promise<Outcome<string>> {
    return this.call.send('document', 'editNotes', { docId, noteId, message });
  }

  /**
   * Signs one document. The answer is the reply's `sign`: "true" signed,
   * "false" a wrong password, any other text neither.
   */
  async signDocument(docId: string, password: string, reason: string): Promise<Outcome<string>> {
    return mapAnswer(
      await this.call.send('sign', 'signDocument', { docIds: docId, password, reason }),
      (body) => SoapReply.read(body)!.text('sign'),
    );
  }

  getStamp(enabledOnly: string): Promise<Outcome<string>> {
    return this.call.send('stamp', 'getStamp', { enabledOnly });
  }

  /** Stamps one document. */
  applyStamp(docIds: string, stampId: string): Promise<Outcome<string>> {
    return this.call.send('stamp', 'applyStamp', { docIds, stampId });
  }
}

/**
 * The text of a permission check's `return`, whatever the status: the server
 * still decides on the request it guards, so only its "false" stops one.
 * Undefined when no readable reply came back.
 */
export function permissionText(outcome: Outcome<string>): string | undefined {
  const body =
    outcome.kind === 'answer'
      ? outcome.value
      : outcome.kind === 'refused'
        ? outcome.reply?.data
        : '';
  return body === undefined ? undefined : SoapReply.read(body)?.text('return');
}
