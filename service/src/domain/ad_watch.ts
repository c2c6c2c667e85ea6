/*
 * Lets an account earn points by watching ads, in two steps. startAdWatch stores an open row in
 * ad_watches and hands out a nonce; claimAdWatch exchanges that nonce for points once the watch
 * time has passed. Both consult adWatchState inside their transaction, and it derives daily use
 * and cooldown from the claimed rows, so there is no separate counter to keep in step. A row
 * leaves the open state once, to claimed or to replaced.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { sha256Hex } from '../security.js';
import { DAY, HOUR, MINUTE, formatTime } from '../time.js';
import { adView, watchableAds, type AdRow } from './ads.js';
import { changePoints } from './points.js';
import { VIP_AD_DAILY_LIMIT, VIP_AD_REWARD_FACTOR, isVipActive } from './vip.js';

export const AD_REWARD_POINTS = 20;
/**
 * Counts claimed rewards per local day, not started watches; an active VIP gets VIP_AD_DAILY_LIMIT
 * instead.
 */
export const AD_DAILY_LIMIT = 10;
/** Wait between two rewarded ads, counted from the last reward. */
export const AD_COOLDOWN_SECONDS = 30;
/** A started watch must be claimed within this time. */
export const AD_WATCH_TTL_MS = 30 * MINUTE;

export type WatchAd = ReturnType<typeof adView>;

/** One of the ads on show people may watch (platform and user-placed alike), drawn by weight; null when there is none. */
function pickAd(db: Db, now: number, origin: string): WatchAd | null {
  const ads = watchableAds(db, 50, now);
  if (ads.length === 0) return null;
  // Whole numbers of at least 1, as randomInt needs an integer range; an ad of weight 0 or 0.5
  // therefore still has a chance.
  const weights = ads.map((ad) => Math.max(1, Math.floor(ad.weight)));
  let ticket = randomInt(
    0,
    weights.reduce((sum, w) => sum + w, 0),
  );
  // Walks the weights until the ticket turns negative. With weights 3 and 1 the ticket is 0 to 3:
  // 0, 1 and 2 pick the first ad, 3 leaves 0 and then -1, picking the second.
  for (let i = 0; i < ads.length; i++) {
    ticket -= weights[i] as number;
    if (ticket < 0) return adView(ads[i] as AdRow, origin);
  }
  return null;
}

const LOCAL_OFFSET_MS = 8 * HOUR;

/** Start of the service's local day (+08:00) holding the moment. */
export function localDayStart(ms: number): number {
  // Shifts to local time, cuts to whole days and shifts back. For 72,000,000 (20:00 UTC) the sum
  // is 100,800,000, one whole day, giving 57,600,000, which is 16:00 UTC or local midnight.
  return Math.floor((ms + LOCAL_OFFSET_MS) / DAY) * DAY - LOCAL_OFFSET_MS;
}

export interface AdWatchStateView {
  reward_points: number;
  daily_limit: number;
  used_today: number;
  remain_today: number;
  wait_seconds: number;
  can_watch: boolean;
  cooldown_seconds: number;
  duration_seconds: number;
  next_available_at: string;
}

interface Terms {
  reward: number;
  limit: number;
}

/**
 * Looked up afresh for the given moment, so a VIP period that starts or ends takes effect at the
 * next call. Guests get the ordinary terms.
 */
function terms(db: Db, accountId: number | null, now: number): Terms {
  const vip = accountId !== null && isVipActive(db, accountId, now);
  return vip ? { reward: AD_REWARD_POINTS * VIP_AD_REWARD_FACTOR, limit: VIP_AD_DAILY_LIMIT } : { reward: AD_REWARD_POINTS, limit: AD_DAILY_LIMIT };
}

/** Today's allowance and the wait, for a signed-in account or (null) a guest, who cannot watch. */
export function adWatchState(ctx: ServiceContext, accountId: number | null, now = ctx.now()): AdWatchStateView {
  const { db } = ctx;
  const { reward, limit } = terms(db, accountId, now);
  const base = {
    reward_points: reward,
    daily_limit: limit,
    cooldown_seconds: AD_COOLDOWN_SECONDS,
    duration_seconds: ctx.config.adWatchSeconds,
  };
  if (accountId === null) {
    return { ...base, used_today: 0, remain_today: limit, wait_seconds: 0, can_watch: false, next_available_at: '' };
  }
  // One query answers both questions: used counts today's claims, while last looks at all days, so
  // a cooldown begun just before midnight carries over. With no claims the aggregate still returns
  // a row, with 0 and null.
  const row = db
    .prepare<[number, number], { used: number; last: number | null }>(
      `SELECT COUNT(CASE WHEN claimed_at >= ? THEN 1 END) AS used, MAX(claimed_at) AS last
       FROM ad_watches WHERE account_id = ? AND status = 'claimed'`,
    )
    .get(localDayStart(now), accountId);
  const used = row?.used ?? 0;
  const last = row?.last ?? null;
  // The limit can change during the day with the VIP state; the clamp avoids a negative remainder
  // if it falls below what was already used.
  const remain = Math.max(0, limit - used);
  const readyAt = last === null ? now : last + AD_COOLDOWN_SECONDS * 1000;
  // Rounded up so that a running cooldown never shows as 0: 10.5 seconds after a reward, 19.5
  // remain and 20 is reported.
  const wait = Math.max(0, Math.ceil((readyAt - now) / 1000));
  let next = '';
  // A used-up allowance takes precedence over the cooldown, since waiting out the seconds would
  // not help before the next local day.
  if (remain === 0) next = formatTime(localDayStart(now) + DAY);
  else if (wait > 0) next = formatTime(readyAt);
  return { ...base, used_today: used, remain_today: remain, wait_seconds: wait, can_watch: remain > 0 && wait === 0, next_available_at: next };
}

