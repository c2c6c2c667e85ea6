/*
 * Turns the promotion network's JSON answers into typed records. Parsing runs from the outside in:
 * PromoMe and PromoChildren read their own values and hand nested objects to the fromJson of the
 * records they contain, down to the single user. Readings of 0 for the display depth and for a
 * level's number are replaced by a default, and the getters choose the text or link to show when a
 * preferred value is empty.
 */
import { isRecord, readLenientInt, readRecord, readRecordList, readText, readTrueOnly, type JsonRecord } from '../core/json';

// Promotion network records.

export class PromoStats {
  constructor(
    readonly level1: number,
    readonly level2: number,
    readonly total: number,
  ) {}

  static fromJson(m: JsonRecord): PromoStats {
    return new PromoStats(readLenientInt(m, 'level1'), readLenientInt(m, 'level2'), readLenientInt(m, 'total'));
  }
}

export class PromoInviter {
  constructor(
    readonly userId: string,
    readonly nickname: string,
  ) {}

  static fromJson(m: JsonRecord): PromoInviter {
    return new PromoInviter(readText(m, 'user_id'), readText(m, 'nickname'));
  }

  /** The nickname, or the user identifier when it is empty. */
  get label(): string {
    return this.nickname !== '' ? this.nickname : this.userId;
  }
}

export class PromoMe {
  constructor(
    readonly nickname: string,
    readonly inviteCode: string,
    readonly inviteUrl: string,
    readonly qrPng: string,
    readonly origin: string,
    readonly stats: PromoStats,
    readonly displayDepth: number,
    readonly inviter: PromoInviter | null,
  ) {}

  static fromJson(m: JsonRecord): PromoMe {
    const depth = readLenientInt(m, 'display_depth');
    // A depth of 0 becomes 2, and any other number passes unchanged. The inviter is null unless
    // the answer holds an object there, so callers must handle a user without one.
    return new PromoMe(
      readText(m, 'nickname'),
      readText(m, 'invite_code'),
      readText(m, 'invite_url'),
      readText(m, 'qr_png'),
      readText(m, 'origin'),
      PromoStats.fromJson(readRecord(m, 'stats')),
      depth === 0 ? 2 : depth,
      isRecord(m.inviter) ? PromoInviter.fromJson(m.inviter) : null,
    );
  }

  /** The ready-made link, or one built from the web origin and the code. */
  get inviteLink(): string {
    // Origin and code are joined as they stand: origin O with code AB12 gives O/?ic=AB12.
    return this.inviteUrl !== '' ? this.inviteUrl : `${this.origin}/?ic=${this.inviteCode}`;
  }
}

export class PromoUser {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatarColor: string,
  ) {}

  static fromJson(m: JsonRecord): PromoUser {
    return new PromoUser(readText(m, 'user_id'), readText(m, 'nickname'), readText(m, 'avatar_color'));
  }

  get displayName(): string {
    // User 42 without a nickname reads "用户42", whereas PromoInviter shows the bare identifier.
    return this.nickname !== '' ? this.nickname : `用户${this.userId}`;
  }
}

export class PromoLevel {
  constructor(
    readonly level: number,
    readonly count: number,
    readonly truncated: boolean,
    readonly items: PromoUser[],
  ) {}

  static fromJson(m: JsonRecord): PromoLevel {
    const level = readLenientInt(m, 'level');
    // A level of 0 becomes 1. The count is the service's own number and is not derived from the
    // items.
    return new PromoLevel(
      level === 0 ? 1 : level,
      readLenientInt(m, 'count'),
      readTrueOnly(m, 'truncated'),
      readRecordList(m, 'items').map(PromoUser.fromJson),
    );
  }
}

export class PromoChildren {
  constructor(
    readonly total: number,
    readonly depth: number,
    readonly levels: PromoLevel[],
  ) {}

  static fromJson(m: JsonRecord): PromoChildren {
    return new PromoChildren(readLenientInt(m, 'total'), readLenientInt(m, 'depth'), readRecordList(m, 'levels').map(PromoLevel.fromJson));
  }
}
