/*
 * Creates the tables for accounts, their sessions, SMS codes and rate events. Sessions point at
 * accounts, and accounts point at each other through inviter_id; SMS codes are tied to a phone as
 * text, so a code can be stored for a number that has no account.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 1,
  name: 'accounts',
  up(db) {
    // The CHECK on points makes a deduction below zero fail as a whole: taking 8 from a balance of
    // 5 raises an error and leaves 5. NULL is allowed in password_hash and inviter_id, and
    // revoked_at and consumed_at start as NULL. The indexes ending in created_at let the rows of
    // one phone, sender or bucket be read by time without a full scan.
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar_color TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        device_id TEXT NOT NULL DEFAULT '',
        invite_code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES accounts(id),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX accounts_inviter ON accounts(inviter_id);

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        token_hash TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_account ON sessions(account_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL DEFAULT '',
        code_hash TEXT NOT NULL,
        sender_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
      CREATE INDEX sms_codes_sender ON sms_codes(sender_key, created_at);

      CREATE TABLE rate_events (
        id INTEGER PRIMARY KEY,
        bucket TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_bucket ON rate_events(bucket, created_at);
    `);
  },
};

export default migration;
