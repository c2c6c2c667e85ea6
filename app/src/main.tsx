// The page's first module: the boot, with no framework. It starts the framework's chunks loading, runs the
// start-up steps and the first screen's requests together, paints the shell and the home screen as plain DOM when
// the steps are done, and then lets the framework (its chunks fetched meanwhile) take that screen over.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './core/theme.css';
import './pages/splash_page.css';
import { runBoot, VERSION_BUDGET_MS, wait } from './boot/boot';
import { preloadFrameworkChunks } from './boot/framework_chunks';
import { tabOf } from './core/addresses';
import { PlainScreen } from './boot/plain_screen';
import { buildSettings, BuildSettingsError } from './core/config';
import { readInviteLink } from './core/invite_link';
import type { HomeFirstRequests } from './pages/home_content';
import { installTestHooks } from './test_hooks';

function showFatal(message: string): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'vl-fatal';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Velmo 无法启动';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  root.append(box);
}

/**
 * How long the framework waits for the plain screen's first answer before it takes over anyway (it then shows
 * the loading state itself, and the answer when it comes).
 */
const ANSWER_WAIT_MS = 1000;

export async function main(): Promise<void> {
  preloadFrameworkChunks();
  try {
    buildSettings();
  } catch (e) {
    showFatal(e instanceof BuildSettingsError ? e.message : String(e));
    return;
  }
  readInviteLink();
  installTestHooks();
  const root = document.getElementById('root')!;
  const status = root.querySelector('.vl-splash-status');
  // The plain first screen is the home tab's only (an invite's query included); another address opens its own
  // screen. Its shell is built off screen while the first answers are out, after the steps already under way.
  let plain: PlainScreen | undefined;
  const prepare = (home: HomeFirstRequests) => {
    if (tabOf(location.pathname) !== 0) return;
    const screen = (plain = new PlainScreen(root, home));
    setTimeout(() => screen.prepare(), 0);
  };
  const setStatus = (s: string) => {
    if (status) status.textContent = s;
  };
  const boot = await runBoot(setStatus, VERSION_BUDGET_MS, prepare);
  const first = plain as PlainScreen | undefined;
  if (first) {
    first.paint();
    // The framework's evaluation would hold back the first cards: it starts once they are painted.
    await Promise.race([first.settled, wait(ANSWER_WAIT_MS)]);
  }
  const { startFramework } = await import('./framework_start');
  startFramework(boot, first?.handOver() ?? null);
}

void main();
