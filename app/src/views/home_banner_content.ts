// The home banner's slides and the notices of its ticker, framework-free: the boot's plain first screen shows them too.
export interface HomeBannerSlide {
  title: string;
  subtitle: string;
  action: string;
  /** Three colour stops at 0, 0.62 and 1, top-left to bottom-right; each carries the white texts at 4.5:1. */
  colors: readonly [string, string, string];
}

export const HOME_BANNER_SLIDES: readonly HomeBannerSlide[] = [
  { title: '每日更新 508 个微信群', subtitle: '覆盖 34 个省级地区 · 扫码即可进群', action: '立即查看', colors: ['#2A63D8', '#1F6BFF', '#0076DB'] },
  { title: '按省份找同城群', subtitle: '就近找人脉 · 同城资源更快对接', action: '立即查看', colors: ['#0C855C', '#20855A', '#208557'] },
  { title: '群满自动换新群', subtitle: '实时收录最新群 · 加群成功率更高', action: '立即查看', colors: ['#5A3FD6', '#7A57F9', '#7E55FF'] },
];

export const HOME_NOTICES: readonly string[] = [
  '裂变快速发展，如有相关资源可与本站联系',
  '每日更新微信群，更多群点击【实时更新】栏目查看',
  '加群后请遵守群规，禁止发布违法违禁内容',
];
