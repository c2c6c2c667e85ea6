/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconsOneByOne } from './vite_plugins/icons_one_by_one.ts';
import { toolkitPure } from './vite_plugins/toolkit_pure.ts';

export default defineConfig({
  plugins: [iconsOneByOne(), toolkitPure(), react()],
  // Browser builds of the toolkit's React wrappers also under Vitest (the server build drops props and events).
  resolve: { conditions: ['module', 'browser', 'development|production'] },
  build: {
    outDir: 'dist',
    // Pages are split off lazily; the main chunk holds the shell, the home tab and the toolkit's used parts.
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules make top-level calls with no pure marks and its packages declare no
        // side effects, so without this every component of the toolkit lands in the main chunk. Components are
        // defined when their React wrapper is used, never by importing a module for its effect.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@ionic/react', '@ionic/core', 'ionicons', '@stencil/react-output-target', '@lit/react'] } },
  },
});
