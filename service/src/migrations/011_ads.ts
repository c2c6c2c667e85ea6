/*
 * Creates the table of ads, for the platform's own and those of users; owner_id may be NULL.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 11,
  name: 'ads',
  up(db) {
    // Within one slot, status and enabled value the index is already in order of weight, then id:
    // ads 1, 2 and 3 with weights 5, 5 and 9 come out as 3, 1, 2.
    db.exec(`
      CREATE TABLE ads (
        id INTEGER PRIMARY KEY,
        slot TEXT NOT NULL DEFAULT 'feed',
        title TEXT NOT NULL DEFAULT '',
        subtitle TEXT NOT NULL DEFAULT '',
        -- A service path ("/media/ads/...", made absolute per request) or a full http(s) address.
        image_url TEXT NOT NULL DEFAULT '',
        link_type TEXT NOT NULL DEFAULT '',
        link_target TEXT NOT NULL DEFAULT '',
        weight INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1,
        -- platform, or user for an ad a user placed.
        source TEXT NOT NULL DEFAULT 'platform',
        status TEXT NOT NULL DEFAULT 'active',
        owner_id INTEGER REFERENCES accounts(id),
        starts_at INTEGER,
        ends_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ads_slot ON ads(slot, status, enabled, weight DESC, id);
    `);
  },
};

export default migration;
