import { useSyncExternalStore } from 'react';
import { hexToArgb, rgbaCss } from './color';
import { useThemeMode, type ThemeMode } from './theme_controller';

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
} as const;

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

/** "#RRGGBB" at an opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  return rgbaCss(hexToArgb(hex.slice(1)) ?? 0, alpha);
}

export const AppGradient = {
  byIndex(i: number): Gradient {
    return GRADIENTS[Math.abs(Math.trunc(i)) % GRADIENTS.length];
  },
  tint(color: string, brightness: Brightness): Gradient {
    const [a, b] = brightness === 'dark' ? [0.22, 0.06] : [0.12, 0.02];
    return { from: withAlpha(color, a), to: withAlpha(color, b) };
  },
  css(g: Gradient): string {
    return `linear-gradient(135deg, ${g.from}, ${g.to})`;
  },
};

export const AppTheme = {
  softShadow: '0 4px 14px rgba(27, 42, 74, 0.06), 0 1px 3px rgba(27, 42, 74, 0.03)',
  fontFamily: '"PingFang SC", "Microsoft YaHei", "Noto Sans SC", "Noto Sans CJK SC", sans-serif',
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

export const PALETTES: Record<Brightness, Palette> = {
  light: {
    cBg: '#F4F6FB',
    cCard: '#FFFFFF',
    cText: '#1A1F28',
    cText2: '#5C6472',
    cLine: '#EDEFF3',
    inputFill: '#F7F9FC',
    chipBg: '#F2F5FA',
    noticeBg: '#24303E',
  },
  dark: {
    cBg: '#10131A',
    cCard: '#1A1F29',
    cText: '#F2F4F8',
    cText2: '#AEB6C4',
    cLine: '#272D38',
    inputFill: '#232936',
    chipBg: '#232936',
    noticeBg: '#2A3240',
  },
};

let query: MediaQueryList | null | undefined;

/** One media query for the process: views read the system brightness on every render. */
function darkQuery(): MediaQueryList | null {
  if (query === undefined) {
    query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  }
  return query;
}

function subscribeSystem(cb: () => void): () => void {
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

/** The brightness in force: the chosen mode, or the system's when the mode follows it. */
export function useBrightness(): Brightness {
  const mode = useThemeMode();
  const system = useSyncExternalStore(subscribeSystem, systemBrightness, () => 'light' as Brightness);
  return resolveBrightness(mode, system);
}

/** The palette accessors of the active theme. */
export function useAppTheme(): Palette & { isDark: boolean; brightness: Brightness } {
  const brightness = useBrightness();
  return { ...PALETTES[brightness], isDark: brightness === 'dark', brightness };
}

/** The whole theme for one brightness, as the CSS custom properties the stylesheet reads. */
export function buildTheme(brightness: Brightness): Record<string, string> {
  const p = PALETTES[brightness];
  return {
    '--vl-bg': p.cBg,
    '--vl-card': p.cCard,
    '--vl-text': p.cText,
    '--vl-text2': p.cText2,
    '--vl-line': p.cLine,
    '--vl-input': p.inputFill,
    '--vl-chip': p.chipBg,
    '--vl-notice': p.noticeBg,
    '--vl-shadow': brightness === 'light' ? AppTheme.softShadow : 'none',
    '--ion-background-color': p.cBg,
    '--ion-text-color': p.cText,
    '--ion-item-background': p.cCard,
    '--ion-toolbar-background': p.cCard,
    '--ion-tab-bar-background': p.cCard,
    '--ion-card-background': p.cCard,
    '--ion-border-color': p.cLine,
    '--ion-color-step-50': p.inputFill,
    '--ion-color-step-100': p.chipBg,
    '--ion-overlay-background-color': p.cCard,
    '--ion-font-family': AppTheme.fontFamily,
  };
}

/** Applies a theme to the document root; the dark palette of the toolkit follows the class. */
export function applyTheme(brightness: Brightness): void {
  const root = document.documentElement;
  for (const [k, v] of Object.entries(buildTheme(brightness))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
}
