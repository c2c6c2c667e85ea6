import { IonApp } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { NavigatorHost } from './core/navigator';
import { NoticeHost } from './core/notice';
import { applyTheme } from './core/theme';
import { useBrightness } from './core/theme_hooks';
import { PushedScreenFrame } from './views/screen_frame';

/** The app root: follows the theme mode and hosts the server-state cache, the page stack and notices. */
export function VelmoApp({ queries }: { queries: QueryClient }) {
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
    <QueryClientProvider client={queries}>
      <IonApp>
        <NavigatorHost frame={PushedScreenFrame} />
        <NoticeHost />
      </IonApp>
    </QueryClientProvider>
  );
}
