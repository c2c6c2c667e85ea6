/*
 * Takes a user's ad submission, stores it as a row in ads and moves that row through its states.
 * publishAd checks the texts, then inserts either an active row paid with points or an unpaid row
 * tied to an order. adOrderKind.credit later turns unpaid into active, while endAd turns unpaid
 * into rejected or active into removed. Both updates name the state they expect in their WHERE
 * clause, so the number of changed rows tells whether the move was allowed. Owners and staff read
 * rows through myAdView, which derives the status text from the clock.
 */
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { Codes, ServiceError } from '../envelope.js';
import { DAY, formatTime } from '../time.js';
import { findAccountById } from './accounts.js';
import { AD_CONFIG, type AdRow } from './ads.js';
import { createOrder, fenToYuan, supportPaymentHint, type OrderKind } from './order_records.js';
import { balanceOf, changePoints } from './points.js';
import { checkStoredText, type TextRule } from './stored_text.js';

/**
 * These tuples also supply the unions in AdSubmission, so a value added here widens the accepted
 * input type as well.
 */
export const AD_PUBLISH_TYPES = ['group', 'card', 'moment'] as const;
export const AD_SLOTS = ['feed', 'popup'] as const;
export const AD_PAY_METHODS = ['points', 'cash'] as const;
export const AD_DAYS_MAX = 90;

/** Paid placements rank above the platform's own house ads in the rotation. */
const USER_AD_WEIGHT = 120;

/**
 * The keys double as field names of AdSubmission, because checkedTexts walks this table to decide
 * what to check. A field without an entry here is not checked there. subtitle.max also sets the
 * length of the subtitle publishAd builds from the content.
 */
export const AD_TEXT_RULES = {
  title: { label: '广告标题', min: 1, max: 40 },
  subtitle: { label: '广告副标题', max: 60, optional: true },
  remark: { label: '广告摘要', max: 200, optional: true, multiline: true },
  content: { label: '发布内容', min: 1, max: 1000, multiline: true },
  contact: { label: '联系方式', max: 64, optional: true },
  city: { label: '城市', max: 32, optional: true },
  image_url: { label: '图片地址', max: 500, optional: true },
} as const satisfies Record<string, TextRule>;

export interface AdSubmission {
  publish_type: (typeof AD_PUBLISH_TYPES)[number];
  pay_method: (typeof AD_PAY_METHODS)[number];
  slot: (typeof AD_SLOTS)[number];
  title?: string;
  subtitle?: string;
  image_url?: string;
  remark?: string;
  content?: string;
  contact?: string;
  city?: string;
  days?: number;
}

export interface UserAdRow extends AdRow {
  publish_type: string;
  content: string;
  remark: string;
  contact: string;
  city: string;
  days: number;
  pay_method: string;
  points_cost: number;
  order_no: string;
  reason: string;
  updated_at: number | null;
}

type AdText = keyof typeof AD_TEXT_RULES;

function checkedTexts(input: AdSubmission): Record<AdText, string> {
  const out = {} as Record<AdText, string>;
  // A missing field is checked as an empty string, so its own rule decides whether it may be left
  // out.
  for (const key of Object.keys(AD_TEXT_RULES) as AdText[]) out[key] = checkStoredText(input[key] ?? '', AD_TEXT_RULES[key]);
  // The picture is optional, so only a filled address has to pass the https test.
  if (out.image_url !== '' && !isHttpsAddress(out.image_url)) throw ServiceError.badRequest('图片地址需为 https:// 开头的链接');
  return out;
}

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    // An address that carries a user name or password before the host is refused too. Text that
    // URL cannot parse throws and ends up as false.
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** The state a placement is in, as its owner reads it. */
export function adStatusText(row: Pick<AdRow, 'status' | 'ends_at'>, now: number): string {
  switch (row.status) {
    case 'unpaid':
      return '待支付';
    case 'rejected':
    case 'removed':
      return '已驳回';
    case 'active':
      // The stored status stays 'active' after the end; that an ad is over is worked out on
      // reading. At now equal to ends_at it counts as ended, the same boundary the on-show query
      // uses with ends_at > now.
      return row.ends_at !== null && row.ends_at <= now ? '已结束' : '投放中';
    default:
      return row.status;
  }
}

