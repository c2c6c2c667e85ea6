/*
 * Shows one group from two sources: the record handed over by the list, which can fill the screen
 * at once, and the detail answer, which replaces it when it arrives and also decides about the QR
 * code. The load's result, its failure and the sign-in state go through qrAreaFor, which picks
 * what the code area displays. Unlocking, signing in and refreshing all lead back to the same
 * load, so the area changes only through a new answer or a changed session.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  cloudOfflineOutline,
  hourglassOutline,
  lockOpenOutline,
  peopleOutline,
  personCircleOutline,
  pricetagOutline,
  qrCodeOutline,
  refresh,
} from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useAlive } from '../core/alive';
import { groupKeys, groupsApi } from '../api/groups';
import { walletKeys } from '../api/wallet';
import { failureNeedsLogin, failureText } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useScreenLoad } from '../core/screen_load';
import { useSession } from '../core/observable_hooks';
import { AppColor, AppGradient } from '../core/theme';
import type { GroupItem } from '../models/group';
import { QrPanel, qrAreaFor } from '../views/qr_panel';
import { PendingScreen } from '../views/screen_frame';
import { ShareHeaderButton } from '../views/share_button';
import { GradientHeader, PullRefresher, SectionTitle, SoftCard, SoftTag } from '../views/ui_kit';
import { loginThen } from './routes';
import './group_detail_page.css';

/**
 * One group: header, its join QR code (unlocked with points where it costs some) and its introduction. Opened from
 * its address there is no list record: the detail's own answer is waited for.
 */
