import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppRootProviders } from '../platform/AppRootProviders';
import { Navigator } from '../platform/Navigator';
import { NavigatorView } from '../platform/NavigatorView';
import { fakeDeviceScanner } from './fakeScannerEnvironment';
import { ScannerSourceContext } from '../platform/scanner/scannerSource';
import { ScreenRoutesContext } from '../frames/screenRoutes';
import { ServicesContext } from '../frames/servicesContext';
import type { TextStore } from '../platform/protectedStorage';
import { screenRoutes } from '../routes';
import { FakeServer, fakeServices } from './fakeServer';

export type FakeDevices = ReturnType<typeof fakeDeviceScanner>;

export interface ScreenSetUp {
  /** The server the screens talk to; by default one that answers every request with 404. */
  readonly server?: FakeServer;
  /** The fakes behind the scanner the screens take their controllers from; fresh ones by default. */
  readonly devices?: FakeDevices;
  /** The services' store (the sign-in record is written into it); a memory-only one by default. */
  readonly store?: TextStore;
}

/**
 * Draws the app as its root does (the shared look, the services, the scanner source, the route
 * table and one navigation stack) with these screens on the stack, from the bottom.
 */
export function renderStack(
  screens: readonly [ReactElement, ...ReactElement[]],
  setUp: ScreenSetUp = {},
) {
  const server = setUp.server ?? new FakeServer();
  const devices = setUp.devices ?? fakeDeviceScanner();
  const [first, ...above] = screens;
  const navigator = new Navigator(first);
  for (const screen of above) void navigator.push(screen);
  const view = render(
    <ServicesContext value={fakeServices(server, setUp.store ? { store: setUp.store } : {})}>
      <ScannerSourceContext value={devices.scanner}>
        <ScreenRoutesContext value={screenRoutes}>
          <AppRootProviders>
            <NavigatorView navigator={navigator} />
          </AppRootProviders>
        </ScreenRoutesContext>
      </ScannerSourceContext>
    </ServicesContext>,
  );
  return { server, navigator, devices, view };
}

/** Draws `element` opened above a plain screen that shows the text `below`. */
export function renderScreen(
  element: ReactElement,
  { below = 'below', ...setUp }: ScreenSetUp & { readonly below?: string } = {},
) {
  return renderStack([<p>{below}</p>, element], setUp);
}

/** The kinds of the screens on the stack, from the bottom. */
export const routeKinds = (navigator: Navigator) =>
  navigator.routes.map((route) => route.element.type);

/** Lets the screens run for `ms` of real time (0: until the pending tasks have run). */
export const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
