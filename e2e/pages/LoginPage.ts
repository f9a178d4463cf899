/*
 * Drives the sign-in form: finds its two fields by placeholder, fills them and presses the button.
 * Signing in does not wait for an outcome, so a test can go on to expect either another screen or
 * an entry in `messages`, whose confirm button is looked up inside that one alert.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const LOGIN_TEXTS = {
  title: 'ورود',
  heading: 'ورود به حساب کاربری',
  userName: 'نام کاربری',
  password: 'کلمه عبور',
  signIn: 'ورود',
  emptyUserName: 'نام کاربری خود را وارد کنید',
  emptyPassword: 'کلمه عبور خود را وارد کنید',
  refused: 'شناسه و یا گذرواژه اشتباه است.',
  sessionEnded: 'زمان ورود شما به پایان رسیده است. دوباره وارد شوید.',
  confirm: 'تایید',
} as const;

export class LoginPage {
  readonly title: Locator;
  readonly userName: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  /** The bottom messages currently shown. */
  readonly messages: Locator;

  constructor(readonly page: Page) {
    // Exact, because the title's word also begins the longer `heading` text, which a substring
    // match would accept too.
    this.title = page
      .getByRole('banner')
      .getByRole('heading', { name: LOGIN_TEXTS.title, exact: true });
    this.userName = page.getByPlaceholder(LOGIN_TEXTS.userName, { exact: true });
    this.password = page.getByPlaceholder(LOGIN_TEXTS.password, { exact: true });
    this.signInButton = page.getByRole('button', { name: LOGIN_TEXTS.signIn, exact: true });
    this.messages = page.getByRole('alert');
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.userName).toBeVisible();
    await expect(this.password).toBeVisible();
    await expect(this.signInButton).toBeVisible();
  }

  /**
   * `fill` replaces what a field already holds, so this can be repeated after a refusal; an empty
   * string leaves that field empty.
   */
  async signIn(userName: string, password: string): Promise<void> {
    await this.userName.fill(userName);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /** The confirm action of a shown bottom message. */
  confirmButton(message: Locator): Locator {
    return message.getByRole('button', { name: LOGIN_TEXTS.confirm, exact: true });
  }
}
