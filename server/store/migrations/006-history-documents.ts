/**
 * Which documents each workflow history entry names. `filename` is the
 * entry's text as written (one document's name, or all of the instance's
 * joined by ", "); `documents` is the same as JSON, one [id, file name] pair
 * per document in that order, so that a reader who may not read one of them
 * can be shown the entry without its name. Entries written before stay NULL.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

export const historyDocuments: Migration = {
  version: 6,
  description: 'the documents each workflow history entry names',
  up: (db) => db.exec('ALTER TABLE workflow_history ADD COLUMN documents TEXT'),
};
