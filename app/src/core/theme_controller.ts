/*
 * Holds the chosen theme mode, tells subscribers when it changes, and mirrors it to the
 * preferences and the first-paint record.
 */
import { Observable } from './observable';
import { rememberThemeForFirstPaint } from '../platform/first_paint';
import { preferences, type KeyValueStore } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

const KEY = 'vl_theme_mode';

/**
 * Null or an unknown stored value falls back to 'system'.
 */
export function parseThemeMode(v: string | null): ThemeMode {
  return v === 'light' || v === 'dark' ? v : 'system';
}

export class ThemeController extends Observable {
  static readonly instance = new ThemeController(preferences);

  private value: ThemeMode = 'system';

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  get mode(): ThemeMode {
    return this.value;
  }

  async restore(): Promise<void> {
    this.set(parseThemeMode(await this.store.get(KEY)));
    rememberThemeForFirstPaint(this.value);
  }

  async setMode(mode: ThemeMode): Promise<void> {
    // Subscribers switch before the write finishes; if it rejects, the new mode stays in force.
    this.set(mode);
    rememberThemeForFirstPaint(mode);
    await this.store.set(KEY, mode);
  }

  private set(mode: ThemeMode): void {
    // Restoring 'system' at start therefore notifies nobody.
    if (mode === this.value) return;
    this.value = mode;
    this.notify();
  }
}
