/**
 * The full-text index (FTS5, trigram tokenizer) and the text extracted from
 * the stored files. Index rows follow the documents by triggers; the file
 * text is written here by whoever stores a file.
 */
import type { DocumentRow } from './documents';
import { Table } from './table';

/** The indexed columns, in the index's order. */
export const SEARCH_COLUMNS = [
  'title',
  'comment',
  'content',
  'tags',
  'custom_id',
  'author',
  'type',
] as const;
export type SearchColumn = (typeof SEARCH_COLUMNS)[number];

/** How much a match in each column counts towards the rank (bm25 weights, in column order). */
const WEIGHTS: Record<SearchColumn, number> = {
  title: 10,
  comment: 4,
  content: 1,
  tags: 6,
  custom_id: 6,
  author: 2,
  type: 2,
};

export type DateColumn = 'creation' | 'source_date' | 'date';

export interface SearchQuery {
  /** Texts every hit holds, each in one of `columns` (case and accents aside). */
  terms: readonly string[];
  /** Where the terms are looked for; at least one. */
  columns: readonly SearchColumn[];
  language?: string;
  /** Size limits in bytes, both inclusive. */
  sizeMin?: number;
  sizeMax?: number;
  /** Day limits (YYYY-MM-DD, both inclusive) on a date column, compared with its own calendar day. */
  dates: readonly { column: DateColumn; from?: string; to?: string }[];
  /** Only documents in these folders. */
  folderIds?: readonly number[];
}

export interface Candidate {
  id: number;
  /** bm25 rank: lower is better; 0 when the query had no term the index could rank. */
  rank: number;
}

/** Marks put around matched text by `highlights`. */
export const MARK_START = '\u0002';
export const MARK_END = '\u0003';

/** The texts a summary is made from, matches marked. */
export interface Highlighted {
  id: number;
  title: string;
  comment: string;
  content: string;
  tags: string;
}

/** Shorter terms than this cannot be looked up in a trigram index; they are matched by LIKE. */
const TRIGRAM = 3;

/** A term as an FTS5 string: quoted, so none of its characters is query syntax. */
const ftsString = (term: string) => `"${term.replaceAll('"', '""')}"`;

/** A term as a LIKE pattern, with LIKE's own wildcards taken literally. */
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

export class SearchTable extends Table {
  /** Keeps the text read from a document's file. */
  setText(documentId: number, content: string): void {
    this.sql(
      `INSERT INTO document_text (document_id, content) VALUES (?, ?)
       ON CONFLICT (document_id) DO UPDATE SET content = excluded.content`,
    ).run(documentId, content);
  }

  /**
   * Keeps the text read from a document's file, if the document still has
   * that file and no text yet (a newer version may have come meanwhile).
   * True when it was kept.
   */
  setTextOf(documentId: number, storedFile: string, content: string): boolean {
    const result = this.sql(
      `INSERT INTO document_text (document_id, content)
       SELECT id, ? FROM documents
       WHERE id = ? AND stored_file = ?
         AND NOT EXISTS (SELECT 1 FROM document_text WHERE document_id = ?)`,
    ).run(content, documentId, storedFile, documentId);
    return result.changes > 0;
  }

  /** Forgets the text of a document whose file changed, so that it is read again. */
  clearText(documentId: number): void {
    this.sql('DELETE FROM document_text WHERE document_id = ?').run(documentId);
    // No trigger follows a deleted text: the index forgets it here.
    this.sql("UPDATE document_search SET content = '' WHERE rowid = ?").run(documentId);
  }

  /** A number that changes whenever another connection has changed the database. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Documents whose file text has not been read yet: new files, new versions, documents stored by code that does not index. */
  withoutText(): Pick<DocumentRow, 'id' | 'type' | 'file_name' | 'file_size' | 'stored_file'>[] {
    return this.sql(
      `SELECT id, type, file_name, file_size, stored_file FROM documents d
       WHERE deleted = 0 AND NOT EXISTS (SELECT 1 FROM document_text t WHERE t.document_id = d.id)
       ORDER BY id`,
    ).all() as Pick<DocumentRow, 'id' | 'type' | 'file_name' | 'file_size' | 'stored_file'>[];
  }

