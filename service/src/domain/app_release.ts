import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime } from '../time.js';
import { checkStoredText } from './stored_text.js';

export interface ReleaseRow {
  id: number;
  version_name: string;
  version_code: number;
  url: string;
  size: number;
  /** Lower-case hex; empty on packages published before it was recorded. */
  sha256: string;
  note: string;
  force: number;
  min_app_version_code: number;
  created_at: number;
  withdrawn_at: number | null;
}

/** Android's ceiling for a version code. */
export const VERSION_CODE_MAX = 2_100_000_000;

export interface NewRelease {
  version_name: string;
  version_code: number;
  url: string;
  size: number;
  /** Optional; when given, size must be the package's exact byte count. */
  sha256?: string;
  note: string;
  force: boolean;
  min_app_version_code: number;
}

/**
 * Ordered by version code and not by date; undefined when nothing is published or all of it was
 * withdrawn.
 */
export function latestRelease(db: Db): ReleaseRow | undefined {
  return db.prepare<[], ReleaseRow>('SELECT * FROM app_release WHERE withdrawn_at IS NULL ORDER BY version_code DESC LIMIT 1').get();
}

/** Publishes a package; it must be newer than the current latest one (Android refuses to install a lower code). */
export function publishRelease(db: Db, input: NewRelease, at: number): ReleaseRow {
  const name = checkStoredText(input.version_name, { label: '版本名称', max: 32 });
  const note = checkStoredText(input.note, { label: '更新说明', max: 2000, optional: true, multiline: true });
  const url = input.url.trim();
  // The app's updater installs from https addresses only.
  if (!isHttpsUrl(url)) throw ServiceError.badRequest('下载地址需为 https 地址');
  // The updater refuses a package whose size or SHA-256 differs from these, so a hash goes with its exact size.
  const sha256 = (input.sha256 ?? '').trim().toLowerCase();
  if (sha256 !== '' && !SHA256_HEX.test(sha256)) throw ServiceError.badRequest('SHA-256 需为 64 位十六进制');
  if (sha256 !== '' && input.size < 1) throw ServiceError.badRequest('给出 SHA-256 时需给出安装包的字节数');
  const latest = latestRelease(db);
  if (latest && input.version_code <= latest.version_code) {
    throw ServiceError.conflict(`版本号需大于当前最新版本 ${latest.version_code}`);
  }
  if (db.prepare('SELECT 1 FROM app_release WHERE version_code = ?').get(input.version_code)) {
    throw ServiceError.conflict(`版本号 ${input.version_code} 已被撤回的版本使用`);
  }
  const result = db
    .prepare(
      `INSERT INTO app_release (version_name, version_code, url, size, sha256, note, force, min_app_version_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(name, input.version_code, url, input.size, sha256, note, input.force ? 1 : 0, input.min_app_version_code, at);
  const row = db.prepare<[number], ReleaseRow>('SELECT * FROM app_release WHERE id = ?').get(Number(result.lastInsertRowid));
  if (!row) throw new Error('release insert failed');
  return row;
}

/** Withdraws the latest package, so the one before it is offered again; answers the withdrawn one. */
export function withdrawLatestRelease(db: Db, at: number): ReleaseRow {
  // Finding and stamping share one transaction, so the stamped row is the one found as latest.
  // Calling this twice steps back two packages.
  return tx(db, () => {
    const latest = latestRelease(db);
    if (!latest) throw ServiceError.notFound('没有可撤回的版本');
    db.prepare('UPDATE app_release SET withdrawn_at = ? WHERE id = ?').run(at, latest.id);
    return { ...latest, withdrawn_at: at };
  });
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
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
    sha256: row.sha256,
    note: row.note,
    force: row.force === 1,
    min_app_version_code: row.min_app_version_code,
    created_at: formatTime(row.created_at),
  };
}

/**
 * The update answer for a client of the given version code. "apk" always describes the latest package;
 * the client decides from it whether to offer the update. Its "sha256" (empty on older packages) and "size"
 * are what the updater checks the downloaded file against before installing it.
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
      sha256: latest?.sha256 ?? '',
    },
  };
}
