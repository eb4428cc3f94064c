/** What was done to each document itself: signatures and stamps. */
import { Table } from './table';

export interface DocumentHistoryRow {
  id: number;
  document_id: number;
  user_id: number;
  event: 'signed' | 'stamped';
  date: string;
  comment: string;
  version: string;
  previous_version: string;
  /**
   * The file before the event, for an event that wrote a new version before
   * replaced files were kept as versions of their own; null otherwise.
   */
  previous_content: Buffer | null;
}

export type NewDocumentEvent = Omit<DocumentHistoryRow, 'id'>;

export class DocumentHistoryTable extends Table {
  add(event: NewDocumentEvent): void {
    this.sql(
      `INSERT INTO document_history
         (document_id, user_id, event, date, comment, version, previous_version, previous_content)
       VALUES (@document_id, @user_id, @event, @date, @comment, @version, @previous_version, @previous_content)`,
    ).run(event);
  }

  /** The document's events, oldest first. */
  ofDocument(documentId: number): DocumentHistoryRow[] {
    return this.sql('SELECT * FROM document_history WHERE document_id = ? ORDER BY id').all(
      documentId,
    ) as DocumentHistoryRow[];
  }
}
