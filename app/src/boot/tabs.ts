// The main shell's five tabs as they look (label, outlined and filled icon), framework-free: the boot's plain
// first screen draws the tab bar from them, the shell adds each tab's page.
import { albums, albumsOutline, apps, appsOutline, home, homeOutline, idCard, idCardOutline, person, personOutline } from 'ionicons/icons';
import { AppColor, AppGradient, withAlpha } from '../core/theme';

export interface TabLook {
  label: string;
  icon: string;
  activeIcon: string;
}

export const TAB_LOOKS: readonly TabLook[] = [
  { label: '首页', icon: homeOutline, activeIcon: home },
  { label: '名片', icon: idCardOutline, activeIcon: idCard },
  { label: '广场', icon: albumsOutline, activeIcon: albums },
  { label: '应用', icon: appsOutline, activeIcon: apps },
  { label: '我的', icon: personOutline, activeIcon: person },
];

/** How a tab's pill looks when selected. */
export interface TabPill {
  background: string;
  boxShadow: string;
}

/**
 * How the bar draws tab `i`, selected or not: its icon, its pill (filled only when selected), the icon's and
 * the label's colours. The plain first screen and the shell draw the bar from it alike.
 */
export function tabButtonLook(
  look: TabLook,
  i: number,
  selected: boolean,
): { icon: string; pill: TabPill | null; iconColor: string; labelColor: string } {
  const g = AppGradient.byIndex(i);
  return {
    icon: selected ? look.activeIcon : look.icon,
    pill: selected ? { background: AppGradient.css(g), boxShadow: `0 4px 10px ${withAlpha(g.from, 0.32)}` } : null,
    iconColor: selected ? '#fff' : AppColor.text(AppColor.muted),
    labelColor: selected ? AppGradient.text(i) : AppColor.text(AppColor.muted),
  };
}
