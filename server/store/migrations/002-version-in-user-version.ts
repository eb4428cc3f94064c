/**
 * The schema's version now lives in SQLite's user_version, so the old marker
 * row goes: two places to look would sooner or later disagree.
 */
import type { Migration } from '../migrations';

export const versionInUserVersion: Migration = {
  version: 2,
  description: 'drop the meta.schema marker',
  up: (db) => {
    db.prepare("DELETE FROM meta WHERE key = 'schema'").run();
  },
};
