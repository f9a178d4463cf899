import { readJsonObject, requireOk } from '../api/ServerClient';
import type { Answer, ServerClient } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import {
  arrayOfObjects,
  booleanOrNull,
  realOrNull,
  required,
  textOrNull,
  wholeOrNull,
} from './fields';
import { keyed } from './idempotencyKey';
import type { IdempotencyKey } from './idempotencyKey';
import { InsertQtyModel } from './InsertQtyModel';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, sendPost, serverRequests } from './serverRequests';
import { requireSignInRecord } from './signInRecord';

/** The detail of one count line with its count logs, as the server last answered it. */
export class InvStockCount {
  constructor(
    readonly invStockDocDetailItemID: bigint | null,
    readonly productCode: string | null,
    readonly productName: string | null,
    readonly batch: string | null,
    /** The server's own form of the date, shown as its decimal digits. */
    readonly expireDate: bigint | null,
    /** The line's total as the server computes it. */
    readonly qty: number | null,
    /** The line's counting round: 1 lets users delete their own logs. */
    readonly count: bigint | null,
    readonly invStockLogs: readonly InvStockLogViewModel[],
  ) {}

  /**
   * Reads every key in order, the dropped ones too; an absent key is null, a value of another
   * kind throws. "qty" must be written as a real number (7.0, not 7) and "invStockLogs" must be
   * an array of objects.
   */
  static fromJson(json: JsonObject): InvStockCount {
    const invStockDocDetailItemID = wholeOrNull(json, 'invStockDocDetailItemID');
    wholeOrNull(json, 'productId');
    const productCode = textOrNull(json, 'productCode');
    const productName = textOrNull(json, 'productName');
    wholeOrNull(json, 'productDetailID');
    return new InvStockCount(
      invStockDocDetailItemID,
      productCode,
      productName,
      textOrNull(json, 'batch'),
      wholeOrNull(json, 'expireDate'),
      realOrNull(json, 'qty'),
      wholeOrNull(json, 'count'),
      arrayOfObjects(json, 'invStockLogs').map((log) => InvStockLogViewModel.fromJson(log)),
    );
  }
}

/** One count log: one quantity entered by one user; and the requests of the count detail. */
export class InvStockLogViewModel {
  constructor(
    readonly invStockLogId: bigint | null,
    readonly qty: bigint | null,
    readonly userId: bigint | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
  ) {}

  /**
   * Reads every key in order, the dropped ones too. "qty" must be a whole number (3, not 3.0);
   * "insertDate" must be a text, although it is never shown.
   */
  static fromJson(json: JsonObject): InvStockLogViewModel {
    const invStockLogId = wholeOrNull(json, 'invStockLogId');
    wholeOrNull(json, 'invStockCheckingDocumentDetailItemID');
    const qty = wholeOrNull(json, 'qty');
    booleanOrNull(json, 'status');
    required(textOrNull(json, 'insertDate'), 'insertDate');
    const userId = wholeOrNull(json, 'userId');
    wholeOrNull(json, 'telvoUserId');
    const firstName = textOrNull(json, 'firstName');
    const lastName = textOrNull(json, 'lastName');
    wholeOrNull(json, 'centerId');
    return new InvStockLogViewModel(invStockLogId, qty, userId, firstName, lastName);
  }

  /** The detail of a count line in the signed-in user's center; fails without a sign-in. */
  static async fetchInvStockCount(
    services: Requester,
    invStockDocDetailItemID: bigint,
  ): Promise<InvStockCount> {
    const { client, store } = services[requestContext];
    const record = await requireSignInRecord(store);
    const answer = await sendGet(client, serverRequests.countDetail, [
      ['InvStockDocDetailItemID', invStockDocDetailItemID],
      ['centerId', record.centerId],
    ]);
    return detailOf(answer);
  }

  /**
   * Adds a counted quantity as the signed-in user's log; answers the refreshed detail. `key` is
   * the press's: every attempt of one press sends the same one.
   */
  static async UpdateInvStockCount(
    services: Requester,
    invStockDocDetailItemID: bigint,
    count: bigint,
    key: IdempotencyKey,
  ): Promise<InvStockCount> {
    const { client, store } = services[requestContext];
    const record = await requireSignInRecord(store);
    const body = new InsertQtyModel(invStockDocDetailItemID, count, record.userId);
    return detailOf(await sendAddCount(client, body, key));
  }

  /** Deletes a log by its id; answers the refreshed detail of the line it belonged to. */
  static async DeleteInvStockCount(
    services: Requester,
    logId: bigint,
    key: IdempotencyKey,
  ): Promise<InvStockCount> {
    const { client } = services[requestContext];
    const answer = await sendGet(client, serverRequests.deleteLog, [['logId', logId]], keyed(key));
    return detailOf(answer);
  }
}

/**
 * Sends the add of a counted quantity with the press's key: the one way the request is made,
 * by the outbox and by `UpdateInvStockCount` alike.
 */
export function sendAddCount(
  client: ServerClient,
  body: InsertQtyModel,
  key: IdempotencyKey,
): Promise<Answer> {
  return sendPost(client, serverRequests.addCount, body.toJson(), keyed(key));
}

/** A status other than 200 fails with "Failed"; otherwise the body must decode as a detail. */
function detailOf(answer: Answer): InvStockCount {
  return InvStockCount.fromJson(readJsonObject(requireOk(answer)));
}
