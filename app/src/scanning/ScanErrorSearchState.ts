import { StateObject } from '../platform/StateObject';

export const scanErrorSearchTexts = {
  /** The refusal for a batch counted before; nothing can be registered for it by hand. */
  alreadyCounted: 'کالای مورد نظر در شمارش قبل ثبت شده.',
  manualEntryButton: 'برای وارد کردن دستی اطلاعات این گزینه را انتخاب کنید',
} as const;

export interface ScanErrorSearchRoutes {
  /** Opens the product search above this screen; settles when it is closed. */
  showProductList(): Promise<unknown>;
}

/** The server's refusal of a scanned shelf tag, and the way on to registering the goods. */
export class ScanErrorSearchState extends StateObject {
  /** Whether the manual-entry button is offered: for every refusal but "counted before". */
  readonly hasManualEntry: boolean;
  private isProductListOpen = false;

  constructor(
    /** The body of the server's refusal, shown as it came. */
    readonly message: string,
    private readonly routes: ScanErrorSearchRoutes,
  ) {
    super();
    this.hasManualEntry = message.trim() !== scanErrorSearchTexts.alreadyCounted;
  }

  /** The manual-entry button: opens one product search, however quickly it is tapped again. */
  openProductList(): void {
    if (!this.hasManualEntry || this.isProductListOpen || this.isDisposed) return;
    this.isProductListOpen = true;
    const closed = () => {
      this.isProductListOpen = false;
    };
    this.routes.showProductList().then(closed, closed);
  }
}
