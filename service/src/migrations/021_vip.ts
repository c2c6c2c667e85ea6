/*
 * Creates the membership plans and the membership each account holds. The plan's code and name are
 * copied as text, so renaming or removing a plan does not touch running memberships.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 21,
  name: 'vip',
  up(db) {
    // With account_id as the primary key, a second purchase has to update the existing row;
    // another insert for that account fails.
    db.exec(`
      CREATE TABLE vip_plans (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        days INTEGER NOT NULL CHECK (days > 0),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        original_price_fen INTEGER NOT NULL DEFAULT 0,
        benefits TEXT NOT NULL DEFAULT '',
        badge TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- One row per account that ever had a membership; active while expire_at lies ahead.
      CREATE TABLE vip_memberships (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
        plan_code TEXT NOT NULL,
        plan_name TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        expire_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
};

export default migration;
