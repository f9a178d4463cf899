import type { CountLinePlace } from '../store/countDetail.js';
import type { LogDeletionFacts } from '../store/countLogDeletion.js';

/**
 * Why a count request is refused: `forbidden` when the line or log is not the user's to touch,
 * `closed` when its count document is no longer open.
 */
export type CountRefusal = 'forbidden' | 'closed';

/** The signed-in user a request acts for. */
export interface CountingUser {
  userId: bigint;
  centerId: bigint;
}

/** A user sees the lines of the user's own center, of open and closed documents alike. */
export function refuseLineRead(line: CountLinePlace, user: CountingUser): CountRefusal | undefined {
  return line.centerId === user.centerId ? undefined : 'forbidden';
}

/** A user counts only lines of the own center's open document. */
export function refuseCountAddition(
  line: CountLinePlace,
  user: CountingUser,
): CountRefusal | undefined {
  if (line.centerId !== user.centerId) return 'forbidden';
  return line.documentState === 'open' ? undefined : 'closed';
}

/**
 * A user deletes only the user's own log on a line of the own center, while the line is in its
 * first counting round and the log was entered in that round; on a recount earlier logs are
 * locked. Only logs of an open document change.
 */
export function refuseLogDeletion(
  facts: LogDeletionFacts,
  user: CountingUser,
): CountRefusal | undefined {
  const isOwn = facts.logUserId === user.userId && facts.centerId === user.centerId;
  const isFirstRound = facts.lineCountRound === 1n && facts.logCountRound === facts.lineCountRound;
  if (!isOwn || !isFirstRound) return 'forbidden';
  return facts.documentState === 'open' ? undefined : 'closed';
}
