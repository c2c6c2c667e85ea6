import { readInt, readNum, readPageResult, readStrictTextList, readText, readTrueOnly, type JsonRecord, type PageResult } from '../core/json';

/** One chat group as every group screen shows it. */
export class GroupItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly tags: readonly string[],
    readonly memberCount: number | undefined,
    readonly memberDesc: string,
    readonly intro: string,
    readonly qrExpired: boolean,
    readonly hasQr: boolean,
    readonly groupType: string,
    readonly groupTypeText: string,
    readonly userPost: number,
  ) {}

  static fromJson(m: JsonRecord): GroupItem {
    const item = new GroupItem(
      readInt(m, 'id'),
      readText(m, 'name'),
      readStrictTextList(m, 'tags'),
      readNum(m, 'member_count', { integer: true }),
      readText(m, 'member_desc'),
      readText(m, 'intro'),
      readTrueOnly(m, 'qr_expired'),
      readTrueOnly(m, 'has_qr'),
      readText(m, 'group_type'),
      readText(m, 'group_type_text'),
      readInt(m, 'user_post'),
    );
    // Not kept, but a malformed price still fails the record.
    readNum(m, 'unlock_points');
    return item;
  }

  /** The introduction, or the member description when the introduction is blank. */
  get desc(): string {
    const intro = this.intro.trim();
    return intro !== '' ? intro : this.memberDesc.trim();
  }
}

export type GroupPageResult = PageResult<GroupItem>;

export function readGroupPage(answer: JsonRecord, askedPage: number): GroupPageResult {
  return readPageResult(answer, askedPage, GroupItem.fromJson);
}

/** What one listing request asks for. */
export interface GroupQuery {
  city: string;
  type: string;
  q: string;
  page: number;
  tag: string;
  nearLat?: number;
  nearLng?: number;
  nearRadius?: number;
}

/** The query of "/api/groups", keys in the order the service documents. */
export function groupQueryParams(g: GroupQuery): Record<string, string | number> {
  const out: Record<string, string | number> = { site: 'all', page: g.page, size: 20 };
  const put = (key: string, value: string) => {
    const t = value.trim();
    if (t !== '') out[key] = t;
  };
  put('q', g.q);
  put('tag', g.tag);
  put('type', g.type);
  put('city', g.city);
  if (g.nearLat !== undefined) out.near_lat = g.nearLat;
  if (g.nearLng !== undefined) out.near_lng = g.nearLng;
  if (g.nearRadius !== undefined) out.near_radius = g.nearRadius;
  return out;
}

/** Review state texts of a published group; any other state is shown as the service sent it. */
const AUDIT_TEXTS: Record<string, string> = {
  pending: '审核中',
  auditing: '审核中',
  rejected: '未通过',
  approved: '已通过',
  pass: '已通过',
  '': '已提交',
};

export function auditText(state: string): string {
  return AUDIT_TEXTS[state] ?? state;
}

/** One group the signed-in user submitted, with its review state. */
export class MyGroupItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly auditState: string,
    readonly memberCount: number,
    /** Why staff turned the group down (empty unless rejected). */
    readonly reason: string,
  ) {}

  static fromJson(m: JsonRecord): MyGroupItem {
    return new MyGroupItem(readInt(m, 'id'), readText(m, 'name'), readText(m, 'audit_state'), readInt(m, 'member_count'), readText(m, 'reason'));
  }

  get title(): string {
    return this.name !== '' ? this.name : '未命名群';
  }

  get subtitle(): string {
    return `${this.memberCount} 人 · ${auditText(this.auditState)}`;
  }
}

/** What a user submits for review. */
export interface GroupSubmission {
  name: string;
  region: string;
  intro: string;
  tags: readonly string[];
  memberCount: number;
  /** A "data:" URI of the QR image, or empty for none. */
  qrImage: string;
}

/** The body of "/api/groups/publish", keys in the order the service documents; no QR image, no key. */
export function groupSubmissionBody(s: GroupSubmission): JsonRecord {
  const body: JsonRecord = { name: s.name, region: s.region, intro: s.intro, tags: [...s.tags], member_count: s.memberCount };
  if (s.qrImage !== '') body.qr_image = s.qrImage;
  return body;
}
