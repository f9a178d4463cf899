import { readWholeNumber, requireOk } from '../api/ServerClient';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, serverRequests } from './serverRequests';
import { requireSignInRecord } from './signInRecord';

/** The server's answer to a scanned shelf tag. */
export type TagLookup =
  | { readonly kind: 'found'; readonly invStockDocDetailItemID: bigint }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Asks the server which line of the open count document holds the batch a tag names; the text
 * goes as it was read. A refusal (400) carries the server's text, used whole. Fails without a
 * stored sign-in, with "Failed" for any other status, and when an accepting answer is not a
 * decimal whole number.
 */
export async function requestItemByScan(services: Requester, text: string): Promise<TagLookup> {
  const { client, store } = services[requestContext];
  const record = await requireSignInRecord(store);
  const answer = await sendGet(client, serverRequests.itemByTag, [
    ['invProductDetailId', text],
    ['centerId', record.centerId],
  ]);
  if (answer.status === 400) return { kind: 'refused', message: answer.text };
  return { kind: 'found', invStockDocDetailItemID: readWholeNumber(requireOk(answer)) };
}
