/**
 * Documents, their tags and the files of their replaced versions. Deleted
 * documents stay as rows (and their files on disk).
 */
import { Table } from './table';

/** The name of a document's first file; later versions are files of their own (see files.ts). */
export const firstStoredFile = (documentId: number): string => `${documentId}.bin`;

export interface DocumentRow {
  id: number;
  folder_id: number;
  file_name: string;
  title: string;
  type: string;
  file_size: number;
  file_version: string;
  version: string;
  comment: string;
  creation: string;
  creator: string;
  creator_id: number | null;
  custom_id: string;
  date: string;
  digest: string;
  export_status: number;
  immutable: number;
  indexed: number;
  language: string;
  last_modified: string;
  lock_user_id: number | null;
  nature: number;
  pages: number;
  published: number;
  publisher: string;
  publisher_id: number | null;
  rating: number;
  signed: number;
  source_date: string;
  start_publishing: string;
  status: number;
  deleted: number;
  /** The file in the files folder that holds the content. */
  stored_file: string;
}

/** One version of a document's file. */
export interface StoredVersion {
  file_version: string;
  stored_file: string;
  file_size: number;
  digest: string;
}

export type NewDocument = Pick<
  DocumentRow,
  'folder_id' | 'file_name' | 'title' | 'type' | 'file_size' | 'creation' | 'date' | 'last_modified'
> &
  Partial<Omit<DocumentRow, 'deleted' | 'stored_file'>>;

/**
 * better-sqlite3 throws when a named parameter has no property to bind, so an optional field needs
 * an entry here. A null `id` makes SQLite choose the next one.
 */
const DEFAULTS = {
  id: null,
  file_version: '1.0',
  version: '1.0',
  comment: '',
  creator: '',
  creator_id: null,
  custom_id: '',
  digest: '',
  export_status: 0,
  immutable: 0,
  indexed: 0,
  language: 'en',
  lock_user_id: null,
  nature: 0,
  pages: 1,
  published: 1,
  publisher: '',
  publisher_id: null,
  rating: 0,
  signed: 0,
  source_date: '',
  start_publishing: '',
  status: 0,
};

// Every column, in the order `rowOf` takes them apart.
const COLUMNS = `id, folder_id, file_name, title, type, file_size, file_version, version, comment, creation,
  creator, creator_id, custom_id, date, digest, export_status, immutable, indexed, language, last_modified,
  lock_user_id, nature, pages, published, publisher, publisher_id, rating, signed, source_date,
  start_publishing, status, deleted, stored_file`;

/**
 * A row read as a plain array, made into a DocumentRow here: better-sqlite3
 * builds arrays about twice as fast as objects of 32 properties, which tells
 * in a folder of 10,000 documents.
 */
function rowOf(values: unknown[]): DocumentRow {
  const [
    id,
    folder_id,
    file_name,
    title,
    type,
    file_size,
    file_version,
    version,
    comment,
    creation,
    creator,
    creator_id,
    custom_id,
    date,
    digest,
    export_status,
    immutable,
    indexed,
    language,
    last_modified,
    lock_user_id,
    nature,
    pages,
    published,
    publisher,
    publisher_id,
    rating,
    signed,
    source_date,
    start_publishing,
    status,
    deleted,
    stored_file,
  ] = values;
  return {
    id,
    folder_id,
    file_name,
    title,
    type,
    file_size,
    file_version,
    version,
    comment,
    creation,
    creator,
    creator_id,
    custom_id,
    date,
    digest,
    export_status,
    immutable,
    indexed,
    language,
    last_modified,
    lock_user_id,
    nature,
    pages,
    published,
    publisher,
    publisher_id,
    rating,
    signed,
    source_date,
    start_publishing,
    status,
    deleted,
    stored_file,
  } as DocumentRow;
}

export class DocumentsTable extends Table {
  /** Returns the new document's id. Its content is its first file (`firstStoredFile`). */
  insert(document: NewDocument): number {
    const result = this.sql(
      `INSERT INTO documents (id, folder_id, file_name, title, type, file_size, file_version, version, comment, creation,
         creator, creator_id, custom_id, date, digest, export_status, immutable, indexed, language, last_modified,
         lock_user_id, nature, pages, published, publisher, publisher_id, rating, signed, source_date,
         start_publishing, status)
       VALUES (@id, @folder_id, @file_name, @title, @type, @file_size, @file_version, @version, @comment, @creation,
         @creator, @creator_id, @custom_id, @date, @digest, @export_status, @immutable, @indexed, @language,
         @last_modified, @lock_user_id, @nature, @pages, @published, @publisher, @publisher_id, @rating, @signed,
         @source_date, @start_publishing, @status)`,
    ).run({ ...DEFAULTS, ...document });
    const id = Number(result.lastInsertRowid);
    this.sql('UPDATE documents SET stored_file = ? WHERE id = ?').run(firstStoredFile(id), id);
    return id;
  }

