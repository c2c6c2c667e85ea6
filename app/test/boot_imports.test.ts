// @vitest-environment node
// The boot runs before any framework is loaded. The lint rule sees only the boot's own imports; this follows
// every static import from the page's first module down, so a framework module reached through the core, a
// view or a page is caught too (imports of types only and dynamic imports do not load anything at start).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const FRAMEWORK = /^(react|react-dom)(\/|$)|^@ionic\/(?!react\/css\/)|^@tanstack\/|^@stencil\/|^@lit\//;

/** The modules `file` loads when it runs: its static imports and re-exports, without type-only ones. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const s of source.statements) {
    if (ts.isImportDeclaration(s) && !s.importClause?.isTypeOnly) out.push((s.moduleSpecifier as ts.StringLiteral).text);
    if (ts.isExportDeclaration(s) && s.moduleSpecifier && !s.isTypeOnly) out.push((s.moduleSpecifier as ts.StringLiteral).text);
  }
  return out;
}

function resolveLocal(from: string, source: string): string | null {
  const base = path.resolve(path.dirname(from), source);
  for (const f of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) if (existsSync(f) && /\.(ts|tsx)$/.test(f)) return f;
  return null;
}

/** Every framework package reached from `entry`, with the chain of modules that reaches it. */
function frameworkReached(entry: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const source of staticImports(file)) {
      if (source.startsWith('.')) {
        const next = resolveLocal(file, source);
        if (next) walk(next, [...chain, path.relative(src, next)]);
      } else if (FRAMEWORK.test(source)) found.push([...chain, source].join(' → '));
    }
  };
  walk(entry, [path.relative(src, entry)]);
  return found;
}

describe('the boot', () => {
  it('loads no framework module, however far down the imports go', () => {
    expect(frameworkReached(path.join(src, 'main.tsx'))).toEqual([]);
  });

  it('the framework is reached only by the dynamic import of its start', () => {
    // The same walk does find the framework behind that start: the check above can fail.
    expect(frameworkReached(path.join(src, 'framework_start.tsx')).length).toBeGreaterThan(0);
  });
});
