// Colour texts read once, for every place that turns a stored or configured colour into CSS.

/**
 * The ARGB number that hex digits spell: six digits are an opaque colour, any other count is taken as
 * the number itself, cut to 32 bits (so three digits give a fully transparent colour). null when the
 * text is empty or holds anything but hex digits.
 */
export function hexToArgb(digits: string): number | null {
  const t = digits.length === 6 ? `FF${digits}` : digits;
  if (!/^[0-9a-fA-F]+$/.test(t)) return null;
  return Number(BigInt(`0x${t}`) & 0xffffffffn);
}

/** "#RRGGBB" in capitals; the alpha is dropped. */
export function argbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** "rgba(r, g, b, a)" with the colour's own alpha (to three decimals), or `alpha` when given. */
export function rgbaCss(argb: number, alpha?: number): string {
  const a = alpha ?? Math.round((((argb >>> 24) & 255) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}
