/*
 * Creates the community tables: business cards with their daily views, posts and apps. Posts and
 * apps may have an owner, while cards have no link to an account. View totals sit on the card and
 * app rows as plain counters that the database does not derive from anything.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 40,
  name: 'community',
  up(db) {
    // Inserting the same card, device and day again conflicts with the key of card_views, which
    // shows that the view was already counted; day 101 after day 100 is a new row. The view_count
    // of the card is separate and has to be raised along with a new row. Post types and app
    // categories are closed lists, so a new value needs a migration that rebuilds the table, while
    // a post's status accepts any text. The index apps_listed covers only rows whose deleted_at is
    // NULL, and helps only queries that ask for that.
    db.exec(`
      CREATE TABLE cards (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        industry_slug TEXT NOT NULL,
        industry TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        region_text TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        wxid TEXT NOT NULL DEFAULT '',
        -- Empty: the card has no QR code; otherwise what the drawn code holds.
        qr_content TEXT NOT NULL DEFAULT '',
        source_site TEXT NOT NULL DEFAULT 'velmo',
        view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX cards_listed ON cards(created_at DESC, id DESC);
      CREATE INDEX cards_industry ON cards(industry_slug);
      CREATE INDEX cards_city ON cards(city);

      -- One row per card, device and day: a view counts once per device and day.
      CREATE TABLE card_views (
        card_id INTEGER NOT NULL REFERENCES cards(id),
        device_key TEXT NOT NULL,
        day INTEGER NOT NULL,
        PRIMARY KEY (card_id, device_key, day)
      ) WITHOUT ROWID;

      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER REFERENCES accounts(id),
        type TEXT NOT NULL CHECK (type IN ('demand', 'card', 'moment', 'group')),
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '',
        -- Service paths of the pictures, in the publisher's order.
        images_json TEXT NOT NULL DEFAULT '[]',
        tags_json TEXT NOT NULL DEFAULT '[]',
        city TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'active',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX posts_listed ON posts(status, created_at DESC, id DESC);
      CREATE INDEX posts_owner ON posts(owner_id, created_at);

      CREATE TABLE apps (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER REFERENCES accounts(id),
        name TEXT NOT NULL,
        category TEXT NOT NULL CHECK (category IN ('tool', 'eff', 'life', 'fun', 'ai', 'other')),
        intro TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        link TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '',
        icon_color TEXT NOT NULL DEFAULT '#3B7CF6',
        view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX apps_listed ON apps(created_at DESC, id DESC) WHERE deleted_at IS NULL;
      CREATE INDEX apps_owner ON apps(owner_id, created_at);
    `);
  },
};

export default migration;
