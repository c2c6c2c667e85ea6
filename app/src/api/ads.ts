// Feed ads and the user's ad placements.
import { ApiClient } from '../core/api_client';
import { readRecord, readRecordList } from '../core/json';
import { accountKey, publicKey } from '../core/query_keys';
import { AdConfig, AdItem, AdPlacement, AdPublishResult, adSubmissionBody, readPlacements, type AdSubmission } from '../models/ad_item';

/**
 * The instance is read at each call rather than when the module loads, so importing this module
 * does not need the client to exist yet.
 */
const client = () => ApiClient.instance;

export const adKeys = {
  feed: publicKey('ads', 'feed'),
  config: publicKey('ads', 'config'),
  mine: accountKey('ads', 'mine'),
};

export const adsApi = {
  async fetchAds(): Promise<AdItem[]> {
    const answer = await client().get('/api/ads', { slot: 'feed', status: 'active', limit: 10 });
    return readRecordList(answer, 'list').map(AdItem.fromJson);
  },

  // Calls the same path as `fetchAds`, but only the "config" object is read and the listed ad is
  // ignored, hence the limit of 1.
  async fetchAdConfig(): Promise<AdConfig> {
    const answer = await client().get('/api/ads', { slot: 'feed', limit: 1 });
    // An answer without "config" reads as an empty one: every setting takes its fallback.
    return AdConfig.fromJson(readRecord(answer, 'config'));
  },

  // The cached placements under `adKeys.mine` are not touched here, so a caller that shows them
  // has to refresh them after a publish.
  async publishAd(submission: AdSubmission): Promise<AdPublishResult> {
    return AdPublishResult.fromJson(await client().post('/api/ads/publish', adSubmissionBody(submission)));
  },

  async myAds(): Promise<AdPlacement[]> {
    return readPlacements(await client().get('/api/ads/mine'));
  },
};
