/*
 * Turns the current view of a Playwright page into a PNG in one fixed folder.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCREENS_DIR = fileURLToPath(new URL('../artifacts/screens', import.meta.url));

/** Keeps a picture of the current screen as `e2e/artifacts/screens/<name>.png`. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  // Text drawn before its web font has loaded would show in a fallback font.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' });
}