function refuseIfNotAllowed(state: AdWatchStateView): void {
  if (state.remain_today <= 0) throw ServiceError.tooMany('今日看广告次数已用完，明天再来吧');
  if (state.wait_seconds > 0) throw ServiceError.tooMany(`请 ${state.wait_seconds} 秒后再看下一个广告`);
}

export interface AdStartAnswer {
  nonce: string;
  duration: number;
  reward_points: number;
  /**
   * Left out when pickAd finds nothing to show; the watch still starts and can be claimed.
   */
  ad_item?: WatchAd;
  expire_at: string;
}

/**
 * Starts a watch: a single-use nonce for this account and device. A newer start replaces an unclaimed older
 * one, so parallel watches cannot pile up rewards.
 */
export function startAdWatch(ctx: ServiceContext, accountId: number, deviceId: string, origin: string): AdStartAnswer {
  // The reward is bound to the device that watches; without one, any device could claim it.
  if (deviceId === '') throw ServiceError.badRequest('缺少设备标识，无法开始观看');
  const { db } = ctx;
  const now = ctx.now();
  const nonce = randomBytes(16).toString('hex');
  const durationMs = ctx.config.adWatchSeconds * 1000;
  const ad = pickAd(db, now, origin);
  // The check, the replacement and the insert share one immediate transaction, so two simultaneous
  // starts run one after the other and leave a single open row.
  const reward = tx(db, () => {
    const state = adWatchState(ctx, accountId, now);
    refuseIfNotAllowed(state);
    // Must come before the insert, or it would replace the new watch as well.
    db.prepare("UPDATE ad_watches SET status = 'replaced' WHERE account_id = ? AND status = 'open'").run(accountId);
    // Only the hash of the nonce is stored, so the plain value exists just in the answer. Status
    // is not listed and takes the column's default.
    db.prepare(
      `INSERT INTO ad_watches (nonce_hash, account_id, device_id, ad_id, reward_points, duration_ms, started_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(sha256Hex(nonce), accountId, deviceId, ad?.id ?? null, state.reward_points, durationMs, now, now + AD_WATCH_TTL_MS);
    return state.reward_points;
  });
  return {
    nonce,
    duration: ctx.config.adWatchSeconds,
    reward_points: reward,
    ...(ad ? { ad_item: ad } : {}),
    expire_at: formatTime(now + AD_WATCH_TTL_MS),
  };
}

interface WatchRow {
  id: number;
  account_id: number;
  device_id: string;
  /**
   * Fixed at the start, like duration_ms, so a VIP or config change during the watch does not
   * alter it.
   */
  reward_points: number;
  duration_ms: number;
  started_at: number;
  expires_at: number;
  status: 'open' | 'claimed' | 'replaced';
}

/**
 * Matches what startAdWatch issues: 16 random bytes as 32 lowercase hex digits. Other input is
 * refused before any query.
 */
const NONCE_RE = /^[0-9a-f]{32}$/;
const INVALID_NONCE_MSG = '广告凭证无效，请重新观看';

export interface AdClaimAnswer {
  points: number;
  balance: number;
  ad: AdWatchStateView;
}

/** Credits the reward of a finished watch, once per nonce, measured on the service's clock. */
export function claimAdWatch(ctx: ServiceContext, accountId: number, nonce: string, deviceId: string): AdClaimAnswer {
  const { db } = ctx;
  const now = ctx.now();
  const text = nonce.trim();
  if (!NONCE_RE.test(text)) throw ServiceError.badRequest(INVALID_NONCE_MSG);
  return tx(db, () => {
    const watch = db.prepare<[string], WatchRow>('SELECT * FROM ad_watches WHERE nonce_hash = ?').get(sha256Hex(text));
    // Someone else's nonce reads as unknown.
    if (!watch || watch.account_id !== accountId) throw ServiceError.badRequest(INVALID_NONCE_MSG);
    if (watch.status === 'claimed') throw ServiceError.conflict('本次广告奖励已领取，请勿重复领取');
    if (watch.status === 'replaced') throw ServiceError.badRequest('本次观看已失效，请重新观看');
    if (watch.device_id === '' || watch.device_id !== deviceId) throw ServiceError.badRequest(INVALID_NONCE_MSG);
    if (now > watch.expires_at) throw ServiceError.badRequest('本次观看已超时，请重新观看');
    // Milliseconds still to watch. With a 15,000 ms watch claimed after 14,200 ms, 800 remain and
    // the message rounds up to 1 second.
    const left = watch.started_at + watch.duration_ms - now;
    if (left > 0) throw ServiceError.badRequest(`广告尚未看完，还需 ${Math.ceil(left / 1000)} 秒`);
    // Checked again because the allowance may differ from that at the start, for instance when VIP
    // has ended meanwhile.
    refuseIfNotAllowed(adWatchState(ctx, accountId, now));
    // The status condition lets one claim succeed per row, and points are credited only after
    // exactly one row changed.
    const marked = db.prepare("UPDATE ad_watches SET status = 'claimed', claimed_at = ? WHERE id = ? AND status = 'open'").run(now, watch.id);
    if (marked.changes !== 1) throw ServiceError.conflict('本次广告奖励已领取，请勿重复领取');
    // Runs in the same transaction as the mark, so if crediting throws, the watch goes back to
    // open and no reward is lost.
    const balance = changePoints(db, {
      accountId,
      delta: watch.reward_points,
      kind: 'ad_reward',
      title: '看广告奖励',
      at: now,
    });
    // Computed after the mark, so it already includes this claim and reports the full 30-second
    // wait.
    return { points: watch.reward_points, balance, ad: adWatchState(ctx, accountId, now) };
  });
}
