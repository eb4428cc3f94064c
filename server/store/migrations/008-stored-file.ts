/**
 * Which file holds each document's content. Until now it was always the file
 * named by the document's id, written over by each new version; a new
 * version now goes into a new file, and the row names the file it is in.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

export const storedFile: Migration = {
  version: 8,
  description: 'the file that holds each document',
  up: (db) =>
    db.exec(`
      ALTER TABLE documents ADD COLUMN stored_file TEXT NOT NULL DEFAULT '';
      UPDATE documents SET stored_file = id || '.bin';
    `),
};
