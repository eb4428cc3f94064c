import { Injectable, inject } from '@angular/core';
import { SoapReply } from '../../core/soap';
import { Outcome, mapAnswer } from '../outcome';
import { ServerCall } from '../server-call';
import { pathFromFolders } from './records';

/**
 * The folder and document operations of the signed-in session. Each fills
 * one catalogue template; an answer's value is the reply's text unless told
 * otherwise.
 */
@Injectable({ providedIn: 'root' })
export class DocumentsApi {
  private readonly call = inject(ServerCall);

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
