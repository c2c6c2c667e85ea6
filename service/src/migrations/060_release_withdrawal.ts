import type { Migration } from './index.js';

const migration: Migration = {
  version: 60,
  name: 'release_withdrawal',
  up(db) {
    // A withdrawn package stays on record (its version code stays taken) but is no longer offered.
    db.exec('ALTER TABLE app_release ADD COLUMN withdrawn_at INTEGER');
  },
};

export default migration;
