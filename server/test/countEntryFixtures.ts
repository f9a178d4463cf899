import { insertCountDocuments } from '../src/store/countDocuments.js';
import { insertCountLines } from '../src/store/countLines.js';
import { insertCountLogs } from '../src/store/countLogs.js';
import type { Db } from '../src/store/db.js';
import { insertUser } from '../src/store/users.js';
import { countDocument, seedBatch, seedCenter, seedProduct } from './countFixtures.js';

/** The ids of `seedCountEntry`'s rows; a line id beyond 2^53 shows ids are written exactly. */
export const ids = {
  users: { ali: 11n, maryam: 12n, hossein: 21n },
  lines: {
    /** First round, counted by ali (5) then maryam (2). */
    firstRound: 9007199254740993n,
    /** On a recount: ali's log of round 1 (4) and of round 2 (3); its total is round 2's. */
    recount: 2n,
    /** Not counted yet; its batch has no expiry date. */
    uncounted: 3n,
    /** On center 1's closed document, with ali's log (6). */
    closed: 4n,
    /** Center 2's line, with hossein's log (1). */
    otherCenter: 5n,
  },
  logs: {
    aliFirstRound: 101n,
    maryamFirstRound: 102n,
    aliRecountEarlierRound: 201n,
    aliRecountCurrentRound: 202n,
    aliClosed: 301n,
    hosseinOtherCenter: 401n,
  },
} as const;

export const product = { id: 7n, code: 'K7', name: 'قرص "پاراستامول" ۵۰۰' };

const { users, lines, logs } = ids;

/**
 * Two centers: center 1 with users ali and maryam, an open document of three lines (first
 * round, recount, uncounted) and a closed one; center 2 with user hossein and an open document.
 */
export async function seedCountEntry(db: Db): Promise<void> {
  await seedCenter(db, 1n);
  await seedCenter(db, 2n);
  const user = (id: bigint, centerId: bigint, name: string) =>
    insertUser(db, {
      id,
      user_name: `user${id}`,
      display_name: name,
      password_hash: '!',
      center_id: centerId,
      telvo_id: 1000n + id,
    });
  await user(users.ali, 1n, 'علی رضایی');
  await user(users.maryam, 1n, 'مریم احمدی');
  await user(users.hossein, 2n, 'حسین کریمی');

  await seedProduct(db, product);
  const batch = (id: bigint, serial: string, expireDate: bigint | null) =>
    seedBatch(db, { id, product_id: product.id, serial_no: serial, expire_date: expireDate });
  await batch(31n, '06A', 20270301n);
  await batch(32n, '06B', 20270401n);
  await batch(33n, '07C', null);

  await insertCountDocuments(db, [
    countDocument(41n, 1n, 'closed'),
    countDocument(42n, 1n, 'open'),
    countDocument(43n, 2n, 'open'),
  ]);

  const line = (
    id: bigint,
    [documentId, batchId]: [bigint, bigint],
    [round, qty, lastUser]: [bigint, bigint, bigint | null],
  ) => ({
    id,
    document_id: documentId,
    batch_id: batchId,
    supplier_id: null,
    place_id: null,
    qty,
    count_round: round,
    user_last_update: lastUser,
  });
  await insertCountLines(db, [
    line(lines.firstRound, [42n, 31n], [1n, 7n, users.maryam]),
    line(lines.recount, [42n, 32n], [2n, 3n, users.ali]),
    line(lines.uncounted, [42n, 33n], [1n, 0n, null]),
    line(lines.closed, [41n, 31n], [1n, 6n, users.ali]),
    line(lines.otherCenter, [43n, 31n], [1n, 1n, users.hossein]),
  ]);

  const log = (id: bigint, lineId: bigint, userId: bigint, qty: bigint, round: bigint) => ({
    id,
    line_id: lineId,
    user_id: userId,
    qty,
    count_round: round,
    insert_date: `2026-03-01T06:00:${String(id % 60n).padStart(2, '0')}.000Z`,
  });
  await insertCountLogs(db, [
    log(logs.aliFirstRound, lines.firstRound, users.ali, 5n, 1n),
    log(logs.maryamFirstRound, lines.firstRound, users.maryam, 2n, 1n),
    log(logs.aliRecountEarlierRound, lines.recount, users.ali, 4n, 1n),
    log(logs.aliRecountCurrentRound, lines.recount, users.ali, 3n, 2n),
    log(logs.aliClosed, lines.closed, users.ali, 6n, 1n),
    log(logs.hosseinOtherCenter, lines.otherCenter, users.hossein, 1n, 1n),
  ]);
}
