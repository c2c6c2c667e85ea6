/*
 * Draws the settings list and runs the actions behind its rows. The theme and the sign-in state
 * come from hooks, so the account rows change with the session: password and sign-out when signed
 * in, a login row otherwise. The update check, the sign-out and the password change each wait for
 * the service and then ask `alive()` before touching the screen, because the user may have left
 * meanwhile. A failed update check is reported in its own row, a failed password change as a
 * notice.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonItem, IonItemDivider, IonLabel, IonList, IonRadio, IonRadioGroup } from '../views/toolkit_extra';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { accountKeys, accountsApi } from '../api/accounts';
import { appUpdateApi } from '../api/app_update';
import { useAlive } from '../core/alive';
import { ApiClient } from '../core/api_client';
import { showAppUpdateDialog } from '../core/app_update_ui';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/config';
import { confirm, presentAlert } from '../core/dialogs';
import { failureText } from '../core/failure';
import { Navigator } from '../core/navigator';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useSession, useThemeMode } from '../core/observable_hooks';
import { clientEdition, type ClientEdition } from '../platform/edition';
import { ThemeController, type ThemeMode } from '../core/theme_controller';
import { GradientAppBar } from '../views/ui_kit';
import { updateStatusText } from './account_rules';
import { PASSWORD_RULES } from './credential_rules';
import { openLegal, openLogin } from './routes';
import './settings_page.css';

/** The footer's name of the edition that is running. */
const EDITION_LABEL: Record<ClientEdition, string> = { android: 'Android 客户端', web: '网页版' };

/**
 * The array order is the order of the radios on screen. Each `mode` is also the radio's value,
 * which is cast back to `ThemeMode` when the choice changes.
 */
const MODES: { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
];

function Heading({ text }: { text: string }) {
  return (
    <IonItemDivider className="vl-settings-heading">
      <IonLabel>{text}</IonLabel>
    </IonItemDivider>
  );
}

