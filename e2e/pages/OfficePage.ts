import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../support/demoServer.js';

export const OFFICE_TEXTS = {
  title: 'دفتر انبارگردانی',
  userName: 'نام کاربری',
  password: 'رمز عبور',
  signIn: 'ورود',
  signOut: 'خروج',
  documents: 'اسناد شمارش',
  users: 'کاربران',
  importButton: 'بارگذاری سند شمارش',
  check: 'بررسی فایل',
  commit: 'ثبت سند',
  close: 'بستن سند',
  excel: 'خروجی اکسل',
  csv: 'خروجی CSV',
  countersNotAllowed: 'دفتر انبارگردانی برای سرپرستان است. شمارشگران با گوشی کار می‌کنند.',
} as const;

/** A desktop browser at a 1280×800 screen, as a supervisor's. */
export const desktopContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const;

/** The office page: its sign-in, its bar and the controls its screens share. */
export class OfficePage {
  readonly main: Locator;
  readonly bar: Locator;

  constructor(readonly page: Page) {
    this.main = page.getByRole('main');
    this.bar = page.getByRole('banner');
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(`/office${path}`);
  }

  async signIn(userName: string): Promise<void> {
    await this.open();
    await this.page.getByLabel(OFFICE_TEXTS.userName).fill(userName);
    await this.page.getByLabel(OFFICE_TEXTS.password, { exact: false }).fill(DEMO_PASSWORD);
    await this.page.getByRole('button', { name: OFFICE_TEXTS.signIn, exact: true }).click();
  }

  async expectSignedIn(): Promise<void> {
    await expect(this.bar.getByRole('button', { name: OFFICE_TEXTS.signOut })).toBeVisible();
  }

  button(name: string): Locator {
    return this.main.getByRole('button', { name, exact: true });
  }

  /** The center's section on the documents screen. */
  center(title: string): Locator {
    return this.main.getByRole('region', { name: title });
  }

  /** The rules axe-core finds broken with a serious or critical impact, by rule id. */
  async seriousViolations(): Promise<string[]> {
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A dialog still fading in reads as text of too little contrast: the transitions end first
    // (not a spinner's endless turning).
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          // One cancelled meanwhile (its element gone) rejects its `finished`.
          .map((animation) => animation.finished.catch(() => undefined)),
      ).then(() => undefined),
    );
    const results = await new AxeBuilder({ page: this.page }).analyze();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }
}
