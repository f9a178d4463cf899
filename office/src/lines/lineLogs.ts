import type { LineLog } from '../api/officeTypes';

export interface LogRound {
  round: string;
  logs: LineLog[];
  /** The round's total, exact beyond 2^53; null when a quantity is not a whole number. */
  total: string | null;
}

/**
 * A line's logs grouped by round, the latest round first, each round's logs in time order; the
 * current round is there even before its first log.
 */
export function logsByRound(logs: readonly LineLog[], currentRound: string): LogRound[] {
  const rounds = new Map<string, LineLog[]>([[currentRound, []]]);
  for (const log of logs) rounds.set(log.countRound, [...(rounds.get(log.countRound) ?? []), log]);
  return [...rounds.entries()]
    .sort(([a], [b]) => (BigInt(a) < BigInt(b) ? 1 : BigInt(a) > BigInt(b) ? -1 : 0))
    .map(([round, roundLogs]) => ({
      round,
      logs: [...roundLogs].sort((a, b) => a.at.localeCompare(b.at)),
      total: roundLogs.every((log) => /^-?\d+$/.test(log.qty))
        ? roundLogs.reduce((sum, log) => sum + BigInt(log.qty), 0n).toString()
        : null,
    }));
}
