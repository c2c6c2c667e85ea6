import { readNum, readOneOrTrue, readText, type JsonRecord } from '../core/json';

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
