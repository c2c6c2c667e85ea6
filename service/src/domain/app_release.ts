import type { Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime } from '../time.js';

export interface ReleaseRow {
  id: number;
  version_name: string;
  version_code: number;
  url: string;
  size: number;
  note: string;
  force: number;
  min_app_version_code: number;
  created_at: number;
}

export interface NewRelease {
  version_name: string;
  version_code: number;
  url: string;
  size: number;
  note: string;
  force: boolean;
  min_app_version_code: number;
}

export function latestRelease(db: Db): ReleaseRow | undefined {
  return db.prepare<[], ReleaseRow>('SELECT * FROM app_release ORDER BY version_code DESC LIMIT 1').get();
}

/** Publishes a package; it must be newer than the current latest one (Android refuses to install a lower code). */
export function publishRelease(db: Db, input: NewRelease, at: number): ReleaseRow {
  const name = input.version_name.trim();
  const url = input.url.trim();
  if (name === '') throw ServiceError.badRequest('版本名称不能为空');
  if (!isWebUrl(url)) throw ServiceError.badRequest('下载地址需为 http 或 https 地址');
  const latest = latestRelease(db);
  if (latest && input.version_code <= latest.version_code) {
    throw ServiceError.conflict(`版本号需大于当前最新版本 ${latest.version_code}`);
  }
  const result = db
    .prepare(
      `INSERT INTO app_release (version_name, version_code, url, size, note, force, min_app_version_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      name,
      input.version_code,
      url,
      input.size,
      input.note.trim(),
      input.force ? 1 : 0,
      input.min_app_version_code,
      at,
    );
  const row = db.prepare<[number], ReleaseRow>('SELECT * FROM app_release WHERE id = ?').get(Number(result.lastInsertRowid));
  if (!row) throw new Error('release insert failed');
  return row;
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function releaseView(row: ReleaseRow) {
  return {
    version_name: row.version_name,
    version_code: row.version_code,
    url: row.url,
    size: row.size,
    note: row.note,
    force: row.force === 1,
    min_app_version_code: row.min_app_version_code,
    created_at: formatTime(row.created_at),
  };
}

/**
 * The update answer for a client of the given version code. "apk" always describes the latest package;
 * the client decides from it whether to offer the update.
 */
export function updateAnswer(db: Db, appVersionCode: number, now: number) {
  const latest = latestRelease(db);
  const hasUpdate = latest !== undefined && latest.url !== '' && latest.version_code > appVersionCode;
  const force = hasUpdate && (latest.force === 1 || appVersionCode < latest.min_app_version_code);
  return {
    has_update: hasUpdate,
    force,
    reason: hasUpdate ? '发现新版本，建议更新后使用' : '当前已是最新版本',
    server_time: formatTime(now),
    latest: {
      res_code: latest?.version_code ?? 0,
      res_name: latest?.version_name ?? '',
      res_url: latest?.url ?? '',
      res_note: latest?.note ?? '',
      min_app_version_code: latest?.min_app_version_code ?? 0,
    },
    apk: {
      version_name: latest?.version_name ?? '',
      version_code: latest?.version_code ?? 0,
      url: latest?.url ?? '',
      size: latest?.size ?? 0,
    },
  };
}
