import type { Migration } from './index.js';

const migration: Migration = {
  version: 3,
  name: 'app_release',
  up(db) {
    // One row per published package; the latest is the highest version code.
    db.exec(`
      CREATE TABLE app_release (
        id INTEGER PRIMARY KEY,
        version_name TEXT NOT NULL,
        version_code INTEGER NOT NULL UNIQUE,
        url TEXT NOT NULL,
        size INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        force INTEGER NOT NULL DEFAULT 0,
        min_app_version_code INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `);
  },
};

export default migration;
