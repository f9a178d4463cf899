/*
 * Finds the home screen's controls by role and Persian accessible name, and wraps the waits and
 * clicks made on them. Locators are built once in the constructor but resolve at each use, so they
 * survive re-rendering. The motion measurement instead runs inside the browser, reading the scan
 * button's box frame by frame and returning only the ranges.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const HOME_TEXTS = {
  profile: 'حساب کاربری',
  logOut: 'خروج',
  scan: 'اسکن برچسب',
  noTitle: 'NoData',
} as const;

/** The range of a moving element's position over a stretch of frames, in CSS pixels. */
export interface MotionRange {
  readonly x: number;
  readonly y: number;
  /**
   * Number of samples taken; with a single one, `x` and `y` are 0 whatever the button does.
   */
  readonly frames: number;
}

export class HomePage {
  readonly title: Locator;
  readonly profileButton: Locator;
  readonly logOutButton: Locator;
  readonly scanButton: Locator;
  readonly profileMenuItems: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    this.profileButton = page.getByRole('button', { name: HOME_TEXTS.profile, exact: true });
    this.logOutButton = page.getByRole('button', { name: HOME_TEXTS.logOut, exact: true });
    this.scanButton = page.getByRole('button', { name: HOME_TEXTS.scan, exact: true });
    this.profileMenuItems = page.getByRole('menu').getByRole('menuitem');
  }

  async expectShown(): Promise<void> {
    await expect(this.profileButton).toBeVisible();
    await expect(this.logOutButton).toBeVisible();
    await expect(this.scanButton).toBeVisible();
  }

  /** Waits until the top bar shows `title` in place of the placeholder shown while it loads. */
  async expectTitle(title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
  }

  async openProfileMenu(): Promise<void> {
    await this.profileButton.click();
    await expect(this.profileMenuItems.first()).toBeVisible();
  }

  /**
   * Returns once the click is done; the caller waits for whatever screen follows.
   */
  async logOut(): Promise<void> {
    await this.logOutButton.click();
  }

  /** How far the scan button's box travels during `durationMs`, sampled once per frame. */
  async scanButtonMotion(durationMs: number): Promise<MotionRange> {
    // The callback runs in the page and can't close over test variables, so `durationMs` is passed
    // as an argument.
    return this.scanButton.evaluate(
      (button, duration) =>
        new Promise<MotionRange>((resolve) => {
          const xs: number[] = [];
          const ys: number[] = [];
          const start = performance.now();
          const sample = (now: number): void => {
            const box = button.getBoundingClientRect();
            xs.push(box.x);
            ys.push(box.y);
            // Checked after the sample is stored, so even a zero duration yields one frame and
            // `range` never sees an empty array.
            if (now - start < duration) {
              requestAnimationFrame(sample);
            } else {
              // Largest minus smallest, not distance travelled: positions 100, 104, 98 give 6.
              const range = (v: number[]): number => Math.max(...v) - Math.min(...v);
              resolve({ x: range(xs), y: range(ys), frames: xs.length });
            }
          };
          requestAnimationFrame(sample);
        }),
      durationMs,
    );
  }
}