/**
 * The cash amount is recomputed from the current price and the row's days, not read from the
 * order. At 30 yuan and 7 days that is 21000 fen, sent as 210. Points ads show 0, and dates not
 * set yet are sent as empty strings.
 */
export function myAdView(row: UserAdRow, now: number) {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    slot: row.slot,
    publish_type: row.publish_type,
    pay_method: row.pay_method,
    status: row.status,
    status_text: adStatusText(row, now),
    reason: row.reason,
    days: row.days,
    points_cost: row.points_cost,
    order_no: row.order_no,
    amount: row.pay_method === 'cash' ? cashAmountFen(row.days) / 100 : 0,
    starts_at: row.starts_at === null ? '' : formatTime(row.starts_at),
    ends_at: row.ends_at === null ? '' : formatTime(row.ends_at),
    created_at: formatTime(row.created_at),
  };
}

/**
 * The daily price is rounded to whole fen before it is multiplied, so floating-point error cannot
 * grow with the days. A price of 19.99 times 100 comes out just under 1999 and is rounded to it.
 */
const cashAmountFen = (days: number) => Math.round(AD_CONFIG.cash_price * 100) * days;

function adById(db: Db, id: number): UserAdRow {
  const row = db.prepare<[number], UserAdRow>('SELECT * FROM ads WHERE id = ?').get(id);
  // Callers pass an id they have just inserted or updated in the same transaction, so a missing
  // row is an internal failure and not a user error.
  if (!row) throw new Error(`ad ${id} not found`);
  return row;
}

/**
 * Places a user's ad. Points: the price is spent and the ad goes on show in the same transaction, so parallel
 * submits cannot spend one balance twice and a short balance stores nothing. Cash: the ad waits, unpaid, for its
 * order to be settled.
 */
export function publishAd(ctx: ServiceContext, accountId: number, input: AdSubmission) {
  // Runs before the transaction opens, so refused text never reaches the table.
  const texts = checkedTexts(input);
  const days = input.days ?? AD_CONFIG.days;
  const { db } = ctx;
  const at = ctx.now();
  const byPoints = input.pay_method === 'points';
  return tx(db, () => {
    // The row goes in first because the order needs its id. An empty subtitle takes the first 60
    // characters of the content, split by code point so an emoji's surrogate pair is not cut in
    // half. link_type and link_target repeat the publish type and the contact, which is how the
    // general ad view gets to see them.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO ads (slot, title, subtitle, image_url, link_type, link_target, weight, enabled, source, status, owner_id,
           starts_at, ends_at, created_at, publish_type, content, remark, contact, city, days, pay_method, points_cost, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'user', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.slot,
        texts.title,
        texts.subtitle || [...texts.content].slice(0, AD_TEXT_RULES.subtitle.max).join(''),
        texts.image_url,
        input.publish_type,
        texts.contact,
        USER_AD_WEIGHT,
        byPoints ? 'active' : 'unpaid',
        accountId,
        byPoints ? at : null,
        byPoints ? at + days * DAY : null,
        at,
        input.publish_type,
        texts.content,
        texts.remark,
        texts.contact,
        texts.city,
        days,
        input.pay_method,
        byPoints ? AD_CONFIG.points_price : 0,
        at,
      );
    const adId = Number(lastInsertRowid);
    if (byPoints) {
      const price = AD_CONFIG.points_price;
      const before = balanceOf(db, accountId);
      if (before < price) {
        // Throwing here also undoes the insert above. With a balance of 30 and a price of 50, no
        // active ad is left behind.
        throw new ServiceError(400, Codes.insufficientPoints, `积分不足，投放需 ${price} 积分，当前余额 ${before} 积分`);
      }
      const balance = changePoints(db, { accountId, delta: -price, kind: 'ad_publish', title: '广告投放', remark: texts.title, at });
      return { ad: myAdView(adById(db, adId), at), pay_method: 'points', points_cost: price, balance, order_no: '' };
    }
    // Created inside the same transaction, so a failure here leaves no unpaid ad without an order.
    const order = createOrder(ctx, {
      accountId,
      kind: 'ad',
      item: { id: adId, name: `广告投放：${texts.title}`, price_fen: cashAmountFen(days), enabled: 1 },
      days,
    });
    // The order needs the ad's id and the ad needs the order's number, hence this second write.
    db.prepare('UPDATE ads SET order_no = ? WHERE id = ?').run(order.order_no, adId);
    return {
      ad: myAdView(adById(db, adId), at),
      pay_method: 'cash',
      order_no: order.order_no,
      amount: fenToYuan(order.amount_fen),
      hint: adOrderKind.hint(order),
    };
  });
}

