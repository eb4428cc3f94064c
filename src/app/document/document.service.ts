import { Injectable } from '@angular/core';
import { DocumentRecord } from '../api/documents/records';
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

/**
 * The document the document screen shows, handed over by the Vault and search
 * screens. It holds the caller's own record, not a copy, so changes made on
 * either side are seen by the other.
 */
@Injectable({ providedIn: 'root' })
export class DocumentService {
  private document: DocumentRecord = emptyDocument();
  private path = '/';

  setDocument(document: DocumentRecord): void {
    this.document = document;
  }

  getDocument(): DocumentRecord {
    return this.document;
  }

  setPath(path: string): void {
    this.path = path;
  }

  getPath(): string {
    return this.path;
  }

  /** The current document's tags; undefined for a record that carries no tag list. */
  getTags(): string[] | undefined {
    return this.document.tags;
  }

  getSize(bytes: number | string): SizeDisplay {
    return getSize(bytes);
  }
}
