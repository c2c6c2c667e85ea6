/*
 * Publishes, lists, opens and deletes the apps that accounts share, all kept in the apps table.
 * Rows are read through one join that adds the owner's nickname, and they leave through appView,
 * which fits the answer to the viewer. Publishing checks the texts first, then counts the day's
 * apps and inserts the new one inside a single transaction. Deleting only stamps the row: reads
 * filter on deleted_at, while the daily count does not, so deleting an app gives no publishing
 * place back.
 */
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError, makePaging } from '../envelope.js';
import { formatTime } from '../time.js';
import { localDayStart } from './ad_watch.js';
import { checkStoredText } from './stored_text.js';
import { countView, type Viewer } from './views.js';

/**
 * AppCategory is derived from this list, so the type follows any change made here. The word 'all'
 * must stay out of it, since listApps takes it to mean no filter.
 */
export const APP_CATEGORIES = ['tool', 'eff', 'life', 'fun', 'ai', 'other'] as const;
export type AppCategory = (typeof APP_CATEGORIES)[number];

/** Apps one account may publish per local day. */
export const APP_DAILY_LIMIT = 10;
export const APP_NOT_FOUND_MSG = '应用不存在或已删除';

const ICON_COLORS = ['#3B7CF6', '#7C4DFF', '#00BFA5', '#FF8A1F', '#FF6E96', '#2FBF6E', '#FFB300', '#5A3FD6'];

export interface AppRow {
  id: number;
  owner_id: number | null;
  name: string;
  category: AppCategory;
  intro: string;
  detail: string;
  link: string;
  contact: string;
  icon_color: string;
  view_count: number;
  created_at: number;
  deleted_at: number | null;
}

type AppRowWithOwner = AppRow & { owner_nick: string | null };

/** The app as sent; the contact only reaches a signed-in viewer. */
export function appView(row: AppRowWithOwner, viewerId: number | null) {
  // The null test in is_mine matters: without it, a signed-out viewer would match an app whose
  // owner_id is null and see it marked as their own.
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    intro: row.intro,
    detail: row.detail,
    link: row.link,
    contact: viewerId === null ? '' : row.contact,
    icon_color: row.icon_color,
    owner_nick: row.owner_nick ?? '',
    view_count: row.view_count,
    created_at: formatTime(row.created_at),
    is_mine: viewerId !== null && row.owner_id === viewerId,
  };
}

/**
 * The left join keeps an app with no matching account, leaving owner_nick null for appView to send
 * as an empty string. An inner join would drop that app from the page while the total in listApps,
 * counted without the join, still included it.
 */
const SELECT_APP = `SELECT a.*, o.nickname AS owner_nick FROM apps a LEFT JOIN accounts o ON o.id = a.owner_id`;

export interface AppQuery {
  page: number;
  size: number;
  category?: string;
  /** Set: only the apps this account published. */
  mineOf?: number;
}

export function listApps(db: Db, query: AppQuery, viewerId: number | null) {
  const parts = ['a.deleted_at IS NULL'];
  const params: (string | number)[] = [];
  const category = query.category?.trim().toLowerCase() ?? '';
  if (category !== '' && category !== 'all') {
    parts.push('a.category = ?');
    params.push(category);
  }
  if (query.mineOf !== undefined) {
    parts.push('a.owner_id = ?');
    params.push(query.mineOf);
  }
  // The count and the page share this condition, so the total matches the rows being paged.
  // Placeholders are positional: each condition and its parameter are pushed together, and limit
  // and offset come last. Page 3 of size 20 skips 40 rows.
  const where = parts.join(' AND ');
  const total = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM apps a WHERE ${where}`).get(...params)?.n ?? 0;
  const rows = db
    .prepare<unknown[], AppRowWithOwner>(`${SELECT_APP} WHERE ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.size, (query.page - 1) * query.size);
  return { list: rows.map((r) => appView(r, viewerId)), paging: makePaging(total, query.page, query.size) };
}

