/**
 * A real outbox: a message the relay did not take stays queued and is tried
 * again, so each message handed to a relay now has its delivery (when it was
 * queued, how many attempts, when the next one is due) and each of its
 * recipients an outcome of its own (pending, accepted, failed, with the
 * relay's answer). outbox is rebuilt: its `relay` summary gains "queued" and
 * "partly sent", and the message keeps the Reply-To it was written with.
 *
 * Messages sent or failed before keep their outcome, given to each of their
 * recipients.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

const SQL = `
CREATE TABLE outbox_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created TEXT NOT NULL,
  message_id TEXT NOT NULL,
  -- The From address (the server's own), also the envelope sender.
  sender TEXT NOT NULL,
  -- The sending user's registered address, in Reply-To ('' when there was none).
  reply_to TEXT NOT NULL DEFAULT '',
  -- The addresses, comma-separated, as in the To header.
  recipients TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- The message file in the data folder's outbox/ (named by the id).
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- What became of it: no relay configured, still queued, taken for every recipient, for some, for none.
  relay TEXT NOT NULL DEFAULT 'none'
    CHECK (relay IN ('none', 'queued', 'sent', 'partly sent', 'failed')),
  -- The relay's last answer, or why it gave none.
  relay_response TEXT NOT NULL DEFAULT ''
);

INSERT INTO outbox_new (id, user_id, created, message_id, sender, recipients, subject, file_name, size, relay,
                        relay_response)
SELECT id, user_id, created, message_id, sender, recipients, subject, file_name, size, relay, relay_response
FROM outbox;

DROP TABLE outbox;
ALTER TABLE outbox_new RENAME TO outbox;

-- One row per message handed to a relay.
CREATE TABLE outbox_delivery (
  message_id INTEGER PRIMARY KEY REFERENCES outbox(id),
  -- Milliseconds since 1970: when it was queued (the limit on retrying counts from here).
  queued_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- When the next attempt is due; NULL once nothing is left to try.
  next_attempt INTEGER
);

CREATE INDEX outbox_delivery_due ON outbox_delivery (next_attempt) WHERE next_attempt IS NOT NULL;

CREATE TABLE outbox_recipients (
  message_id INTEGER NOT NULL REFERENCES outbox(id),
  position INTEGER NOT NULL,
  address TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'failed')),
  -- The relay's answer for this recipient (or why it was given up).
  response TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (message_id, position)
);
`;

export const mailDelivery: Migration = {
  version: 7,
  description: 'e-mail delivery: retries, recipients one by one, Reply-To',
  up(db) {
    db.exec(SQL);
    const done = db
      .prepare(
        "SELECT id, recipients, relay, relay_response FROM outbox WHERE relay IN ('sent', 'failed')",
      )
      .all() as {
      id: number;
      recipients: string;
      relay: 'sent' | 'failed';
      relay_response: string;
    }[];
    const insert = db.prepare(
      'INSERT INTO outbox_recipients (message_id, position, address, state, response) VALUES (?, ?, ?, ?, ?)',
    );
    for (const message of done) {
      const addresses = message.recipients === '' ? [] : message.recipients.split(', ');
      addresses.forEach((address, position) =>
        insert.run(
          message.id,
          position,
          address,
          message.relay === 'sent' ? 'accepted' : 'failed',
          message.relay_response,
        ),
      );
    }
  },
};
