// Checks and texts of account editing and settings, apart from the screens.
import type { AppUpdateInfo } from '../models/app_update';

export const NICKNAME_MAX = 16;

/** Why a nickname is not sent (a notice), or null when it may be saved. Lengths are UTF-16 code units. */
export function nicknameProblem(input: string, current: string): string | null {
  const name = input.trim();
  if (name === '') return '昵称不能为空';
  if (name === current) return '昵称没有改动';
  if (name.length > NICKNAME_MAX) return '昵称最多 16 个字';
  return null;
}

/** The account screen's own rule for a new password; the service applies its stricter one. */
export function newPasswordProblem(password: string): string | null {
  return Array.from(password.trim()).length < 6 ? '密码至少 6 位' : null;
}

export const AVATAR_COLORS = ['#3B7CF6', '#7C4DFF', '#00BFA5', '#2FBF6E', '#FF8A1F', '#FF6E96', '#FFB300', '#FF4D4F'] as const;

/** The settings row's status after a check. */
export function updateStatusText(info: AppUpdateInfo): string {
  return info.offered ? `发现新版本 ${info.versionName}，点此更新` : '当前已是最新版本';
}
