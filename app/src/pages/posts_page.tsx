import { IonContent } from '@ionic/react';
import { AppGradient } from '../core/theme';
import { GradientAppBar } from '../views/ui_kit';

export function PostsPage() {
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="广场" gradient={AppGradient.byIndex(2)} showBack={false} />
      <IonContent />
    </div>
  );
}
