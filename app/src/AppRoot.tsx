import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { AppRootProviders } from './platform/AppRootProviders';
import { cameraStopper } from './platform/cameraStopper';
import { bindHistory } from './platform/historyBinding';
import { Navigator } from './platform/Navigator';
import { NavigatorView } from './platform/NavigatorView';
import { ScreenRoutesContext } from './frames/screenRoutes';
import { useServices } from './frames/servicesContext';
import { preloadScreens, screenRoutes } from './routes';
import { routeFallbacks } from './routeFallbacks';

/**
 * The application root: the shared look, the route table and the one navigation stack, with its
 * first screen. When the server ends the session (it refuses the token), the login screen covers
 * every screen, whichever one sent the refused request; signing in as the same user uncovers
 * them as they were, another user starts at the home page.
 */
export function AppRoot({ first }: { first: () => ReactElement }) {
  const services = useServices();
  const [navigator] = useState(() => new Navigator(first()));
  useEffect(() => bindHistory(navigator), [navigator]);
  useEffect(
    () =>
      services.session.onEnded(({ userId }) => {
        cameraStopper.stop();
        void navigator.push(screenRoutes.Login({ kind: 'sessionEnded', userId }));
      }),
    [services, navigator],
  );
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 500));
    idle(() => void preloadScreens().catch(() => undefined));
  }, []);
  return (
    <ScreenRoutesContext value={screenRoutes}>
      <AppRootProviders>
        <NavigatorView navigator={navigator} fallbacks={routeFallbacks} />
      </AppRootProviders>
    </ScreenRoutesContext>
  );
}
