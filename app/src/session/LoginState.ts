import { LoginModel } from '../Models/LoginModel';
import type { Services } from '../Models/services';
import type { MessageQueue } from '../platform/MessageQueue';
import { StateObject } from '../platform/StateObject';

export const loginTexts = {
  emptyUserName: 'نام کاربری خود را وارد کنید',
  emptyPassword: 'کلمه عبور خود را وارد کنید',
  refused: 'شناسه و یا گذرواژه اشتباه است.',
} as const;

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
  ) {
    super();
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
    } catch {
      return; // no connection or a server failure: the screen stays as it is
    }
    if (this.isDisposed) return;
    if (isSignedIn) {
      // The login screen's messages (an earlier refusal) must not stay over the home page.
      this.messages.clear();
      this.routes.showHome();
    } else {
      this.messages.show(loginTexts.refused);
    }
  }
}