  get(id: number): DocumentRow | undefined {
    const values = this.sql(`SELECT ${COLUMNS} FROM documents WHERE id = ? AND deleted = 0`)
      .raw()
      .get(id) as unknown[] | undefined;
    return values && rowOf(values);
  }

  inFolder(folderId: number): DocumentRow[] {
    // `id` settles ties between names that differ only in case, which keeps the listing stable:
    // B.txt, a.pdf and b.txt with ids 1, 2 and 3 come out as a.pdf, B.txt, b.txt.
    const rows = this.sql(
      `SELECT ${COLUMNS} FROM documents WHERE folder_id = ? AND deleted = 0
       ORDER BY file_name COLLATE NOCASE, id`,
    )
      .raw()
      .all(folderId) as unknown[][];
    return rows.map(rowOf);
  }

  /**
   * A new version of the file: the file that holds it, its size, digest and
   * versions, and when; a signature marks it signed. The file it replaces is
   * kept under the version it held (`versionFile`).
   */
  newVersion(
    id: number,
    change: Pick<
      DocumentRow,
      'stored_file' | 'file_size' | 'digest' | 'version' | 'file_version' | 'last_modified'
    > & {
      signed: boolean;
    },
  ): void {
    this.sql(
      `INSERT INTO document_versions (document_id, file_version, stored_file, file_size, digest)
       SELECT id, file_version, stored_file, file_size, digest FROM documents WHERE id = ?`,
    ).run(id);
    this.sql(
      `UPDATE documents SET stored_file = @stored_file, file_size = @file_size, digest = @digest,
         version = @version, file_version = @file_version, last_modified = @last_modified,
         signed = CASE WHEN @signed THEN 1 ELSE signed END
       WHERE id = @id`,
    ).run({ ...change, signed: change.signed ? 1 : 0, id });
  }

  /** The file that held the document's content in that version, the current one included. */
  versionFile(id: number, fileVersion: string): StoredVersion | undefined {
    return this.sql(
      `SELECT file_version, stored_file, file_size, digest FROM documents
         WHERE id = @id AND deleted = 0 AND file_version = @fileVersion
       UNION ALL
       SELECT file_version, stored_file, file_size, digest FROM document_versions
         WHERE document_id = @id AND file_version = @fileVersion
           AND document_id IN (SELECT id FROM documents WHERE deleted = 0)
       LIMIT 1`,
    ).get({ id, fileVersion }) as StoredVersion | undefined;
  }

  /** The files the rows point to, deleted documents' and replaced versions' included. */
  storedFiles(): Set<string> {
    return new Set(
      this.sql('SELECT stored_file FROM documents UNION SELECT stored_file FROM document_versions')
        .pluck()
        .all() as string[],
    );
  }

  /** Deleted documents are gone for every operation, but the row and the file stay. */
  markDeleted(id: number, when: string): void {
    this.sql('UPDATE documents SET deleted = 1, last_modified = ? WHERE id = ?').run(when, id);
  }

  /** Replaces the document's tags, keeping their order. */
  setTags(documentId: number, tags: readonly string[]): void {
    // The old rows go first because positions start again at 0 and (document_id, position) is the
    // primary key. For document 7, ['a', 'b'] becomes (7, 0, 'a') and (7, 1, 'b'); an empty list
    // just clears the tags.
    this.sql('DELETE FROM document_tags WHERE document_id = ?').run(documentId);
    const insert = this.sql(
      'INSERT INTO document_tags (document_id, position, tag) VALUES (?, ?, ?)',
    );
    tags.forEach((tag, position) => insert.run(documentId, position, tag));
  }

  /** Tags of many documents at once, in tag order (a listing asks for a whole folder). */
  tagsOf(documentIds: readonly number[]): Map<number, string[]> {
    // Filling the map from the ids first gives a document without tags an empty list rather than
    // no entry.
    const tags = new Map<number, string[]>(documentIds.map((id) => [id, []]));
    if (documentIds.length === 0) return tags;
    // The ids travel as one JSON parameter, so the SQL text is the same for any number of them and
    // SQLite's limit on bound parameters doesn't come into play.
    const rows = this.sql(
      `SELECT document_id, tag FROM document_tags
       WHERE document_id IN (SELECT value FROM json_each(?)) ORDER BY document_id, position`,
    )
      .raw()
      .all(JSON.stringify(documentIds)) as [number, string][];
    for (const [documentId, tag] of rows) tags.get(documentId)?.push(tag);
    return tags;
  }
}
