import type { Migration } from './index.js';

const migration: Migration = {
  version: 61,
  name: 'release_sha256',
  up(db) {
    // The package's SHA-256 (lower-case hex), checked by the app's updater before it installs; empty on
    // packages published before it was recorded, which install unchecked.
    db.exec("ALTER TABLE app_release ADD COLUMN sha256 TEXT NOT NULL DEFAULT ''");
  },
};

export default migration;
