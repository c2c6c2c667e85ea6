// The main shell's five tabs as they look (label, outlined and filled icon), framework-free: the boot's plain
// first screen draws the tab bar from them, the shell adds each tab's page.
import { albums, albumsOutline, apps, appsOutline, home, homeOutline, idCard, idCardOutline, person, personOutline } from 'ionicons/icons';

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
