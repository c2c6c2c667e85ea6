// React's reading of the theme: kept apart from the palette and its rules, which the boot uses before any
// framework is loaded.
import { useSyncExternalStore } from 'react';
import { useThemeMode } from './observable_hooks';
import { PALETTE, resolveBrightness, subscribeSystemBrightness, systemBrightness, type Brightness, type Palette } from './theme';

/** The brightness in force: the chosen mode, or the system's when the mode follows it. */
export function useBrightness(): Brightness {
  const mode = useThemeMode();
  const system = useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light' as Brightness);
  return resolveBrightness(mode, system);
}

/** The palette accessors, with the brightness in force for what differs beyond colours. */
export function useAppTheme(): Palette & { isDark: boolean; brightness: Brightness } {
  const brightness = useBrightness();
  return { ...PALETTE, isDark: brightness === 'dark', brightness };
}
