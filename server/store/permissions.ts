/**
 * Permission denials. Everyone may do everything except what a row here
 * denies; a folder row also covers everything below that folder. Who is never
 * denied (administrators) is the caller's rule, not the table's.
 */
import { Table } from './table';

export type Permission = 'read' | 'write' | 'download' | 'delete';

export class PermissionsTable extends Table {
  deny(
    userId: number,
    permission: Permission,
    target: { folderId: number } | { documentId: number },
  ): void {
    const folderId = 'folderId' in target ? target.folderId : null;
    const documentId = 'documentId' in target ? target.documentId : null;
    this.sql(
      'INSERT INTO denials (user_id, folder_id, document_id, permission) VALUES (?, ?, ?, ?)',
    ).run(userId, folderId, documentId, permission);
  }

  /** Whether a denial for the user covers one of the folders or the document. */
  isDenied(
    userId: number,
    permission: Permission,
    folderIds: readonly number[],
    documentId?: number,
  ): boolean {
    const row = this.sql(
      `SELECT 1 FROM denials WHERE user_id = ? AND permission = ?
         AND (folder_id IN (SELECT value FROM json_each(?)) OR document_id = ?) LIMIT 1`,
    ).get(userId, permission, JSON.stringify(folderIds), documentId ?? null);
    return row !== undefined;
  }

  /** Which of the documents the user is denied by a row on the document itself (folder rows aside). */
  deniedDocuments(
    userId: number,
    permission: Permission,
    documentIds: readonly number[],
  ): Set<number> {
    if (documentIds.length === 0) return new Set();
    const rows = this.sql(
      `SELECT DISTINCT document_id FROM denials WHERE user_id = ? AND permission = ?
         AND document_id IN (SELECT value FROM json_each(?))`,
    )
      .pluck()
      .all(userId, permission, JSON.stringify(documentIds)) as number[];
    return new Set(rows);
  }

  /** Which of the folders the user is denied by a row on the folder itself (rows above it aside). */
  deniedFolders(userId: number, permission: Permission, folderIds: readonly number[]): Set<number> {
    if (folderIds.length === 0) return new Set();
    const rows = this.sql(
      `SELECT DISTINCT folder_id FROM denials WHERE user_id = ? AND permission = ?
         AND folder_id IN (SELECT value FROM json_each(?))`,
    )
      .pluck()
      .all(userId, permission, JSON.stringify(folderIds)) as number[];
    return new Set(rows);
  }
}
