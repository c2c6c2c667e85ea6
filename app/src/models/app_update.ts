import { APP_VERSION_CODE } from '../core/config';
import { isRecord, readInt, readText, type JsonRecord } from '../core/json';

/** The service's word on the newest installation package. Only "apk" decides whether one is offered. */
export class AppUpdateInfo {
  constructor(
    readonly reason: string,
    readonly resNote: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly url: string,
    readonly size: number,
    /** The package's SHA-256 in lower-case hex; empty for a package published without one. */
    readonly sha256: string = '',
  ) {}

  /** Integers that are not numbers fail the reading, and with it the check. */
  static fromJson(m: JsonRecord): AppUpdateInfo {
    const latest = isRecord(m.latest) ? m.latest : {};
    const apk = isRecord(m.apk) ? m.apk : {};
    // Read but not acted on: a forced update is not enforced, and the answer's own verdict is not used.
    readText(m, 'has_update');
    readText(m, 'force');
    readText(m, 'server_time');
    readInt(latest, 'res_code');
    readText(latest, 'res_name');
    readText(latest, 'res_url');
    readInt(latest, 'min_app_version_code');
    return new AppUpdateInfo(
      readText(m, 'reason'),
      readText(latest, 'res_note'),
      readText(apk, 'version_name'),
      readInt(apk, 'version_code'),
      readText(apk, 'url'),
      readInt(apk, 'size'),
      readText(apk, 'sha256').trim().toLowerCase(),
    );
  }

  /** What the host checks the downloaded file against; none for a package published without a hash. */
  get packageCheck(): { sha256: string; size: number } | undefined {
    return this.sha256 === '' ? undefined : { sha256: this.sha256, size: this.size };
  }

  get apkUpdateAvailable(): boolean {
    return this.url !== '' && this.versionCode >= 1;
  }

  /** A package is offered when it exists and is newer than this client. */
  get offered(): boolean {
    return this.apkUpdateAvailable && this.versionCode > APP_VERSION_CODE;
  }
}

/** "15.0 MB" for fifteen mebibytes; empty below one byte. */
export function updateSizeText(size: number): string {
  return size < 1 ? '' : `${(size / 1048576).toFixed(1)} MB`;
}

/** The release note, or the answer's reason when the note is empty. */
export function updateNoteText(info: AppUpdateInfo): string {
  return info.resNote.trim() || info.reason.trim();
}

/** The package's file name for the host's downloader (blanks removed from the version name). */
export function apkFileName(versionName: string): string {
  const name = versionName.replace(/\s+/g, '');
  return name === '' ? 'velmo-update.apk' : `velmo-${name}.apk`;
}
