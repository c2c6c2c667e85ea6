/*
 * Lists, reads and publishes posts kept in the posts table. Listing and single reads share one
 * view and one active-only condition. Publishing checks the text first, holds a place in the
 * account's daily allowance, stages new pictures on the way, then inserts the row and uses the
 * place in one transaction. The daily count comes from the stored rows themselves, so an inserted
 * post counts towards that account's next publish.
 */
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError, makePaging } from '../envelope.js';
import { formatTime } from '../time.js';
import { localDayStart } from './ad_watch.js';
import { holdPlace, releasePlace, usePlace, type DailyAllowance } from './allowance.js';
import { discardPictures, readImageEntry, settlePictures, stagePicture, type StagedPicture } from './community_media.js';
import { likePattern, parseTags as textList } from './groups.js';
import { checkStoredText } from './stored_text.js';

export const POST_TYPES = ['demand', 'card', 'moment', 'group'] as const;
export type PostType = (typeof POST_TYPES)[number];

export const POST_MAX_IMAGES = 6;
export const POST_MAX_TAGS = 10;
/** Posts one account may publish per local day. */
export const POST_DAILY_LIMIT = 20;

export interface PostRow {
  id: number;
  /**
   * A row with a null owner counts towards no account's daily limit, since the equality test in
   * postsToday never matches null.
   */
  owner_id: number | null;
  type: PostType;
  title: string;
  content: string;
  contact: string;
  images_json: string;
  tags_json: string;
  city: string;
  status: string;
  created_at: number;
}

/**
 * Shapes a row for the answer: the JSON columns become lists, the time becomes text, and owner_id
 * is left out.
 */
export function postView(row: PostRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    contact: row.contact,
    images: textList(row.images_json),
    tags: textList(row.tags_json),
    city: row.city,
    status: row.status,
    created_at: formatTime(row.created_at),
    distance_text: '',
  };
}

export interface PostQuery {
  page: number;
  size: number;
  type?: string;
  status?: string;
  q?: string;
  city?: string;
}

