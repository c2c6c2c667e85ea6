import { IonApp } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { NavigatorHost } from './core/navigator';
import { NoticeHost } from './core/notice';
import { applyTheme, useBrightness } from './core/theme';
import { LoadingView } from './views/state_views';

/** The app root: follows the theme mode and hosts the page stack and notices. */
export function VelmoApp() {
  const brightness = useBrightness();
  const first = useRef(true);
  useEffect(() => {
    document.title = 'Velmo';
    const apply = () => applyTheme(brightness);
    if (first.current || !('startViewTransition' in document)) {
      first.current = false;
      apply();
      return;
    }
    // A short cross-fade between the themes.
    document.startViewTransition(apply);
  }, [brightness]);
  return (
    <IonApp>
      <NavigatorHost fallback={<LoadingView />} />
      <NoticeHost />
    </IonApp>
  );
}
