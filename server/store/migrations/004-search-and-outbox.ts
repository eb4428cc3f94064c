/**
 * Full-text search and the e-mail outbox.
 *
 * document_search is an FTS5 index with the trigram tokenizer, so any part of
 * a word finds it (the app sends its expressions as *words*). Its rows follow
 * the documents by triggers: title, comment, custom id, creator and type from
 * documents, tags from document_tags, and the text read from the stored file
 * from document_text (written by the server, which extracts it, since SQL
 * cannot). The rows that exist now are indexed here, their file text later,
 * at the first search.
 *
 * outbox holds the messages the server composed, each also written as an
 * .eml file in the data folder, with their attachments in order.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

const TAGS_OF = (id: string) =>
  `coalesce((SELECT group_concat(tag, char(10)) FROM
     (SELECT tag FROM document_tags WHERE document_id = ${id} ORDER BY position)), '')`;

const SQL = `
CREATE VIRTUAL TABLE document_search USING fts5(
  title, comment, content, tags, custom_id, author, type,
  tokenize = 'trigram remove_diacritics 1'
);

CREATE TABLE document_text (
  document_id INTEGER PRIMARY KEY REFERENCES documents(id),
  content TEXT NOT NULL
);

CREATE TRIGGER document_search_insert AFTER INSERT ON documents BEGIN
  INSERT INTO document_search (rowid, title, comment, content, tags, custom_id, author, type)
  VALUES (NEW.id, NEW.title, NEW.comment, '', '', NEW.custom_id, NEW.creator, NEW.type);
END;

CREATE TRIGGER document_search_update AFTER UPDATE OF title, comment, custom_id, creator, type ON documents
BEGIN
  UPDATE document_search
  SET title = NEW.title, comment = NEW.comment, custom_id = NEW.custom_id, author = NEW.creator, type = NEW.type
  WHERE rowid = NEW.id;
END;

CREATE TRIGGER document_search_delete AFTER DELETE ON documents BEGIN
  DELETE FROM document_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER document_search_tag_insert AFTER INSERT ON document_tags BEGIN
  UPDATE document_search SET tags = ${TAGS_OF('NEW.document_id')} WHERE rowid = NEW.document_id;
END;

CREATE TRIGGER document_search_tag_update AFTER UPDATE ON document_tags BEGIN
  UPDATE document_search SET tags = ${TAGS_OF('OLD.document_id')} WHERE rowid = OLD.document_id;
  UPDATE document_search SET tags = ${TAGS_OF('NEW.document_id')} WHERE rowid = NEW.document_id;
END;

CREATE TRIGGER document_search_tag_delete AFTER DELETE ON document_tags BEGIN
  UPDATE document_search SET tags = ${TAGS_OF('OLD.document_id')} WHERE rowid = OLD.document_id;
END;

CREATE TRIGGER document_search_text_insert AFTER INSERT ON document_text BEGIN
  UPDATE document_search SET content = NEW.content WHERE rowid = NEW.document_id;
END;

CREATE TRIGGER document_search_text_update AFTER UPDATE ON document_text BEGIN
  UPDATE document_search SET content = NEW.content WHERE rowid = NEW.document_id;
END;

INSERT INTO document_search (rowid, title, comment, content, tags, custom_id, author, type)
SELECT d.id, d.title, d.comment, '', ${TAGS_OF('d.id')}, d.custom_id, d.creator, d.type FROM documents d;

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created TEXT NOT NULL,
  message_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  -- The addresses, comma-separated, as in the To header.
  recipients TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- The message file in the data folder's outbox/ (named by the id).
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- Whether an SMTP relay took it: none configured, sent, or failed with its answer.
  relay TEXT NOT NULL DEFAULT 'none' CHECK (relay IN ('none', 'sent', 'failed')),
  relay_response TEXT NOT NULL DEFAULT ''
);

CREATE TABLE outbox_attachments (
  message_id INTEGER NOT NULL REFERENCES outbox(id),
  position INTEGER NOT NULL,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  file_name TEXT NOT NULL,
  PRIMARY KEY (message_id, position)
);
`;

export const searchAndOutbox: Migration = {
  version: 4,
  description: 'full-text search index, extracted document text, e-mail outbox',
  up: (db) => db.exec(SQL),
};
