import type { ProductChoice } from '../Models/ProductModel';
import { StateObject } from '../platform/StateObject';

export const scanErrorTexts = {
  manualEntryButton: 'برای وارد کردن دستی اطلاعات این گزینه را انتخاب کنید',
} as const;

export interface ScanErrorRoutes {
  /** Opens the new item form for the same product. */
  showForm(product: ProductChoice): void;
}

/** The server's refusal of a scanned code, and the way on to typing the batch in. */
export class ScanErrorState extends StateObject {
  /** `productName`, " - ", `productCode`. */
  readonly title: string;

  constructor(
    readonly product: ProductChoice,
    /** The body of the server's refusal, shown as it came. */
    readonly message: string,
    private readonly routes: ScanErrorRoutes,
  ) {
    super();
    this.title = `${product.productName} - ${product.productCode}`;
  }

  /** The button under the message, shown whatever the message says. */
  openForm(): void {
    this.routes.showForm(this.product);
  }
}
