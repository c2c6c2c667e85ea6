import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { formatTime } from '../time.js';
import type { AccountRow } from './accounts.js';
import { adWatchState } from './ad_watch.js';
import { GROUP_UNLOCK_POINTS } from './groups.js';
import { createOrder, fenToYuan, onSale, supportPaymentHint, type OrderKind, type OrderRow } from './order_records.js';
import { balanceOf, changePoints, pointsLogs, type PointsLogRow } from './points.js';
import { NO_VIP, listPlans, planView, vipState } from './vip.js';

export interface PackageRow {
  id: number;
  code: string;
  name: string;
  points: number;
  price_fen: number;
  enabled: number;
  remark: string;
  sort: number;
}

/** Packages on show, disabled ones included (the client shows them without letting them be ordered). */
export function listPackages(db: Db): PackageRow[] {
  return db.prepare<[], PackageRow>('SELECT * FROM points_packages ORDER BY sort, id').all();
}

export function packageView(row: PackageRow) {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    points: row.points,
    price: fenToYuan(row.price_fen),
    enabled: row.enabled === 1,
    remark: row.remark,
  };
}

export function listTips(db: Db): string[] {
  return db
    .prepare<[], { text: string }>('SELECT text FROM wallet_tips WHERE enabled = 1 ORDER BY sort, id')
    .all()
    .map((row) => row.text);
}

/** What unlocking one group costs, as the group domain charges it (membership does not waive it). */
function unlockTerms() {
  return { mode: 'points', points: GROUP_UNLOCK_POINTS, free: false, vip_free_unlock: false };
}

export function logView(row: PointsLogRow) {
  return {
    id: row.id,
    change: row.delta,
    balance: row.balance_after,
    type: row.kind,
    type_text: row.title,
    remark: row.remark,
    created_at: formatTime(row.created_at),
  };
}

export function logsPage(db: Db, accountId: number, limit: number, offset: number) {
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM points_logs WHERE account_id = ?').get(accountId)?.n ?? 0;
  return { list: pointsLogs(db, accountId, limit, offset).map(logView), total, limit, offset };
}

/** The points centre in one answer; a guest gets the offer and prices with a zero balance. */
export function pointsSummary(ctx: ServiceContext, account: AccountRow | null) {
  const { db } = ctx;
  const now = ctx.now();
  const accountId = account?.id ?? null;
  const balance = account ? balanceOf(db, account.id) : 0;
  return {
    logged_in: account !== null,
    // Points are kept on accounts only; there is no guest balance to carry over.
    migrated: false,
    user_id: account?.user_id ?? '',
    balance,
    unlock: unlockTerms(),
    ad: adWatchState(ctx, accountId, now),
    vip: accountId === null ? NO_VIP : vipState(db, accountId, now),
    packages: listPackages(db).map(packageView),
    plans: listPlans(db).map(planView),
    tips: listTips(db),
  };
}

export function orderPackage(ctx: ServiceContext, account: AccountRow, packageId: number): OrderRow {
  const row = ctx.db.prepare<[number], PackageRow>('SELECT * FROM points_packages WHERE id = ?').get(packageId);
  const item = onSale(row, { missing: '积分包不存在', withdrawn: '该积分包已下架，请选择其他积分包' });
  return createOrder(ctx, { accountId: account.id, kind: 'points', item, points: item.points });
}

/** Settling a points order credits the package's points with a history entry. */
export const pointsOrderKind: OrderKind = {
  hint: (order) => supportPaymentHint(order, `${order.points} 积分自动到账`),
  credit(db, order, at) {
    changePoints(db, {
      accountId: order.account_id,
      delta: order.points,
      kind: 'points_purchase',
      title: '购买积分包',
      remark: `${order.item_name}（订单 ${order.order_no}）`,
      at,
    });
  },
};
