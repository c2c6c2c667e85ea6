// The icon set's drawings as text, framework-free: the React icon and the boot's plain first screen draw from it.
const SVG_DATA = 'data:image/svg+xml;utf8,';

/** The SVG text of an icon of the icon set (its constants are SVG data addresses of our own bundle). */
export function iconSvg(icon: string): string {
  return icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
}
