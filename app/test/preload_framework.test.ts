// The built page's head: the framework's chunks are listed for the boot to preload (dependencies first), never
// the boot's own chunk a second time, and their styles are the page's own.
import type { IndexHtmlTransformContext, IndexHtmlTransformResult } from 'vite';
import { describe, expect, it } from 'vitest';
import { FRAMEWORK_CHUNKS_META, preloadFrameworkChunks } from '../src/boot/framework_chunks';
import { preloadFramework } from '../vite_plugins/preload_framework';

/**
 * Builds a chunk with just the fields the cases below fill in. viteMetadata.importedCss is a Set,
 * the form in which Vite records a chunk's styles, so an array here would not match a real bundle.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * The framework entry reaches the boot's chunk by two paths, directly and through shared-C. The
 * expected list is therefore shared-C, then framework_start-B, with index-A left out although both
 * of them import it.
 */
const bundle = {
  'assets/index-A.js': chunk('assets/index-A.js', '/app/src/main.tsx', [], ['assets/index-A.css']),
  'assets/shared-C.js': chunk('assets/shared-C.js', null, ['assets/index-A.js'], ['assets/shared-C.css']),
  'assets/framework_start-B.js': chunk(
    'assets/framework_start-B.js',
    '/app/src/framework_start.tsx',
    ['assets/shared-C.js', 'assets/index-A.js'],
    ['assets/framework_start-B.css'],
  ),
};

/**
 * The script tag goes in exactly as given, so a test can look for the same tag with one attribute
 * added. The page already links index-A.css, which must not come back among the added tags.
 */
const page = (script: string) =>
  `<!doctype html><html><head><meta charset="utf-8" />\n    ${script}\n    <link rel="stylesheet" crossorigin href="/assets/index-A.css">\n</head><body></body></html>`;

function transform(html: string) {
  // The cast expects the object form of the hook, with a handler; if the plugin returned a bare
  // function, the call below would fail.
  const hook = preloadFramework(/\/src\/framework_start\.tsx$/).transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => IndexHtmlTransformResult;
  };
  // ctx.chunk is the page's entry, the boot; the framework's chunk has to be found in ctx.bundle,
  // by matching facadeModuleId against the pattern.
  const ctx = { path: '/index.html', filename: 'index.html', bundle, chunk: bundle['assets/index-A.js'] } as unknown as IndexHtmlTransformContext;
  return hook.handler(html, ctx) as { html: string; tags: { tag: string; attrs: Record<string, unknown> }[] };
}

describe('preloadFramework', () => {
  it("lists the framework's chunks for the boot, dependencies first, and links their styles", () => {
    const { html, tags } = transform(page('<script type="module" crossorigin src="/assets/index-A.js"></script>'));
    // A meta tag has neither rel nor href, so the fallbacks pick its name and content, and both
    // kinds of tag compare as rows of three.
    expect(tags.map((t) => [t.tag, t.attrs.rel ?? t.attrs.name, t.attrs.href ?? t.attrs.content])).toEqual([
      ['meta', FRAMEWORK_CHUNKS_META, '/assets/shared-C.js /assets/framework_start-B.js'],
      ['link', 'stylesheet', '/assets/shared-C.css'],
      ['link', 'stylesheet', '/assets/framework_start-B.css'],
    ]);
    // The boot runs before the first frame.
    expect(html).toContain('<script type="module" crossorigin blocking="render" src="/assets/index-A.js"></script>');
  });

  it('the boot preloads the listed chunks in their order, and none without a list', () => {
    // A document of its own keeps the added links out of the page the tests run in. It has no meta
    // tag yet, so the first call must add nothing and must not throw.
    const doc = document.implementation.createHTMLDocument('');
    preloadFrameworkChunks(doc);
    expect(doc.head.querySelectorAll('link')).toHaveLength(0);
    doc.head.innerHTML = `<meta name="${FRAMEWORK_CHUNKS_META}" content="/assets/shared-C.js /assets/framework_start-B.js">`;
    preloadFrameworkChunks(doc);
    const links = [...doc.head.querySelectorAll('link')];
    // getAttribute gives the href as written, where the property would give a resolved URL. An
    // empty crossorigin means anonymous mode.
    expect(links.map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['modulepreload', '/assets/shared-C.js', ''],
      ['modulepreload', '/assets/framework_start-B.js', ''],
    ]);
  });
});
