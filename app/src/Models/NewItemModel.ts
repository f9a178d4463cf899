import { readWholeNumber, requireOk } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import type { ProductChoice } from './ProductModel';
import { keyed } from './idempotencyKey';
import type { IdempotencyKey } from './idempotencyKey';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendPost, serverRequests } from './serverRequests';
import { requireSignInRecord } from './signInRecord';

/** The texts of the new item form, already normalised for sending. */
export interface NewItemTexts {
  readonly expireDate: string;
  readonly serialNo: string;
  readonly uid: string;
  readonly gtin: string;
}

/**
 * The body that registers a batch typed in by hand. `userId` and `centerId` are set from the
 * sign-in record just before the body is sent.
 */
export class NewItemModel {
  userId: bigint | null = null;
  centerId: bigint | null = null;

  constructor(
    readonly productId: bigint,
    readonly productCode: string,
    readonly productName: string,
    /** As typed (day, month, year); nothing checks that it is a date. */
    readonly expireDate: string,
    readonly serialNo: string,
    readonly uid: string,
    readonly gtin: string,
  ) {}

  static of(product: ProductChoice, texts: NewItemTexts): NewItemModel {
    return new NewItemModel(
      product.productId,
      product.productCode,
      product.productName,
      texts.expireDate,
      texts.serialNo,
      texts.uid,
      texts.gtin,
    );
  }

  /** The body's keys in the server's order; throws while the user and center are unset. */
  toJson(): JsonObject {
    if (this.centerId === null || this.userId === null) {
      throw new Error('The user and center are set before the body is sent');
    }
    return {
      productId: this.productId,
      productCode: this.productCode,
      productName: this.productName,
      expireDate: this.expireDate,
      serialNo: this.serialNo,
      uid: this.uid,
      gtin: this.gtin,
      centerId: this.centerId,
      userId: this.userId,
    };
  }
}

/**
 * Sets the user and center of the stored sign-in on `model`, registers it and answers the id of
 * the count line made for the new batch. Fails without a stored sign-in, with "Failed" for a
 * status other than 200, and when the answer is not a decimal whole number.
 */
export async function requestInsertNewItem(
  services: Requester,
  model: NewItemModel,
  key: IdempotencyKey,
): Promise<bigint> {
  const { client, store } = services[requestContext];
  const record = await requireSignInRecord(store);
  model.centerId = record.centerId;
  model.userId = record.userId;
  const answer = await sendPost(client, serverRequests.insertNewItem, model.toJson(), keyed(key));
  return readWholeNumber(requireOk(answer));
}
