/*
 * Seeds what the wallet offers, namely point packages, VIP plans and tips, plus a short purchase
 * and ad history for two accounts. The offers are fixed lists with their list position as sort
 * value. The history step writes past orders and ad watches as rows, but changes balances and
 * membership through changePoints and extendMembership. It refers to packages and plans by id and
 * copies their names and prices, so the lists and the history must be changed together.
 */
import type { Db } from './db.js';
import { tx } from './db.js';
import { findAccountByPhone } from './domain/accounts.js';
import { AD_DAILY_LIMIT, AD_REWARD_POINTS, AD_WATCH_TTL_MS } from './domain/ad_watch.js';
import type { OrderKindName } from './domain/orders.js';
import { changePoints } from './domain/points.js';
import { VIP_AD_DAILY_LIMIT, VIP_AD_REWARD_FACTOR, extendMembership } from './domain/vip.js';
import type { Rng } from './rand.js';
import { sha256Hex } from './security.js';
import type { SeedStep } from './seed.js';
import { DAY, HOUR, MINUTE, formatTime } from './time.js';

/** [id, code, name, points, price in fen, enabled, remark] */
export const SEED_PACKAGES = [
  [1, 'p100', '体验包', 100, 1000, 1, ''],
  [2, 'p300', '标准包', 300, 2800, 1, ''],
  [3, 'p680', '超值包', 680, 5800, 1, ''],
  [4, 'p1500', '豪华包', 1500, 11800, 1, ''],
  [5, 'p50', '新人特惠', 50, 390, 0, '活动已结束'],
] as const;

/**
 * Built from the limit constant so the text follows it. The doubled points are plain wording and
 * must be changed by hand if VIP_AD_REWARD_FACTOR changes.
 */
const VIP_BENEFITS = `会员专属标识，看广告积分翻倍，每日可看广告 ${VIP_AD_DAILY_LIMIT} 次`;

/** [id, code, name, days, price in fen, list price in fen, badge, enabled] */
export const SEED_PLANS = [
  [1, 'vip_month', '月卡', 30, 1990, 2990, '', 1],
  [2, 'vip_quarter', '季卡', 90, 4990, 8970, '热销', 1],
  [3, 'vip_year', '年卡', 365, 16800, 35880, '超值', 1],
  [4, 'vip_trial', '体验卡', 7, 660, 0, '', 0],
] as const;

const TIPS = [
  `每看完一个广告奖励 ${AD_REWARD_POINTS} 积分，每天最多 ${AD_DAILY_LIMIT} 次`,
  'VIP 会员看广告积分翻倍',
  '积分可用于解锁群二维码',
  '购买积分包后请联系在线客服付款，确认后自动到账',
];

const isEmpty = (table: string) => (db: Db) => (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0) === 0;

/**
 * Eight date digits followed by ten random ones: a time formatted as 2030-01-31 gives 20300131 and
 * ten more. The 18 digits fit the 6 to 32 that the staff command settle-order accepts.
 */
function seedOrderNo(rng: Rng, at: number): string {
  return `${formatTime(at).slice(0, 10).replace(/-/g, '')}${rng.chars('0123456789', 10)}`;
}

/**
 * Writes the order row only. Credit for a paid order is up to the caller, which gets the order
 * number back to quote in the ledger entry.
 */
function seedOrder(
  db: Db,
  rng: Rng,
  input: {
    accountId: number;
    kind: OrderKindName;
    itemId: number;
    name: string;
    /**
     * Set for a points order, while a VIP order sets days; the one left out is stored as 0.
     */
    points?: number;
    days?: number;
    fen: number;
    at: number;
    /**
     * Null makes the order unpaid. Status and payment time both derive from this value, so they
     * cannot disagree.
     */
    paidAt: number | null;
  },
): string {
  const orderNo = seedOrderNo(rng, input.at);
  db.prepare(
    `INSERT INTO orders (order_no, account_id, kind, item_id, item_name, points, days, amount_fen, pay_status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderNo,
    input.accountId,
    input.kind,
    input.itemId,
    input.name,
    input.points ?? 0,
    input.days ?? 0,
    input.fen,
    input.paidAt === null ? 'unpaid' : 'paid',
    input.at,
    input.paidAt,
  );
  return orderNo;
}

/**
 * Writes a finished watch and its points together, so the ledger has a matching watch. The start
 * lies 20 seconds before the claim, longer than the 15 second ad, and the expiry is counted from
 * the start. Only a hash of the random nonce is stored.
 */
function seedAdReward(db: Db, rng: Rng, accountId: number, reward: number, at: number): void {
  db.prepare(
    `INSERT INTO ad_watches (nonce_hash, account_id, device_id, reward_points, duration_ms, started_at, expires_at, status, claimed_at)
     VALUES (?, ?, '', ?, 15000, ?, ?, 'claimed', ?)`,
  ).run(sha256Hex(`seed:${rng.chars('0123456789abcdef', 32)}`), accountId, reward, at - 20_000, at - 20_000 + AD_WATCH_TTL_MS, at);
  changePoints(db, { accountId, delta: reward, kind: 'ad_reward', title: '看广告奖励', at });
}

const packagesStep: SeedStep = {
  name: 'points_packages',
  needed: isEmpty('points_packages'),
  run({ db }) {
    const insert = db.prepare(
      'INSERT INTO points_packages (id, code, name, points, price_fen, enabled, remark, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The spread relies on each tuple having the order of the column list; the index fills the
    // last column, sort.
    tx(db, () => SEED_PACKAGES.forEach((p, i) => insert.run(...p, i)));
  },
};

const plansStep: SeedStep = {
  name: 'vip_plans',
  needed: isEmpty('vip_plans'),
  run({ db }) {
    const insert = db.prepare(
      `INSERT INTO vip_plans (id, code, name, days, price_fen, original_price_fen, benefits, badge, remark, enabled, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    );
    // Taken apart by name because the shared benefits text goes between the list price and the
    // badge, so a plain spread would not line up.
    tx(db, () =>
      SEED_PLANS.forEach(([id, code, name, days, fen, listFen, badge, enabled], i) =>
        insert.run(id, code, name, days, fen, listFen, VIP_BENEFITS, badge, enabled, i),
      ),
    );
  },
};

