// The choices, texts and readings of the ad placement screen, kept apart from the screen so they are tested
// without rendering.
import { parseLenientInt } from '../core/json';
import type { AdContentType, AdPayMethod, AdPublishResult, AdSlot } from '../models/ad_item';

export interface Choice<T extends string> {
  value: T;
  title: string;
  caption: string;
}

export const CONTENT_CHOICES: readonly Choice<AdContentType>[] = [
  { value: 'group', title: '群', caption: '为微信群引流' },
  { value: 'card', title: '名片', caption: '展示我的名片' },
  { value: 'moment', title: '朋友圈', caption: '发一条动态' },
];

export const SLOT_CHOICES: readonly Choice<AdSlot>[] = [
  { value: 'feed', title: '信息流', caption: '混排在广场列表，曝光更多' },
  { value: 'popup', title: '弹窗广告', caption: '打开 App 时弹出，更醒目' },
];

export const PAY_CHOICES: readonly Choice<AdPayMethod>[] = [
  { value: 'points', title: '积分支付', caption: '扣 50 积分，提交即生效' },
  { value: 'cash', title: '现金支付', caption: '生成订单，客服确认付款' },
];

/** The days as typed; empty or unreadable text is 0 (the service's default then applies). */
export function readDays(text: string): number {
  return parseLenientInt(text);
}

/** The ad's problem before it is confirmed; null when it may go on. */
export function adFormProblem(title: string, content: string): string | null {
  if (title.trim() === '') return '请填写广告标题';
  if (content.trim() === '') return '请填写发布内容';
  return null;
}

export interface AdChoices {
  publishType: AdContentType;
  slot: AdSlot;
  payMethod: AdPayMethod;
  days: number;
}

export function adConfirmText(c: AdChoices): string {
  const type = c.publishType === 'card' ? '名片' : c.publishType === 'moment' ? '朋友圈' : '群';
  const slot = c.slot === 'feed' ? '信息流（混排在广场列表）' : '弹窗（打开 App 时展示）';
  const days = c.days < 1 ? '平台默认 7 天' : `${c.days} 天`;
  const points = c.payMethod === 'points';
  return [
    `内容类型：${type}`,
    `投放位置：${slot}`,
    `投放时长：${days}`,
    `支付方式：${points ? '积分支付（50 积分）' : '现金支付'}`,
    '',
    points
      ? '确认后立即扣除 50 积分，广告直接进入信息流开始展示；内容违规会被下架，且积分不退回。'
      : '确认后生成待支付订单，请联系在线客服完成付款，付款并审核通过后开始展示。',
  ].join('\n');
}

/** The dialog after a placement was accepted: an order to pay, or an ad already live. */
export function adResultDialog(r: AdPublishResult, payMethod: AdPayMethod): { title: string; text: string } {
  if (r.orderNo !== '') {
    return {
      title: '投放申请已提交',
      text: `订单号：${r.orderNo}\n请到「我的 - 在线客服」联系客服完成付款，付款并审核通过后开始展示。`,
    };
  }
  if (payMethod === 'points') {
    const balance = r.balance !== '' ? `，当前余额 ${r.balance}` : '';
    return {
      title: '投放已生效',
      text: `已扣除 ${r.pointsCost} 积分${balance}。\n广告已进入信息流，其他用户在积分中心看广告时即可看到你的内容。`,
    };
  }
  return { title: '投放申请已提交', text: '申请已提交，请到「我的 - 在线客服」联系客服完成支付与审核。' };
}

export function submitLabel(submitting: boolean, payMethod: AdPayMethod): string {
  if (submitting) return '提交中…';
  return payMethod === 'points' ? '立即投放（扣 50 积分）' : '提交投放申请';
}

export function payNote(payMethod: AdPayMethod): string {
  return payMethod === 'points' ? '积分不足时可先在积分中心看广告或购买积分包' : '现金投放需在线客服确认收款后才会开始展示';
}
