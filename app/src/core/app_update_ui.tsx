import { IonButton, IonModal } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_VERSION_NAME } from './config';
import { notify } from './notice';
import { apkFileName, updateNoteText, updateSizeText, type AppUpdateInfo } from '../models/app_update';
import { openExternal } from '../platform/launcher';
import { downloadAndInstall, type PackageCheck } from '../platform/updater';
import './app_update_ui.css';

const EXPLAIN =
  '点击「立即更新」会在本应用内直接下载安装包，下载完成后自动弹出安装界面，原有数据不会丢失；如果手机拦截了安装，可在系统设置里允许本应用安装未知应用后重试。';

/** Hands the package to the Android host's downloader; true only when the host accepted it. */
export async function downloadApkInApp(url: string, versionName: string, check?: PackageCheck): Promise<boolean> {
  const address = url.trim();
  if (address === '') return false;
  return downloadAndInstall(address, apkFileName(versionName), check);
}

/** Opens the package address in a browser; true when something took it. */
export async function openApkDownload(url: string): Promise<boolean> {
  return openExternal(url.trim());
}

async function updateNow(url: string, versionName: string, check?: PackageCheck): Promise<void> {
  if (await downloadApkInApp(url, versionName, check)) {
    notify('已开始下载，下载完成后会自动弹出安装界面', 5);
    return;
  }
  const opened = await openApkDownload(url);
  notify(opened ? '已改用浏览器下载安装包' : '下载失败，请手动复制下载地址到浏览器打开', 4);
}

async function browserDownload(url: string): Promise<void> {
  if (!(await openApkDownload(url))) notify('没有找到可用浏览器，请手动复制下载地址打开', 4);
}

function AppUpdateDialog({ info, onClosed }: { info: AppUpdateInfo; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const url = info.url.trim();
  const size = updateSizeText(info.size);
  const note = updateNoteText(info);
  const act = (run: (url: string, versionName: string, check?: PackageCheck) => Promise<void>) => {
    setOpen(false);
    // Started inside the tap, so a browser still counts the new page as the user's own.
    void run(url, info.versionName, info.packageCheck);
  };
  return (
    <IonModal isOpen={open} onDidDismiss={onClosed} className="vl-update-dialog" aria-label="发现新版本">
      <div className="vl-update-body">
        <h2 className="vl-update-title">发现新版本 {info.versionName}</h2>
        <div className="vl-update-grey">
          当前版本 {APP_VERSION_NAME}
          {size ? ` · 新包 ${size}` : ''}
        </div>
        {note ? <p className="vl-update-note">{note}</p> : null}
        <div className="vl-update-heading">下载地址</div>
        {url ? <div className="vl-update-url">{url}</div> : <div className="vl-update-grey">暂无下载地址</div>}
        <p className="vl-update-explain">{EXPLAIN}</p>
        <div className="vl-update-actions">
          <IonButton fill="clear" disabled={!url} onClick={() => act(browserDownload)}>
            用浏览器下载
          </IonButton>
          <IonButton disabled={!url} onClick={() => act(updateNow)}>
            立即更新
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Offers a newer package over the current screen; completes when the dialog has closed. It can always be
 * dismissed (a tap outside or back), also for an update the service calls forced.
 */
export function showAppUpdateDialog(info: AppUpdateInfo): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).append(host);
    const root = createRoot(host);
    const closed = () => {
      resolve();
      // Unmounted after the dismissal has finished its own work.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<AppUpdateDialog info={info} onClosed={closed} />);
  });
}
