import { isUnreachable } from '../api/unreachable';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import { InvStockCount, InvStockLogViewModel } from './InvStockLogViewModel';
import { findKeptLine } from './countLines';
import type { CountListServices } from './countLines';
import { requestContext } from './requestContext';
import { readSignInRecord } from './signInRecord';

/** A count detail, and whether it was made from the kept count list's line. */
export interface CountDetailLoad {
  readonly detail: InvStockCount;
  /** True when the server could not be reached and the detail shows what the kept line holds. */
  readonly fromKeptLine: boolean;
}

/**
 * The detail of what a kept list line holds: its product, batch, expiry date and total, no
 * logs, and no round (so no log can be deleted).
 */
export function detailOfKeptLine(line: CycleCountingDataViewModel): InvStockCount {
  return new InvStockCount(
    line.invStockDocDetailItemID,
    line.productCode,
    line.productName,
    line.batch,
    line.expireDate,
    line.qty,
    null,
    [],
  );
}

/**
 * Loads a count line's detail; when the server cannot be reached, the line of the user's kept
 * count list stands in, and without one the load fails as the request did.
 */
export async function loadCountDetail(
  services: CountListServices,
  invStockDocDetailItemID: bigint,
): Promise<CountDetailLoad> {
  try {
    const detail = await InvStockLogViewModel.fetchInvStockCount(services, invStockDocDetailItemID);
    return { detail, fromKeptLine: false };
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    const record = await readSignInRecord(services[requestContext].store).catch(() => null);
    const line =
      record && (await findKeptLine(services.keptStore, record, invStockDocDetailItemID));
    if (!line) throw error;
    return { detail: detailOfKeptLine(line), fromKeptLine: true };
  }
}
