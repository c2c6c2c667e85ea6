// The framework's chunks, listed in the page's head by the build: preloaded (fetched and compiled, not run) as
// the boot starts, so that they are in when the first screen is painted, without holding the boot's own chunk
// back on a slow link.

/** The name of the head's list of them (vite_plugins/preload_framework.ts writes it). */
export const FRAMEWORK_CHUNKS_META = 'velmo-framework-chunks';

/** Starts fetching the listed chunks, dependencies first; a page without the list (the dev server) has none. */
export function preloadFrameworkChunks(doc: Document = document): void {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${FRAMEWORK_CHUNKS_META}"]`)?.content.trim() ?? '';
  for (const href of list === '' ? [] : list.split(/\s+/)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
