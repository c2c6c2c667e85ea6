/*
 * Creates the record of ad views that earn points. Each row fixes its reward, duration and expiry
 * when it is inserted, and starts as open.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 22,
  name: 'ad_watch',
  // The index does not enforce a single open row per account; code that replaces an earlier watch
  // has to set its status itself.
  up(db) {
    // Only the nonce's hash is kept, like session tokens.
    db.exec(`
      CREATE TABLE ad_watches (
        id INTEGER PRIMARY KEY,
        nonce_hash TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        device_id TEXT NOT NULL DEFAULT '',
        ad_id INTEGER,
        reward_points INTEGER NOT NULL CHECK (reward_points > 0),
        duration_ms INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'claimed', 'replaced')),
        claimed_at INTEGER
      );
      CREATE INDEX ad_watches_account ON ad_watches(account_id, status, claimed_at);
    `);
  },
};

export default migration;