export function SettingsPage() {
  const mode = useThemeMode();
  const { isLoggedIn } = useSession();
  const alive = useAlive();
  // While true, the update row is disabled and shows a spinner, so a second check cannot be tapped
  // while one is running.
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState('');
  const setPassword = useWrite(accountsApi.setPassword, () => [accountKeys.me]);
  // The sign-out changes the token, and the cache drops every answer of the account then.
  const logoutAccount = useWrite<void, void>(accountsApi.logout, () => []);

  // Runs from the update row: marks the check as running, puts its outcome in the row's text, and
  // opens the update dialog when the answer offers a package.
  const checkUpdate = async () => {
    setChecking(true);
    // Clears the last outcome first, so that old text does not stand beside the new spinner.
    setStatus('');
    try {
      const info = await appUpdateApi.checkUpdate();
      if (!alive()) return;
      setStatus(updateStatusText(info));
      // Ends the running state before the dialog is awaited; set after it, the row would stay
      // disabled and spinning until the dialog's promise settled.
      setChecking(false);
      if (info.offered) await showAppUpdateDialog(info);
    } catch (e) {
      if (!alive()) return;
      setStatus(failureText(e, { prefix: '检查失败：' }));
      setChecking(false);
    }
  };

  const logout = async () => {
    const yes = await confirm({
      title: '退出登录',
      message: '退出后需重新登录才能查看群二维码与发布内容。',
      okText: '退出',
      cancelText: '取消',
      destructive: true,
    });
    if (!yes) return;
    // The pop waits for the sign-out to finish, so the open screens stay in place until then. When
    // this page is gone by that time, navigation is left alone and whatever the user has moved to
    // stays open.
    await logoutAccount();
    if (alive()) Navigator.popToRoot();
  };

  // Collects both passwords in an alert and leaves the sending to its dismissal handler. The input
  // names `old` and `password` are the keys under which the values come back, so they must match
  // the ones read below.
  const changePassword = () => {
    void presentAlert({
      header: '修改密码',
      inputs: [
        { name: 'old', type: 'password', placeholder: '原密码（首次设置可留空）', attributes: { 'aria-label': '原密码（首次设置可留空）' } },
        {
          name: 'password',
          type: 'password',
          placeholder: PASSWORD_RULES.settings.hint,
          attributes: { 'aria-label': PASSWORD_RULES.settings.hint },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认修改', role: 'confirm' },
      ],
      onDidDismiss: (e) => {
        // Each way of closing the alert arrives here, the cancel button and a tap outside
        // included. The confirm button's role alone lets the change go on.
        if (e.detail.role !== 'confirm') return;
        // Missing data becomes an empty object, and a missing field then becomes "" rather than an
        // error on `trim`.
        const values = (e.detail.data?.values ?? {}) as { old?: string; password?: string };
        // The new password goes first, the reverse of the order on screen; both are strings, so a
        // swap would still compile. Blanks at the ends are cut: " abc " is sent as "abc".
        // `submitPassword` is declared further down, which works because this handler runs after
        // the whole component body has.
        void submitPassword((values.password ?? '').trim(), (values.old ?? '').trim());
      },
    });
  };

  // Catches its own failures, since the alert's handler does not wait for it or look at its
  // result.
  const submitPassword = async (password: string, old: string) => {
    try {
      await setPassword({ password, oldPassword: old });
      if (alive()) notify('密码已更新', 4);
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '修改失败：' }), 4);
    }
  };

  // The radio group shows the `mode` read from the hook and keeps no choice of its own: a pick
  // goes to `ThemeController` and comes back through `useThemeMode`. The legal rows pass tab
  // numbers, 0 for the agreement and 1 for the privacy policy, which `openLegal` turns into
  // addresses.
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="设置" />
      <IonContent>
        <IonList className="vl-settings" lines="none">
          <Heading text="外观" />
          {/* A list holds list items only: the theme's radio group is one of them. */}
          <div role="listitem">
            <IonRadioGroup aria-label="外观" value={mode} onIonChange={(e) => void ThemeController.instance.setMode(e.detail.value as ThemeMode)}>
              {MODES.map((m) => (
                <IonItem key={m.mode} className="vl-settings-radio">
                  <IonRadio value={m.mode} justify="space-between">
                    {m.label}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </div>
          <Heading text="账号" />
          {isLoggedIn ? (
            <>
              <IonItem button detail={false} onClick={changePassword}>
                <IonLabel>修改 / 设置密码</IonLabel>
                <IonIcon aria-hidden="true" icon={chevronForward} slot="end" className="vl-row-chevron" />
              </IonItem>
              <IonItem button detail={false} onClick={() => void logout()}>
                <IonLabel color="danger">退出登录</IonLabel>
              </IonItem>
            </>
          ) : (
            <IonItem button detail={false} onClick={() => void openLogin()}>
              <IonLabel>登录 / 注册</IonLabel>
              <IonIcon aria-hidden="true" icon={chevronForward} slot="end" className="vl-row-chevron" />
            </IonItem>
          )}
          <Heading text="法律条款" />
          <IonItem button detail={false} onClick={() => void openLegal(0)}>
            <IonLabel>用户协议</IonLabel>
            <IonIcon aria-hidden="true" icon={chevronForward} slot="end" className="vl-row-chevron" />
          </IonItem>
          <IonItem button detail={false} onClick={() => void openLegal(1)}>
            <IonLabel>隐私政策</IonLabel>
            <IonIcon aria-hidden="true" icon={chevronForward} slot="end" className="vl-row-chevron" />
          </IonItem>
          <Heading text="关于" />
          <IonItem button detail={false} disabled={checking} onClick={() => void checkUpdate()}>
            <IonLabel>
              检查更新
              {status ? <p className="vl-settings-status">{status}</p> : null}
            </IonLabel>
            {checking ? (
              <IonSpinner name="crescent" slot="end" className="vl-settings-spinner" aria-label="检查中" />
            ) : (
              <IonIcon aria-hidden="true" icon={chevronForward} slot="end" className="vl-row-chevron" />
            )}
          </IonItem>
          <IonItem>
            <IonLabel>
              版本信息
              <p>
                客户端 {APP_VERSION_NAME}（{APP_VERSION_CODE}）
                <br />
                接口 {ApiClient.instance.origin}
              </p>
            </IonLabel>
          </IonItem>
        </IonList>
        <p className="vl-settings-footer">Velmo · {EDITION_LABEL[clientEdition()]}</p>
      </IonContent>
    </div>
  );
}

/**
 * The route table loads this page with a dynamic import and takes the module's default export, so
 * the page cannot be opened without this line.
 */
export default SettingsPage;
