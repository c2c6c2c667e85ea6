/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The icon set is one module of constants, and a module lives in one chunk: every icon any screen uses would
 * land in the first screen's chunk. Our sources' `import { a, b as c } from 'ionicons/icons'` become one module
 * per icon, so each icon travels with the chunks that use it.
 */
function iconsOneByOne(): Plugin {
  const PREFIX = '\0velmo-icon:';
  let icons: Map<string, string> | undefined;
  const table = () =>
    (icons ??= new Map(
      Array.from(
        readFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'), 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm),
        (m) => [m[1], m[2]] as [string, string],
      ),
    ));
  return {
    name: 'velmo-icons-one-by-one',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      // Replaced on the same lines, so the code after the imports keeps its positions (and its source map).
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (whole: string, names: string) => {
        const lines = whole.split('\n').length - 1;
        const imports = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${name}';`;
          });
        return imports.join(' ') + '\n'.repeat(lines);
      });
      return { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const value = table().get(name);
      if (value === undefined) this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${value};`;
    },
  };
}

export default defineConfig({
  plugins: [iconsOneByOne(), react()],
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
