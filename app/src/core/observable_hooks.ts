// React's reading of the process-wide observables. Kept apart from them: the boot uses the observables before
// any framework is loaded.
import { useSyncExternalStore } from 'react';
import { FirstScreen } from './first_screen';
import type { Observable } from './observable';
import { Session, type SessionSnapshot } from './session';
import { ThemeController, type ThemeMode } from './theme_controller';

/** Re-renders on every notification; `read` must return a value that changes when the state does. */
export function useObservable<T>(source: Observable, read: () => T): T {
  return useSyncExternalStore(source.subscribe, read, read);
}

export function useSession(): SessionSnapshot {
  const s = Session.instance;
  return useObservable(s, () => s.snapshot);
}

export function useThemeMode(): ThemeMode {
  const c = ThemeController.instance;
  return useObservable(c, () => c.mode);
}

export function useFirstScreenShown(): boolean {
  return useObservable(FirstScreen, () => FirstScreen.shown);
}
