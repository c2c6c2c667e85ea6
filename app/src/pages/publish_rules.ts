// The checks and readings of the group publishing form, kept apart from the screen so they are tested
// without rendering.
import { parseLenientInt } from '../core/json';
import { toBase64 } from '../platform/base64';
import { charCount } from '../views/text_field';

export const MEMBER_MAX = 5000;
/** The most characters of the name, the region and the introduction (the service's own limits). */
export const GROUP_NAME_MAX = 40;
export const GROUP_REGION_MAX = 40;
export const GROUP_INTRO_MAX = 300;
/** The largest QR image the service takes (4 MB). */
export const QR_MAX_BYTES = 4 * 1024 * 1024;
export const QR_TOO_LARGE = '图片过大，请换一张小于 4MB 的二维码';

/** The form's problem before sign-in is asked for: the name first, then the region; null when both do. */
export function groupFormProblem(name: string, region: string): string | null {
  if (charCount(name.trim()) < 2) return '群名称至少 2 个字';
  if (charCount(region.trim()) < 2) return '请填写地区，例如「浙江 杭州」';
  return null;
}

/** The member count as typed: a decimal integer with an optional sign; empty or unreadable text is 0. */
export function readMemberCount(text: string): number {
  return parseLenientInt(text);
}

export function memberCountProblem(count: number): string | null {
  return count < 0 || count > MEMBER_MAX ? `群人数需在 0-${MEMBER_MAX} 之间` : null;
}

/** Tags split at every run of commas (ASCII or full-width) and blanks, in typed order, duplicates kept. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，\s]+/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** PNG for a file whose name ends in ".png" (any case), JPEG for anything else. */
export function qrMediaType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

export function qrDataUri(path: string, bytes: Uint8Array): string {
  return `data:${qrMediaType(path)};base64,${toBase64(bytes)}`;
}
