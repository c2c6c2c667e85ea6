import { readLenientInt, readRecordList, readText, readTrueOnly, type JsonRecord } from '../core/json';

/** One business card. */
export class CardItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly industry: string,
    readonly intro: string,
    readonly wxid: string,
    readonly qrImage: string,
    readonly hasQr: boolean,
    readonly viewCount: number,
  ) {}

  static fromJson(m: JsonRecord): CardItem {
    return new CardItem(
      readLenientInt(m, 'id'),
      readText(m, 'name'),
      readText(m, 'industry'),
      readText(m, 'intro'),
      readText(m, 'wxid'),
      readText(m, 'qr_image'),
      readTrueOnly(m, 'has_qr'),
      readLenientInt(m, 'view_count'),
    );
  }

  /** The name, or "未署名" for a card without one. */
  get shownName(): string {
    return this.name === '' ? '未署名' : this.name;
  }

  /** The first character of the shown name, for the avatar. */
  get initial(): string {
    return Array.from(this.shownName)[0];
  }
}

export class CardIndustry {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly count: number,
  ) {}

  /** The chip's text: the name, with the count after a blank when there is one. */
  get label(): string {
    return this.count >= 1 ? `${this.name} ${this.count}` : this.name;
  }
}

export class CardCity {
  constructor(readonly city: string) {}
}

/** The filter choices of the cards screen. */
export class CardMeta {
  constructor(
    readonly industries: readonly CardIndustry[],
    readonly cities: readonly CardCity[],
  ) {}

  static fromJson(m: JsonRecord): CardMeta {
    readLenientInt(m, 'total');
    return new CardMeta(
      readRecordList(m, 'industries').map((e) => new CardIndustry(readText(e, 'slug'), readText(e, 'name'), readLenientInt(e, 'count'))),
      readRecordList(m, 'cities').map((e) => {
        readLenientInt(e, 'count');
        return new CardCity(readText(e, 'city'));
      }),
    );
  }

  get isEmpty(): boolean {
    return this.industries.length === 0 && this.cities.length === 0;
  }
}

/** One page of the cards listing. */
export interface CardPage {
  items: CardItem[];
  total: number;
  hasMore: boolean;
}
