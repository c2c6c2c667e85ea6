import { isRecord, readNum, readOneOrTrue, readText, type JsonRecord } from '../core/json';
import { AppColor } from '../core/theme';

/** One feed ad as the service selected it; the client neither filters nor reorders them. */
export class AdItem {
  constructor(
    readonly id: number | undefined,
    readonly slot: string,
    readonly title: string,
    readonly subtitle: string,
    readonly imageUrl: string,
    readonly linkType: string,
    readonly linkTarget: string,
    readonly weight: number | undefined,
    readonly enabled: boolean,
    readonly source: string,
  ) {}

  static fromJson(m: JsonRecord): AdItem {
    return new AdItem(
      readNum(m, 'id', { integer: true }),
      readText(m, 'slot'),
      readText(m, 'title'),
      readText(m, 'subtitle'),
      readText(m, 'image_url'),
      readText(m, 'link_type'),
      readText(m, 'link_target'),
      readNum(m, 'weight', { integer: true }),
      readOneOrTrue(m, 'enabled'),
      readText(m, 'source'),
    );
  }
}

/** The feed settings; only the interval matters to the lists. */
export class AdConfig {
  constructor(
    readonly cashPrice: number | undefined,
    readonly days: number | undefined,
    readonly feedInterval: number,
    readonly pointsPrice: number | undefined,
  ) {}

  static readonly fallback = new AdConfig(undefined, undefined, 8, undefined);

  static fromJson(m: JsonRecord): AdConfig {
    return new AdConfig(
      readNum(m, 'cash_price'),
      readNum(m, 'days'),
      readNum(m, 'feed_interval', { integer: true, def: 8 }),
      readNum(m, 'points_price', { integer: true }),
    );
  }
}

export type AdContentType = 'group' | 'card' | 'moment';
export type AdSlot = 'feed' | 'popup';
export type AdPayMethod = 'points' | 'cash';

/** One ad placement as the user filled it in; texts as typed. */
export interface AdSubmission {
  publishType: AdContentType;
  payMethod: AdPayMethod;
  slot: AdSlot;
  title: string;
  content: string;
  imageUrl: string;
  contact: string;
  city: string;
  days: number;
}

const SUBTITLE_MAX = 60;
const REMARK_MAX = 200;

/**
 * The body of "/api/ads/publish", keys in the order the service documents: the three choices always, each
 * text trimmed and only when something is left, the days only when above 0.
 */
export function adSubmissionBody(s: AdSubmission): JsonRecord {
  const body: JsonRecord = { publish_type: s.publishType, pay_method: s.payMethod, slot: s.slot };
  const content = s.content.trim();
  const put = (key: string, value: string) => {
    const t = value.trim();
    if (t !== '') body[key] = t;
  };
  put('title', s.title);
  put('subtitle', [...content].slice(0, SUBTITLE_MAX).join(''));
  put('image_url', s.imageUrl);
  put('remark', [...content].slice(0, REMARK_MAX).join(''));
  put('content', content);
  put('contact', s.contact);
  put('city', s.city);
  if (s.days > 0) body.days = s.days;
  return body;
}

/** What the service answered to a placement: an order number for one that waits for payment. */
export class AdPublishResult {
  constructor(
    readonly orderNo: string,
    /** In its text form, as the result dialog shows it. */
    readonly pointsCost: string,
    readonly balance: string,
  ) {}

  static fromJson(m: JsonRecord): AdPublishResult {
    return new AdPublishResult(
      readText(m, 'order_no', readText(m, 'orderNo')),
      readText(m, 'points_cost', readText(m, 'pointsCost', '50')),
      readText(m, 'balance'),
    );
  }
}

/** One of the user's earlier placements. */
export class AdPlacement {
  constructor(
    readonly title: string,
    readonly statusText: string,
    readonly slot: string,
    readonly createdAt: string,
  ) {}

  static fromJson(m: JsonRecord): AdPlacement {
    return new AdPlacement(
      readText(m, 'title'),
      readText(m, 'status_text', readText(m, 'status')),
      readText(m, 'slot'),
      readText(m, 'created_at', readText(m, 'createdAt')),
    );
  }

  get shownTitle(): string {
    return this.title !== '' ? this.title : '未命名广告';
  }

  /** Where it shows, then when it was placed. */
  get placeLine(): string {
    const where = this.slot === 'popup' ? '弹窗' : '信息流';
    return this.createdAt !== '' ? `${where} · ${this.createdAt}` : where;
  }

  /** The colour of the state tag; null when there is no state to show. */
  get tagColor(): string | null {
    if (this.statusText === '') return null;
    if (this.statusText.includes('驳回')) return AppColor.danger;
    if (this.statusText.includes('审核')) return AppColor.orange;
    return AppColor.green;
  }
}

/** The placements of "/api/ads/mine": its "list", or "items" when there is no "list". */
export function readPlacements(answer: JsonRecord): AdPlacement[] {
  const v = answer.list === undefined || answer.list === null ? answer.items : answer.list;
  return Array.isArray(v) ? v.filter(isRecord).map(AdPlacement.fromJson) : [];
}
