import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useAlive } from '../core/alive';
import { ApiClient } from '../core/api_client';
import { Session, useSession } from '../core/session';
import { GradientHeader, VlAvatar } from '../views/ui_kit';
import { openLogin } from './login_flow';

const HEADER_GRADIENT = { from: '#3B7CF6', to: '#7C5CFF' };

export function ProfilePage() {
  const { user, isLoggedIn } = useSession();
  const alive = useAlive();
  const refreshing = useRef(false);

  const silentRefresh = useCallback(async () => {
    if (!Session.instance.isLoggedIn || refreshing.current) return;
    refreshing.current = true;
    try {
      await ApiClient.instance.me();
    } catch {
      // A silent refresh keeps what is shown.
    } finally {
      if (alive()) refreshing.current = false;
    }
  }, [alive]);

  useEffect(() => {
    void silentRefresh();
  }, [silentRefresh]);

  const login = async () => {
    if (await openLogin()) await silentRefresh();
  };

  const header =
    isLoggedIn && user ? (
      <GradientHeader
        gradient={HEADER_GRADIENT}
        title={user.displayName}
        subtitle={user.maskedPhone}
        avatar={
          <VlAvatar
            colorHex={user.avatarColor}
            url={ApiClient.instance.absoluteUrl(user.avatarUrl)}
            name={user.displayName}
            size={46}
            ringColor="#FFFFFF"
          />
        }
      />
    ) : (
      <GradientHeader
        gradient={HEADER_GRADIENT}
        title="未登录"
        subtitle="登录后可查看群二维码、发布内容"
        trailing={
          <IonButton size="small" className="vl-header-login-btn" onClick={() => void login()}>
            登录 / 注册
          </IonButton>
        }
      />
    );

  return (
    <div className="ion-page vl-screen">
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void silentRefresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {header}
      </IonContent>
    </div>
  );
}
