import { setupIonicReact } from '@ionic/react';
import { notifyManager } from '@tanstack/react-query';
import { afterEach, beforeEach } from 'vitest';
import { createQueryClient, installQueryClient, queryClient } from '../src/core/query';

setupIonicReact({ mode: 'md' });

// The cache tells its views of a change within the same task, so `act` sees it settle (the app's default
// waits a timer turn).
notifyManager.setScheduler(queueMicrotask);
// Each test starts with an empty server-state cache.
beforeEach(() => installQueryClient(createQueryClient()));
afterEach(() => queryClient().clear());

if (typeof window !== 'undefined') {
  // jsdom lacks these; the views only need them to exist.
  window.matchMedia ??= ((query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList) as typeof window.matchMedia;
  afterEach(async () => {
    // Imported here so that runs without a window never load it.
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  });
}