/** Only active posts are listed, whatever `status` asks for: hidden ones are not anyone's to read. */
export function listPosts(db: Db, query: PostQuery) {
  // The fixed condition keeps the WHERE clause non-empty when no filter is given. Each later
  // condition must push its values in the order of its placeholders, because both queries bind
  // params by position.
  const parts = ["p.status = 'active'"];
  const params: string[] = [];
  const type = query.type?.trim() ?? '';
  if (type !== '' && type !== 'all') {
    parts.push('p.type = ?');
    params.push(type);
  }
  const city = query.city?.trim() ?? '';
  if (city !== '') {
    parts.push('p.city = ?');
    params.push(city);
  }
  // Terms are joined with AND, so a post must contain each of them, in either its title or its
  // content. Terms after the fifth are ignored, which bounds the size of the query.
  for (const term of (query.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    const p = likePattern(term);
    parts.push(`(p.title LIKE ? ESCAPE '\\' OR p.content LIKE ? ESCAPE '\\')`);
    params.push(p, p);
  }
  const where = parts.join(' AND ');
  const total = db.prepare<string[], { n: number }>(`SELECT COUNT(*) AS n FROM posts p WHERE ${where}`).get(...params)?.n ?? 0;
  // The id breaks ties between equal times, so rows keep a fixed order across pages. Pages count
  // from 1: page 3 of size 20 skips 40 rows.
  const rows = db
    .prepare<unknown[], PostRow>(`SELECT p.* FROM posts p WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.size, (query.page - 1) * query.size);
  return { list: rows.map(postView), paging: makePaging(total, query.page, query.size) };
}

export const POST_NOT_FOUND_MSG = '动态不存在或已下架';

/** One post by its id; like the listing, only an active post is anyone's to read. */
export function getPost(db: Db, id: number) {
  // A hidden post and a missing one get the same refusal, so the answer does not reveal that a
  // hidden post exists.
  const row = db.prepare<[number], PostRow>("SELECT * FROM posts WHERE id = ? AND status = 'active'").get(id);
  if (!row) throw ServiceError.notFound(POST_NOT_FOUND_MSG);
  return postView(row);
}

export interface PostInput {
  type: PostType;
  title: string;
  content: string;
  contact: string;
  images: readonly string[];
  tags: readonly string[];
  city: string;
}

interface CheckedPost {
  type: PostType;
  title: string;
  content: string;
  contact: string;
  tags: string[];
  city: string;
}

function checkPost(input: PostInput): CheckedPost {
  const title = checkStoredText(input.title, { label: '标题', max: 40, optional: true });
  const content = checkStoredText(input.content, { label: '内容', max: 800, optional: true, multiline: true });
  // Each of the two is optional alone, so this check is what stops a post with pictures or tags
  // but no text.
  if (title === '' && content === '') throw ServiceError.badRequest('标题和内容至少填一个');
  if (input.images.length > POST_MAX_IMAGES) throw ServiceError.badRequest(`最多 ${POST_MAX_IMAGES} 张图片`);
  // Counts the tags as sent, before blanks and repeats are dropped: eleven copies of one tag are
  // refused.
  if (input.tags.length > POST_MAX_TAGS) throw ServiceError.badRequest(`最多 ${POST_MAX_TAGS} 个标签`);
  const tags = [...new Set(input.tags.map((t) => checkStoredText(t, { label: '标签', max: 16, optional: true })).filter((t) => t !== ''))];
  return {
    type: input.type,
    title,
    content,
    contact: checkStoredText(input.contact, { label: '联系方式', max: 60, optional: true }),
    tags,
    city: checkStoredText(input.city, { label: '城市', max: 20, optional: true }),
  };
}

/**
 * Counts rows of any status, so hiding a post does not give its place back.
 */
function postsToday(db: Db, ownerId: number, now: number): number {
  return (
    db
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM posts WHERE owner_id = ? AND created_at >= ?')
      .get(ownerId, localDayStart(now))?.n ?? 0
  );
}

const LIMIT_MSG = `今天发布次数已达上限（${POST_DAILY_LIMIT} 条），明天再来吧`;

const postAllowance = (ownerId: number): DailyAllowance => ({
  bucket: `post_hold:${ownerId}`,
  limit: POST_DAILY_LIMIT,
  used: (db, now) => postsToday(db, ownerId, now),
  msg: LIMIT_MSG,
});

/**
 * Publishes a post at once. A place of the day's allowance is held before any picture is read; the pictures are
 * checked and written under temporary names, the post stored in one transaction that uses the place, and only
 * then do the pictures get their served names. A refusal gives the place back and removes what was written.
 */
export async function createPost(ctx: ServiceContext, ownerId: number, input: PostInput) {
  const { db } = ctx;
  const post = checkPost(input);
  // Stays outside the try: if no place is granted, there is nothing to release.
  const held = holdPlace(db, postAllowance(ownerId), ctx.now());
  const staged: StagedPicture[] = [];
  let view: ReturnType<typeof postView>;
  try {
    const images: string[] = [];
    // Entries are handled one at a time, so the stored images keep the order of the input.
    for (const entry of input.images) {
      const image = await readImageEntry(ctx, entry);
      if (typeof image === 'string') {
        images.push(image);
      } else {
        const picture = await stagePicture(ctx, image);
        // Recorded at once, so that a failure on a later picture still discards this one.
        staged.push(picture);
        images.push(picture.path);
      }
    }
    view = tx(db, () => {
      // The clock is read again because picture work may have taken a while; the place and
      // created_at then share one time.
      const now = ctx.now();
      usePlace(db, held, now);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO posts (owner_id, type, title, content, contact, images_json, tags_json, city, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
        )
        .run(ownerId, post.type, post.title, post.content, post.contact, JSON.stringify(images), JSON.stringify(post.tags), post.city, now);
      const row = db.prepare<[number], PostRow>('SELECT * FROM posts WHERE id = ?').get(Number(lastInsertRowid));
      if (!row) throw new Error('post vanished after insert');
      return postView(row);
    });
  } catch (err) {
    releasePlace(db, held);
    await discardPictures(staged);
    throw err;
  }
  // Committed: the pictures take their served names (a crash before this is completed by the sweep at start).
  await settlePictures(staged);
  // Settling runs outside the try, so a failure there does not discard files that a committed post
  // already names.
  return view;
}
