import type { Locator, Page } from '@playwright/test';

/** Drags a finger down from the top of `area` and lets go, far enough to refresh it. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (box === null) throw new Error('The area to pull is not on the screen');
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', startY);
  for (let step = 1; step <= 10; step++) await touch('touchMove', startY + step * 15);
  await touch('touchEnd', startY + 150);
  await cdp.detach();
}
