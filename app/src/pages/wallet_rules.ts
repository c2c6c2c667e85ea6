// The texts and decisions of the points centre, the ad watch, the VIP screen and the promotion centre, kept
// apart from the screens so they are tested without rendering.
import { isRecord, readNum, readText, type JsonRecord } from '../core/json';
import { AdItem } from '../models/ad_item';
import type { PromoChildren } from '../models/misc';
import {
  formatMoney,
  type AdWatchState,
  type OrderResult,
  type PointsLog,
  type PointsPackage,
  type PointsSummary,
  type UnlockConfig,
  type VipPlan,
} from '../models/wallet';

// ---- points centre ----

/** A user identifier shortened for the header: "-" when empty, at most 12 characters then "…". */
export function shortId(id: string): string {
  if (id === '') return '-';
  return id.length <= 12 ? id : `${id.slice(0, 12)}…`;
}

export function pointsSubtitle(summary: PointsSummary | null): string {
  return summary ? `ID ${shortId(summary.userId)}` : '加载中…';
}

export function unlockText(unlock: UnlockConfig): string {
  return unlock.free ? '解锁免费' : `解锁 ${unlock.points} 积分/次`;
}

export function adOfferLine(ad: AdWatchState): string {
  return `今日 ${ad.usedToday}/${ad.dailyLimit}，剩余 ${ad.remainToday} 次`;
}

/**
 * The offer button: its label and whether it acts are decided apart (a wait changes the label only).
 * `waitLeft` is the wait as it counts down on screen.
 */
export function adOfferButton(ad: AdWatchState, opening: boolean, waitLeft = ad.waitSeconds): { label: string; enabled: boolean } {
  let label: string;
  if (opening) label = '打开中…';
  else if (waitLeft >= 1) label = `${waitLeft}s 后可再看`;
  else if (ad.remainToday <= 0) label = '今日已领完';
  else if (ad.canWatch) label = `看广告 +${ad.rewardPoints}`;
  else label = '暂不可看';
  return { label, enabled: ad.canWatch && ad.remainToday >= 1 && !opening };
}

export function packageTitle(p: PointsPackage): string {
  return p.name !== '' ? p.name : `${p.points} 积分`;
}

export function buyConfirmText(p: PointsPackage): string {
  return `确认购买「${p.name}」？\n${p.points} 积分 / ¥${formatMoney(p.price)}`;
}

export const POINTS_PAY_HINT = '请按客服指引完成支付，支付后积分自动到账。';
export const VIP_PAY_HINT = '请联系在线客服完成支付。';

export function orderText(r: OrderResult, defaultHint: string): string {
  return `订单号：${r.orderNo || '-'}\n金额：¥${formatMoney(r.amount)}\n${r.hint || defaultHint}`;
}

export function tipsText(tips: string[]): string {
  return tips.join('  ·  ');
}

export function logTitle(log: PointsLog): string {
  return log.remark || log.typeText || '积分变动';
}

/** "+20", "+0" for gains, "-50" for spends. */
export function changeText(change: number): string {
  return change >= 0 ? `+${change}` : String(change);
}

// ---- ad watching ----

export interface AdStart {
  nonce: string;
  duration: number;
  reward: number;
  ad: AdItem | null;
}

/** Reads a start answer; a duration or reward that is not a number fails the whole start. */
export function readAdStart(answer: JsonRecord): AdStart {
  return {
    nonce: readText(answer, 'nonce'),
    duration: readNum(answer, 'duration', { integer: true, def: 10 }),
    reward: readNum(answer, 'reward_points', { integer: true, def: 0 }),
    ad: isRecord(answer.ad_item) ? AdItem.fromJson(answer.ad_item) : null,
  };
}

/** Seconds to watch: the duration, or 10 when it is below 1. */
export function watchTotal(duration: number): number {
  return duration < 1 ? 10 : duration;
}

export type WatchPhase = 'watching' | 'ready' | 'claiming' | 'done';

export function watchPhase(left: number, claiming: boolean, done: boolean): WatchPhase {
  if (done) return 'done';
  if (left >= 1) return 'watching';
  return claiming ? 'claiming' : 'ready';
}

export function watchButtonLabel(phase: WatchPhase, left: number, reward: number): string {
  switch (phase) {
    case 'watching':
      return `观看中 ${left} s`;
    case 'ready':
      return `领取 +${reward} 积分`;
    case 'claiming':
      return '领取中…';
    case 'done':
      return '完成';
  }
}

/** The ad frame's width to height before its picture's size is known, and for the placeholder. */
export const AD_FRAME_RATIO = 1.6;

/**
 * The ad frame takes its picture's own shape, so the whole picture shows (a banner's headline runs edge to
 * edge); a very tall or very wide picture is fitted inside these bounds instead.
 */
export function adFrameRatio(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return AD_FRAME_RATIO;
  return Math.min(3.2, Math.max(1, width / height));
}

export function watchProgress(left: number, total: number): number {
  return Math.min(1, Math.max(0, 1 - left / total));
}

export function creditedText(points: number): string {
  return points < 1 ? '奖励已领取' : `已到账 +${points} 积分`;
}

export function leaveBlockedText(total: number, left: number): string {
  return `广告需观看满 ${total} 秒，剩余 ${left} 秒`;
}

// ---- VIP ----

export function vipConfirmText(plan: VipPlan): string {
  return `有效期 ${plan.days} 天，需支付 ¥${formatMoney(plan.price)}。\n下单后请联系客服完成支付，支付成功即自动开通。`;
}

/** The list price is struck through only when the plan costs less. */
export function showsListPrice(plan: VipPlan): boolean {
  return plan.price < plan.originalPrice;
}

// ---- promotion ----

export function childrenNote(children: PromoChildren | null): string | undefined {
  return children ? `共 ${children.total} 人 · 展示 ${children.depth} 级` : undefined;
}
