// The framework's start, once the boot is done: the server-state cache with the boot's answers in it, the app
// root rendered over the boot's plain first screen in one task (its markup is the same, so nothing on screen
// moves), then what the user did on the plain screen carried out.
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { fetchAccountVia } from './api/account_restore';
import { accountKeys } from './api/accounts';
import type { BootResult } from './boot/boot';
import { carryOut } from './boot/pending_tap';
import type { Handover } from './boot/plain_screen';
import { Navigator } from './core/navigator';
import { createQueryClient, installQueryClient } from './core/query';
import { registerWebApp } from './core/web_app';
import { Session } from './core/session';
import type { Account } from './models/account';
import { MainShell } from './main_shell';
import { startHomeRequests } from './pages/home_page';
import { prefetchGroupDetail } from './pages/routes';
import { VelmoApp } from './velmo_app';

/** Opens the version phase's offer over the shell, if a package is offered (its answer may still be out). */
export async function offerUpdate(update: BootResult['update']): Promise<void> {
  const info = await update;
  if (!info?.offered) return;
  // The dialog is rarely needed: its code is fetched only when a package is offered.
  const { showAppUpdateDialog } = await import('./core/app_update_ui');
  await showAppUpdateDialog(info);
}

/** Moves the framework's list to where the plain one was scrolled, once the toolkit's content lays it out. */
function keepScroll(root: HTMLElement, top: number, frames = 10): void {
  if (top <= 0) return;
  const scroller = root.querySelector<HTMLElement>('section[data-tab="0"] [data-paged-scroller]');
  if (scroller && scroller.clientHeight > 0) scroller.scrollTop = top;
  else if (frames > 0) requestAnimationFrame(() => keepScroll(root, top, frames - 1));
}

export function startFramework(boot: BootResult, handover: Handover | null): void {
  // A card tapped on the plain screen opens its group once the framework is there: that screen's chunk comes
  // meanwhile, not after. Without a kept tap it is asked for once the screen is taken over (below).
  const tappedRow = handover?.kept.tap?.part === 'row';
  if (tappedRow) void prefetchGroupDetail().catch(() => undefined);
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const queries = createQueryClient();
  installQueryClient(queries);
  // The account the boot fetched is the cache's; later fetches (a retry, a screen) go through it.
  if (Session.instance.user) queries.setQueryData<Account>(accountKeys.me, Session.instance.user);
  fetchAccountVia((fetch) => queries.fetchQuery({ queryKey: accountKeys.me, queryFn: fetch }));
  const a = handover?.answers;
  startHomeRequests(boot.home, {
    groups: a?.groups.ok ? a.groups.value : undefined,
    ads: a?.ads.ok ? a.ads.value : undefined,
    adConfig: a?.config.ok ? a.config.value : undefined,
  });
  // The shell already entered on the plain screen: its fade goes on from where it is.
  const enteredAt = handover?.paintedAt;
  Navigator.setRoot(function Shell() {
    return <MainShell enteredAt={enteredAt} />;
  });
  const root = document.getElementById('root')!;
  // One task from the plain screen to the framework's: the first render replaces the plain one as it commits.
  flushSync(() => createRoot(root).render(<VelmoApp queries={queries} />));
  if (handover) {
    carryOut(root, handover.kept);
    keepScroll(root, handover.scrollTop);
    // The first tap after a takeover is most often on a card, and comes while the main thread is still busy
    // with it: the group screen's chunk is fetched now rather than at the first idle moment.
    if (!tappedRow) void prefetchGroupDetail().catch(() => undefined);
  }
  void offerUpdate(boot.update);
  registerWebApp();
}
