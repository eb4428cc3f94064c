import { Injectable } from '@angular/core';
import { DocumentRecord } from '../../api/documents/records';
import { SizeDisplay, getSize } from './size';

/** The record the document screen shows before any was handed over. */
export function emptyDocument(): DocumentRecord {
  return {
    id: '',
    name: '',
    title: '',
    type: '',
    fileSize: '',
    fileVersion: '',
    version: '',
    folderId: '',
    comment: '',
    creation: undefined,
    creator: '',
    creatorId: '',
    customId: '',
    date: undefined,
    digest: '',
    exportStatus: '',
    immutable: '',
    indexed: '',
    language: '',
    lastModified: undefined,
    lockUserId: '',
    nature: '',
    pages: '',
    published: '',
    publisher: '',
    publisherId: '',
    rating: '',
    signed: '',
    sourceDate: '',
    startPublishing: '',
    status: '',
    tags: [],
    hidden: '0',
    templateLocked: '0',
    isSelected: false,
    path: '',
    image: '',
  };
}

/** How many handed-over documents are kept for a document screen reached again by going back. */
const KEPT = 200;

/**
 * The documents handed to the document screen by the Vault and search
 * screens, by id: a document screen shows the one its route names. Each is
 * the caller's own record, not a copy, so changes made on either side are
 * seen by the other. Without an id, the one handed over last.
 */
@Injectable({ providedIn: 'root' })
export class DocumentService {
  private readonly documents = new Map<string, DocumentRecord>();
  private readonly paths = new Map<string, string>();
  private latest: DocumentRecord = emptyDocument();
  private path = '/';

  setDocument(document: DocumentRecord): void {
    this.latest = document;
    this.documents.delete(document.id);
    this.documents.set(document.id, document);
    this.paths.set(document.id, this.path);
    if (this.documents.size > KEPT) {
      const [oldest] = this.documents.keys();
      this.documents.delete(oldest);
      this.paths.delete(oldest);
    }
  }

  /** The document handed over under that id (an empty record when none was); without one, the last. */
  getDocument(id?: string): DocumentRecord {
    if (id === undefined) return this.latest;
    return this.documents.get(id) ?? emptyDocument();
  }

  setPath(path: string): void {
    this.path = path;
  }

  /** The path handed over with that document; without an id, the last one set. */
  getPath(id?: string): string {
    if (id === undefined) return this.path;
    return this.paths.get(id) ?? '/';
  }

  /** The document's tags; undefined for a record that carries no tag list. */
  getTags(id?: string): string[] | undefined {
    return this.getDocument(id).tags;
  }

  getSize(bytes: number | string): SizeDisplay {
    return getSize(bytes);
  }
}
