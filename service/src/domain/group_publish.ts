import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { SEED_CITIES } from '../data/regions.js';
import { formatTime } from '../time.js';
import { addAccountCounter, findAccountById } from './accounts.js';
import { localDayStart } from './ad_watch.js';
import { holdPlace, releasePlace, usePlace, type DailyAllowance } from './allowance.js';
import { cityKey, groupView, type GroupRow } from './groups.js';
import { decodeQrImage, removeQrImage, stageQrImage } from './qr_uploads.js';
import { checkStoredText } from './stored_text.js';
import { discardFile, settleFile, type StagedFile } from './upload_files.js';

export const GROUP_NAME_RULE = { label: '群名称', min: 2, max: 40 } as const;
export const GROUP_REGION_RULE = { label: '地区', min: 2, max: 40 } as const;
export const GROUP_INTRO_RULE = { label: '群介绍', max: 300, optional: true, multiline: true } as const;
export const GROUP_TAG_RULE = { label: '标签', min: 1, max: 16 } as const;
export const GROUP_TAGS_MAX = 10;
export const GROUP_MEMBERS_MAX = 5000;
export const REVIEW_REASON_RULE = { label: '驳回原因', min: 1, max: 200 } as const;

const NOT_MINE_MSG = '群不存在或已删除';

/**
 * The form as received, before any check. A memberCount of 0 means the number is unknown, and a
 * blank qrImage means no picture.
 */
export interface GroupSubmission {
  name: string;
  region: string;
  intro: string;
  tags: readonly string[];
  memberCount: number;
  qrImage: string;
}

/**
 * The position is null unless a known city matched; province and city fall back to empty strings.
 */
