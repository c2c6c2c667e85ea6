import { IonContent } from '@ionic/react';
import { AppGradient } from '../core/theme';
import { GradientAppBar } from '../views/ui_kit';

export function HomePage() {
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="首页" gradient={AppGradient.byIndex(0)} showBack={false} />
      <IonContent />
    </div>
  );
}
