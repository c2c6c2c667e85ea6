import { IonContent } from '@ionic/react';
import { AppGradient } from '../core/theme';
import { GradientAppBar } from '../views/ui_kit';

export function AppsPage() {
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="应用" gradient={AppGradient.byIndex(3)} showBack={false} />
      <IonContent />
    </div>
  );
}
