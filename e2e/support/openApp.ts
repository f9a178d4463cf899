import type { Page } from '@playwright/test';

/**
 * A page outside the app. A new tab's first about:blank is replaced by the next navigation, so
 * the app is opened from this page instead: "back" from the app's only screen then lands here.
 */
export const OUTSIDE_URL = 'data:text/html,<title>outside</title>outside the app';

/** Starts the app the way a user does, as a fresh entry in the tab's history. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(OUTSIDE_URL);
  await page.goto('/');
}
