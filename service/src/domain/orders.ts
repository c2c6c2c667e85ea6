import { randomInt } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime } from '../time.js';

/** Orders are paid to customer support outside the app; staff settle them, and settling credits what was bought. */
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

export interface OrderKind {
  /** Payment instructions shown with an unpaid order. */
  hint(order: OrderRow): string;
  /** Credits what the order bought. Runs inside the settling transaction, once per order. */
  credit(db: Db, order: OrderRow, at: number): void;
}

const kinds = new Map<string, OrderKind>();

/** Each domain that sells something registers its kind once, when its module loads. */
export function addOrderKind(kind: string, handler: OrderKind): void {
  if (kinds.has(kind)) throw new Error(`order kind ${kind} registered twice`);
  kinds.set(kind, handler);
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

export interface NewOrder {
  accountId: number;
  kind: string;
  itemId: number;
  itemName: string;
  points?: number;
  days?: number;
  amountFen: number;
}

/** "YYYYMMDD" in service time followed by ten random digits. */
function newOrderNo(at: number): string {
  const date = formatTime(at).slice(0, 10).replace(/-/g, '');
  let digits = '';
  for (let i = 0; i < 10; i++) digits += String(randomInt(0, 10));
  return `${date}${digits}`;
}

export function createOrder(ctx: ServiceContext, input: NewOrder): OrderRow {
  if (!kinds.has(input.kind)) throw new Error(`unknown order kind ${input.kind}`);
  const { db } = ctx;
  const at = ctx.now();
  return tx(db, () => {
    const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
    let orderNo = newOrderNo(at);
    for (let i = 0; taken.get(orderNo); i++) {
      if (i >= 20) throw new Error('could not find a free order number');
      orderNo = newOrderNo(at);
    }
    const result = db
      .prepare(
        `INSERT INTO orders (order_no, account_id, kind, item_id, item_name, points, days, amount_fen, pay_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
      )
      .run(orderNo, input.accountId, input.kind, input.itemId, input.itemName, input.points ?? 0, input.days ?? 0, input.amountFen, at);
    return orderById(db, Number(result.lastInsertRowid));
  });
}

function orderById(db: Db, id: number): OrderRow {
  const row = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
  if (!row) throw new Error(`order ${id} not found`);
  return row;
}

export function findOrder(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?').get(orderNo.trim());
}

export function orderView(row: OrderRow) {
  const pending = row.pay_status === 'unpaid';
  return {
    order_no: row.order_no,
    kind: row.kind,
    item_id: row.item_id,
    name: row.item_name,
    points: row.points,
    days: row.days,
    amount: fenToYuan(row.amount_fen),
    pay_status: row.pay_status,
    pending,
    hint: pending ? (kinds.get(row.kind)?.hint(row) ?? '') : '订单已支付',
    created_at: formatTime(row.created_at),
    paid_at: row.paid_at === null ? '' : formatTime(row.paid_at),
  };
}

export interface SettleResult {
  order: OrderRow;
  /** false when the order had been settled before: nothing was credited this time. */
  credited: boolean;
}

/** Marks an order paid and credits it, exactly once however often or concurrently it is settled. */
export function settleOrder(ctx: ServiceContext, orderNo: string): SettleResult {
  const { db } = ctx;
  const at = ctx.now();
  return tx(db, () => {
    const order = findOrder(db, orderNo);
    if (!order) throw ServiceError.notFound('订单不存在');
    const handler = kinds.get(order.kind);
    if (!handler) throw new Error(`no handler for order kind ${order.kind}`);
    const marked = db
      .prepare("UPDATE orders SET pay_status = 'paid', paid_at = ? WHERE id = ? AND pay_status = 'unpaid'")
      .run(at, order.id);
    if (marked.changes !== 1) return { order, credited: false };
    handler.credit(db, order, at);
    return { order: orderById(db, order.id), credited: true };
  });
}

export function listOrders(db: Db, status: 'unpaid' | 'paid' | 'all', limit: number): OrderRow[] {
  if (status === 'all') {
    return db.prepare<[number], OrderRow>('SELECT * FROM orders ORDER BY id DESC LIMIT ?').all(limit);
  }
  return db
    .prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE pay_status = ? ORDER BY id DESC LIMIT ?')
    .all(status, limit);
}
