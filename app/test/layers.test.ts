// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Probes run the project's own lint configuration on one-line files placed in each layer, so the layer
// rule itself is tested: an import that breaks a zone must be reported, an allowed one must not.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Running from the repository root lets ESLint find the project's own configuration, whatever
 * directory the tests start in.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a text as if it stood at the given path under app/src. The probe file need not exist,
 * since the path only decides which layer's rules apply; the imports in it are resolved against
 * the real files. The added export makes every probe a module.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(root, 'app/src', file) });
  // A message without a rule id, such as a parse error, is kept as its text, so it shows up in a
  // failed comparison.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// The two tables mark the border from both sides. For example, core/session.ts may import the type
// from models/account, but not models/group, and another core file may not even import a type from
// models.
describe('layer rule', () => {
  it.each([
    ['platform/probe.ts', "import '../core/session';"],
    ['platform/probe.ts', "import '../velmo_app';"],
    ['core/probe.ts', "import '../views/state_views';"],
    ['core/probe.ts', "import { openLogin } from '../pages/routes';"],
    ['core/probe.ts', "import type { GroupItem } from '../models/group';"],
    ['core/api_client.ts', "import { GroupItem } from '../models/group';"],
    ['core/probe.ts', "import { groupsApi } from '../api/groups';"],
    ['api/probe.ts', "import '../views/ui_kit';"],
    ['api/probe.ts', "import '../pages/routes';"],
    ['api/probe.ts', "import '../platform/preferences';"],
    ['models/probe.ts', "import '../api/groups';"],
    ['core/session.ts', "import '../models/group';"],
    ['models/probe.ts', "import '../views/ui_kit';"],
    ['models/probe.ts', "import '../platform/preferences';"],
    ['views/probe.ts', "import '../pages/home_page';"],
    ['views/probe.ts', "import '../velmo_app';"],
    ['pages/probe_page.tsx', "import { MainShell } from '../main_shell';"],
    ['pages/probe_page.tsx', "import { HomePage } from './home_page';"],
    ['pages/probe_page.tsx', "const Vip = () => import('./vip_page');"],
    ['pages/probe_rules.ts', "import './profile_page';"],
    ['views/probe.ts', "import { TAB_LOOKS } from '../boot/tabs';"],
  ])('%s may not %s', async (file, code) => {
    // A probe may break other rules too, such as one on unused imports, so the list only has to
    // contain the layer rule.
    expect(await problems(file, code)).toContain('import-x/no-restricted-paths');
  });

  // The dynamic import of a page is allowed from pages/routes.ts, while the same line in another
  // page is refused above.
  it.each([
    ['core/session.ts', "import type { Account } from '../models/account';"],
    ['api/probe.ts', "import { GroupItem } from '../models/group';"],
    ['api/probe.ts', "import { ApiClient } from '../core/api_client';"],
    ['views/probe.ts', "import { groupsApi } from '../api/groups';"],
    ['models/probe.ts', "import { readText } from '../core/json';"],
    ['views/probe.ts', "import { ApiClient } from '../core/api_client';"],
    ['pages/probe_page.tsx', "import { SoftCard } from '../views/ui_kit';"],
    ['pages/routes.ts', "const Vip = () => import('./vip_page');"],
    ['pages/probe_page.tsx', "import { openVip } from './routes';"],
    ['probe.tsx', "import { HomePage } from './pages/home_page';"],
  ])('%s may %s', async (file, code) => {
    // Only the layer rule must stay silent here; other reports on the probe do not matter.
    expect(await problems(file, code)).not.toContain('import-x/no-restricted-paths');
  });

  // The layer rule compares resolved paths, so an import that leads nowhere gives it nothing to
  // compare. Without this second rule, a mistyped path could pass unnoticed.
  it('an import the resolver cannot follow is an error, not a pass', async () => {
    expect(await problems('views/probe.ts', "import '../pages/no_such_page';")).toContain('import-x/no-unresolved');
  });

  // The third column names the rule that must report. Globals, properties, imported names and
  // syntax each have their own rule, so fetch and window.fetch need separate rows.
  it.each([
    ['views/probe.ts', "void fetch('/api/groups');", 'no-restricted-globals'],
    ['core/api_client.ts', 'new XMLHttpRequest();', 'no-restricted-globals'],
    ['pages/probe_page.tsx', "void window.fetch('/api/groups');", 'no-restricted-properties'],
    ['pages/probe_page.tsx', "import { Camera } from '@capacitor/camera';", 'no-restricted-imports'],
    ['pages/probe_page.tsx', "import { IonInput } from '@ionic/react';", 'no-restricted-imports'],
    ['pages/probe_page.tsx', "import { useIonAlert } from '@ionic/react';", 'no-restricted-imports'],
    ['views/probe.tsx', "import * as icons from 'ionicons/icons';\nvoid icons;", 'no-restricted-syntax'],
    ['views/probe.tsx', "void import('ionicons/icons');", 'no-restricted-syntax'],
    ['boot/probe.ts', "import { useState } from 'react';", 'no-restricted-imports'],
    ['main.tsx', "import { IonApp } from '@ionic/react';", 'no-restricted-imports'],
    ['boot/probe.ts', "import { QueryClient } from '@tanstack/react-query';", 'no-restricted-imports'],
  ])("%s may not %s: HTTP, device features, later screens' toolkit parts and icons stay where they belong", async (file, code, rule) => {
    // Checking for the named rule keeps a row from passing on some unrelated report.
    expect(await problems(file, code)).toContain(rule);
  });
});
