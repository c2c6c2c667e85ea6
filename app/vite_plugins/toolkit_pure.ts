import type { Plugin } from 'vite';

/** The toolkit's React package: one module holding every wrapper. */
const TOOLKIT_REACT = /node_modules\/@ionic\/react\/dist\/index\.js$/;

/** Calls that only build a wrapper component; unmarked, the bundler must keep each one it finds at the top. */
const FACTORIES =
  /(=\s*)(createForwardRef|createReactComponent|createInlineOverlayComponent|createOverlayComponent|createControllerComponent|React\.memo)\(/g;

/**
 * Marks what only builds the toolkit's wrappers as free of side effects, so that the wrappers no screen uses
 * (and the components they would define: tabs, nav, router outlet, back button) stay out of the bundle:
 * - a wrapper built by a factory call at the top: `= createForwardRef(` gets the pure mark;
 * - a class wrapper extends `React.Component`: that property read counts as a side effect of the class, so the
 *   base classes are read once, into constants, and the classes extend those.
 * Lengths of lines stay apart from the marks, and no line is added, so the source map stays close.
 */
export function markToolkitPure(code: string): string {
  let out = code.replace(FACTORIES, (_m, eq: string, fn: string) => `${eq}/*@__PURE__*/ ${fn}(`);
  out = out.replace(/\/\*@__PURE__\*\/ \/\*@__PURE__\*\/ /g, '/*@__PURE__*/ ');
  if (/extends React\.(Pure)?Component\b/.test(out)) {
    out = out
      .replace(/extends React\.Component\b/g, 'extends VlReactComponent')
      .replace(/extends React\.PureComponent\b/g, 'extends VlReactPureComponent');
    // At the end of the last import line: the one read of each base class.
    const lastImport = out.lastIndexOf('\nimport ');
    const end = out.indexOf('\n', lastImport + 1);
    out = `${out.slice(0, end)} const VlReactComponent = React.Component, VlReactPureComponent = React.PureComponent;${out.slice(end)}`;
  }
  return out;
}

/** See `markToolkitPure`. */
export function toolkitPure(): Plugin {
  return {
    name: 'velmo-toolkit-pure',
    apply: 'build',
    transform(code, id) {
      if (!TOOLKIT_REACT.test(id)) return null;
      return { code: markToolkitPure(code), map: null };
    },
  };
}
