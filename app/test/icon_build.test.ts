// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rewriteIconImports } from '../vite_plugins/icons_one_by_one';
import { markToolkitPure } from '../vite_plugins/toolkit_pure';

// Each row is a source text and the exact text expected back. The last row imports from a
// different module, so it must come back unchanged.
describe('icons imported one by one', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from 'P:add';"],
    ["import { home, homeOutline as outline } from 'ionicons/icons';", "import home from 'P:home'; import outline from 'P:homeOutline';"],
    [
      "import {\n  add,\n  people,\n} from 'ionicons/icons';\nconst x = 1;",
      "import add from 'P:add'; import people from 'P:people';\n\n\n\nconst x = 1;",
    ],
    ["import { add } from 'ionicons';", "import { add } from 'ionicons';"],
  ])('%j becomes %j, the code after it on the same lines', (code, out) => {
    // The second argument is put straight in front of each icon's exported name: with 'P:',
    // homeOutline becomes P:homeOutline, while the local name outline is kept.
    expect(rewriteIconImports(code, 'P:')).toBe(out);
    // The third import spans four lines but is rewritten onto one, so three empty lines pad it and
    // const x stays on line five.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
  });
});

describe("the toolkit's wrappers marked free of side effects", () => {
  // One line per case, checked by index below: 0 and 1 are imports, 2 is a call already marked, 3
  // to 5 are unmarked calls, 6 and 7 are classes, 8 is a bare call.
  const fixture = [
    "import React from 'react';",
    "import { defineCustomElement as d1 } from '@ionic/core/components/ion-tabs.js';",
    "const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs', undefined, undefined, d1);",
    "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, d2);",
    "const IonTabBar = createForwardRef(IonTabBarContainer, 'IonTabBar');",
    'const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => null);',
    'class IonTabButton extends React.Component {}',
    'class IonTabBarUnwrapped extends React.PureComponent {}',
    'setupConfig(window);',
  ].join('\n');

  it('marks each factory call once, has classes extend constants read once after the imports, and adds no line', () => {
    const out = markToolkitPure(fixture).split('\n');
    expect(out).toHaveLength(fixture.split('\n').length);
    // The constants join the end of the last import line, which is how the line count stays the
    // same.
    expect(out[1]).toMatch(/ const VlReactComponent = React\.Component, VlReactPureComponent = React\.PureComponent;$/);
    expect(out.slice(2, 6).every((l) => l.split('/*@__PURE__*/').length === 2)).toBe(true);
    expect(out[6]).toBe('class IonTabButton extends VlReactComponent {}');
    expect(out[7]).toBe('class IonTabBarUnwrapped extends VlReactPureComponent {}');
    // A call made for its effect stays as it is.
    expect(out[8]).toBe('setupConfig(window);');
  });
});
