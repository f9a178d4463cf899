import type { Services } from '../Models/services';

export const waitingCountTexts = {
  /** A count that waited for the sign-in has landed. */
  landed: (count: bigint) => `شمارش ${count} ثبت شد`,
} as const;

/**
 * Sends the counts the user left waiting (a closed app, an ended session) and tells of each one
 * that lands, with its quantity. The outbox sends a user's counts in order, so a line's landed
 * count is the first of that line still untold. Resolves when this round of sending has ended.
 */
export async function sendWaitingCounts(
  services: Services,
  userId: bigint,
  show: (text: string) => void,
): Promise<void> {
  const { outbox } = services;
  await outbox.box.load();
  const untold = outbox.pendingFor(userId);
  const stop = outbox.onSent((lineId) => {
    const index = untold.findIndex((pending) => pending.lineId === lineId);
    const [landed] = index === -1 ? [] : untold.splice(index, 1);
    if (landed !== undefined) show(waitingCountTexts.landed(landed.count));
  });
  try {
    await outbox.box.flush();
  } finally {
    stop();
  }
}
