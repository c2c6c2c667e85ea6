/*
 * Adds the points ledger, one row per change with the balance that followed it. A delta may be
 * negative while balance_after may not, and the index yields one account's entries in id order.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 2,
  name: 'points_logs',
  up(db) {
    db.exec(`
      CREATE TABLE points_logs (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        delta INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX points_logs_account ON points_logs(account_id, id);
    `);
  },
};

export default migration;
