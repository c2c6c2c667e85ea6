import { randomInt } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { HOUR, formatTime } from '../time.js';
import type { OrderKindName } from './orders.js';

/**
 * Orders are paid to customer support outside the app; staff settle them, and settling credits what was bought.
 * This module keeps the records; the kinds of order and their settlement are in orders.ts, which imports the
 * selling domains, so they can create orders from here without a cycle.
 */
export interface OrderRow {
  id: number;
  order_no: string;
  account_id: number;
  kind: string;
  item_id: number;
  item_name: string;
  points: number;
  days: number;
  amount_fen: number;
  pay_status: 'unpaid' | 'paid';
  created_at: number;
  paid_at: number | null;
}

/** What a selling domain provides for its kind of order (the table is ORDER_KINDS in orders.ts). */
export interface OrderKind {
  /** Payment instructions shown with an unpaid order. */
  hint(order: OrderRow): string;
  /** Credits what the order bought. Runs inside the settling transaction, once per order. */
  credit(db: Db, order: OrderRow, at: number): void;
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** The payment instructions of an unpaid order; `credited` says what happens once it is paid. */
export function supportPaymentHint(order: OrderRow, credited: string): string {
  return `请在「我的 - 在线客服」联系客服完成付款，并告知订单号 ${order.order_no}；付款确认后 ${credited}。`;
}

/** A row a selling domain puts on sale (a points package, a VIP plan). */
export interface ItemOnSale {
  id: number;
  name: string;
  price_fen: number;
  enabled: number;
}

/** The item when it may be ordered; a missing or withdrawn one is refused in the domain's words. */
export function onSale<T extends ItemOnSale>(item: T | undefined, words: { missing: string; withdrawn: string }): T {
  if (!item) throw ServiceError.notFound(words.missing);
  if (item.enabled !== 1) throw ServiceError.badRequest(words.withdrawn);
  return item;
}

export interface NewOrder {
  accountId: number;
  kind: OrderKindName;
  item: ItemOnSale;
  points?: number;
  days?: number;
}

/** "YYYYMMDD" in service time followed by ten random digits. */
function newOrderNo(at: number): string {
  const date = formatTime(at).slice(0, 10).replace(/-/g, '');
  let digits = '';
  for (let i = 0; i < 10; i++) digits += String(randomInt(0, 10));
  return `${date}${digits}`;
}

/** Unpaid orders created at or before this time have expired: they can no longer be paid or settled. */
export function openSince(ctx: ServiceContext): number {
  return ctx.now() - ctx.config.orderExpireHours * HOUR;
}

export function isExpired(order: OrderRow, since: number): boolean {
  return order.pay_status === 'unpaid' && order.created_at <= since;
}

/** An unpaid order for the item at its current price and name, while the account has room for one more. */
export function createOrder(ctx: ServiceContext, input: NewOrder): OrderRow {
  const { db, config } = ctx;
  const at = ctx.now();
  return tx(db, () => {
    const open = db
      .prepare<[number, number], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND pay_status = 'unpaid' AND created_at > ?")
      .get(input.accountId, openSince(ctx));
    if ((open?.n ?? 0) >= config.orderOpenLimit) {
      throw ServiceError.tooMany(
        `未付款的订单已有 ${config.orderOpenLimit} 个，请先联系客服完成付款，或等待未付款订单在 ${config.orderExpireHours} 小时后自动失效`,
      );
    }
    const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
    let orderNo = newOrderNo(at);
    for (let i = 0; taken.get(orderNo); i++) {
      if (i >= 20) throw new Error('could not find a free order number');
      orderNo = newOrderNo(at);
    }
    const { item } = input;
    const result = db
      .prepare(
        `INSERT INTO orders (order_no, account_id, kind, item_id, item_name, points, days, amount_fen, pay_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
      )
      .run(orderNo, input.accountId, input.kind, item.id, item.name, input.points ?? 0, input.days ?? 0, item.price_fen, at);
    return orderById(db, Number(result.lastInsertRowid));
  });
}

export function orderById(db: Db, id: number): OrderRow {
  const row = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
  if (!row) throw new Error(`order ${id} not found`);
  return row;
}

export function findOrder(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?').get(orderNo.trim());
}

export type OrderListStatus = 'unpaid' | 'paid' | 'expired' | 'all';

/** Newest first; "unpaid" holds the open ones, "expired" the unpaid ones past their time. */
export function listOrders(db: Db, status: OrderListStatus, limit: number, since: number): OrderRow[] {
  const where = {
    all: '1 = 1',
    paid: "pay_status = 'paid'",
    unpaid: "pay_status = 'unpaid' AND created_at > @since",
    expired: "pay_status = 'unpaid' AND created_at <= @since",
  }[status];
  return db
    .prepare<{ since: number; limit: number }, OrderRow>(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT @limit`)
    .all({ since, limit });
}
