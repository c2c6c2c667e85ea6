import type { Plugin } from 'vite';
import { FRAMEWORK_CHUNKS_META } from '../src/boot/framework_chunks.ts';

/** Output chunk fields this plugin reads (the bundler's chunk, with Vite's metadata of its styles). */
interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The page's first module is the framework-free boot; the framework is a chunk it imports once the first screen
 * is painted. Fetched only then, the framework would come after the boot: its chunks (the one whose entry module
 * matches `entry`, and every chunk it imports) are listed in the page's head instead, for the boot to preload
 * (fetched and compiled, not run) the moment it starts, and its styles are the page's own stylesheets (in the
 * order the single sheet had them, after the boot's), so that the plain first screen is styled as the
 * framework's. The boot's own script holds the first frame back until it has run: its first requests then leave
 * before the start screen's style and layout, not after. Preloaded from the head, the framework's chunks would
 * share a slow link with the boot's and hold the start screen back with it; listed, they follow the boot.
 */
export function preloadFramework(entry: RegExp): Plugin {
  return {
    name: 'velmo-preload-framework',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = new Map<string, ChunkInfo>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out as unknown as ChunkInfo);
        const start = [...chunks.values()].find((c) => c.facadeModuleId !== null && entry.test(c.facadeModuleId));
        if (!start) throw new Error(`preloadFramework: no chunk for ${entry}`);
        const page = ctx.chunk?.fileName;
        const seen = new Set<string>();
        const order: ChunkInfo[] = [];
        const visit = (name: string) => {
          if (seen.has(name) || name === page) return;
          seen.add(name);
          const c = chunks.get(name);
          if (!c) return;
          // Dependencies first: the order their styles had in one sheet.
          c.imports.forEach(visit);
          order.push(c);
        };
        visit(start.fileName);
        const base = '/';
        const bootScript = `<script type="module" crossorigin src="${base}${page}">`;
        if (!html.includes(bootScript)) throw new Error(`preloadFramework: no script for ${page}`);
        const css = [...new Set(order.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))];
        const tags = [
          {
            tag: 'meta',
            attrs: { name: FRAMEWORK_CHUNKS_META, content: order.map((c) => `${base}${c.fileName}`).join(' ') },
            injectTo: 'head' as const,
          },
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
        ];
        return { html: html.replace(bootScript, `<script type="module" crossorigin blocking="render" src="${base}${page}">`), tags };
      },
    },
  };
}
