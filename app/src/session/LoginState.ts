import { LoginModel, SignInLimitedError } from '../Models/LoginModel';
import { lastUserName, rememberUserName } from '../Models/lastUserName';
import type { Services } from '../Models/services';
import { readSignInRecord } from '../Models/signInRecord';
import type { LoginNotice } from '../frames/screenRoutes';
import type { MessageQueue } from '../platform/MessageQueue';
import { StateObject } from '../platform/StateObject';
import { sendWaitingCounts } from './sendWaitingCounts';

export const loginTexts = {
  emptyUserName: 'نام کاربری خود را وارد کنید',
  emptyPassword: 'کلمه عبور خود را وارد کنید',
  refused: 'شناسه و یا گذرواژه اشتباه است.',
  sessionEnded: 'زمان ورود شما به پایان رسیده است. دوباره وارد شوید.',
  tooManyAttempts: (minutes: number) =>
    `تلاش‌های ناموفق زیاد بود. ${minutes} دقیقه دیگر دوباره تلاش کنید.`,
  tooManyAttemptsLater: 'تلاش‌های ناموفق زیاد بود. کمی بعد دوباره تلاش کنید.',
} as const;

/** The whole minutes to wait, at least one: a wait of 61 s is "2". */
export function minutesToWait(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

export interface LoginRoutes {
  /** Shows the home page as the only screen. */
  showHome(): void;
  /** Closes the login screen that covers the screens of an ended session, showing them again. */
  resume?(): void;
}

export class LoginState extends StateObject {
  userName = '';
  password = '';
  /** Set by the first sign-in that succeeds; a second press's success then changes nothing. */
  private hasSignedIn = false;

  constructor(
    private readonly services: Services,
    private readonly messages: MessageQueue,
    private readonly routes: LoginRoutes,
    private readonly notice?: LoginNotice,
  ) {
    super();
  }

  /**
   * Tells why the screen is shown when a session has ended under the user, and fills in the
   * user name of the latest sign-in.
   */
  override start(): void {
    if (this.notice === undefined) return;
    this.messages.show(loginTexts.sessionEnded);
    void this.fillLastUserName();
  }

  private async fillLastUserName(): Promise<void> {
    const userName = await lastUserName(this.services.store);
    // A name typed meanwhile is the user's own choice.
    if (userName === null || this.userName !== '' || this.isDisposed) return;
    this.setUserName(userName);
  }

  setUserName(text: string): void {
    this.userName = text;
    this.rebuild();
  }

  setPassword(text: string): void {
    this.password = text;
    this.rebuild();
  }

  /** The button "ورود": every press sends its own request, even while one is pending. */
  async signIn(): Promise<void> {
    if (this.userName === '') return this.messages.show(loginTexts.emptyUserName);
    if (this.password === '') return this.messages.show(loginTexts.emptyPassword);
    let isSignedIn: boolean;
    try {
      isSignedIn = await LoginModel.CreateLogin(
        this.services,
        new LoginModel(this.userName, this.password, ''),
      );
    } catch (error) {
      if (error instanceof SignInLimitedError && !this.isDisposed) {
        const { waitSeconds } = error;
        // The lock-out is what holds now: the refusals waiting before it would only mislead.
        this.messages.clear();
        this.messages.show(
          waitSeconds === null
            ? loginTexts.tooManyAttemptsLater
            : loginTexts.tooManyAttempts(minutesToWait(waitSeconds)),
        );
      }
      return; // no connection or a server failure: the screen stays as it is
    }
    if (this.isDisposed || this.hasSignedIn) return;
    if (isSignedIn) {
      this.hasSignedIn = true;
      // The login screen's messages (an earlier refusal) must not stay over the next screen.
      this.messages.clear();
      rememberUserName(this.services.store, this.userName);
      await this.goOn();
    } else {
      this.messages.show(loginTexts.refused);
    }
  }

  /**
   * After a sign-in: the user whose session ended is back on the screens they left, anyone else
   * starts at the home page; the counts the user left waiting go now, each told as it lands.
   */
  private async goOn(): Promise<void> {
    const userId = (await readSignInRecord(this.services.store).catch(() => null))?.userId;
    if (this.isDisposed) return;
    if (userId !== undefined) {
      void sendWaitingCounts(this.services, userId, (text) => this.messages.show(text)).catch(
        () => undefined,
      );
    }
    const isSameUser = userId !== undefined && userId === this.notice?.userId;
    if (isSameUser && this.routes.resume !== undefined) {
      this.routes.resume();
      this.services.session.resumed();
    } else {
      this.routes.showHome();
    }
  }
}
