import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, serverRequests } from './serverRequests';
import { readSignInRecord } from './signInRecord';

/** The signed-in user's center as the home page shows it. */
export interface CenterTitle {
  /** The title as the server writes it, untrimmed; empty for a status other than 200. */
  readonly title: string;
  /** False when the server says the center has no open count document. */
  readonly hasOpenCount: boolean;
}

/** The server's mark on the title's answer for a center without an open count document. */
const NO_OPEN_COUNT_HEADER = 'x-no-open-count';

/**
 * The title of the signed-in user's center as the server writes it, untrimmed, and whether the
 * center has an open count. A status other than 200 gives the empty title (and says nothing of
 * the count); no stored sign-in or no connection fails.
 */
export async function requestCenterTitle(services: Requester): Promise<CenterTitle> {
  const { client, store } = services[requestContext];
  const record = await readSignInRecord(store);
  if (record === null) throw new Error('No stored sign-in');
  const answer = await sendGet(client, serverRequests.title, [['centerId', record.centerId]]);
  if (answer.status !== 200) return { title: '', hasOpenCount: true };
  return { title: answer.text, hasOpenCount: answer.header(NO_OPEN_COUNT_HEADER) === null };
}
