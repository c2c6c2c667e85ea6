import type { ServiceContext } from '../context.js';
import { tx } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime } from '../time.js';
import { adOrderKind } from './ad_publish.js';
import { fenToYuan, findOrder, isExpired, openSince, orderById, type OrderKind, type OrderRow } from './order_records.js';
import { vipOrderKind } from './vip.js';
import { pointsOrderKind } from './wallet.js';

/** Every kind of order the service sells, by the name stored on the order; a new selling domain adds its entry. */
export const ORDER_KINDS = {
  points: pointsOrderKind,
  vip: vipOrderKind,
  ad: adOrderKind,
} as const satisfies Record<string, OrderKind>;

export type OrderKindName = keyof typeof ORDER_KINDS;

function isOrderKindName(kind: string): kind is OrderKindName {
  return Object.hasOwn(ORDER_KINDS, kind);
}

/** The handler of an order's kind; an order of a kind this service does not sell is an error in the data. */
export function orderKind(order: OrderRow): OrderKind {
  if (!isOrderKindName(order.kind)) throw new Error(`order ${order.order_no} has the unknown kind "${order.kind}"`);
  return ORDER_KINDS[order.kind];
}

/** The order as answered; an expired one reads "expired" and is no longer pending. */
export function orderView(row: OrderRow, expired = false) {
  const pending = row.pay_status === 'unpaid' && !expired;
  return {
    order_no: row.order_no,
    kind: row.kind,
    item_id: row.item_id,
    name: row.item_name,
    points: row.points,
    days: row.days,
    amount: fenToYuan(row.amount_fen),
    pay_status: expired ? 'expired' : row.pay_status,
    pending,
    hint: expired ? EXPIRED_MSG : pending ? (isOrderKindName(row.kind) ? ORDER_KINDS[row.kind].hint(row) : '') : '订单已支付',
    created_at: formatTime(row.created_at),
    paid_at: row.paid_at === null ? '' : formatTime(row.paid_at),
  };
}

const EXPIRED_MSG = '订单已过期，未付款的订单不再入账，请重新下单';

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
    const kind = orderKind(order);
    if (isExpired(order, openSince(ctx))) throw ServiceError.conflict(EXPIRED_MSG);
    const marked = db.prepare("UPDATE orders SET pay_status = 'paid', paid_at = ? WHERE id = ? AND pay_status = 'unpaid'").run(at, order.id);
    if (marked.changes !== 1) return { order, credited: false };
    kind.credit(db, order, at);
    return { order: orderById(db, order.id), credited: true };
  });
}
