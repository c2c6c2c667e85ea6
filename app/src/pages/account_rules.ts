// Choices and texts of account editing and settings, apart from the screens.
import type { AppUpdateInfo } from '../models/app_update';

export const AVATAR_COLORS = ['#3B7CF6', '#7C4DFF', '#00BFA5', '#2FBF6E', '#FF8A1F', '#FF6E96', '#FFB300', '#FF4D4F'] as const;

/** The settings row's status after a check. */
export function updateStatusText(info: AppUpdateInfo): string {
  return info.offered ? `发现新版本 ${info.versionName}，点此更新` : '当前已是最新版本';
}
