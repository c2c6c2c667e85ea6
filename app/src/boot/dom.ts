// Building plain DOM for the boot's first screen. Texts become text nodes and attribute values go through
// setAttribute: nothing the service sent is ever parsed as markup.
import { iconSvg } from '../views/icon_svg';

type Child = Node | string | null | false;

/** An element with attributes (`undefined` leaves one out), inline style properties and children. */
export function el(
  tag: string,
  attrs: Record<string, string | undefined> = {},
  style: Record<string, string> | null = null,
  ...children: Child[]
): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined) node.setAttribute(name, value);
  if (style) for (const [name, value] of Object.entries(style)) node.style.setProperty(name, value);
  for (const c of children) if (c !== null && c !== false) node.append(c);
  return node;
}

const drawings = new Map<string, HTMLTemplateElement>();

/**
 * An icon of the icon set as the React icon draws it. Its drawing is a constant of our own bundle (never outside
 * input), so it is parsed once per icon and cloned.
 */
export function icon(svgIcon: string, style: Record<string, string> | null = null): HTMLElement {
  let drawing = drawings.get(svgIcon);
  if (drawing === undefined) {
    drawing = document.createElement('template');
    drawing.innerHTML = iconSvg(svgIcon);
    drawings.set(svgIcon, drawing);
  }
  const box = el('span', { class: 'vl-icon', 'aria-hidden': 'true' }, style);
  box.append(drawing.content.cloneNode(true));
  return box;
}
