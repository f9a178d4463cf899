import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { Base, Login } from './routes';
import { ServerBaseAddress } from './api/ServerBaseAddress';
import { createServices } from './Models/services';
import { messages } from './platform/MessageQueue';
import { protectedListStore, protectedStore } from './platform/protectedStorage';
import { onBrowserOnline, onPageShown } from './platform/connectivity';
import { startAppWorker } from './platform/serviceWorker';
import { ServicesContext } from './frames/servicesContext';
import { isSignedIn } from './session/startUp';

/** The root whose first screen is the home page. */
export function MyApp() {
  return <AppRoot first={() => <Base />} />;
}

/** The root whose first screen is the login screen. */
export function MyAppLogin() {
  return <AppRoot first={() => <Login />} />;
}

/** Runs `then` once the frame after this task has been drawn. */
function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

async function main(): Promise<void> {
  const services = createServices({
    baseAddress: ServerBaseAddress,
    store: protectedStore,
    keptStore: protectedListStore,
    report: (text) => messages.show(text),
    onOnline: onBrowserOnline,
    onPageShown,
  });
  services.outbox.box.start(services.onOnline);
  const showHome = await isSignedIn(services);
  // The first screen's code is fetched before the root is drawn, so it draws at once; a screen
  // that cannot be fetched is drawn as a failed screen by the root.
  await (showHome ? Base : Login).preload().catch(() => undefined);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container).render(
    <ServicesContext value={services}>{showHome ? <MyApp /> : <MyAppLogin />}</ServicesContext>,
  );
  // The service worker's code and registration wait for the first screen, which they would
  // otherwise hold back; a start without the network needs only a worker registered earlier.
  afterNextFrame(() => void startAppWorker(messages));
}

void main();
