import { readWholeNumber, requireOk } from '../api/ServerClient';
import { keyed } from './idempotencyKey';
import type { IdempotencyKey } from './idempotencyKey';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, serverRequests } from './serverRequests';
import { requireSignInRecord } from './signInRecord';

/** The server's verdict on a scanned code. */
export type ScanAnswer =
  | { readonly kind: 'accepted'; readonly invStockDocDetailItemID: bigint }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Asks the server for the count line of the batch that a scanned code names. A refusal (400)
 * carries the server's text, used whole. Fails without a stored sign-in, with "Failed" for any
 * other status, and when an accepting answer is not a decimal whole number.
 */
export async function requestScanQRCode(
  services: Requester,
  barcode: string,
  productId: bigint,
  key: IdempotencyKey,
): Promise<ScanAnswer> {
  const { client, store } = services[requestContext];
  const record = await requireSignInRecord(store);
  const answer = await sendGet(
    client,
    serverRequests.scanQRCode,
    [
      ['barcode', barcode],
      ['productId', productId],
      ['centerId', record.centerId],
      ['userId', record.userId],
    ],
    keyed(key),
  );
  if (answer.status === 400) return { kind: 'refused', message: answer.text };
  return { kind: 'accepted', invStockDocDetailItemID: readWholeNumber(requireOk(answer)) };
}
