/**
 * The schema as the server had it before it counted versions: users,
 * sessions, the folder tree, documents and their tags, permission denials and
 * workflow tasks. A database made then holds exactly this (and the marker row
 * meta.schema = '1'), so it is taken as being at version 1. Never edit this
 * text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

/**
 * The migration tests compare the stored CREATE statements with a saved schema, so even a change
 * of spacing inside one fails them. `folders.parent_id` carries no foreign key, unlike
 * `documents.folder_id`. Folder and document ids use AUTOINCREMENT, which keeps SQLite from giving
 * out the id of a removed row again. The last CHECK of `denials` demands exactly one target:
 * folder 113 with a null document compares 0 with 1 and passes, while two nulls compare 1 with 1
 * and are refused, as are two ids.
 */
const SQL = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'user', 'supervisor')),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'en',
  notification INTEGER NOT NULL DEFAULT 1,
  user_status TEXT NOT NULL DEFAULT 'available',
  delegate_id INTEGER REFERENCES users(id),
  photo BLOB,
  player_id TEXT,
  player_id_saved TEXT
);

-- Only a hash of the session id is kept: the database never holds a usable id.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);

CREATE TABLE folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  hidden INTEGER NOT NULL DEFAULT 0,
  template_locked INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 1,
  creator_id INTEGER REFERENCES users(id),
  creator TEXT NOT NULL DEFAULT '',
  creation TEXT NOT NULL,
  last_modified TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX folders_parent ON folders (parent_id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  file_name TEXT NOT NULL,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  file_version TEXT NOT NULL DEFAULT '1.0',
  version TEXT NOT NULL DEFAULT '1.0',
  comment TEXT NOT NULL DEFAULT '',
  creation TEXT NOT NULL,
  creator TEXT NOT NULL DEFAULT '',
  creator_id INTEGER REFERENCES users(id),
  custom_id TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  digest TEXT NOT NULL DEFAULT '',
  export_status INTEGER NOT NULL DEFAULT 0,
  immutable INTEGER NOT NULL DEFAULT 0,
  indexed INTEGER NOT NULL DEFAULT 0,
  language TEXT NOT NULL DEFAULT 'en',
  last_modified TEXT NOT NULL,
  lock_user_id INTEGER REFERENCES users(id),
  nature INTEGER NOT NULL DEFAULT 0,
  pages INTEGER NOT NULL DEFAULT 1,
  published INTEGER NOT NULL DEFAULT 1,
  publisher TEXT NOT NULL DEFAULT '',
  publisher_id INTEGER REFERENCES users(id),
  rating INTEGER NOT NULL DEFAULT 0,
  signed INTEGER NOT NULL DEFAULT 0,
  source_date TEXT NOT NULL DEFAULT '',
  start_publishing TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX documents_folder ON documents (folder_id);

CREATE TABLE document_tags (
  document_id INTEGER NOT NULL REFERENCES documents(id),
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (document_id, position)
);

-- Everyone may do everything except what a row here denies; administrators are never denied.
-- A folder row also covers everything below that folder.
CREATE TABLE denials (
  user_id INTEGER NOT NULL REFERENCES users(id),
  folder_id INTEGER REFERENCES folders(id),
  document_id INTEGER REFERENCES documents(id),
  permission TEXT NOT NULL CHECK (permission IN ('read', 'write', 'download', 'delete')),
  CHECK ((folder_id IS NULL) <> (document_id IS NULL))
);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  process_instance_id TEXT NOT NULL,
  workflow_name TEXT NOT NULL,
  task_name TEXT NOT NULL,
  assignee_id INTEGER REFERENCES users(id),
  start_date TEXT NOT NULL,
  transitions TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed'))
);

-- The users a task is pooled to (who may claim it).
CREATE TABLE task_candidates (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (task_id, user_id)
);

CREATE TABLE task_documents (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  position INTEGER NOT NULL,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  PRIMARY KEY (task_id, position)
);
`;

/**
 * Must stay first in `MIGRATIONS`, since `checkNumbering` compares the version with the place in
 * the list. It runs on an empty database, which `schemaVersion` reports as 0. A database that
 * already has these tables and the marker is reported as 1 and skips this step, which is why the
 * CREATE statements need no IF NOT EXISTS.
 */
export const initialSchema: Migration = {
  version: 1,
  description: 'users, sessions, folders, documents and tags, denials, tasks',
  // `migrate` calls this inside a transaction and sets `user_version` to 1 itself afterwards, so a
  // failure in either statement leaves no tables behind.
  up: (db) => {
    // `exec` runs the whole text of many statements; `prepare` accepts a single one.
    db.exec(SQL);
    // Has to follow the schema, which creates `meta`. With the marker a new database is in the
    // same state as one made before versions were counted, so migration 2 treats both alike and
    // deletes the row. The value is the text '1', because `schemaVersion` compares it strictly
    // with that string.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', '1');
  },
};
