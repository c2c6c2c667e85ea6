// Hooks the app exposes in builds made for the end-to-end suite.
interface Window {
  velmoTest?: { setThemeMode(mode: 'system' | 'light' | 'dark'): Promise<void> };
}
