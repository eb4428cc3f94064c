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
}
