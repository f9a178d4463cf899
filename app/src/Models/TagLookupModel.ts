import { readWholeNumber, requireOk } from '../api/ServerClient';
import type { Services } from './services';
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
export async function requestItemByScan(services: Services, text: string): Promise<TagLookup> {
  const record = await requireSignInRecord(services.store);
  const answer = await services.client.get('/CycleCounting/GetItemByInvProductDetailId', [
    ['invProductDetailId', text],
    ['centerId', record.centerId],
  ]);
  if (answer.status === 400) return { kind: 'refused', message: answer.text };
  return { kind: 'found', invStockDocDetailItemID: readWholeNumber(requireOk(answer)) };
}