const tipsStep: SeedStep = {
  name: 'wallet_tips',
  needed: isEmpty('wallet_tips'),
  run({ db }) {
    const insert = db.prepare('INSERT INTO wallet_tips (text, sort) VALUES (?, ?)');
    tx(db, () => TIPS.forEach((text, i) => insert.run(text, i)));
  },
};

/**
 * A little history for two seeded accounts: 13900139000 bought 300 points and a year of VIP and watched ads;
 * 13600136000 watched one ad and has an unpaid order for 100 points. 13800138000 keeps a plain new account.
 */
const historyStep: SeedStep = {
  name: 'wallet_history',
  // Requires the first account as well as an empty orders table, so without that account the step
  // stays needed and can run once it exists. The second account is optional.
  needed: (db) => isEmpty('orders')(db) && findAccountByPhone(db, '13900139000') !== undefined,
  run({ db }, rng, base) {
    tx(db, () => {
      const chen = findAccountByPhone(db, '13900139000');
      const wang = findAccountByPhone(db, '13600136000');
      if (chen) {
        const orderAt = base - 12 * DAY + 3 * HOUR;
        const paidAt = orderAt + 25 * MINUTE;
        // Name, points and price repeat package 2 by hand.
        const no = seedOrder(db, rng, { accountId: chen.id, kind: 'points', itemId: 2, name: '标准包', points: 300, fen: 2800, at: orderAt, paidAt });
        // Dated at payment, 25 minutes after the order, since that is when the points are earned.
        changePoints(db, {
          accountId: chen.id,
          delta: 300,
          kind: 'points_purchase',
          title: '购买积分包',
          remark: `标准包（订单 ${no}）`,
          at: paidAt,
        });
        const vipAt = base - 10 * DAY;
        seedOrder(db, rng, { accountId: chen.id, kind: 'vip', itemId: 3, name: '年卡', days: 365, fen: 16800, at: vipAt, paidAt: vipAt + HOUR });
        // The order row alone grants nothing; this starts the membership at the payment time, days
        // before the first ad below, so the VIP reward fits.
        extendMembership(db, chen.id, { code: 'vip_year', name: '年卡', days: 365 }, vipAt + HOUR);
        // Steps back one or two days at a time, giving three (6, 4, 2) to six rewards. The added 1
        // to 10 hours never reorder them, and the last is at least 14 hours before the base time.
        for (let d = 6; d >= 1; d -= rng.int(1, 2))
          seedAdReward(db, rng, chen.id, AD_REWARD_POINTS * VIP_AD_REWARD_FACTOR, base - d * DAY + rng.int(1, 10) * HOUR);
      }
      if (wang) {
        // No VIP factor, as this account gets no membership here.
        seedAdReward(db, rng, wang.id, AD_REWARD_POINTS, base - 3 * DAY + 2 * HOUR);
        // The evening before the first start's day, so it stays open until the evening two days after it (72 hours).
        seedOrder(db, rng, {
          accountId: wang.id,
          kind: 'points',
          itemId: 1,
          name: '体验包',
          points: 100,
          fen: 1000,
          at: base - 2 * HOUR,
          paidAt: null,
        });
      }
    });
  },
};

/**
 * Offers come before the history that refers to their ids.
 */
export const walletSeedSteps: readonly SeedStep[] = [packagesStep, plansStep, tipsStep, historyStep];
