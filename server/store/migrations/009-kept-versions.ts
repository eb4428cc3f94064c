/**
 * The files of replaced versions. A signature or stamp on a PDF makes a new
 * version in a new file; the file it replaced now stays, named here by the
 * document and the version it held, so that it can still be downloaded.
 * Until now only `version` counted such changes and `fileVersion` stayed at
 * 1.0: documents whose file was changed take their `version` as their file's
 * version too.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

export const keptVersions: Migration = {
  version: 9,
  description: 'the files of replaced versions',
  up: (db) =>
    db.exec(`
      CREATE TABLE document_versions (
        document_id INTEGER NOT NULL REFERENCES documents(id),
        file_version TEXT NOT NULL,
        stored_file TEXT NOT NULL UNIQUE,
        file_size INTEGER NOT NULL,
        digest TEXT NOT NULL,
        PRIMARY KEY (document_id, file_version)
      );
      UPDATE documents SET file_version = version
        WHERE id IN (SELECT document_id FROM document_history WHERE previous_content IS NOT NULL);
    `),
};