function findApp(db: Db, id: number): AppRowWithOwner {
  const row = db.prepare<[number], AppRowWithOwner>(`${SELECT_APP} WHERE a.id = ? AND a.deleted_at IS NULL`).get(id);
  if (!row) throw ServiceError.notFound(APP_NOT_FOUND_MSG);
  return row;
}

/** One app; opening it counts a view once per viewer and local day (see countView). */
export function openApp(ctx: ServiceContext, id: number, viewerId: number | null, viewer: Viewer) {
  // Refuses a missing or deleted app before a view is counted for it. The row is read again after
  // countView, so the answer does not carry the older copy.
  findApp(ctx.db, id);
  countView(ctx, 'app', id, viewer);
  return appView(findApp(ctx.db, id), viewerId);
}

export interface AppInput {
  name: string;
  category: AppCategory;
  intro: string;
  detail: string;
  link: string;
  contact: string;
}

/** An empty link, or an absolute http(s) address. */
function checkLink(input: string): string {
  const link = checkStoredText(input, { label: '链接', max: 500, optional: true });
  if (link === '') return '';
  let url: URL;
  // Parsing only tests the link; the checked text is returned, not the normalised address. A bare
  // "example.com" makes URL throw and gets the same refusal as a foreign scheme such as "mailto:".
  try {
    url = new URL(link);
  } catch {
    throw ServiceError.badRequest('链接需以 http:// 或 https:// 开头');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw ServiceError.badRequest('链接需以 http:// 或 https:// 开头');
  }
  return link;
}

export function createApp(ctx: ServiceContext, ownerId: number, input: AppInput) {
  const { db } = ctx;
  const app = {
    name: checkStoredText(input.name, { label: '应用名称', min: 2, max: 24 }),
    intro: checkStoredText(input.intro, { label: '一句话简介', min: 1, max: 40 }),
    detail: checkStoredText(input.detail, { label: '详细介绍', max: 1000, optional: true, multiline: true }),
    link: checkLink(input.link),
    contact: checkStoredText(input.contact, { label: '联系方式', max: 60, optional: true }),
  };
  return tx(db, () => {
    // One instant both picks the local day and becomes created_at, so the row belongs to the day
    // it was counted against.
    const now = ctx.now();
    const today =
      db
        .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM apps WHERE owner_id = ? AND created_at >= ?')
        .get(ownerId, localDayStart(now))?.n ?? 0;
    if (today >= APP_DAILY_LIMIT) throw ServiceError.tooMany(`今天发布次数已达上限（${APP_DAILY_LIMIT} 个），明天再来吧`);
    // Successive apps of one day step through the colours, and the owner's id shifts the start.
    // Owner 12 with 3 apps today gets index (3 + 12) % 8 = 7, the last colour.
    const color = ICON_COLORS[(today + ownerId) % ICON_COLORS.length] as string;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO apps (owner_id, name, category, intro, detail, link, contact, icon_color, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, app.name, input.category, app.intro, app.detail, app.link, app.contact, color, now);
    // Read back rather than built from the input, so the nickname and columns the insert leaves
    // out, such as view_count, are filled in.
    return appView(findApp(db, Number(lastInsertRowid)), ownerId);
  });
}

/** Deletes one of the caller's own apps; any other id is refused and nothing changes. */
export function deleteApp(ctx: ServiceContext, ownerId: number, id: number): void {
  // Id, owner and live state are tested in the update itself, so one changed row proves it was the
  // caller's own live app. A second delete matches nothing and keeps the first deletion time.
  const done = ctx.db.prepare('UPDATE apps SET deleted_at = ? WHERE id = ? AND owner_id = ? AND deleted_at IS NULL').run(ctx.now(), id, ownerId);
  if (done.changes !== 1) throw ServiceError.notFound('应用不存在，或不是你发布的');
}
