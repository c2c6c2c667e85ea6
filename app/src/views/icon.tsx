import type { CSSProperties } from 'react';
import { iconSvg } from './icon_svg';
import './icon.css';

const markup = new Map<string, { __html: string }>();

function svgOf(icon: string): { __html: string } {
  let m = markup.get(icon);
  if (!m) {
    m = { __html: iconSvg(icon) };
    markup.set(icon, m);
  }
  return m;
}

/**
 * An icon of the icon set drawn inline, with the box and drawing rules of the toolkit's icon element: for the
 * first screen, where each of those elements costs a component of its own, a request for its drawing and a
 * parse of it before it shows.
 */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return <span className={className ? `vl-icon ${className}` : 'vl-icon'} style={style} aria-hidden="true" dangerouslySetInnerHTML={svgOf(icon)} />;
}
