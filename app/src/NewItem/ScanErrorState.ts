import type { ProductChoice } from '../Models/ProductModel';
import { StateObject } from '../platform/StateObject';
import { nameCodeTitle } from './productTitle';
import type { TitlePartList } from './productTitle';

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
  /** The title's parts, each drawn with its own direction. */
  readonly titleParts: TitlePartList;

  constructor(
    readonly product: ProductChoice,
    /** The body of the server's refusal, shown as it came. */
    readonly message: string,
    private readonly routes: ScanErrorRoutes,
  ) {
    super();
    this.titleParts = nameCodeTitle(product);
    this.title = this.titleParts.join('');
  }

  /** The button under the message, shown whatever the message says. */
  openForm(): void {
    this.routes.showForm(this.product);
  }
}
