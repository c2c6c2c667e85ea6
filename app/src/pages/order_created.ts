import { alertMessage } from '../core/dialogs';
import { notify } from '../core/notice';
import type { OrderResult } from '../models/wallet';
import { copyText } from '../platform/clipboard';
import { orderText } from './wallet_rules';

async function copyOrderNo(orderNo: string): Promise<void> {
  notify((await copyText(orderNo)) ? '订单号已复制' : '复制失败，请长按订单号手动复制', 3);
}

/** "订单已创建": the order number the user quotes to support, selectable and with a copy button beside it. */
export function showOrderCreated(result: OrderResult, defaultHint: string): Promise<void> {
  const copy = result.orderNo !== '' ? { text: '复制订单号', run: () => void copyOrderNo(result.orderNo) } : undefined;
  return alertMessage('订单已创建', orderText(result, defaultHint), '知道了', copy);
}
