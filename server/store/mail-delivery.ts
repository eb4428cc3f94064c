/**
 * The delivery of each message handed to a relay: when it was queued, its
 * attempts and the next one due, and the outcome for each recipient.
 */
import { Table } from './table';

export interface DeliveryRow {
  message_id: number;
  /** Milliseconds since 1970. */
  queued_at: number;
  attempts: number;
  /** Milliseconds since 1970; null once nothing is left to try. */
  next_attempt: number | null;
}

export type RecipientState = 'pending' | 'accepted' | 'failed';

export interface RecipientRow {
  message_id: number;
  position: number;
  address: string;
  state: RecipientState;
  response: string;
}

export class MailDeliveryTable extends Table {
  /** Queues a message for its recipients, its first attempt due at once. */
  queue(messageId: number, recipients: readonly string[], now: number): void {
    this.sql(
      'INSERT INTO outbox_delivery (message_id, queued_at, attempts, next_attempt) VALUES (?, ?, 0, ?)',
    ).run(messageId, now, now);
    const insert = this.sql(
      "INSERT INTO outbox_recipients (message_id, position, address, state) VALUES (?, ?, ?, 'pending')",
    );
    recipients.forEach((address, position) => insert.run(messageId, position, address));
  }

  get(messageId: number): DeliveryRow | undefined {
    return this.sql('SELECT * FROM outbox_delivery WHERE message_id = ?').get(messageId) as
      | DeliveryRow
      | undefined;
  }

  /** The messages waiting for an attempt, the one due first first. */
  waiting(): DeliveryRow[] {
    return this.sql(
      'SELECT * FROM outbox_delivery WHERE next_attempt IS NOT NULL ORDER BY next_attempt, message_id',
    ).all() as DeliveryRow[];
  }

  /** Counts an attempt and sets the next one (null: none). */
  attempted(messageId: number, nextAttempt: number | null): void {
    this.sql(
      'UPDATE outbox_delivery SET attempts = attempts + 1, next_attempt = ? WHERE message_id = ?',
    ).run(nextAttempt, messageId);
  }

  recipients(messageId: number): RecipientRow[] {
    return this.sql('SELECT * FROM outbox_recipients WHERE message_id = ? ORDER BY position').all(
      messageId,
    ) as RecipientRow[];
  }

  /** Records a recipient's outcome; a recipient no longer pending keeps the one it has. */
  settle(messageId: number, address: string, state: RecipientState, response: string): void {
    this.sql(
      `UPDATE outbox_recipients SET state = ?, response = ?
       WHERE message_id = ? AND address = ? AND state = 'pending'`,
    ).run(state, response, messageId, address);
  }
}
