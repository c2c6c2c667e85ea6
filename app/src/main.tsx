import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './core/theme.css';
import { buildSettings, BuildSettingsError } from './core/config';
import { DeviceId } from './core/device_id';
import { LocalProfile } from './core/local_profile';
import { Navigator } from './core/navigator';
import { createQueryClient, installQueryClient } from './core/query';
import { applyTheme, resolveBrightness, systemBrightness } from './core/theme';
import { ThemeController } from './core/theme_controller';
import { MainShell } from './main_shell';
import { startHomeRequests } from './pages/home_page';
import { SplashPage, startBootRequests } from './pages/splash_page';
import { VelmoApp } from './velmo_app';
import { installTestHooks } from './test_hooks';

/** Runs one start-up step; a preference store that cannot be read leaves the defaults in place. */
async function step(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Continue with defaults.
  }
}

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

/** The first root: the start screen, which enters the shell when the boot is done. */
function StartScreen() {
  return <SplashPage shell={MainShell} />;
}

export async function main(): Promise<void> {
  try {
    buildSettings();
  } catch (e) {
    showFatal(e instanceof BuildSettingsError ? e.message : String(e));
    return;
  }
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await step(() => DeviceId.instance.ensure());
  if (!DeviceId.instance.deviceId) DeviceId.instance.deviceId = DeviceId.random();
  // The home screen's and the start screen's reads are on their way while the rest of the boot and the first
  // render run. The home screen's go first: answered in order, its first page is then at hand when the start
  // screen's last answer lets the shell in, and the feed mounts with it.
  const queries = createQueryClient();
  installQueryClient(queries);
  startHomeRequests();
  startBootRequests();
  await Promise.all([step(() => ThemeController.instance.restore()), step(() => LocalProfile.load())]);
  applyTheme(resolveBrightness(ThemeController.instance.mode, systemBrightness()));
  installTestHooks();
  Navigator.setRoot(StartScreen);
  createRoot(document.getElementById('root')!).render(<VelmoApp queries={queries} />);
}

void main();
