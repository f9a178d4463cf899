import type { BrowserContext, Page } from 'playwright-core';
import { API_PATH } from './requests.js';

const API_REQUESTS = `**${API_PATH}/**`;

/**
 * Takes the browser off the network and waits until the page's own requests fail. Chromium's
 * offline mode reaches a service worker that starts again (after a reload) a moment late, and a
 * request it passes on in that moment still reaches the server: the server's requests are
 * refused here as well, as a dead network would, until `goOnline`.
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.route(API_REQUESTS, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await page.waitForFunction(
    async (probe) => {
      try {
        await fetch(probe, { cache: 'no-store' });
        return false;
      } catch {
        return true;
      }
    },
    `${API_PATH}/offline-probe`,
    { polling: 100 },
  );
}

/** Puts the browser back on the network that `goOffline` took away. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute(API_REQUESTS);
  await context.setOffline(false);
}
