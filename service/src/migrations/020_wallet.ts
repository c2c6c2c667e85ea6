/*
 * Creates the points packages on sale, the orders and the tips of the wallet. An order holds its
 * own copy of the item's name, points, days and amount, so a later change to a package leaves
 * existing orders as they were.
 */
import type { Migration } from './index.js';

const migration: Migration = {
  version: 20,
  name: 'wallet',
  up(db) {
    // Money is kept in fen (integers) and shown in yuan.
    db.exec(`
      CREATE TABLE points_packages (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        points INTEGER NOT NULL CHECK (points > 0),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        enabled INTEGER NOT NULL DEFAULT 1,
        remark TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        kind TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        item_name TEXT NOT NULL,
        points INTEGER NOT NULL DEFAULT 0,
        days INTEGER NOT NULL DEFAULT 0,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        pay_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (pay_status IN ('unpaid', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX orders_account ON orders(account_id, id);
      CREATE INDEX orders_status ON orders(pay_status, id);

      CREATE TABLE wallet_tips (
        id INTEGER PRIMARY KEY,
        text TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );
    `);
  },
};

/**
 * An order's item_id has no foreign key, so the database does not check that the item exists.
 * Prices and amounts must be above zero, which rules out free items; 990 fen stands for 9.90 yuan.
 */
export default migration;