interface Place {
  province: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

/**
 * Where a typed region ("浙江 杭州", "杭州市", "广东省 佛山") lies: a known city gives its province and position;
 * otherwise a known province is kept and the remaining word taken as the city.
 */
export function placeOf(region: string): Place {
  // Names are compared as whole words, so the space matters: "浙江杭州" typed as one word is not split
  // into province and city.
  const words = region.split(/\s+/).filter(Boolean);
  // With two known cities in the text, the order of SEED_CITIES decides, not the order typed.
  const known = SEED_CITIES.find((c) => words.some((w) => w === c.city || w === c.cityShort));
  if (known) return { province: known.province, city: known.city, lat: known.lat, lng: known.lng };
  const province = SEED_CITIES.find((c) => words.some((w) => w === c.province || w === c.provinceShort));
  // Drops the province in its long and short form. Without a matching province both comparisons
  // are against undefined, so every word stays.
  const rest = words.filter((w) => w !== province?.province && w !== province?.provinceShort);
  // The last remaining word becomes the city: a known province followed by two unknown words A and
  // B gives B. A province alone leaves the city empty.
  return { province: province?.province ?? '', city: rest.at(-1) ?? '', lat: null, lng: null };
}

interface CheckedGroup {
  name: string;
  region: string;
  intro: string;
  tags: string[];
  memberCount: number;
}

/** The form's texts and numbers; the picture is read only once a place of the day's allowance is held. */
function checkSubmission(input: GroupSubmission): CheckedGroup {
  const name = checkStoredText(input.name, GROUP_NAME_RULE);
  const region = checkStoredText(input.region, GROUP_REGION_RULE);
  const intro = checkStoredText(input.intro, GROUP_INTRO_RULE);
  if (input.tags.length > GROUP_TAGS_MAX) throw ServiceError.badRequest(`标签最多 ${GROUP_TAGS_MAX} 个`);
  const tags = input.tags.map((tag) => checkStoredText(tag, GROUP_TAG_RULE));
  if (!Number.isInteger(input.memberCount) || input.memberCount < 0 || input.memberCount > GROUP_MEMBERS_MAX) {
    throw ServiceError.badRequest(`群人数需在 0-${GROUP_MEMBERS_MAX} 之间`);
  }
  return { name, region, intro, tags, memberCount: input.memberCount };
}

/** The caller's submission as "mine" lists it. */
export function myGroupView(row: GroupRow) {
  // The fields after the spread override the listing's own. The reason is shown only while the
  // state is 'rejected'.
  return {
    ...groupView(row),
    // The listing's record leaves an unknown count null; here the form's 0 is given back.
    member_count: row.member_count ?? 0,
    audit_state: row.audit_state,
    reason: row.audit_state === 'rejected' ? row.reject_reason : '',
    reviewed_at: row.reviewed_at === null ? '' : formatTime(row.reviewed_at),
  };
}

/**
 * Looks at neither owner nor review state; callers that need such a limit must apply it
 * themselves.
 */
function groupById(db: Db, id: number): GroupRow | undefined {
  return db.prepare<[number], GroupRow>('SELECT * FROM groups WHERE id = ? AND deleted_at IS NULL').get(id);
}

function groupsToday(db: Db, accountId: number, now: number): number {
  return (
    db
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM groups WHERE owner_id = ? AND created_at >= ?')
      .get(accountId, localDayStart(now))?.n ?? 0
  );
}

const publishAllowance = (accountId: number, limit: number): DailyAllowance => ({
  bucket: `group_publish_hold:${accountId}`,
  limit,
  used: (db, now) => groupsToday(db, accountId, now),
  msg: `每天最多提交 ${limit} 个群，请明天再来`,
});

/**
 * Stores a group for review. A place of the day's allowance (deleted submissions count) is held before the
 * picture is read; the picture is checked and written under a temporary name, the row stored in a transaction
 * that uses the place, and only then does the picture get its served name. A refusal gives the place back and
 * removes what was written.
 */
export async function publishGroup(ctx: ServiceContext, accountId: number, input: GroupSubmission) {
  const group = checkSubmission(input);
  const { db } = ctx;
  const held = holdPlace(db, publishAllowance(accountId, ctx.config.groupPublishDailyLimit), ctx.now());
  let staged: StagedFile | null = null;
  let id: number;
  try {
    if (input.qrImage.trim() !== '') staged = await stageQrImage(ctx, await decodeQrImage(input.qrImage));
    const file = staged?.name ?? '';
    id = tx(db, () => {
      const at = ctx.now();
      usePlace(db, held, at);
      const spot = placeOf(group.region);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO groups (name, intro, member_count, type_key, tags_json, province, city, city_key, region_text, lat, lng,
             join_type, source_site, qr_mode, qr_content, qr_updated_at, unlock_type, owner_id, audit_state, created_at, updated_at)
           VALUES (?, ?, ?, 'personal', ?, ?, ?, ?, ?, ?, ?, ?, 'user', ?, ?, ?, 'free', ?, 'pending', ?, ?)`,
        )
        .run(
          group.name,
          group.intro,
          group.memberCount === 0 ? null : group.memberCount,
          JSON.stringify(group.tags),
          spot.province,
          spot.city,
          cityKey(spot.city),
          group.region,
          spot.lat,
          spot.lng,
          file === '' ? 'apply' : 'qr',
          file === '' ? 'none' : 'upload',
          file,
          file === '' ? null : at,
          accountId,
          at,
          at,
        );
      const insertTag = db.prepare('INSERT OR IGNORE INTO group_tags (group_id, tag) VALUES (?, ?)');
      for (const tag of group.tags) insertTag.run(lastInsertRowid, tag);
      return Number(lastInsertRowid);
    });
  } catch (err) {
    releasePlace(db, held);
    if (staged !== null) await discardFile(staged);
    throw err;
  }
  // Committed: the picture takes its served name (a crash before this is completed by the sweep at start).
  if (staged !== null) await settleFile(staged);
  return myGroupView(groupById(db, id) as GroupRow);
}

/** The caller's own submissions, newest first, in every review state. */
export function myGroups(db: Db, accountId: number) {
  return db
    .prepare<[number], GroupRow>('SELECT * FROM groups WHERE owner_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC')
    .all(accountId)
    .map(myGroupView);
}

/** The account's "我的群": every submission still on record, whatever its review state, as "mine" lists them. */
export function myGroupCount(db: Db, accountId: number): number {
  return db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM groups WHERE owner_id = ? AND deleted_at IS NULL').get(accountId)?.n ?? 0;
}

addAccountCounter('room_count', myGroupCount);

/** Deletes one of the caller's groups and its stored picture; anyone else's id reads as unknown. */
export async function deleteMyGroup(ctx: ServiceContext, accountId: number, groupId: number): Promise<void> {
  const { db } = ctx;
  const at = ctx.now();
  const file = tx(db, () => {
    const row = db
      .prepare<[number, number], GroupRow>('SELECT * FROM groups WHERE id = ? AND owner_id = ? AND deleted_at IS NULL')
      .get(groupId, accountId);
    if (!row) throw ServiceError.notFound(NOT_MINE_MSG);
    // Clears the code in the table only; the row object read above still holds the old mode and
    // content, which the return below relies on.
    db.prepare("UPDATE groups SET deleted_at = ?, updated_at = ?, qr_mode = 'none', qr_content = '' WHERE id = ?").run(at, at, row.id);
    // Only in 'upload' mode is qr_content a file name; in other modes there is no file to remove.
    return row.qr_mode === 'upload' ? row.qr_content : '';
  });
  // Done after the transaction, so if that fails the group keeps its picture.
  if (file !== '') await removeQrImage(ctx, file);
}

/** Submissions waiting for review, oldest first, with the publisher's phone for staff. */
export function pendingGroups(db: Db, limit: number) {
  return db
    .prepare<[number], GroupRow>("SELECT * FROM groups WHERE audit_state = 'pending' AND deleted_at IS NULL ORDER BY created_at, id LIMIT ?")
    .all(limit)
    .map((row) => ({
      ...myGroupView(row),
      owner_phone: row.owner_id === null ? '' : (findAccountById(db, row.owner_id)?.phone ?? ''),
    }));
}

/** Staff's verdict on a user's group: approved groups are listed at once; a rejection keeps its reason for "mine". */
export function reviewGroup(ctx: ServiceContext, groupId: number, verdict: { approve: true } | { approve: false; reason: string }) {
  const { db } = ctx;
  const at = ctx.now();
  // Checked before the transaction opens. An approval stores an empty reason, which wipes the one
  // left by an earlier rejection.
  const reason = verdict.approve ? '' : checkStoredText(verdict.reason, REVIEW_REASON_RULE);
  return tx(db, () => {
    const row = groupById(db, groupId);
    // Groups without an owner were not posted by a user, so they are refused just like an unknown
    // or deleted id.
    if (!row || row.owner_id === null) throw ServiceError.notFound('没有这个待审核的群');
    db.prepare('UPDATE groups SET audit_state = ?, reject_reason = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(
      verdict.approve ? 'approved' : 'rejected',
      reason,
      at,
      at,
      row.id,
    );
    // Fetched again because the row above still holds the state from before the update.
    return myGroupView(groupById(db, row.id) as GroupRow);
  });
}
