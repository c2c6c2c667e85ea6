import { fillUnderWhite, hexToArgb, rgbaCss } from './color';
import type { ThemeMode } from './theme_controller';

export type Brightness = 'light' | 'dark';

export const AppColor = {
  primary: '#3B7CF6',
  violet: '#7C4DFF',
  teal: '#00BFA5',
  danger: '#FF4D4F',
  orange: '#FF8A1F',
  pink: '#FF6E96',
  green: '#2FBF6E',
  gold: '#FFB300',
  muted: '#98A0AD',
  progressTrack: '#EAF2FF',
  typeColor(type: string): string {
    return TYPE_COLORS[type] ?? '#2FBF6E';
  },
  /** A fixed colour as text or a meaningful icon: its text shade in the active theme (theme.css); any other colour as given. */
  text(color: string): string {
    const name = SHADE_NAMES[color.toUpperCase()];
    return name ? `var(--vl-${name}-text)` : color;
  },
  /** A fixed colour as a fill under white text: its shade that carries white at 4.5:1; any other colour as given. */
  fill(color: string): string {
    const name = SHADE_NAMES[color.toUpperCase()];
    return name ? `var(--vl-${name}-fill)` : color;
  },
} as const;

/** The fixed colours that have text and fill shades in the theme sheet (`--vl-<name>-text`, `--vl-<name>-fill`). */
export const SHADED_COLORS = ['primary', 'violet', 'teal', 'danger', 'orange', 'pink', 'green', 'gold', 'muted'] as const;

const SHADE_NAMES: Record<string, string> = Object.fromEntries(SHADED_COLORS.map((name) => [AppColor[name].toUpperCase(), name]));

const TYPE_COLORS: Record<string, string> = {
  个人群: '#3B7CF6',
  企业群: '#7C4DFF',
  兴趣群: '#00BFA5',
  行业群: '#FF8A1F',
  资源群: '#FF6E96',
};

export interface Gradient {
  from: string;
  to: string;
}

const GRADIENTS: readonly Gradient[] = [
  { from: '#3B7CF6', to: '#5B9BFF' },
  { from: '#7C4DFF', to: '#A57BFF' },
  { from: '#00BFA5', to: '#4FE0C8' },
  { from: '#FF9A2E', to: '#FF6A3D' },
  { from: '#FF8FB0', to: '#FF5C86' },
  { from: '#2FBF6E', to: '#5EDB96' },
  { from: '#FFC24B', to: '#FF9E00' },
];

/**
 * Each stop of the gradients above as its fill under white text (`fillUnderWhite`), worked out ahead: the search
 * costs milliseconds on a slow phone's first screen. A test keeps them equal to what the search gives.
 */
export const GRADIENT_FILLS: ReadonlyMap<string, string> = new Map([
  ['#3B7CF6', '#256DF5'],
  ['#5B9BFF', '#0E6CFF'],
  ['#7C4DFF', '#7C4DFF'],
  ['#A57BFF', '#8750FF'],
  ['#00BFA5', '#008472'],
  ['#4FE0C8', '#178472'],
  ['#FF9A2E', '#B55E00'],
  ['#FF6A3D', '#E03400'],
  ['#FF8FB0', '#EB0045'],
  ['#FF5C86', '#EB003D'],
  ['#2FBF6E', '#21864D'],
  ['#5EDB96', '#1E874D'],
  ['#FFC24B', '#A26B00'],
  ['#FF9E00', '#A86800'],
]);

/** Each gradient's colour as text on a surface (a selected tab's label), by the same index. */
const GRADIENT_TEXT = ['primary', 'violet', 'teal', 'orange', 'pink', 'green', 'gold'].map((name) => `var(--vl-${name}-text)`);

/** A length given in CSS pixels at the default text size, in rem: it grows with the user's text size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

const shades = new Map<string, string>(GRADIENT_FILLS);

/** An opaque "#RRGGBB" stop as its fill under white text, worked out once per colour; any other stop as given. */
function underWhite(stop: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(stop)) return stop;
  let shade = shades.get(stop);
  if (shade === undefined) shades.set(stop, (shade = fillUnderWhite(stop)));
  return shade;
}

/** "#RRGGBB" at an opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  return rgbaCss(hexToArgb(hex.slice(1)) ?? 0, alpha);
}

export const AppGradient = {
  byIndex(i: number): Gradient {
    return GRADIENTS[Math.abs(Math.trunc(i)) % GRADIENTS.length];
  },
  /** The colour of `byIndex(i)` as text on a surface, in the active theme. */
  text(i: number): string {
    return GRADIENT_TEXT[Math.abs(Math.trunc(i)) % GRADIENT_TEXT.length];
  },
  tint(color: string, brightness: Brightness): Gradient {
    const [a, b] = brightness === 'dark' ? [0.22, 0.06] : [0.12, 0.02];
    return { from: withAlpha(color, a), to: withAlpha(color, b) };
  },
  /**
   * The gradient as a CSS fill. Every gradient fill carries white text or white icons (bars, headers, avatars,
   * selected chips and tabs), so each opaque stop is drawn as its nearest shade under which white reaches 4.5:1;
   * translucent stops (a tint washing a card under dark text) stay as they are.
   */
  css(g: Gradient): string {
    return `linear-gradient(135deg, ${underWhite(g.from)}, ${underWhite(g.to)})`;
  },
};

/** Theme constants for inline styles; like the palette, they read the custom properties of the theme sheet. */
export const AppTheme = {
  softShadow: 'var(--vl-soft-shadow)',
  fontFamily: 'var(--vl-font)',
};

export interface Palette {
  cBg: string;
  cCard: string;
  cText: string;
  cText2: string;
  cLine: string;
  inputFill: string;
  chipBg: string;
  noticeBg: string;
}

/**
 * The palette accessors. The colours themselves are defined once, for both themes, as custom properties in
 * core/theme.css; these references follow the active theme in any inline style without a re-render. A colour
 * that needs arithmetic (an alpha, a mix) is built in CSS, e.g. `color-mix(in srgb, var(--vl-text) 6%, transparent)`.
 */
export const PALETTE: Palette = {
  cBg: 'var(--vl-bg)',
  cCard: 'var(--vl-card)',
  cText: 'var(--vl-text)',
  cText2: 'var(--vl-text2)',
  cLine: 'var(--vl-line)',
  inputFill: 'var(--vl-input)',
  chipBg: 'var(--vl-chip)',
  noticeBg: 'var(--vl-notice)',
};

let query: MediaQueryList | null | undefined;

/** One media query for the process: views read the system brightness on every render. */
function darkQuery(): MediaQueryList | null {
  if (query === undefined) {
    query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  }
  return query;
}

/** Calls `cb` whenever the system's brightness changes. */
export function subscribeSystemBrightness(cb: () => void): () => void {
  const q = darkQuery();
  q?.addEventListener('change', cb);
  return () => q?.removeEventListener('change', cb);
}

export function systemBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/** Switches the document to a theme: the theme sheet's palette and the toolkit's dark palette follow the root. */
export function applyTheme(brightness: Brightness): void {
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
}
