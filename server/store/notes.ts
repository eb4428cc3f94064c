/** Notes that users write on documents, with their author's name. */
import { Table } from './table';

export interface NoteRow {
  id: number;
  document_id: number;
  user_id: number;
  /** ISO 8601 in UTC ("2016-09-05T04:10:00Z"). */
  date: string;
  /** HTML as the author sent it; the app sanitises it before showing it. */
  message: string;
}

export interface NoteWithAuthor extends NoteRow {
  username: string;
}

export type NewNote = Omit<NoteRow, 'id'> & { id?: number };

export class NotesTable extends Table {
  /** Returns the new note's id. */
  insert(note: NewNote): number {
    const result = this.sql(
      `INSERT INTO notes (id, document_id, user_id, date, message)
       VALUES (@id, @document_id, @user_id, @date, @message)`,
    ).run({ id: null, ...note });
    return Number(result.lastInsertRowid);
  }

  get(id: number): NoteRow | undefined {
    return this.sql('SELECT * FROM notes WHERE id = ?').get(id) as NoteRow | undefined;
  }

  /** The document's notes, newest first (the same second: the later one first). */
  ofDocument(documentId: number): NoteWithAuthor[] {
    return this.sql(
      `SELECT n.*, u.username FROM notes n JOIN users u ON u.id = n.user_id
       WHERE n.document_id = ? ORDER BY n.date DESC, n.id DESC`,
    ).all(documentId) as NoteWithAuthor[];
  }

  setMessage(id: number, message: string): void {
    this.sql('UPDATE notes SET message = ? WHERE id = ?').run(message, id);
  }
}
