import { IonSpinner } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { restoreAccount } from '../api/account_restore';
import { appUpdateApi } from '../api/app_update';
import { useAlive } from '../core/alive';
import { takeEarly, startEarly } from '../core/first_screen';
import { Navigator } from '../core/navigator';
import { Session } from '../core/session';
import type { AppUpdateInfo } from '../models/app_update';
import { Icon } from '../views/icon';
import './splash_page.css';

const LATE: unique symbol = Symbol('late');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const EARLY_RESTORE = 'boot:restore';
const EARLY_UPDATE = 'boot:update';

/**
 * Starts the boot's reads as the app starts, while the start screen renders: the saved token and the version
 * check (which needs no session). The start screen still goes through its phases in order.
 */
export function startBootRequests(): void {
  startEarly(EARLY_RESTORE, () => Session.instance.restore());
  startEarly(EARLY_UPDATE, () => appUpdateApi.checkUpdate());
}

/**
 * Restores the session (silently dropping a token the service refuses, keeping it while the service cannot be
 * reached), asks for a newer package, enters the shell and offers the package over it.
 */
export async function boot(
  setStatus: (s: string) => void,
  stillShown: () => boolean,
  shell: ComponentType<object>,
  versionBudgetMs = 1500,
): Promise<void> {
  await (takeEarly<void>(EARLY_RESTORE) ?? Session.instance.restore());
  if (Session.instance.token) {
    if (stillShown()) setStatus('正在恢复登录状态...');
    await restoreAccount();
  }
  // Version phase: a failed check only means there is nothing to offer. It holds the start screen for a short
  // budget only; a later answer is still offered, over the shell.
  if (stillShown()) setStatus('正在检查版本...');
  const check: Promise<AppUpdateInfo | null> = (takeEarly<AppUpdateInfo>(EARLY_UPDATE) ?? appUpdateApi.checkUpdate()).catch(() => null);
  const inTime = await Promise.race([check, wait(versionBudgetMs).then((): typeof LATE => LATE)]);
  if (!stillShown()) return;
  Navigator.setRoot(shell);
  const update: AppUpdateInfo | null = inTime === LATE ? await check : inTime;
  if (!update?.offered) return;
  // The dialog is rarely needed: its code is fetched only when a package is offered.
  const { showAppUpdateDialog } = await import('../core/app_update_ui');
  await showAppUpdateDialog(update);
}

/** The start screen; `shell` is the root it hands over to once the boot is done. */
export function SplashPage({ shell }: { shell: ComponentType<object> }) {
  const [status, setStatus] = useState('正在启动...');
  const alive = useAlive();
  const started = useRef(false);
  // The root while this screen shows: the boot stops once something else replaced it.
  const [self] = useState(() => Navigator.root);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void boot(
      (s) => {
        if (alive()) setStatus(s);
      },
      () => alive() && Navigator.root === self,
      shell,
    ).catch(() => {
      // The store could not be read: continue signed out.
      if (Navigator.root === self) Navigator.setRoot(shell);
    });
  }, [alive, self, shell]);
  return (
    <div className="ion-page vl-splash">
      <div className="vl-splash-logo">
        <Icon icon={chatbubblesOutline} />
      </div>
      <div className="vl-splash-name">Velmo</div>
      <div className="vl-splash-line">找群 · 发布 · 客服对接</div>
      <IonSpinner name="crescent" className="vl-splash-spinner" />
      <div className="vl-splash-status" role="status">
        {status}
      </div>
    </div>
  );
}
