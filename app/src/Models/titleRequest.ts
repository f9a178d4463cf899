import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, serverRequests } from './serverRequests';
import { readSignInRecord } from './signInRecord';

/**
 * The title of the signed-in user's center as the server writes it, untrimmed. A status other
 * than 200 gives the empty title; no stored sign-in or no connection fails.
 */
export async function requestTitle(services: Requester): Promise<string> {
  const { client, store } = services[requestContext];
  const record = await readSignInRecord(store);
  if (record === null) throw new Error('No stored sign-in');
  const answer = await sendGet(client, serverRequests.title, [['centerId', record.centerId]]);
  return answer.status === 200 ? answer.text : '';
}
