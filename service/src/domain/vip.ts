import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { DAY, formatTime } from '../time.js';
import type { AccountRow } from './accounts.js';
import { createOrder, fenToYuan, onSale, supportPaymentHint, type OrderKind, type OrderRow } from './order_records.js';

export interface VipPlanRow {
  id: number;
  code: string;
  name: string;
  days: number;
  price_fen: number;
  original_price_fen: number;
  benefits: string;
  badge: string;
  remark: string;
  enabled: number;
  sort: number;
}

interface MembershipRow {
  account_id: number;
  plan_code: string;
  plan_name: string;
  started_at: number;
  expire_at: number;
}

/** What a membership changes on this service; the plans' benefit texts describe exactly these. */
export const VIP_AD_REWARD_FACTOR = 2;
export const VIP_AD_DAILY_LIMIT = 20;

export function listPlans(db: Db): VipPlanRow[] {
  return db.prepare<[], VipPlanRow>('SELECT * FROM vip_plans WHERE enabled = 1 ORDER BY sort, id').all();
}

export function findPlan(db: Db, id: number): VipPlanRow | undefined {
  return db.prepare<[number], VipPlanRow>('SELECT * FROM vip_plans WHERE id = ?').get(id);
}

export function planView(row: VipPlanRow) {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    days: row.days,
    price: fenToYuan(row.price_fen),
    original_price: fenToYuan(row.original_price_fen),
    benefits: row.benefits,
    badge: row.badge,
    remark: row.remark,
  };
}

function membership(db: Db, accountId: number): MembershipRow | undefined {
  return db.prepare<[number], MembershipRow>('SELECT * FROM vip_memberships WHERE account_id = ?').get(accountId);
}

export function isVipActive(db: Db, accountId: number, now: number): boolean {
  const row = membership(db, accountId);
  return row !== undefined && row.expire_at > now;
}

export interface VipStateView {
  is_vip: boolean;
  plan_code: string;
  plan_name: string;
  expire_at: string;
  days_left: number;
  ever: boolean;
}

export const NO_VIP: VipStateView = { is_vip: false, plan_code: '', plan_name: '', expire_at: '', days_left: 0, ever: false };

export function vipState(db: Db, accountId: number, now: number): VipStateView {
  const row = membership(db, accountId);
  if (!row) return NO_VIP;
  const active = row.expire_at > now;
  return {
    is_vip: active,
    plan_code: row.plan_code,
    plan_name: row.plan_name,
    expire_at: formatTime(row.expire_at),
    // A membership bought a moment ago for 30 days reads 30, not 29.
    days_left: active ? Math.ceil((row.expire_at - now) / DAY) : 0,
    ever: true,
  };
}

/**
 * Opens a membership, or extends a running one from its current end. Must run inside tx();
 * the caller makes sure one order extends it only once.
 */
export function extendMembership(db: Db, accountId: number, plan: { code: string; name: string; days: number }, at: number): VipStateView {
  if (!db.inTransaction) throw new Error('extendMembership() must run inside tx()');
  const row = membership(db, accountId);
  const span = plan.days * DAY;
  if (!row) {
    db.prepare('INSERT INTO vip_memberships (account_id, plan_code, plan_name, started_at, expire_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      accountId,
      plan.code,
      plan.name,
      at,
      at + span,
      at,
    );
  } else {
    const running = row.expire_at > at;
    db.prepare('UPDATE vip_memberships SET plan_code = ?, plan_name = ?, started_at = ?, expire_at = ?, updated_at = ? WHERE account_id = ?').run(
      plan.code,
      plan.name,
      running ? row.started_at : at,
      (running ? row.expire_at : at) + span,
      at,
      accountId,
    );
  }
  return vipState(db, accountId, at);
}

/** An unpaid order for a plan on sale. */
export function orderPlan(ctx: ServiceContext, account: AccountRow, planId: number): OrderRow {
  const item = onSale(findPlan(ctx.db, planId), { missing: '套餐不存在', withdrawn: '该套餐已下架，请选择其他套餐' });
  return createOrder(ctx, { accountId: account.id, kind: 'vip', item, days: item.days });
}

/** Settling a VIP order opens the membership, or extends a running one from its end. */
export const vipOrderKind: OrderKind = {
  hint: (order) => supportPaymentHint(order, `${order.days} 天会员自动开通`),
  credit(db, order, at) {
    // The plan may have been renamed or withdrawn since; the order keeps what was bought.
    const code = findPlan(db, order.item_id)?.code ?? '';
    extendMembership(db, order.account_id, { code, name: order.item_name, days: order.days }, at);
  },
};
