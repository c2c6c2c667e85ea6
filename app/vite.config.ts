/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { iconsOneByOne } from './vite_plugins/icons_one_by_one.ts';
import { preloadFramework } from './vite_plugins/preload_framework.ts';
import { servicePathsRefused } from './vite_plugins/service_paths.ts';
import { toolkitPure } from './vite_plugins/toolkit_pure.ts';

// The light theme's page background (core/theme.css): the installed app's window and splash. A manifest has one
// colour; each scheme's reaches the browser through the theme-color metas of index.html.
const LIGHT_BG = '#f4f6fb';

/**
 * The web edition as an installable app: its manifest, and a service worker that precaches the shell and every
 * chunk so that a start without network still opens the app. The worker waits until the user accepts an
 * update (core/web_app.ts asks); registering it is left to the app, which does it only in a browser.
 */
function webApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Velmo',
      short_name: 'Velmo',
      description: '找群 · 发布 · 客服对接',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LIGHT_BG,
      background_color: LIGHT_BG,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      cleanupOutdatedCaches: true,
      // Every app address opens the shell, which finds its screen; the service lives on another origin and is
      // never routed through the worker, so no answer of it is ever served from a cache.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /\.[a-z0-9]+$/i],
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  plugins: [iconsOneByOne(), toolkitPure(), react(), preloadFramework(/\/src\/framework_start\.tsx$/), webApp(), servicePathsRefused()],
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
