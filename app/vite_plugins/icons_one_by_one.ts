import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0velmo-icon:';

/**
 * `import { a, b as c } from 'ionicons/icons';` becomes one default import per icon from `prefix` + its name,
 * on the same lines.
 */
export function rewriteIconImports(code: string, prefix: string): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (whole: string, names: string) => {
    const lines = whole.split('\n').length - 1;
    const imports = names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => {
        const [name, local = name] = n.split(/\s+as\s+/);
        return `import ${local} from '${prefix}${name}';`;
      });
    return imports.join(' ') + '\n'.repeat(lines);
  });
}

/**
 * The icon set is one module of constants, and a module lives in one chunk: every icon any screen uses would
 * land in the first screen's chunk. Our sources' `import { a, b as c } from 'ionicons/icons'` become one module
 * per icon, so each icon travels with the chunks that use it.
 */
export function iconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const table = () =>
    (icons ??= new Map(
      Array.from(
        readFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'), 'utf8').matchAll(
          /^export const (\w+) = (".*");?$/gm,
        ),
        (m) => [m[1], m[2]] as [string, string],
      ),
    ));
  return {
    name: 'velmo-icons-one-by-one',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      // The code after the imports keeps its positions, so its source map stays right.
      return { code: rewriteIconImports(code, PREFIX), map: null };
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
