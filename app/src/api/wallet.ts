// Points, orders, ad rewards and VIP plans.
import { ApiClient, type Unwrapped } from '../core/api_client';
import { DeviceId } from '../core/device_id';
import { readRecordList } from '../core/json';
import { accountKey, publicKey } from '../core/query';
import { OrderResult, PointsLog, PointsSummary, VipPlan } from '../models/wallet';

const client = () => ApiClient.instance;

/**
 * `all` covers the summary and the logs. The VIP plans have a public key, so refreshing `all`
 * leaves them as they are.
 */
export const walletKeys = {
  /** Everything the account's points or VIP state shows in. */
  all: accountKey('wallet'),
  summary: accountKey('wallet', 'summary'),
  logs: accountKey('wallet', 'logs'),
  vipPlans: publicKey('vip', 'plans'),
};

export const walletApi = {
  async pointsSummary(): Promise<PointsSummary> {
    return PointsSummary.fromJson(await client().get('/api/points/summary', { device_id: DeviceId.instance.deviceId }));
  },

  async pointsLogs(): Promise<PointsLog[]> {
    // The offset is fixed at 0, so at most the first 30 entries are asked for and older ones
    // cannot be reached through this method.
    const answer = await client().get('/api/points/logs', { limit: 30, offset: 0 });
    return readRecordList(answer, 'list').map(PointsLog.fromJson);
  },

  // Only the package id is sent, no price or amount. The cached summary is not refreshed here.
  async orderPoints({ packageId }: { packageId: number }): Promise<OrderResult> {
    return OrderResult.fromJson(await client().post('/api/points/order', { package_id: packageId }));
  },

  adStart(): Promise<Unwrapped> {
    return client().post('/api/points/ad/start', { device_id: DeviceId.instance.deviceId });
  },

  // Sends the nonce alone, without the device identifier that `adStart` sends. Both methods return
  // the answer unparsed, so the caller has to read its fields.
  adClaim({ nonce }: { nonce: string }): Promise<Unwrapped> {
    return client().post('/api/points/ad/claim', { nonce });
  },

  async vipPlans(): Promise<VipPlan[]> {
    return readRecordList(await client().get('/api/vip/plans'), 'list').map(VipPlan.fromJson);
  },

  // Takes the id of a plan, not of a points package; both kinds of order are read into the same
  // `OrderResult`.
  async orderVip({ planId }: { planId: number }): Promise<OrderResult> {
    return OrderResult.fromJson(await client().post('/api/vip/order', { plan_id: planId }));
  },
};
