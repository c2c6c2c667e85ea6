/*
 * Prepares each test run: it fixes Ionic to its md look and, where a window exists, fills in
 * matchMedia and unmounts rendered trees after every test.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md' });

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
