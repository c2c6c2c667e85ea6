import { isRecord, readLenientDecimal, readLenientInt, readRecordList, readText, readTrueOnly, textForm, type JsonRecord } from '../core/json';
import { hexToArgb } from '../core/color';

// Wallet records never fail: every value has a lenient reading and a default.

/** Everything but the JSON value false (an absent key included) counts as true. */
export function readTrueUnlessFalse(m: JsonRecord, key: string): boolean {
  // Strict comparison: null, 0 and the text "false" all count as true.
  return m[key] !== false;
}

/** A nested object, or an empty one so the nested record takes its defaults. */
function nested(m: JsonRecord, key: string): JsonRecord {
  const v = m[key];
  return isRecord(v) ? v : {};
}

/**
 * Money in yuan as the shortest round-trip decimal with at least one fractional digit: 9.9 → "9.9",
 * 10 → "10.0".
 */
export function formatMoney(amount: number): string {
  // Very large amounts print with an exponent, such as "1e+21", and are left alone, as are NaN and
  // Infinity; appending ".0" would spoil them. The amount is not rounded, so 0.1 + 0.2 shows as
  // "0.30000000000000004".
  const s = String(amount);
  return /[.eE]/.test(s) || !Number.isFinite(amount) ? s : `${s}.0`;
}

export class UnlockConfig {
  constructor(
    readonly points: number,
    readonly free: boolean,
  ) {}

  static fromJson(m: JsonRecord): UnlockConfig {
    return new UnlockConfig(readLenientInt(m, 'points'), readTrueOnly(m, 'free'));
  }
}

export class AdWatchState {
  constructor(
    readonly rewardPoints: number,
    readonly dailyLimit: number,
    readonly usedToday: number,
    readonly remainToday: number,
    readonly waitSeconds: number,
    readonly canWatch: boolean,
  ) {}

  /**
   * When the whole record is empty, canWatch still comes out true, because only an explicit false
   * blocks it. A caller that needs a limit must look at the counts as well.
   */
  static fromJson(m: JsonRecord): AdWatchState {
    return new AdWatchState(
      readLenientInt(m, 'reward_points'),
      readLenientInt(m, 'daily_limit'),
      readLenientInt(m, 'used_today'),
      readLenientInt(m, 'remain_today'),
      readLenientInt(m, 'wait_seconds'),
      readTrueUnlessFalse(m, 'can_watch'),
    );
  }
}

export class VipState {
  constructor(
    readonly isVip: boolean,
    readonly planName: string,
    readonly expireAt: string,
    readonly daysLeft: number,
  ) {}

  /**
   * One shared instance for "no membership"; its fields are readonly, so it can be handed to
   * several users of the class.
   */
  static readonly none = new VipState(false, '', '', 0);

  static fromJson(m: JsonRecord): VipState {
    return new VipState(readTrueOnly(m, 'is_vip'), readText(m, 'plan_name'), readText(m, 'expire_at'), readLenientInt(m, 'days_left'));
  }

  /**
   * Only isVip picks the text; daysLeft is printed as it is, so 0 gives "剩余 0 天" for a member.
   */
  get stateText(): string {
    return this.isVip ? `${this.planName} · 剩余 ${this.daysLeft} 天` : '尚未开通';
  }
}

export class PointsPackage {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly points: number,
    readonly price: number,
    readonly enabled: boolean,
  ) {}

  /**
   * A package without an "enabled" key counts as enabled, so the service has to send false to
   * switch one off.
   */
  static fromJson(m: JsonRecord): PointsPackage {
    return new PointsPackage(
      readLenientInt(m, 'id'),
      readText(m, 'name'),
      readLenientInt(m, 'points'),
      readLenientDecimal(m, 'price'),
      readTrueUnlessFalse(m, 'enabled'),
    );
  }
}

export class PointsSummary {
  constructor(
    readonly balance: number,
    readonly userId: string,
    readonly packages: PointsPackage[],
    readonly ad: AdWatchState,
    readonly unlock: UnlockConfig,
    readonly vip: VipState,
    readonly tips: string[],
  ) {}

  static fromJson(m: JsonRecord): PointsSummary {
    // Null entries are dropped before the conversion to text, so they leave no blank lines among
    // the tips; a value that is not an array gives no tips.
    const tips = Array.isArray(m.tips) ? m.tips.filter((t) => t !== null && t !== undefined).map(textForm) : [];
    return new PointsSummary(
      readLenientInt(m, 'balance'),
      readText(m, 'user_id'),
      readRecordList(m, 'packages').map(PointsPackage.fromJson),
      AdWatchState.fromJson(nested(m, 'ad')),
      UnlockConfig.fromJson(nested(m, 'unlock')),
      VipState.fromJson(nested(m, 'vip')),
      tips,
    );
  }
}

export class PointsLog {
  constructor(
    readonly change: number,
    readonly typeText: string,
    readonly remark: string,
    readonly createdAt: string,
  ) {}

  static fromJson(m: JsonRecord): PointsLog {
    return new PointsLog(readLenientInt(m, 'change'), readText(m, 'type_text'), readText(m, 'remark'), readText(m, 'created_at'));
  }
}

/** The answer when a points package or a VIP plan is ordered. */
export class OrderResult {
  constructor(
    readonly orderNo: string,
    readonly amount: number,
    readonly hint: string,
  ) {}

  static fromJson(m: JsonRecord): OrderResult {
    return new OrderResult(readText(m, 'order_no'), readLenientDecimal(m, 'amount'), readText(m, 'hint'));
  }
}

export class VipPlan {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly days: number,
    readonly price: number,
    readonly originalPrice: number,
    readonly benefits: string,
    readonly badge: string,
  ) {}

  static fromJson(m: JsonRecord): VipPlan {
    return new VipPlan(
      readLenientInt(m, 'id'),
      readText(m, 'name'),
      readLenientInt(m, 'days'),
      readLenientDecimal(m, 'price'),
      readLenientDecimal(m, 'original_price'),
      readText(m, 'benefits'),
      readText(m, 'badge'),
    );
  }

  /**
   * Splits at commas and semicolons of either width, line breaks and "|", then drops blank parts:
   * "A，B;;C" gives A, B and C.
   */
  get benefitList(): string[] {
    return this.benefits
      .split(/[，,;；\n|]/)
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
}

export const DEFAULT_COLOR = 0xff3b7cf6;

/**
 * A colour text as a 32-bit ARGB number: "#" optional, six digits are opaque, any other length is taken as
 * the number it spells (so three digits give a fully transparent colour).
 */
export function parseHexColor(text: string): number {
  // Only one leading "#" is removed and short texts are not padded, unlike appColorValue, which
  // pads "abc" to the opaque "000abc". A text that hexToArgb cannot read gives DEFAULT_COLOR.
  const t = text.trim();
  return hexToArgb(t.startsWith('#') ? t.slice(1) : t) ?? DEFAULT_COLOR;
}
