import { IonContent } from '@ionic/react';
import { AppGradient } from '../core/theme';
import { GradientAppBar } from './ui_kit';

/** A main-shell tab that so far shows only its title bar. */
export function TabTitlePage({ title, index }: { title: string; index: number }) {
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title={title} gradient={AppGradient.byIndex(index)} showBack={false} />
      <IonContent />
    </div>
  );
}
