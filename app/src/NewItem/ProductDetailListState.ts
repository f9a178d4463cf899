import { codeNameTitle } from './productTitle';
import type { TitlePartList } from './productTitle';
import { requestInsertItem, requestProductDetails } from '../Models/ProductDetailModel';
import type { ProductDetailModel } from '../Models/ProductDetailModel';
import type { ProductChoice } from '../Models/ProductModel';
import { newIdempotencyKey } from '../Models/idempotencyKey';
import type { Services } from '../Models/services';
import { StateObject } from '../platform/StateObject';
import { cardExpireDate } from '../text/expireDate';

export const productDetailListTexts = {
  searchHint: 'جست و جو ...',
  expireDateHeader: 'تاریخ انقضا',
  serialNoHeader: 'سری ساخت',
  scanButton: 'در صورتی که سری ساخت مورد نظر در لیست وجود نداشت، این گزینه را انتخاب کنید.',
  missing: '-',
  /** Under the header when the product has no batch, or none matches the search. */
  noBatch: 'سری ساختی یافت نشد',
} as const;

export interface ProductDetailListRoutes {
  /** Opens the new-item count screen on a count line. */
  showCount(invStockDocDetailItemID: bigint): void;
  /** Opens the product code scan for the same product. */
  showScan(product: ProductChoice): void;
}

/** The text a row shows for a batch's serial number. */
export function batchSerialNoText(batch: ProductDetailModel): string {
  return batch.serialNo ?? productDetailListTexts.missing;
}

/** The text a row shows for a batch's expiry date: written as on the count list's cards. */
export function batchExpireDateText(batch: ProductDetailModel): string {
  return cardExpireDate(batch.expireDate);
}

/**
 * The batches whose serial number contains `text` exactly as typed (case-sensitive, no digit
 * conversion); an empty text keeps every batch, and only it keeps a batch without serial number.
 */
export function searchBatches(
  batches: readonly ProductDetailModel[],
  text: string,
): readonly ProductDetailModel[] {
  if (text === '') return batches;
  return batches.filter((batch) => batch.serialNo?.includes(text) === true);
}

/**
 * The batch choice for one product: its batches, a local search on their serial numbers, and
 * adding a batch to the count. While an add is pending, further taps on the rows are ignored.
 */
export class ProductDetailListState extends StateObject {
  /** `productCode` and `productName` joined by a hyphen, no spaces. */
  readonly title: string;
  /** The title's parts, each drawn with its own direction. */
  readonly titleParts: TitlePartList;
  searchText = '';
  /** Every batch of the answer, in the server's order; empty until it arrives. */
  allItems: readonly ProductDetailModel[] = [];
  /** The batches the rows show: every batch, or the result of the last search. */
  shownItems: readonly ProductDetailModel[] = [];
  private isAddingFlag = false;
  private hasLoaded = false;

  constructor(
    private readonly services: Services,
    readonly product: ProductChoice,
    private readonly routes: ProductDetailListRoutes,
  ) {
    super();
    this.titleParts = codeNameTitle(product);
    this.title = this.titleParts.join('');
  }

  override start(): void {
    this.fetchProdcutDetails(this.product.productId).catch(() => undefined);
  }

  /** True while an add request has not answered. */
  get isAdding(): boolean {
    return this.isAddingFlag;
  }

  /**
   * Loads the product's batches and shows all of them, whatever the search field holds. A failed
   * load leaves the lists empty.
   */
  async fetchProdcutDetails(productId: bigint): Promise<ProductDetailModel[]> {
    const batches = await requestProductDetails(this.services, productId);
    if (!this.isDisposed) {
      this.allItems = batches;
      this.shownItems = batches;
      this.hasLoaded = true;
      this.rebuild();
    }
    return batches;
  }

  /**
   * The line shown in place of the rows once the batches have arrived and none is shown; null
   * while there are rows or before the answer.
   */
  get emptyText(): string | null {
    return this.hasLoaded && this.shownItems.length === 0 ? productDetailListTexts.noBatch : null;
  }

  changeSearchText(text: string): void {
    this.searchText = text;
    this.shownItems = searchBatches(this.allItems, text);
    this.rebuild();
  }

  /** A tap on a row: adds that batch (0 for a batch without id). */
  openBatch(batch: ProductDetailModel): void {
    this.InsertItem(batch.id ?? 0n).catch(() => undefined);
  }

  /**
   * Adds the batch to the count and opens its count line. Does nothing while an earlier add is
   * pending; a failed add opens nothing, and the next tap tries again.
   */
  async InsertItem(invProductDetailId: bigint): Promise<void> {
    if (this.isAddingFlag) return;
    this.setAdding(true);
    let invStockDocDetailItemID: bigint;
    try {
      invStockDocDetailItemID = await requestInsertItem(
        this.services,
        invProductDetailId,
        newIdempotencyKey(),
      );
    } finally {
      this.setAdding(false);
    }
    if (!this.isDisposed) this.routes.showCount(invStockDocDetailItemID);
  }

  /** The bottom button: the product code scan for this screen's product, unchanged. */
  openScan(): void {
    this.routes.showScan(this.product);
  }

  private setAdding(isAdding: boolean): void {
    this.isAddingFlag = isAdding;
    this.rebuild();
  }
}
