// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rewriteIconImports } from '../build/icons_one_by_one';

// Line numbers must survive the rewrite. In the third row the import spans four lines; its
// replacements fit on one, so three line breaks are added after them and "const x" stays on line
// five.
describe('icons imported one by one', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from 'P:add';"],
    ["import { home, homeOutline as outline } from 'ionicons/icons';", "import home from 'P:home'; import outline from 'P:homeOutline';"],
    ["import {\n  add,\n  people,\n} from 'ionicons/icons';\nconst x = 1;", "import add from 'P:add'; import people from 'P:people';\n\n\n\nconst x = 1;"],
    ["import { add } from 'ionicons';", "import { add } from 'ionicons';"],
  ])('%j becomes %j, the code after it on the same lines', (code, out) => {
    expect(rewriteIconImports(code, 'P:')).toBe(out);
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
  });
});
