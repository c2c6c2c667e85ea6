// The boot, before any framework is loaded: the start-up steps in their order, with the first screen's requests
// sent at the same moment, so that their answers are in (or on their way) when the steps are done.
import { restoreAccount } from '../api/account_restore';
import { appUpdateApi } from '../api/app_update';
import { DeviceId } from '../core/device_id';
import { LocalProfile } from '../core/local_profile';
import { Session } from '../core/session';
import { applyTheme, resolveBrightness, systemBrightness } from '../core/theme';
import { ThemeController } from '../core/theme_controller';
import type { AppUpdateInfo } from '../models/app_update';
import { sendHomeFirstRequests, type HomeFirstRequests } from '../pages/home_content';

export interface BootResult {
  /** The home screen's first requests, sent as the boot began. */
  home: HomeFirstRequests;
  /** The version check: a package to offer, or null; still out when it took longer than its budget. */
  update: Promise<AppUpdateInfo | null>;
}

/** How long the version phase may hold the start screen; a later answer is still offered, over the shell. */
export const VERSION_BUDGET_MS = 1500;

/** Runs one start-up step; a preference store that cannot be read leaves the defaults in place. */
async function step(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Continue with defaults.
  }
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The start-up steps: device identifier, theme mode (applied), local avatar colour; then the boot sequence:
 * the saved token and, with one, the account (a token the service refuses is dropped silently), and the version
 * phase within its budget. `setStatus` shows each phase on the start screen. The device identifier exists before
 * any request; the home screen's requests, the saved token and the version check then start together, and
 * `sent` is told of the home screen's (what does not wait for their answers can be made ready meanwhile).
 */
export async function runBoot(
  setStatus: (s: string) => void,
  versionBudgetMs = VERSION_BUDGET_MS,
  sent: (home: HomeFirstRequests) => void = () => {},
): Promise<BootResult> {
  await step(() => DeviceId.instance.ensure());
  if (!DeviceId.instance.deviceId) DeviceId.instance.deviceId = DeviceId.random();
  const home = sendHomeFirstRequests();
  const restored = step(() => Session.instance.restore());
  const update: Promise<AppUpdateInfo | null> = appUpdateApi.checkUpdate().catch(() => null);
  sent(home);
  await Promise.all([step(() => ThemeController.instance.restore()), step(() => LocalProfile.load())]);
  applyTheme(resolveBrightness(ThemeController.instance.mode, systemBrightness()));

  // A store that cannot be read leaves the user signed out.
  await restored;
  if (Session.instance.token) {
    setStatus('正在恢复登录状态...');
    await restoreAccount();
  }
  // Version phase: a failed check only means there is nothing to offer.
  setStatus('正在检查版本...');
  await Promise.race([update, wait(versionBudgetMs)]);
  return { home, update };
}
