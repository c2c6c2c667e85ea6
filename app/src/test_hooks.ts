import { ThemeController, type ThemeMode } from './core/theme_controller';

declare global {
  interface Window {
    velmoTest?: { setThemeMode(mode: ThemeMode): Promise<void> };
  }
}

/** Hooks for the end-to-end suite; only builds made with VITE_TEST_HOOKS=1 have them. */
export function installTestHooks(): void {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
  window.velmoTest = { setThemeMode: (mode) => ThemeController.instance.setMode(mode) };
}
