/**
 * Notes on documents, the server's stamps, the users' signing passwords and
 * each document's own history of signatures and stamps.
 *
 * A note's date is ISO 8601 in UTC, so ordering the texts orders the moments.
 * A signing password is kept as a hash, like the sign-in password; an empty
 * hash matches no password. A signature or stamp drawn into the file makes a
 * new version: the history row keeps the bytes it replaced. One recorded
 * without touching the file (not a PDF) keeps none.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

const SQL = `
ALTER TABLE users ADD COLUMN signing_password_hash TEXT NOT NULL DEFAULT '';

CREATE TABLE notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  date TEXT NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX notes_by_document ON notes (document_id, date);

CREATE TABLE stamps (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- What the stamp prints, and its colour as #rrggbb.
  text TEXT NOT NULL,
  color TEXT NOT NULL CHECK (color GLOB '#[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]'),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE document_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  event TEXT NOT NULL CHECK (event IN ('signed', 'stamped')),
  date TEXT NOT NULL,
  -- The reason of a signature, the name of a stamp.
  comment TEXT NOT NULL DEFAULT '',
  -- The document's version after the event, and before it (equal when the file was left alone).
  version TEXT NOT NULL,
  previous_version TEXT NOT NULL,
  previous_content BLOB
);
CREATE INDEX document_history_by_document ON document_history (document_id);
`;

export const notesStampsSigning: Migration = {
  version: 5,
  description: 'notes, stamps, signing passwords, document history',
  up: (db) => db.exec(SQL),
};
