/*
 * Creates the three tables behind chat rooms: the rooms, the accounts that belong to them and the
 * messages sent in them. A membership row stores the id of the newest message its account has
 * read, so unread counts rest on message ids growing within a room. The message index on room id
 * and message id serves that kind of range scan.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 50,
  name: 'rooms',
  // The primary key of room_members allows one row per account and room, so a second plain insert
  // of the same pair fails. With last_read_id 40 and messages 38, 40, 41 and 45 in the room, two
  // are unread.
  up(db) {
    // A room's password is kept only as a scrypt hash; a room without one has NULL.
    db.exec(`
      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        is_public INTEGER NOT NULL DEFAULT 1 CHECK (is_public IN (0, 1)),
        max_members INTEGER NOT NULL CHECK (max_members > 0),
        owner_id INTEGER REFERENCES accounts(id),
        tags_json TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE room_members (
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'member')),
        -- The newest message id this member has read; unread counts are the messages above it.
        last_read_id INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, account_id)
      );
      CREATE INDEX room_members_account ON room_members(account_id);
      -- sender_device is the sending installation; it never leaves the service except to that sender.
      CREATE TABLE room_messages (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        account_id INTEGER REFERENCES accounts(id),
        sender_device TEXT NOT NULL DEFAULT '',
        sender_name TEXT NOT NULL DEFAULT '',
        msg_type TEXT NOT NULL DEFAULT 'text',
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX room_messages_room ON room_messages(room_id, id);
    `);
  },
};

export default migration;
