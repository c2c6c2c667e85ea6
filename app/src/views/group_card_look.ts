// What a group card shows and its glyphs, framework-free: the React card and the boot's plain first screen use it.
import { AppColor } from '../core/theme';
import type { GroupItem } from '../models/group';
import { iconSvg } from './icon_svg';

/** By icon, then colour: no key is built from the icon's long text on each look-up. */
const images = new Map<string, Map<string, string>>();

/**
 * A bundled icon (an icon set constant, never outside input) as a CSS image in `color`, built once per
 * icon and colour. The icon set's drawing rules, which its own component applies with page CSS, go inside.
 */
export function glyphImage(icon: string, color: string): string {
  let byColor = images.get(icon);
  if (byColor === undefined) images.set(icon, (byColor = new Map()));
  let m = byColor.get(color);
  if (m === undefined) {
    const svg = iconSvg(icon);
    const open = svg.indexOf('>');
    const paint = /^#[0-9a-f]{3,8}$/i.test(color) ? color : 'currentColor';
    const rules = `<style>.ionicon{fill:${paint};stroke:${paint}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;
    m = open < 0 ? 'none' : `url("data:image/svg+xml,${encodeURIComponent(svg.slice(0, open + 1) + rules + svg.slice(open + 1))}")`;
    byColor.set(color, m);
  }
  return m;
}

/** What the card derives from its group. */
export function groupCardView(item: GroupItem) {
  const typeColor = AppColor.typeColor(item.groupType === '' ? '全部' : item.groupType);
  return {
    typeColor,
    initial: item.name === '' ? '群' : Array.from(item.name)[0],
    name: item.name === '' ? '未命名群' : item.name,
    tags: item.tags.slice(0, 3),
    typeLabel: item.groupTypeText === '' ? '未分类' : item.groupTypeText,
    status: item.qrExpired ? ('expired' as const) : item.hasQr ? ('scannable' as const) : null,
  };
}
