import { LoginModel } from '../Models/LoginModel';
import type { Services } from '../Models/services';
import { readSignInRecord } from '../Models/signInRecord';
import { requestCenterTitle } from '../Models/titleRequest';
import { WaitingCounts } from '../Models/waitingCounts';
import { AsyncResult } from '../platform/AsyncResult';
import { StateObject } from '../platform/StateObject';

export const baseTexts = {
  noTitle: 'NoData',
  noOpenCount: 'این مرکز شمارش باز ندارد',
  profileButton: 'حساب کاربری',
  logOutButton: 'خروج',
  scanButton: 'اسکن برچسب',
  logOutQuestion: (n: number) =>
    `${n} شمارش هنوز ارسال نشده و با ورود دوباره ارسال می‌شود. خارج می‌شوید؟`,
  logOutConfirm: 'خروج',
  logOutCancel: 'انصراف',
} as const;

export interface BaseRoutes {
  /** Shows the login screen as the only screen. */
  showLogin(): void;
  /** Opens the shelf-tag scan; settles when it closes. */
  showTagScan(): Promise<unknown>;
}

/** The home page: the center's title, the user's name and log-out. */
export class BaseState extends StateObject {
  readonly titleF = new AsyncResult<string>(() => this.rebuild());
  profile = '';
  /** True once the server has said the center has no open count. */
  private isWithoutOpenCount = false;
  private isTagScanOpen = false;
  /** True while log-out asks first, because counts wait to be sent. */
  isLogOutAsked = false;
  private readonly waiting: WaitingCounts;
  private stopWaiting: () => void = () => undefined;

  constructor(
    private readonly services: Services,
    private readonly routes: BaseRoutes,
  ) {
    super();
    this.waiting = new WaitingCounts(services, () => this.rebuild());
  }

  override start(): void {
    void this.titleF.follow(this.SetTitle()).catch(() => undefined);
    void this.SetProfile();
    this.stopWaiting = this.waiting.start();
  }

  override dispose(): void {
    this.stopWaiting();
    super.dispose();
  }

  /** How many counts wait to be sent, as the page shows it; null when none waits. */
  get waitingText(): string | null {
    return this.waiting.text;
  }

  /** The question log-out asks while counts wait; null when it asks nothing. */
  get logOutQuestion(): string | null {
    return this.isLogOutAsked ? baseTexts.logOutQuestion(this.waiting.count) : null;
  }

  /** The title drawn in the top bar: "NoData" until a title has arrived or when it failed. */
  get title(): string {
    const outcome = this.titleF.outcome;
    return outcome.kind === 'value' ? outcome.value : baseTexts.noTitle;
  }

  /**
   * The center's title as the server writes it, untrimmed. A status other than 200 gives the
   * empty title; no stored sign-in or no connection fails.
   */
  async SetTitle(): Promise<string> {
    const { title, hasOpenCount } = await requestCenterTitle(this.services);
    this.isWithoutOpenCount = !hasOpenCount;
    return title;
  }

  /** The word shown when the center has no open count to work through; null otherwise. */
  get noOpenCountText(): string | null {
    return this.isWithoutOpenCount ? baseTexts.noOpenCount : null;
  }

  /** The user's display name for the profile menu; empty when no readable record is stored. */
  async SetProfile(): Promise<string> {
    let name: string;
    try {
      name = (await readSignInRecord(this.services.store))?.name ?? '';
    } catch {
      return '';
    }
    if (name === '' || this.isDisposed) return name;
    this.profile = name;
    this.rebuild();
    return name;
  }

  /**
   * Forgets the sign-in without waiting for the store, then shows the login screen alone. While
   * counts wait to be sent it asks first; they stay kept for the same user's next sign-in.
   */
  logOut(): void {
    if (this.waiting.count > 0) {
      this.isLogOutAsked = true;
      this.rebuild();
      return;
    }
    this.confirmLogOut();
  }

  confirmLogOut(): void {
    this.isLogOutAsked = false;
    void LoginModel.LogOut(this.services);
    this.routes.showLogin();
  }

  cancelLogOut(): void {
    this.isLogOutAsked = false;
    this.rebuild();
  }

  /** The scan button; a second press while the tag scan is open (a double tap) opens nothing. */
  openTagScan(): void {
    if (this.isTagScanOpen) return;
    this.isTagScanOpen = true;
    void this.routes.showTagScan().finally(() => {
      this.isTagScanOpen = false;
    });
  }
}