  /** The rows of the documents found, by id, in one statement. */
  documents(ids: readonly number[]): Map<number, DocumentRow> {
    if (ids.length === 0) return new Map();
    const rows = this.sql(
      'SELECT * FROM documents WHERE deleted = 0 AND id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as DocumentRow[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** The folder and every folder below it. */
  subtree(folderId: number): number[] {
    return this.sql(
      `WITH RECURSIVE tree(id) AS (
         SELECT id FROM folders WHERE id = ? AND deleted = 0
         UNION
         SELECT f.id FROM folders f JOIN tree t ON f.parent_id = t.id WHERE f.id <> f.parent_id AND f.deleted = 0
       )
       SELECT id FROM tree`,
    )
      .pluck()
      .all(folderId) as number[];
  }

  /**
   * The best `limit` documents the query finds (ties by title) and how many
   * it finds in all. With `readerId`, only what that user may read: nothing
   * that a read denial on the document, or on its folder or a folder above,
   * keeps from them. Without it, whoever may read them.
   */
  find(query: SearchQuery, limit: number, readerId?: number): { hits: Candidate[]; total: number } {
    const where: string[] = ['d.deleted = 0'];
    const values: unknown[] = [];
    const ranked = query.terms.filter((t) => [...t].length >= TRIGRAM);
    const short = query.terms.filter((t) => [...t].length < TRIGRAM);
    const match = this.matchExpression(ranked, query.columns);

    if (match !== undefined) {
      where.push('document_search MATCH ?');
      values.push(match);
    }
    for (const term of short) {
      where.push(`(${query.columns.map((c) => `s.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      values.push(...query.columns.map(() => likePattern(term)));
    }
    if (query.language !== undefined) {
      where.push('d.language = ? COLLATE NOCASE');
      values.push(query.language);
    }
    if (query.sizeMin !== undefined) {
      where.push('d.file_size >= ?');
      values.push(query.sizeMin);
    }
    if (query.sizeMax !== undefined) {
      where.push('d.file_size <= ?');
      values.push(query.sizeMax);
    }
    for (const limit of query.dates) {
      // The column name is one of three fixed names, never request text.
      const day = `substr(d.${limit.column}, 1, 10)`;
      where.push(`d.${limit.column} <> ''`);
      if (limit.from !== undefined) {
        where.push(`${day} >= ?`);
        values.push(limit.from);
      }
      if (limit.to !== undefined) {
        where.push(`${day} <= ?`);
        values.push(limit.to);
      }
    }
    if (query.folderIds !== undefined) {
      where.push('d.folder_id IN (SELECT value FROM json_each(?))');
      values.push(JSON.stringify(query.folderIds));
    }
    if (readerId !== undefined) {
      // Worked out once per query, on ids: each denied folder and those below it
      // (as far as the tree goes without a deleted folder), and the documents denied by name.
      where.push(
        `d.folder_id NOT IN (
           WITH RECURSIVE denied(id) AS (
             SELECT f.id FROM denials x JOIN folders f ON f.id = x.folder_id
             WHERE x.user_id = ? AND x.permission = 'read' AND f.deleted = 0
             UNION
             SELECT f.id FROM folders f JOIN denied t ON f.parent_id = t.id
             WHERE f.id <> f.parent_id AND f.deleted = 0
           )
           SELECT id FROM denied
         )`,
        `d.id NOT IN (
           SELECT document_id FROM denials
           WHERE user_id = ? AND permission = 'read' AND document_id IS NOT NULL
         )`,
      );
      values.push(readerId, readerId);
    }

    const weights = SEARCH_COLUMNS.map((c) => WEIGHTS[c]).join(', ');
    const rank = match === undefined ? '0' : `bm25(document_search, ${weights})`;
    const from =
      match === undefined && short.length === 0
        ? 'documents d'
        : 'document_search s JOIN documents d ON d.id = s.rowid';
    // Built from fixed fragments only; every value is bound. One pass over the
    // index: what it finds is kept aside, counted, and its best rows taken.
    const rows = this.db
      .prepare(
        `WITH found AS MATERIALIZED (
         SELECT d.id AS id, ${rank} AS rank, d.title AS title FROM ${from} WHERE ${where.join(' AND ')}
       )
       SELECT id, rank, (SELECT count(*) FROM found) AS total FROM found
       ORDER BY rank, title COLLATE NOCASE, id LIMIT ?`,
      )
      .all(...values, limit) as (Candidate & { total: number })[];
    const hits = rows.map(({ id, rank }) => ({ id, rank }));
    const total = rows[0]?.total ?? 0;
    return { hits, total };
  }

  /**
   * The title, comment, file text and tags of the documents with the
   * query's matches marked (MARK_START, MARK_END); unmarked when no term
   * could be looked up in the index.
   */
  highlights(ids: readonly number[], query: Pick<SearchQuery, 'terms' | 'columns'>): Highlighted[] {
    if (ids.length === 0) return [];
    const ranked = query.terms.filter((t) => [...t].length >= TRIGRAM);
    const match = this.matchExpression(ranked, query.columns);
    const column = (name: string, index: number) =>
      match === undefined ? name : `highlight(document_search, ${index}, ?, ?)`;
    const columns = (['title', 'comment', 'content', 'tags'] as const).map((name) =>
      column(name, SEARCH_COLUMNS.indexOf(name)),
    );
    const marks = match === undefined ? [] : columns.flatMap(() => [MARK_START, MARK_END]);
    return this.sql(
      `SELECT rowid AS id, ${columns[0]} AS title, ${columns[1]} AS comment, ${columns[2]} AS content,
         ${columns[3]} AS tags
       FROM document_search
       WHERE ${match === undefined ? '' : 'document_search MATCH ? AND '}rowid IN (SELECT value FROM json_each(?))`,
    ).all(...marks, ...(match === undefined ? [] : [match]), JSON.stringify(ids)) as Highlighted[];
  }

  /** `{title comment}: ("a" AND "b")`, or undefined without terms. */
  private matchExpression(
    terms: readonly string[],
    columns: readonly SearchColumn[],
  ): string | undefined {
    if (terms.length === 0) return undefined;
    const known = columns.filter((c) => SEARCH_COLUMNS.includes(c));
    return `{${known.join(' ')}}: (${terms.map(ftsString).join(' AND ')})`;
  }
}
