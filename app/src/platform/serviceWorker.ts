import type { MessageQueue } from './MessageQueue';

export const appUpdateTexts = {
  waiting: 'نسخه تازه برنامه آماده است',
  reload: 'بارگذاری دوباره',
} as const;

/** What the registration needs of workbox-window's `Workbox`. */
export interface AppWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppWorkerOptions {
  readonly worker: AppWorker;
  readonly messages: MessageQueue;
  /** Reloads the page once the new version controls it. */
  readonly reload: () => void;
}

/**
 * Registers the service worker that keeps the app's files for starting without a network. When a
 * new version is installed and waits, a bottom message offers to reload into it; the waiting
 * worker takes over only on that press, so an open count is never cut off by an update.
 */
export async function registerAppWorker({
  worker,
  messages,
  reload,
}: AppWorkerOptions): Promise<void> {
  let reloadWhenControlling = false;
  worker.addEventListener('controlling', () => {
    if (reloadWhenControlling) reload();
  });
  worker.addEventListener('waiting', () => {
    messages.show(appUpdateTexts.waiting, {
      label: appUpdateTexts.reload,
      run: () => {
        reloadWhenControlling = true;
        worker.messageSkipWaiting();
      },
    });
  });
  try {
    await worker.register();
  } catch {
    // Without a worker the app still runs; it only cannot start without the network.
  }
}

/** Registers the built app's service worker (sw.js at the app's root) where the browser has them. */
export async function startAppWorker(messages: MessageQueue): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  await registerAppWorker({
    worker: new Workbox('/sw.js'),
    messages,
    reload: () => window.location.reload(),
  });
}
