/** What happened in each workflow instance, one row per event. */
import type { DocumentRow } from './documents';
import { Table } from './table';

export interface HistoryRow {
  id: number;
  instance_id: number;
  task_id: number | null;
  event: string;
  /** The user the entry is about: the new assignee of an assignment, otherwise who acted. */
  user_id: number | null;
  actor_id: number | null;
  date: string;
  filename: string;
  task_name: string;
  comment: string;
  /** The documents `filename` names, as JSON [id, file name] pairs in its order; null on old entries. */
  documents: string | null;
}

/** A document as an entry names it. */
export type NamedDocument = Pick<DocumentRow, 'id' | 'file_name'>;

/** With `documents`, `filename` is their names joined by ", ". */
export type NewHistoryEvent = Pick<HistoryRow, 'instance_id' | 'event' | 'date'> &
  Partial<Omit<HistoryRow, 'id' | 'instance_id' | 'event' | 'date' | 'documents'>> & {
    documents?: readonly NamedDocument[];
  };

/** A history entry with the full name of its user (the user name when there is none). */
export interface HistoryEntry extends HistoryRow {
  user_name: string;
}

export class HistoryTable extends Table {
  add({ documents, ...event }: NewHistoryEvent): void {
    this.sql(
      `INSERT INTO workflow_history (instance_id, task_id, event, user_id, actor_id, date, filename, task_name, comment, documents)
       VALUES (@instance_id, @task_id, @event, @user_id, @actor_id, @date, @filename, @task_name, @comment, @documents)`,
    ).run({
      task_id: null,
      user_id: null,
      actor_id: null,
      filename: '',
      task_name: '',
      comment: '',
      ...event,
      ...(documents && { filename: documents.map((d) => d.file_name).join(', ') }),
      documents: documents ? JSON.stringify(documents.map((d) => [d.id, d.file_name])) : null,
    });
  }

  /**
   * Every document the instance's history names or the instance holds, deleted ones too
   * (an entry still names them): for checking who may read them.
   */
  documentsOf(instanceId: number): DocumentRow[] {
    return this.sql(
      `SELECT d.* FROM documents d WHERE d.id IN (
         SELECT json_extract(j.value, '$[0]') FROM workflow_history h, json_each(h.documents) j
         WHERE h.instance_id = ? AND h.documents IS NOT NULL
         UNION SELECT document_id FROM instance_documents WHERE instance_id = ?)`,
    ).all(instanceId, instanceId) as DocumentRow[];
  }

  /** The instance's entries, newest first. */
  ofInstance(instanceId: number): HistoryEntry[] {
    return this.sql(
      `SELECT h.*, COALESCE(NULLIF(TRIM(u.first_name || ' ' || u.last_name), ''), u.username, '') AS user_name
       FROM workflow_history h LEFT JOIN users u ON u.id = h.user_id
       WHERE h.instance_id = ? ORDER BY h.id DESC`,
    ).all(instanceId) as HistoryEntry[];
  }

  /** Whether the user appears in the instance's history, as its subject or as who acted. */
  mentions(instanceId: number, userId: number): boolean {
    return (
      this.sql(
        'SELECT 1 FROM workflow_history WHERE instance_id = ? AND (user_id = ? OR actor_id = ?)',
      ).get(instanceId, userId, userId) !== undefined
    );
  }
}
