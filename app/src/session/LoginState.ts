import { LoginModel, SignInLimitedError } from '../Models/LoginModel';
import type { Services } from '../Models/services';
import type { LoginNotice } from '../frames/screenRoutes';
import type { MessageQueue } from '../platform/MessageQueue';
import { StateObject } from '../platform/StateObject';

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
}

export class LoginState extends StateObject {
  userName = '';
  password = '';

  constructor(
    private readonly services: Services,
    private readonly messages: MessageQueue,
    private readonly routes: LoginRoutes,
    private readonly notice?: LoginNotice,
  ) {
    super();
  }

  /** Tells why the screen is shown when a session has ended under the user. */
  override start(): void {
    if (this.notice === 'sessionEnded') this.messages.show(loginTexts.sessionEnded);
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
        this.messages.show(
          waitSeconds === null
            ? loginTexts.tooManyAttemptsLater
            : loginTexts.tooManyAttempts(minutesToWait(waitSeconds)),
        );
      }
      return; // no connection or a server failure: the screen stays as it is
    }
    if (this.isDisposed) return;
    if (isSignedIn) {
      // The login screen's messages (an earlier refusal) must not stay over the home page.
      this.messages.clear();
      // Counts this user left waiting (a closed app, an ended session) go now.
      void this.services.outbox.box.flush();
      this.routes.showHome();
    } else {
      this.messages.show(loginTexts.refused);
    }
  }
}
