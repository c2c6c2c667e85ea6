/*
 * Extends the groups and ads tables for content that users submit, so it can run only after the
 * migrations that create them.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 30,
  name: 'publishing',
  up(db) {
    // SQLite adds a NOT NULL column to an existing table only with a non-NULL default, which
    // existing rows then show: an older ad reads as 0 days and an empty order_no. The columns
    // reviewed_at and updated_at have no default and stay NULL in those rows. The partial index
    // ads_owner leaves out ads without an owner.
    db.exec(`
      -- Review of groups users submit. qr_mode gains "upload": qr_content then names the stored picture.
      ALTER TABLE groups ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE groups ADD COLUMN reviewed_at INTEGER;
      CREATE INDEX groups_review ON groups(audit_state, created_at) WHERE deleted_at IS NULL;

      -- Ads users place. status: active (on show between starts_at and ends_at), unpaid (a cash order waits
      -- for settlement), rejected (refused before it ran), removed (taken down by staff).
      ALTER TABLE ads ADD COLUMN publish_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN content TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN remark TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN contact TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN city TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN days INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ads ADD COLUMN pay_method TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN points_cost INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ads ADD COLUMN order_no TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE ads ADD COLUMN updated_at INTEGER;
      CREATE INDEX ads_owner ON ads(owner_id, id) WHERE owner_id IS NOT NULL;
    `);
  },
};

export default migration;
