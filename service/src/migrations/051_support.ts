/*
 * Creates the tables for support chats: a session row per device and the messages in it, each
 * marked as coming from the user or from an admin.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 51,
  name: 'support',
  // device_id is UNIQUE, so a returning device has to reuse its session row. last_msg_at has no
  // default and stays NULL until it is set, which lets a session exist before its first message.
  up(db) {
    // One conversation per installation; read marks are message ids on each side.
    db.exec(`
      CREATE TABLE support_sessions (
        id INTEGER PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE,
        account_id INTEGER REFERENCES accounts(id),
        source_page TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT '',
        user_read_id INTEGER NOT NULL DEFAULT 0,
        staff_read_id INTEGER NOT NULL DEFAULT 0,
        last_msg_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX support_sessions_recent ON support_sessions(last_msg_at);
      CREATE TABLE support_messages (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES support_sessions(id),
        direction TEXT NOT NULL CHECK (direction IN ('user', 'admin')),
        admin_name TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX support_messages_session ON support_messages(session_id, id);
    `);
  },
};

export default migration;
