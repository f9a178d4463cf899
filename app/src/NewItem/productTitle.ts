import type { ProductChoice } from '../Models/ProductModel';

/** The parts of a title, each drawn with its own direction; joined, they are the title's text. */
export type TitlePartList = readonly string[];

/** `productCode`, "-", `productName`, with no spaces: the batch choice and the code scan. */
export function codeNameTitle(product: ProductChoice): TitlePartList {
  return [product.productCode, '-', product.productName];
}

/** `productName`, " - ", `productCode`: the new item form and the refusal of a scanned code. */
export function nameCodeTitle(product: ProductChoice): TitlePartList {
  return [product.productName, ' - ', product.productCode];
}