/** Settling an ad's order puts it on show for its days from the moment of payment. */
export const adOrderKind: OrderKind = {
  hint: (order) => supportPaymentHint(order, '广告开始展示'),
  credit(db, order, at) {
    // The run counts from the payment, so time spent waiting does not use up paid days. The status
    // condition makes a second settlement, or one for a rejected ad, change no row.
    const started = db
      .prepare("UPDATE ads SET status = 'active', starts_at = ?, ends_at = ?, updated_at = ? WHERE id = ? AND status = 'unpaid'")
      .run(at, at + order.days * DAY, at, order.item_id);
    // Throwing rolls the settlement back: no payment is booked for an ad that will not run.
    if (started.changes !== 1) throw ServiceError.conflict('该广告已被驳回或下架，订单不能结算');
  },
};

/** The caller's placements, newest first. */
export function myAds(ctx: ServiceContext, accountId: number) {
  // One clock value for the whole list, so its rows are judged at the same moment.
  const now = ctx.now();
  return ctx.db
    .prepare<[number], UserAdRow>('SELECT * FROM ads WHERE owner_id = ? ORDER BY id DESC')
    .all(accountId)
    .map((row) => myAdView(row, now));
}

/** Cash placements waiting for their order, oldest first, with the owner's phone for staff. */
export function unpaidAds(ctx: ServiceContext, limit: number) {
  const { db } = ctx;
  const now = ctx.now();
  return db
    .prepare<[number], UserAdRow>("SELECT * FROM ads WHERE status = 'unpaid' ORDER BY id LIMIT ?")
    .all(limit)
    .map((row) => ({
      ...myAdView(row, now),
      content: row.content,
      contact: row.contact,
      owner_phone: row.owner_id === null ? '' : (findAccountById(db, row.owner_id)?.phone ?? ''),
    }));
}

/**
 * Staff refuse a placement that waits for payment ("reject"), or take one off the air ("remove"). Points already
 * spent are not given back, as the placement screen tells the user beforehand.
 */
export function endAd(ctx: ServiceContext, adId: number, action: 'reject' | 'remove', reasonText: string) {
  const { db } = ctx;
  const at = ctx.now();
  // A rejection needs a reason of at least one character; a removal may go without.
  const reason = checkStoredText(reasonText, { label: '原因', min: action === 'reject' ? 1 : 0, max: 200 });
  // Each action has a single starting state, so an ad paid just before staff press reject is no
  // longer 'unpaid' and the rejection fails.
  const from = action === 'reject' ? 'unpaid' : 'active';
  return tx(db, () => {
    const changed = db
      .prepare('UPDATE ads SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(action === 'reject' ? 'rejected' : 'removed', reason, at, adId, from);
    // No changed row means either an unknown id or an ad in another state; both get the same
    // answer.
    if (changed.changes !== 1) {
      throw ServiceError.notFound(action === 'reject' ? '没有这个待支付的广告' : '没有这个投放中的广告');
    }
    return myAdView(adById(db, adId), at);
  });
}
