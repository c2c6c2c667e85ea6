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

/** The WCAG 2.1 relative luminance of "#RRGGBB". */
export function relativeLuminance(hex: string): number {
  const argb = hexToArgb(hex.replace('#', '')) ?? 0;
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 255) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2.1 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl(hex: string): [number, number, number] {
  const argb = hexToArgb(hex.replace('#', '')) ?? 0;
  const [r, g, b] = [16, 8, 0].map((shift) => ((argb >>> shift) & 255) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255);
  };
  const rgb = s === 0 ? [l, l, l].map((v) => Math.round(v * 255)) : [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
  return argbHex((rgb[0] << 16) | (rgb[1] << 8) | rgb[2]);
}

/**
 * "#RRGGBB" as a fill under white text: the colour itself when white reaches 4.5:1 on it, else the nearest
 * shade of the same hue and saturation (lower lightness) where it does. For colours that come with the data
 * (an app's icon colour); the fixed colours have theirs in the theme sheet.
 */
export function fillUnderWhite(hex: string): string {
  const [h, s, l] = toHsl(hex);
  let shade = argbHex(hexToArgb(hex.replace('#', '')) ?? 0);
  for (let light = l; contrastRatio(shade, '#FFFFFF') < 4.5 && light > 0; light -= 0.005) shade = fromHsl(h, s, Math.max(0, light));
  return shade;
}
