import { productChoiceOf, requestProducts } from '../Models/ProductModel';
import type { ProductChoice, ProductModel } from '../Models/ProductModel';
import type { Services } from '../Models/services';
import { StateObject } from '../platform/StateObject';
import { replaceFarsiNumber } from '../text/replaceFarsiNumber';

export const productListTexts = {
  title: 'انتخاب کالا',
  searchHint: 'جست و جو ...',
  /** The name of the search field's clear button. */
  clearSearch: 'پاک کردن جست و جو',
  codeHeader: 'کد کالا',
  nameHeader: 'نام کالا',
  missing: '-',
  /** Under the header before the first search has answered. */
  beforeSearch: 'کالای مورد نظر را جست و جو کنید',
  /** Under the header when a search found no product. */
  noProduct: 'کالایی یافت نشد',
} as const;

export interface ProductListRoutes {
  /** Opens the batch choice for the chosen product. */
  showBatches(product: ProductChoice): void;
}

/** The text a row shows for a product's code. */
export function productCodeText(product: ProductModel): string {
  return product.code ?? productListTexts.missing;
}

/** The text a row shows for a product's name. */
export function productNameText(product: ProductModel): string {
  return product.name ?? productListTexts.missing;
}

/**
 * The product search: a text sent only when the search button is pressed, and the products of
 * the last successful search. A failed search leaves the rows as they were.
 */
export class ProductListState extends StateObject {
  searchText = '';
  products: readonly ProductModel[] = [];
  /** Whether a search has answered, so an empty list is a result rather than the start. */
  hasSearched = false;
  /** Counts the searches started, so only the latest one's answer replaces the rows. */
  private searches = 0;

  constructor(
    private readonly services: Services,
    private readonly routes: ProductListRoutes,
  ) {
    super();
  }

  /** Typing only edits the text; nothing is sent. */
  changeSearchText(text: string): void {
    this.searchText = text;
    this.rebuild();
  }

  /** The search button: sends the whole text, untrimmed, normalised; an empty text too. */
  search(): void {
    this.fetchProdcuts(replaceFarsiNumber(this.searchText)).catch(() => undefined);
  }

  /**
   * Sends one search and answers its products. The rows are replaced only when no later search
   * has been started meanwhile, so the rows always belong to the last press.
   */
  async fetchProdcuts(search: string): Promise<ProductModel[]> {
    const turn = ++this.searches;
    const products = await requestProducts(this.services, search);
    if (turn === this.searches && !this.isDisposed) {
      this.products = products;
      this.hasSearched = true;
      this.rebuild();
    }
    return products;
  }

  /** The line shown in place of the rows when there are none; null while there are rows. */
  get emptyText(): string | null {
    if (this.products.length > 0) return null;
    return this.hasSearched ? productListTexts.noProduct : productListTexts.beforeSearch;
  }

  /** A tap on a row: opens the product's batches. */
  openProduct(product: ProductModel): void {
    this.routes.showBatches(productChoiceOf(product));
  }
}
