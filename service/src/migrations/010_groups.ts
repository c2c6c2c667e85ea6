/*
 * Creates the group listing with its tag index and the record of unlocked groups. Some values are
 * held in two forms: tags both as JSON and as rows of group_tags, the city both as typed and as
 * city_key. No trigger keeps the pairs in step, so code that writes one form has to write the
 * other too.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 10,
  name: 'groups',
  up(db) {
    // SQLite uses the partial index groups_listed only for queries that themselves require
    // audit_state = 'approved' and deleted_at IS NULL. The key of group_tags refuses the same tag
    // twice for one group, so a repeated tag needs handling before it is inserted. Deleting a
    // group row removes its tags but not its unlocks: with foreign keys enforced, a group that has
    // been unlocked cannot be deleted, whereas setting deleted_at keeps both.
    db.exec(`
      CREATE TABLE groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        -- NULL: the publisher gave no count (the client then shows none).
        member_count INTEGER CHECK (member_count IS NULL OR member_count >= 0),
        member_desc TEXT NOT NULL DEFAULT '',
        type_key TEXT NOT NULL DEFAULT '',
        -- The tags in the publisher's order; group_tags indexes them.
        tags_json TEXT NOT NULL DEFAULT '[]',
        country TEXT NOT NULL DEFAULT '中国',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        -- The city without a trailing "市", so a typed "杭州" finds "杭州市".
        city_key TEXT NOT NULL DEFAULT '',
        region_text TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        join_type TEXT NOT NULL DEFAULT 'qr',
        detail_url TEXT NOT NULL DEFAULT '',
        source_site TEXT NOT NULL DEFAULT 'velmo',
        -- none: no code; png: drawn by the service from qr_content; inline: handed out as a data: URI.
        qr_mode TEXT NOT NULL DEFAULT 'none',
        qr_content TEXT NOT NULL DEFAULT '',
        qr_expired INTEGER NOT NULL DEFAULT 0,
        qr_updated_at INTEGER,
        unlock_type TEXT NOT NULL DEFAULT 'free' CHECK (unlock_type IN ('free', 'points')),
        unlock_points INTEGER NOT NULL DEFAULT 0 CHECK (unlock_points >= 0),
        -- Set for a group a user of the app published.
        owner_id INTEGER REFERENCES accounts(id),
        audit_state TEXT NOT NULL DEFAULT 'approved',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX groups_listed ON groups(created_at DESC, id DESC) WHERE audit_state = 'approved' AND deleted_at IS NULL;
      CREATE INDEX groups_city ON groups(city_key);
      CREATE INDEX groups_type ON groups(type_key);
      CREATE INDEX groups_geo ON groups(lat, lng);
      CREATE INDEX groups_owner ON groups(owner_id);

      CREATE TABLE group_tags (
        group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        tag TEXT NOT NULL,
        PRIMARY KEY (group_id, tag)
      ) WITHOUT ROWID;
      CREATE INDEX group_tags_tag ON group_tags(tag, group_id);

      -- One row per account and group: the key that makes a second unlock free.
      CREATE TABLE group_unlocks (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        group_id INTEGER NOT NULL REFERENCES groups(id),
        points INTEGER NOT NULL CHECK (points >= 0),
        created_at INTEGER NOT NULL,
        UNIQUE (account_id, group_id)
      );
    `);
  },
};

export default migration;
