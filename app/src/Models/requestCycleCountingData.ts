import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import { CountLinesReader } from './countLinesReader';
import type { Services } from './services';
import { requireSignInRecord } from './signInRecord';

/**
 * The lines of the open count document of the signed-in user's center, in the server's order.
 * Fails without a stored sign-in, with "failed" for a status other than 200, and as a whole
 * when any line breaks the record's rules. The answer is read off the page's thread;
 * `onFirstLines` gets its first few lines before the whole of it has been read.
 */
export async function requestCycleCountingData(
  services: Services,
  onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
): Promise<CycleCountingDataViewModel[]> {
  const record = await requireSignInRecord(services.store);
  return new CountLinesReader().request(
    services.client,
    '/CycleCounting/GetCycleCountingData',
    [['centerId', record.centerId]],
    onFirstLines,
  );
}
