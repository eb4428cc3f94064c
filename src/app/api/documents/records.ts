import { getDate } from '../../core/dates';
import { RecordFields } from '../../core/soap';

/** A folder or workspace as read from a listing. */
export interface FolderRecord {
  id: string;
  name: string;
  parentId: string;
  /** "0" a folder, "1" a workspace. */
  type: string;
  hidden: string;
  templateLocked: string;
  position: string;
  creator: string;
  creation: Date | undefined;
  lastModified: string;
  isSelected: false;
  /** Icon path without ".svg", filled in when its lookup completes. */
  image: string;
}

/** A document as read from a listing. */
export interface DocumentRecord {
  id: string;
  name: string;
  title: string;
  type: string;
  fileSize: string;
  fileVersion: string;
  version: string;
  folderId: string;
  comment: string;
  creation: Date | undefined;
  creator: string;
  creatorId: string;
  customId: string;
  date: Date | undefined;
  digest: string;
  exportStatus: string;
  immutable: string;
  indexed: string;
  language: string;
  lastModified: Date | undefined;
  lockUserId: string;
  nature: string;
  pages: string;
  published: string;
  publisher: string;
  publisherId: string;
  rating: string;
  signed: string;
  sourceDate: string;
  startPublishing: string;
  status: string;
  /** One entry per `tags` element; undefined for records that carry no tag list. */
  tags: string[] | undefined;
  hidden: '0';
  templateLocked: '0';
  isSelected: boolean;
  path: string;
  image: string;
}

export type ListingItem = FolderRecord | DocumentRecord;

/** A listing item is a folder record when its type is "0" or "1". */
export function isFolderType(type: string): boolean {
  return type === '0' || type === '1';
}

/**
 * Whether an item opens as a folder and cannot be selected. Decided by its
 * type alone, whichever listing it came from.
 */
export function isFolder(item: ListingItem): item is FolderRecord {
  return isFolderType(item.type);
}

export function readFolder(fields: RecordFields): FolderRecord {
  const text = (name: string) => fields.text(name);
  return {
    id: text('id'),
    name: text('name'),
    parentId: text('parentId'),
    type: text('type'),
    hidden: text('hidden'),
    templateLocked: text('templateLocked'),
    position: text('position'),
    creator: text('creator'),
    creation: getDate(text('creation')),
    lastModified: text('lastModified'),
    isSelected: false,
    image: '',
  };
}

export function readDocument(fields: RecordFields): DocumentRecord {
  const text = (name: string) => fields.text(name);
  return {
    id: text('id'),
    name: text('fileName'),
    title: text('title'),
    type: text('type'),
    fileSize: text('fileSize'),
    fileVersion: text('fileVersion'),
    version: text('version'),
    folderId: text('folderId'),
    comment: text('comment'),
    creation: getDate(text('creation')),
    creator: text('creator'),
    creatorId: text('creatorId'),
    customId: text('customId'),
    date: getDate(text('date')),
    digest: text('digest'),
    exportStatus: text('exportStatus'),
    immutable: text('immutable'),
    indexed: text('indexed'),
    language: text('language'),
    lastModified: getDate(text('lastModified')),
    lockUserId: text('lockUserId'),
    nature: text('nature'),
    pages: text('pages'),
    published: text('published'),
    publisher: text('publisher'),
    publisherId: text('publisherId'),
    rating: text('rating'),
    signed: text('signed'),
    sourceDate: text('sourceDate'),
    startPublishing: text('startPublishing'),
    status: text('status'),
    tags: fields.list('tags'),
    hidden: '0',
    templateLocked: '0',
    isSelected: false,
    path: '',
    image: '',
  };
}

/** The folder path text of a getPath reply: /A/B/; empty without `folders` elements. */
export function pathFromFolders(names: string[]): string {
  return names.map((name) => (name === '/' ? name : `${name}/`)).join('');
}
