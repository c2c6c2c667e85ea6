import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { Codes, ServiceError, makePaging, type Paging } from '../envelope.js';
import { cachedCount, prepared } from '../statements.js';
import { formatTime } from '../time.js';
import { balanceOf, changePoints } from './points.js';
import { qrDataUri, qrPng } from './qr.js';
import { readQrImage } from './qr_uploads.js';

/** Type keys and the names shown for them (the client colours a group by the name). */
export const GROUP_TYPES = [
  { key: 'personal', text: '个人群' },
  { key: 'enterprise', text: '企业群' },
  { key: 'interest', text: '兴趣群' },
  { key: 'industry', text: '行业群' },
  { key: 'resource', text: '资源群' },
] as const;

const TYPE_TEXT = new Map<string, string>(GROUP_TYPES.map((t) => [t.key, t.text]));

/** What unlocking a points group costs, the same price the points centre shows. */
export const GROUP_UNLOCK_POINTS = 30;

export const GROUP_NOT_FOUND_MSG = '群不存在或已下架';

export interface GroupRow {
  id: number;
  name: string;
  intro: string;
  member_count: number | null;
  member_desc: string;
  type_key: string;
  tags_json: string;
  country: string;
  province: string;
  city: string;
  city_key: string;
  region_text: string;
  lat: number | null;
  lng: number | null;
  join_type: string;
  detail_url: string;
  source_site: string;
  qr_mode: string;
  qr_content: string;
  qr_expired: number;
  qr_updated_at: number | null;
  unlock_type: string;
  unlock_points: number;
  owner_id: number | null;
  audit_state: string;
  reject_reason: string;
  reviewed_at: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** A city as typed or picked, reduced to the form stored in city_key. */
export function cityKey(city: string): string {
  const t = city.trim();
  return t.length > 1 && t.endsWith('市') ? t.slice(0, -1) : t;
}

/** A type given by key ("personal") or by name ("个人群"), as its key. */
export function typeKey(type: string): string {
  const t = type.trim();
  return GROUP_TYPES.find((g) => g.key === t || g.text === t)?.key ?? t;
}

/** The texts of a stored JSON list; anything else reads as none. */
export function parseTags(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The group record as every listing sends it. The QR source never travels in a listing. */
export function groupView(row: ListingRow & { distance_km?: number | null }) {
  const typeText = TYPE_TEXT.get(row.type_key) ?? '';
  const view = {
    id: row.id,
    name: row.name,
    tags: parseTags(row.tags_json),
    member_count: row.member_count,
    member_desc: row.member_desc,
    intro: row.intro,
    qr_expired: row.qr_mode !== 'none' && row.qr_expired === 1,
    has_qr: row.qr_mode !== 'none',
    // The name, not the key: the client picks the type colour by the type's name.
    group_type: typeText,
    group_type_text: typeText,
    type_key: row.type_key,
    user_post: row.owner_id === null ? 0 : 1,
    country: row.country,
    province: row.province,
    city: row.city,
    region_text: row.region_text,
    join_type: row.join_type,
    detail_url: row.detail_url,
    qr_image_url: '',
    qr_updated: row.qr_updated_at === null ? '' : formatTime(row.qr_updated_at),
    source_site: row.source_site,
    created_at: formatTime(row.created_at),
    unlock_type: row.unlock_type,
    unlock_points: row.unlock_type === 'points' ? row.unlock_points : 0,
  };
  if (row.distance_km === undefined || row.distance_km === null) return view;
  return { ...view, distance: Math.round(row.distance_km * 10) / 10 };
}

export interface GroupQuery {
  site?: string;
  page: number;
  size: number;
  q?: string;
  tag?: string;
  type?: string;
  city?: string;
  near?: { lat: number; lng: number; radiusKm: number };
}

const LISTED = "g.audit_state = 'approved' AND g.deleted_at IS NULL";
const EARTH_RADIUS_KM = 6371.0088;
/** Search words beyond this many are ignored. */
const MAX_TERMS = 5;

/** The text as a LIKE pattern that matches it anywhere, its own wildcards taken literally (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

interface Where {
  sql: string;
  params: (string | number)[];
}

function listWhere(query: GroupQuery): Where {
  const parts = [LISTED];
  const params: (string | number)[] = [];
  const site = query.site?.trim() ?? '';
  if (site !== '' && site !== 'all') {
    parts.push('g.source_site = ?');
    params.push(site);
  }
  const terms = (query.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
  for (const term of terms) {
    const pattern = likePattern(term);
    parts.push(
      `(g.name LIKE ? ESCAPE '\\' OR g.intro LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM group_tags t WHERE t.group_id = g.id AND t.tag LIKE ? ESCAPE '\\'))`,
    );
    params.push(pattern, pattern, pattern);
  }
  const tag = query.tag?.trim() ?? '';
  if (tag !== '') {
    parts.push('EXISTS (SELECT 1 FROM group_tags t WHERE t.group_id = g.id AND t.tag = ?)');
    params.push(tag);
  }
  const type = query.type?.trim() ?? '';
  if (type !== '') {
    parts.push('g.type_key = ?');
    params.push(typeKey(type));
  }
  const city = query.city?.trim() ?? '';
  if (city !== '') {
    parts.push('g.city_key = ?');
    params.push(cityKey(city));
  }
  if (query.near) {
    const { lat, lng, radiusKm } = query.near;
    // A box around the point narrows the rows before the exact distance is computed.
    const dLat = radiusKm / 110.574;
    parts.push('g.lat IS NOT NULL AND g.lng IS NOT NULL AND g.lat BETWEEN ? AND ?');
    params.push(lat - dLat, lat + dLat);
    const cosLat = Math.cos((lat * Math.PI) / 180);
    const dLng = cosLat > 0.01 ? radiusKm / (111.32 * cosLat) : 360;
    if (lng - dLng >= -180 && lng + dLng <= 180) {
      parts.push('g.lng BETWEEN ? AND ?');
      params.push(lng - dLng, lng + dLng);
    }
    parts.push(`${DISTANCE_SQL} <= ?`);
    params.push(...distanceParams(query.near), radiusKm);
  }
  return { sql: parts.join(' AND '), params };
}

/** Great-circle distance in km from the group to a point (haversine, SQLite's math functions). */
const DISTANCE_SQL = `(${EARTH_RADIUS_KM} * 2 * asin(min(1, sqrt(
  pow(sin(radians(g.lat - ?) / 2), 2) + cos(radians(?)) * cos(radians(g.lat)) * pow(sin(radians(g.lng - ?) / 2), 2)
))))`;

function distanceParams(near: { lat: number; lng: number }): number[] {
  return [near.lat, near.lat, near.lng];
}

export interface GroupPage {
  list: ReturnType<typeof groupView>[];
  paging: Paging;
}

/** The columns a listing reads: `groupView` needs no more. */
const LISTING_COLUMNS = [
  'id',
  'name',
  'intro',
  'tags_json',
  'member_count',
  'member_desc',
  'qr_mode',
  'qr_expired',
  'type_key',
  'owner_id',
  'country',
  'province',
  'city',
  'region_text',
  'join_type',
  'detail_url',
  'qr_updated_at',
  'source_site',
  'created_at',
  'unlock_type',
  'unlock_points',
] as const satisfies readonly (keyof GroupRow)[];
type ListingRow = Pick<GroupRow, (typeof LISTING_COLUMNS)[number]>;
const LISTING_SELECT = LISTING_COLUMNS.map((c) => `g.${c}`).join(', ');

/** One page of listed groups: newest first, or nearest first when a position is given. */
export function listGroups(db: Db, query: GroupQuery): GroupPage {
  const where = listWhere(query);
  const countSql = `SELECT COUNT(*) AS n FROM groups g WHERE ${where.sql}`;
  const total = cachedCount(
    db,
    JSON.stringify([countSql, where.params]),
    () => prepared<unknown[], { n: number }>(db, countSql).get(...where.params)?.n ?? 0,
  );
  const offset = (query.page - 1) * query.size;
  let rows: (ListingRow & { distance_km?: number })[];
  if (query.near) {
    rows = prepared<unknown[], ListingRow & { distance_km: number }>(
      db,
      `SELECT ${LISTING_SELECT}, ${DISTANCE_SQL} AS distance_km FROM groups g WHERE ${where.sql}
       ORDER BY distance_km, g.id LIMIT ? OFFSET ?`,
    ).all(...distanceParams(query.near), ...where.params, query.size, offset);
  } else {
    rows = prepared<unknown[], ListingRow>(
      db,
      `SELECT ${LISTING_SELECT} FROM groups g WHERE ${where.sql} ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    ).all(...where.params, query.size, offset);
  }
  return { list: rows.map(groupView), paging: makePaging(total, query.page, query.size) };
}

/** Cities by number of listed groups, the most used tags, and the types. */
export function groupMeta(db: Db) {
  const cities = db
    .prepare<[], { city: string; province: string; count: number }>(
      `SELECT g.city AS city, MIN(g.province) AS province, COUNT(*) AS count FROM groups g
       WHERE ${LISTED} AND g.city <> '' GROUP BY g.city ORDER BY count DESC, g.city`,
    )
    .all();
  const tags = db
    .prepare<[], { tag: string; count: number }>(
      `SELECT t.tag AS tag, COUNT(*) AS count FROM group_tags t JOIN groups g ON g.id = t.group_id
       WHERE ${LISTED} GROUP BY t.tag ORDER BY count DESC, t.tag LIMIT 50`,
    )
    .all();
  const typeCounts = new Map(
    db
      .prepare<[], { type_key: string; n: number }>(`SELECT g.type_key, COUNT(*) AS n FROM groups g WHERE ${LISTED} GROUP BY g.type_key`)
      .all()
      .map((r) => [r.type_key, r.n]),
  );
  const types = GROUP_TYPES.map((t) => ({ key: t.key, text: t.text, count: typeCounts.get(t.key) ?? 0 }));
  return { cities, tags, types };
}

/** A group anyone may open: listed, or the caller's own whatever its review state. */
function findVisibleGroup(db: Db, id: number, accountId: number | null): GroupRow | undefined {
  const row = db.prepare<[number], GroupRow>('SELECT * FROM groups WHERE id = ? AND deleted_at IS NULL').get(id);
  if (!row) return undefined;
  if (row.audit_state === 'approved') return row;
  return accountId !== null && row.owner_id === accountId ? row : undefined;
}

function hasUnlocked(db: Db, accountId: number, groupId: number): boolean {
  return db.prepare('SELECT 1 FROM group_unlocks WHERE account_id = ? AND group_id = ?').get(accountId, groupId) !== undefined;
}

/**
 * Whether the caller may see the group's code: never a guest; the publisher always; anyone signed in for a
 * free group; for a points group only after unlocking it.
 */
export function maySeeQr(db: Db, group: GroupRow, accountId: number | null): boolean {
  if (accountId === null || group.qr_mode === 'none') return false;
  if (group.owner_id === accountId || group.unlock_type !== 'points') return true;
  return hasUnlocked(db, accountId, group.id);
}

/** The service path of a group's drawn code; the version makes a renewed code a new source for client caches. */
export function qrPath(group: GroupRow): string {
  return `/api/groups/${group.id}/qr.png?v=${Math.floor((group.qr_updated_at ?? group.created_at) / 1000)}`;
}

async function qrSource(db: Db, group: GroupRow, accountId: number | null): Promise<string> {
  if (!maySeeQr(db, group, accountId)) return '';
  return group.qr_mode === 'inline' ? qrDataUri(group.qr_content) : qrPath(group);
}

const RELATED_LIMIT = 6;

/** Groups to offer beside one: same city first, then the same type elsewhere. */
function relatedGroups(db: Db, group: GroupRow): GroupRow[] {
  return db
    .prepare<[number, string, string, string, string, number], GroupRow>(
      `SELECT g.* FROM groups g WHERE ${LISTED} AND g.id <> ? AND (g.city_key = ? OR g.type_key = ?)
       ORDER BY g.city_key = ? DESC, g.type_key = ? DESC, g.member_count IS NULL, g.member_count DESC, g.id
       LIMIT ?`,
    )
    .all(group.id, group.city_key, group.type_key, group.city_key, group.type_key, RELATED_LIMIT);
}

/** The detail answer: the group, related groups, and the QR source as far as the caller may see it. */
export async function groupDetail(ctx: ServiceContext, id: number, accountId: number | null) {
  const { db } = ctx;
  const group = findVisibleGroup(db, id, accountId);
  if (!group) throw ServiceError.notFound(GROUP_NOT_FOUND_MSG);
  const qrSrc = await qrSource(db, group, accountId);
  return {
    group: { ...groupView(group), qr_image_url: qrSrc },
    related: relatedGroups(db, group).map(groupView),
    qr_src: qrSrc,
    unlock_type: group.unlock_type,
    unlock_points: group.unlock_type === 'points' ? group.unlock_points : 0,
    unlocked: accountId !== null && group.unlock_type === 'points' && qrSrc !== '',
    logged_in: accountId !== null,
  };
}

export interface UnlockAnswer {
  group_id: number;
  unlocked: true;
  /** Points spent by this request: 0 for a free group or a repeated unlock. */
  cost: number;
  already: boolean;
  balance: number;
}

/**
 * Unlocks a points group for the account, charging its price once. The unlock row (unique per account and
 * group) and the charge are written in one BEGIN IMMEDIATE transaction, so concurrent requests charge once
 * and a short balance leaves nothing behind.
 */
export function unlockGroup(ctx: ServiceContext, accountId: number, groupId: number): UnlockAnswer {
  const { db } = ctx;
  const at = ctx.now();
  return tx(db, () => {
    const group = findVisibleGroup(db, groupId, accountId);
    if (!group) throw ServiceError.notFound(GROUP_NOT_FOUND_MSG);
    const answer = (cost: number, already: boolean): UnlockAnswer => ({
      group_id: group.id,
      unlocked: true,
      cost,
      already,
      balance: balanceOf(db, accountId),
    });
    if (group.unlock_type !== 'points' || group.owner_id === accountId) return answer(0, false);
    if (group.qr_mode === 'none') throw ServiceError.badRequest('该群暂未提供二维码，无需解锁');
    if (group.qr_expired === 1) throw ServiceError.badRequest('该群二维码已过期，暂不能解锁');
    const price = group.unlock_points;
    const inserted = db
      .prepare('INSERT OR IGNORE INTO group_unlocks (account_id, group_id, points, created_at) VALUES (?, ?, ?, ?)')
      .run(accountId, group.id, price, at);
    if (inserted.changes === 0) return answer(0, true);
    if (price > 0) {
      const balance = balanceOf(db, accountId);
      if (balance < price) {
        throw new ServiceError(400, Codes.insufficientPoints, `积分不足，解锁需 ${price} 积分，当前余额 ${balance} 积分`);
      }
      changePoints(db, { accountId, delta: -price, kind: 'group_unlock', title: '解锁群二维码', remark: group.name, at });
    }
    return answer(price, false);
  });
}

/** The picture of a group's code for the image route (drawn, or the one its publisher uploaded), or the refusal. */
export async function qrImageFor(ctx: ServiceContext, groupId: number, accountId: number): Promise<{ type: string; body: Buffer }> {
  const group = findVisibleGroup(ctx.db, groupId, accountId);
  if (!group) throw ServiceError.notFound(GROUP_NOT_FOUND_MSG);
  if (group.qr_mode === 'none') throw ServiceError.notFound('该群暂未提供二维码');
  if (!maySeeQr(ctx.db, group, accountId)) throw ServiceError.notLoggedIn('解锁后可见群二维码');
  if (group.qr_mode === 'upload') return readQrImage(ctx, group.qr_content);
  return { type: 'image/png', body: await qrPng(group.qr_content) };
}
