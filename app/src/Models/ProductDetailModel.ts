import { readJsonArrayOfObjects, readWholeNumber, requireOk } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import { textOrNull, wholeOrNull } from './fields';
import { keyed } from './idempotencyKey';
import type { IdempotencyKey } from './idempotencyKey';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, serverRequests } from './serverRequests';
import { requireSignInRecord } from './signInRecord';

/** One batch that the server knows for a product. */
export class ProductDetailModel {
  constructor(
    /** The product-detail id that adding the batch to the count sends. */
    readonly id: bigint | null,
    /** Year (four digits), month (two) and day as the decimal digits of one number. */
    readonly expireDate: bigint | null,
    readonly serialNo: string | null,
  ) {}

  /**
   * Reads the five keys in order, the two dropped ones too; an absent key is null and a value of
   * another kind throws.
   */
  static fromJson(json: JsonObject): ProductDetailModel {
    wholeOrNull(json, 'invProductID');
    const id = wholeOrNull(json, 'id');
    textOrNull(json, 'ircCode');
    return new ProductDetailModel(
      id,
      wholeOrNull(json, 'expireDate'),
      textOrNull(json, 'serialNo'),
    );
  }
}

/** The batches of a product, in the server's order. Fails with "Failed" for a status other than 200. */
export async function requestProductDetails(
  services: Requester,
  productId: bigint,
): Promise<ProductDetailModel[]> {
  const { client } = services[requestContext];
  const answer = await sendGet(client, serverRequests.productDetails, [['productId', productId]]);
  const objects = readJsonArrayOfObjects(requireOk(answer));
  return objects.map((object) => ProductDetailModel.fromJson(object));
}

/**
 * Adds a batch to the count of the signed-in user's center and answers the id of the count line
 * that stands for it. Fails without a stored sign-in, with "Failed" for a status other than 200,
 * and when the answer is not a decimal whole number.
 */
export async function requestInsertItem(
  services: Requester,
  invProductDetailId: bigint,
  key: IdempotencyKey,
): Promise<bigint> {
  const { client, store } = services[requestContext];
  const record = await requireSignInRecord(store);
  const answer = await sendGet(
    client,
    serverRequests.insertItem,
    [
      ['invProductDetailId', invProductDetailId],
      ['centerId', record.centerId],
      ['userId', record.userId],
    ],
    keyed(key),
  );
  return readWholeNumber(requireOk(answer));
}
