/*
 * Serves a searchable directory of contact cards: pages of results, the filter choices, single
 * cards and the text behind a card's QR code. Filters are turned into one SQL condition that both
 * the total and the page use. Rows go out through cardView, which sends a path to the QR picture
 * instead of the stored QR content; that content is handed out by cardQrContent. Nothing here adds
 * or edits cards; the one write is the view counted when a card is opened.
 */
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime } from '../time.js';
import { likePattern } from './groups.js';
import { countView, type Viewer } from './views.js';

export interface CardRow {
  id: number;
  name: string;
  industry_slug: string;
  industry: string;
  city: string;
  region_text: string;
  intro: string;
  wxid: string;
  /**
   * Empty means the card has no QR code; cardView and cardQrContent both go by this, so a card
   * sent without a picture path also has no content to draw.
   */
  qr_content: string;
  source_site: string;
  view_count: number;
  created_at: number;
}

export const CARD_NOT_FOUND_MSG = '名片不存在或已下架';

/** Where a card's QR picture is served (with the client's headers). */
export const cardQrPath = (id: number) => `/api/cards/${id}/qr.png`;

export function cardView(row: CardRow) {
  const hasQr = row.qr_content !== '';
  return {
    id: row.id,
    name: row.name,
    industry: row.industry,
    industry_slug: row.industry_slug,
    city: row.city,
    region_text: row.region_text,
    intro: row.intro,
    wxid: row.wxid,
    qr_image: hasQr ? cardQrPath(row.id) : '',
    qr_text: hasQr ? '扫码添加好友' : '',
    has_qr: hasQr,
    view_count: row.view_count,
    status_text: '已收录',
    source_site: row.source_site,
    discovered_at: formatTime(row.created_at),
    detail_url: '',
  };
}

export interface CardQuery {
  page: number;
  size: number;
  industry?: string;
  city?: string;
  q?: string;
}

/** Search words beyond this many are ignored. */
const MAX_TERMS = 5;

function cardWhere(query: CardQuery): { sql: string; params: string[] } {
  // Keeps the WHERE clause valid when no filter is given, and lets each further condition be
  // joined with AND.
  const parts = ['1 = 1'];
  const params: string[] = [];
  const industry = query.industry?.trim() ?? '';
  if (industry !== '') {
    // Either the slug or the displayed name selects an industry, hence the same value twice.
    parts.push('(c.industry_slug = ? OR c.industry = ?)');
    params.push(industry, industry);
  }
  const city = query.city?.trim() ?? '';
  if (city !== '') {
    parts.push('c.city = ?');
    params.push(city);
  }
  // Each word must match, but in whichever of the three columns it likes: "tax law" adds two
  // conditions and six parameters. Splitting a blank query yields one empty string, which the
  // filter drops, so it adds no condition.
  for (const term of (query.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)) {
    const p = likePattern(term);
    parts.push(`(c.name LIKE ? ESCAPE '\\' OR c.industry LIKE ? ESCAPE '\\' OR c.intro LIKE ? ESCAPE '\\')`);
    params.push(p, p, p);
  }
  return { sql: parts.join(' AND '), params };
}

/** One page of cards, newest first; "has_more" tells whether a further page exists. */
export function listCards(db: Db, query: CardQuery) {
  const where = cardWhere(query);
  const total = db.prepare<string[], { n: number }>(`SELECT COUNT(*) AS n FROM cards c WHERE ${where.sql}`).get(...where.params)?.n ?? 0;
  const offset = (query.page - 1) * query.size;
  // The id settles ties between cards created at the same moment, so paging does not repeat or
  // skip them through a shifting order.
  const rows = db
    .prepare<unknown[], CardRow>(`SELECT c.* FROM cards c WHERE ${where.sql} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(...where.params, query.size, offset);
  // With 45 cards and size 20, page 2 gives 20 + 20 < 45, so more follow; page 3 gives 40 + 5,
  // which is not below 45. A page past the end is empty and also answers false.
  return { items: rows.map(cardView), total, page: query.page, size: query.size, has_more: offset + rows.length < total };
}

/** The filter choices: industries in their seeded order, cities with the most cards first. */
export function cardMeta(db: Db) {
  // Grouping is by slug, so cards whose industry names differ under one slug share an entry, named
  // by the smallest of them. The lowest card id in each group sets the order.
  const industries = db
    .prepare<[], { slug: string; name: string; count: number }>(
      `SELECT industry_slug AS slug, MIN(industry) AS name, COUNT(*) AS count FROM cards
       GROUP BY industry_slug ORDER BY MIN(id)`,
    )
    .all();
  // Cards without a city are left out and the list stops at 40, so these counts can add up to less
  // than the total below.
  const cities = db
    .prepare<[], { city: string; count: number }>(
      `SELECT city, COUNT(*) AS count FROM cards WHERE city <> '' GROUP BY city ORDER BY count DESC, city LIMIT 40`,
    )
    .all();
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM cards').get()?.n ?? 0;
  return { industries, cities, total };
}

function findCard(db: Db, id: number): CardRow {
  const row = db.prepare<[number], CardRow>('SELECT * FROM cards WHERE id = ?').get(id);
  if (!row) throw ServiceError.notFound(CARD_NOT_FOUND_MSG);
  return row;
}

/** One card; opening it counts a view once per viewer and local day (see countView). */
export function openCard(ctx: ServiceContext, id: number, viewer: Viewer) {
  // Looked up first so that an unknown id ends in a 404 with no view counted; the later read
  // supplies the answer.
  findCard(ctx.db, id);
  countView(ctx, 'card', id, viewer);
  return cardView(findCard(ctx.db, id));
}

/** What a card's QR code holds, or a 404 for a card without one. */
export function cardQrContent(db: Db, id: number): string {
  const row = findCard(db, id);
  if (row.qr_content === '') throw ServiceError.notFound('该名片暂无二维码');
  return row.qr_content;
}