export default function GroupDetailPage({ id, group }: { id: number; group?: GroupItem }) {
  const alive = useAlive();
  const { isLoggedIn } = useSession();
  const [unlocking, setUnlocking] = useState(false);
  // Loads may overlap (pull-to-refresh stays available); the newest one wins, so an earlier answer cannot
  // replace the code an unlock or a sign-in has just brought.
  const { data: result, loading, error, failure, load } = useScreenLoad(groupKeys.detail(id), () => groupsApi.fetchGroupDetail({ id }));
  // The points an unlock spends show wherever the balance does; this screen loads its own code again itself.
  const unlockGroup = useWrite(groupsApi.unlockGroup, () => [walletKeys.all]);
  // Kept apart from the missing result, because the list record can still fill the header and
  // introduction while the code area reports the failure.
  const failed = error !== null;
  // A failure that calls for a login counts only while nobody is signed in; once the session has a
  // user, this turns false even before the next load answers.
  const needsSignIn = failed && failureNeedsLogin(failure) && !isLoggedIn;

  // Hands over load, so that the detail can be asked for again with the new session, and alive,
  // since the page may close during the sign-in.
  const goLogin = () => loginThen(load, alive);

  // A refresh also asks again for a QR image that failed to load.
  const [qrReload, setQrReload] = useState(0);
  // Raises the counter, for example from 0 to 1, and QrPanel receives it as its reload value. The
  // updater form keeps the counter out of the dependencies, so the callback changes only when load
  // does.
  const reloadAll = useCallback(async () => {
    setQrReload((n) => n + 1);
    await load();
  }, [load]);

  // Spends the points first and then loads the detail, since the code is read from the detail and
  // not from the unlock's own answer. If the unlock fails, the load is skipped and the failure is
  // shown.
  const unlock = async () => {
    if (unlocking) return;
    setUnlocking(true);
    try {
      await unlockGroup({ id });
      // Must follow the unlock: loaded earlier, the answer would describe the group as still
      // locked. It is awaited so that the success notice comes after it.
      await load();
      if (alive()) notify('解锁成功，已下发二维码', 4);
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '解锁失败：', other: '解锁失败，请稍后重试' }), 4);
    } finally {
      // Runs after success and failure alike, so the unlock button becomes usable again whenever
      // the page is still there.
      if (alive()) setUnlocking(false);
    }
  };

  // The detail's record wins over the list's as soon as it exists. With a list record and a failed
  // load, the page still shows that record.
  const shown = result?.group ?? group;
  // Without either record there is nothing to draw, so the pending screen takes the error and a
  // retry. Hooks have to stay above this return, because React needs the same ones to run in every
  // render.
  if (!shown) {
    return <PendingScreen error={error} retry={() => void load()} />;
  }
  // The name is compared with the empty string because ?? would let '' through. This fallback
  // serves the header and sharing, while the QR panel is given the name as it is.
  const shownName = shown.name === '' ? '未命名群' : shown.name;
  // Gives a kind: panel, loading and guest have their own branches below, and whatever remains is
  // drawn as a message with an icon and perhaps a button.
  const area = qrAreaFor({ result, failed, needsSignIn, signedIn: isLoggedIn });
  const desc = shown.desc;

  // Each pill has its own condition. The member count is tested against undefined, so a count of 0
  // still shows as "0 人".
  const pills = (
    <div className="vl-detail-pills">
      {shown.memberCount !== undefined ? (
        <span className="vl-detail-pill">
          <IonIcon aria-hidden="true" icon={peopleOutline} />
          {`${shown.memberCount} 人`}
        </span>
      ) : null}
      {shown.groupTypeText !== '' ? (
        <span className="vl-detail-pill">
          <IonIcon aria-hidden="true" icon={pricetagOutline} />
          {shown.groupTypeText}
        </span>
      ) : null}
      {shown.userPost === 1 ? (
        <span className="vl-detail-pill">
          <IonIcon aria-hidden="true" icon={personCircleOutline} />
          用户发布
        </span>
      ) : null}
    </div>
  );

  // Only the panel takes qrReload; the reload button of the message branch calls load alone, as no
  // QR image is on screen there.
  let qrArea;
  if (area.kind === 'panel') qrArea = <QrPanel source={area.source} name={shown.name} reload={qrReload} />;
  else if (area.kind === 'loading')
    qrArea = (
      <div className="vl-qr-box" role="status">
        <IonSpinner name="crescent" />
        <div className="vl-qr-box-text">二维码正在加载中…</div>
        <div className="vl-qr-small">稍等片刻，通常 1 秒内完成</div>
      </div>
    );
  else if (area.kind === 'guest')
    qrArea = (
      <>
        <div className="vl-qr-guest">
          <IonIcon aria-hidden="true" icon={qrCodeOutline} />
          <div className="vl-qr-title">登录后可见群二维码</div>
          <div className="vl-qr-small">访客接口不下发二维码地址</div>
        </div>
        <IonButton onClick={() => void goLogin()}>登录 / 注册</IonButton>
      </>
    );
  else
    qrArea = (
      <>
        <div className="vl-qr-message">
          <IonIcon aria-hidden="true" icon={area.icon === 'cloud' ? cloudOfflineOutline : hourglassOutline} />
          <div className="vl-qr-title">{area.message}</div>
        </div>
        {area.button === 'login' ? <IonButton onClick={() => void goLogin()}>登录 / 注册</IonButton> : null}
        {area.button === 'reload' ? (
          <IonButton fill="outline" onClick={() => void load()}>
            重新加载
          </IonButton>
        ) : null}
      </>
    );

  // The unlock button is drawn below the code area whatever its kind, and depends on result alone.
  // A list record by itself therefore never offers it, and the price shown comes from the detail
  // answer.
  return (
    <div className="ion-page vl-screen">
      <IonContent>
        <PullRefresher onRefresh={reloadAll} />
        <GradientHeader
          showBack
          title={shownName}
          subtitle={shown.groupTypeText}
          gradient={AppGradient.byIndex(id)}
          trailing={
            <>
              <ShareHeaderButton kind="group" id={id} name={shownName} />
              <button type="button" className="vl-appbar-icon" aria-label="刷新" disabled={loading} onClick={() => void reloadAll()}>
                <IonIcon aria-hidden="true" icon={refresh} />
              </button>
            </>
          }
          bottom={pills}
        />
        <div className="vl-detail-body">
          <SoftCard className="vl-detail-card">
            <SectionTitle
              title="扫码进群"
              action={isLoggedIn ? <SoftTag text="已登录" color={AppColor.green} /> : <SoftTag text="访客模式" color={AppColor.orange} />}
            />
            <div className="vl-qr-area">
              {qrArea}
              {result?.needUnlock ? (
                <button type="button" className="vl-unlock" disabled={unlocking} onClick={() => void unlock()}>
                  {unlocking ? <IonSpinner name="crescent" /> : <IonIcon aria-hidden="true" icon={lockOpenOutline} />}
                  {`消耗 ${result.unlockPoints} 积分解锁二维码`}
                </button>
              ) : null}
            </div>
          </SoftCard>
          <SoftCard className="vl-detail-card">
            <SectionTitle title="群介绍" />
            <div className="vl-detail-intro">{desc === '' ? '暂无群介绍' : desc}</div>
            {shown.tags.length > 0 ? (
              <div className="vl-detail-tags">
                {shown.tags.map((t, i) => (
                  <SoftTag key={`${i}-${t}`} text={t} color={AppColor.typeColor(t)} />
                ))}
              </div>
            ) : null}
          </SoftCard>
        </div>
      </IonContent>
    </div>
  );
}
