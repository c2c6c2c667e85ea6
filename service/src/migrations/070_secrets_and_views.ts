/*
 * Adds a table of named secrets, filled at once with its first value, and a table of app views,
 * then indexes both view tables by day.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 70,
  name: 'secrets_and_views',
  up(db) {
    // The seed is drawn while the migration runs, 32 random bytes written as 64 hex digits, so
    // each database gets its own. card_views must already exist, or its index fails.
    db.exec(`
      -- Keys made once for this database, e.g. "seed": what the seeded installation identifiers are derived from.
      CREATE TABLE service_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO service_secrets (name, value) VALUES ('seed', lower(hex(randomblob(32))));

      -- One row per app, viewer and day, as for cards: a view counts once per viewer and day.
      CREATE TABLE app_views (
        app_id INTEGER NOT NULL REFERENCES apps(id),
        device_key TEXT NOT NULL,
        day INTEGER NOT NULL,
        PRIMARY KEY (app_id, device_key, day)
      ) WITHOUT ROWID;
      -- Rows of past days are pruned by day.
      CREATE INDEX app_views_day ON app_views(day);
      CREATE INDEX card_views_day ON card_views(day);
    `);
  },
};

export default migration;
