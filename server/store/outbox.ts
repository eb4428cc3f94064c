/**
 * The e-mail outbox: each message the server composed, its attachments in
 * order, and what became of it (its delivery, recipient by recipient, is in
 * mail-delivery.ts).
 */
import { Table } from './table';

export interface OutboxRow {
  id: number;
  user_id: number;
  created: string;
  message_id: string;
  /** The From address: the server's own. */
  sender: string;
  /** The sending user's registered address, in Reply-To ('' for none). */
  reply_to: string;
  recipients: string;
  subject: string;
  file_name: string;
  size: number;
  relay: RelayState;
  relay_response: string;
}

/**
 * none: no relay was configured (the message is only kept); queued: some
 * recipient is still waiting for the relay; sent, partly sent, failed: taken
 * for every recipient, for some, for none.
 */
export type RelayState = 'none' | 'queued' | 'sent' | 'partly sent' | 'failed';

export interface OutboxAttachmentRow {
  /**
   * The numeric `id` of the outbox row, not the text that `OutboxRow` keeps under the same name.
   */
  message_id: number;
  position: number;
  document_id: number;
  file_name: string;
}

/**
 * Leaves out what `insert` and the table fill in: the id, the file name made from it, and the
 * relay columns, which start as 'none' and ''.
 */
export type NewMessage = Omit<OutboxRow, 'id' | 'file_name' | 'relay' | 'relay_response'>;

export class OutboxTable extends Table {
  /** Returns the message's id; its file in outbox/ is named by it. */
  insert(
    message: NewMessage,
    attachments: readonly { document_id: number; file_name: string }[],
  ): number {
    const result = this.sql(
      `INSERT INTO outbox (user_id, created, message_id, sender, reply_to, recipients, subject, file_name, size)
       VALUES (@user_id, @created, @message_id, @sender, @reply_to, @recipients, @subject, '', @size)`,
    ).run(message);
    const id = Number(result.lastInsertRowid);
    this.sql("UPDATE outbox SET file_name = id || '.eml' WHERE id = ?").run(id);
    const attach = this.sql(
      'INSERT INTO outbox_attachments (message_id, position, document_id, file_name) VALUES (?, ?, ?, ?)',
    );
    attachments.forEach((a, position) => attach.run(id, position, a.document_id, a.file_name));
    return id;
  }

  get(id: number): OutboxRow | undefined {
    return this.sql('SELECT * FROM outbox WHERE id = ?').get(id) as OutboxRow | undefined;
  }

  setRelay(id: number, relay: RelayState, response: string): void {
    this.sql('UPDATE outbox SET relay = ?, relay_response = ? WHERE id = ?').run(
      relay,
      response,
      id,
    );
  }

  /** Every message, oldest first. */
  all(): OutboxRow[] {
    return this.sql('SELECT * FROM outbox ORDER BY id').all() as OutboxRow[];
  }

  /**
   * Empty when the message has none or the id is unknown.
   */
  attachments(messageId: number): OutboxAttachmentRow[] {
    return this.sql('SELECT * FROM outbox_attachments WHERE message_id = ? ORDER BY position').all(
      messageId,
    ) as OutboxAttachmentRow[];
  }
}
