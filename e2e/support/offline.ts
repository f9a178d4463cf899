import type { BrowserContext, Page } from 'playwright-core';
import { API_PATH } from './requests.js';

/**
 * Takes the browser off the network and waits until the page's own requests fail. Chromium tells
 * the page that it is offline before every way out of it is closed: a request the service worker
 * passes on may still reach the server for a moment after `navigator.onLine` turns false.
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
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
