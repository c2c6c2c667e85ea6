/*
 * Draws the VIP screen from two cached reads: the plans on sale, and the wallet summary, which
 * carries the membership. The plans decide whether the body shows skeletons, a failure box or plan
 * cards, while the membership feeds the header and the tip above the cards. A card's button leads
 * to buy, which confirms, places the order and then shows it with a payment hint; no payment is
 * taken here.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircle, diamond, diamondOutline, headsetOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { walletApi, walletKeys } from '../api/wallet';
import { useAlive } from '../core/alive';
import { confirm } from '../core/dialogs';
import { failureText, OR_NETWORK_FAILURE } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { AppColor } from '../core/theme';
import { VipState, formatMoney, type VipPlan } from '../models/wallet';
import { LoadFailedBox, SkeletonStack } from '../views/state_views';
import { EmptyBox, HeaderScreen, PriceText, SectionTitle, SoftCard, SoftTag, TipBox } from '../views/ui_kit';
import { VIP_PAY_HINT, showsListPrice, vipConfirmText } from './wallet_rules';
import { showOrderCreated } from './order_created';
import { useScreenLoad } from '../core/screen_load';
import './vip_page.css';

const GOLD = { from: '#FFC24B', to: '#FF9E00' };
const PAY_TIP = '支付方式为人工确认：下单后请在「我的 - 在线客服」联系客服完成付款，付款成功后会员自动开通。';

export function VipPage() {
  const alive = useAlive();
  const plansLoad = useScreenLoad(walletKeys.vipPlans, () => walletApi.vipPlans());
  // The membership is the wallet's, as every screen shows it; a summary that cannot be read shows none.
  const summaryLoad = useScreenLoad(walletKeys.summary, () => walletApi.pointsSummary(), { askOnOpen: true });
  // Null data and an empty answer both become an empty list, which draws the empty box once
  // loading and error have been ruled out.
  const plans = plansLoad.data ?? [];
  const vip = summaryLoad.data?.vip ?? VipState.none;
  // Only the plans' error is taken, so a failed summary never hides the plans or stops an order.
  const { error, load: loadPlans } = plansLoad;
  const loadSummary = summaryLoad.load;
  // Both the retry button and the header's refresh use this, so either one reads both sources
  // again. It depends on the two load functions, not on the load objects around them.
  const load = useCallback(() => Promise.all([loadPlans(), loadSummary()]), [loadPlans, loadSummary]);
  // The cache reloads in the background (after an order, on return to the app): what is shown stays meanwhile.
  const loading = (plansLoad.data === null && plansLoad.loading) || (summaryLoad.data === null && summaryLoad.loading);
  // An order names all wallet keys as changed, not just the plans or the summary.
  const orderVip = useWrite(walletApi.orderVip, () => [walletKeys.all]);

  const buy = async (plan: VipPlan) => {
    const yes = await confirm({ title: `开通 ${plan.name}`, message: vipConfirmText(plan), okText: '确认下单', cancelText: '取消' });
    // The screen may be left while the dialog is open; in that case no order is placed.
    if (!yes || !alive()) return;
    try {
      // Only the plan's id goes out; the name and price in the dialog come from the plan as
      // loaded.
      const result = await orderVip({ planId: plan.id });
      // Leaving during the request skips this dialog only; the order has already been made.
      if (alive()) await showOrderCreated(result, VIP_PAY_HINT);
    } catch (e) {
      if (alive()) notify(failureText(e, OR_NETWORK_FAILURE), 4);
    }
  };

  let body;
  if (loading) {
    // Loading is tested before the error, so a first read still in progress shows skeletons.
    body = <SkeletonStack heights={[96, 96]} />;
  } else if (error !== null) {
    body = <LoadFailedBox title="VIP 信息加载失败" message={error} onRetry={() => void load()} />;
  } else {
    // Plan keys join id and position, so two plans that share id 3 still get distinct keys, "3-0"
    // and "3-1".
    body = (
      <div className="vl-stack">
        {vip.isVip ? <TipBox text={`当前会员：${vip.planName}，到期时间 ${vip.expireAt}`} color={AppColor.gold} icon={calendarOutline} /> : null}
        <SectionTitle title="选择套餐" subtitle="会员权益全站通用" color={AppColor.gold} />
        {plans.length === 0 ? (
          <EmptyBox title="暂无可购套餐" subtitle="请稍后再试" icon={diamondOutline} color={AppColor.gold} />
        ) : (
          plans.map((plan, i) => <PlanCard key={`${plan.id}-${i}`} plan={plan} onBuy={() => void buy(plan)} />)
        )}
        <TipBox text={PAY_TIP} color={AppColor.primary} icon={headsetOutline} />
      </div>
    );
  }

  return (
    <HeaderScreen
      gradient={GOLD}
      title="VIP 会员"
      subtitle={vip.isVip ? vip.stateText : '开通享专属权益'}
      onRefresh={load}
      bottom={
        <div className="vl-vip-state">
          <IonIcon aria-hidden="true" icon={diamond} />
          {vip.isVip ? '会员生效中' : '尚未开通会员'}
        </div>
      }
    >
      {body}
    </HeaderScreen>
  );
}

/**
 * The list price appears only when it is higher: a price of 20 against an original 30 shows 30
 * struck through, while equal prices show one figure. The button just calls onBuy; confirmation
 * and ordering stay in buy.
 */
function PlanCard({ plan, onBuy }: { plan: VipPlan; onBuy: () => void }) {
  const benefits = plan.benefitList;
  return (
    <SoftCard>
      <div className="vl-plan-head">
        <span className="vl-plan-name">{plan.name}</span>
        {plan.badge ? <SoftTag text={plan.badge} color={AppColor.pink} solid /> : null}
        <span className="vl-plan-price">
          <PriceText amount={plan.price} size={20} />
          {showsListPrice(plan) ? <s className="vl-plan-list">¥{formatMoney(plan.originalPrice)}</s> : null}
        </span>
      </div>
      <div className="vl-plan-days">{plan.days} 天有效期</div>
      {benefits.length > 0 ? (
        <div className="vl-plan-benefits">
          {benefits.map((b, i) => (
            <SoftTag key={i} text={b} color={AppColor.gold} icon={checkmarkCircle} />
          ))}
        </div>
      ) : null}
      <button type="button" className="vl-plan-buy" onClick={onBuy}>
        立即开通
      </button>
    </SoftCard>
  );
}

export default VipPage;
