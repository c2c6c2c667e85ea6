import { IonContent } from '@ionic/react';
import { AppGradient } from '../core/theme';
import { GradientAppBar } from '../views/ui_kit';

export function CardsPage() {
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="名片" gradient={AppGradient.byIndex(1)} showBack={false} />
      <IonContent />
    </div>
  );
}
