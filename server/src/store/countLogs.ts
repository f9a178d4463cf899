import { sql } from 'kysely';
import { chunksForInsert, keepIdsAhead } from './chunks.js';
import { detailOfRows, lineDetailColumns } from './countDetail.js';
import type { CountLineDetail } from './countDetail.js';
import type { Db } from './db.js';
import { isPostgres } from './engine.js';
import { raiseListVersionOfLine } from './listVersions.js';
import { preparedQuery } from './preparedQuery.js';
import type { NewCountLog } from './schema.js';
import { inTransaction } from './transactions.js';

/**
 * Inserts many logs with a few statements, leaving the lines' totals alone: for loading data
 * whose line totals are written with the lines. Every row has the same keys.
 */
export async function insertCountLogs(db: Db, logs: readonly NewCountLog[]): Promise<void> {
  for (const chunk of chunksForInsert(logs)) {
    await db.insertInto('count_logs').values(chunk).execute();
  }
  await keepIdsAhead(db, 'count_logs');
}

export interface CountEntry {
  lineId: bigint;
  userId: bigint;
  qty: bigint;
  insertDate: string;
}

/**
 * Adds one log to the line in the line's current round, and in the same transaction sets the
 * line's `qty` to the sum of its logs in the round and its `user_last_update` to the user, and raises the
 * document's list version; inside the transaction `db` is, if it is one. Undefined when the line
 * does not exist.
 */
export async function addCountLog(db: Db, entry: CountEntry): Promise<bigint | undefined> {
  return inTransaction(db, async (trx) => {
    // Writing the line first holds it (PostgreSQL locks the row, SQLite the file) until the end,
    // so concurrent counts of one line, from any instance, follow one another.
    const [line] = await markLineCounter(trx, entry.userId, entry.lineId);
    if (line === undefined) return undefined;
    const { lineId, userId, qty, insertDate } = entry;
    const [log] = await insertLog(trx, lineId, userId, qty, line.count_round, insertDate);
    if (log === undefined) throw new Error('A count log was not stored');
    await totalLine(trx, lineId);
    await raiseListVersionOfLine(trx, lineId);
    return log.id;
  });
}

/** The line as `holdCountLine` held it in the transaction. */
export interface HeldLine {
  documentId: bigint;
  countRound: bigint;
}

/**
 * `addCountLog` of a line that the transaction `trx` holds (`holdCountLine`): no other write
 * changes the line or its logs until `trx` ends, so its round and document are those held, and
 * the sum of its logs read now is final. With `readDetail`, answers the line's detail with the
 * new log, as it stands after the write, where the same statement reads it (PostgreSQL);
 * otherwise undefined, to be read after the write when wanted.
 */
export async function addCountLogToHeldLine(
  trx: Db,
  entry: CountEntry,
  line: HeldLine,
  readDetail = false,
): Promise<CountLineDetail | undefined> {
  if (!isPostgres(trx)) {
    const logId = await addCountLog(trx, entry);
    if (logId === undefined) throw new Error('A held count line is missing');
    return undefined;
  }
  const { lineId, userId, qty, insertDate } = entry;
  const args = [lineId, userId, qty, line.countRound, insertDate, line.documentId] as const;
  if (!readDetail) {
    const [log] = await addToHeldLine(trx, ...args);
    if (log === undefined) throw new Error('A count log was not stored');
    return undefined;
  }
  const detail = detailOfRows(await addToHeldLineWithDetail(trx, ...args));
  if (detail === undefined) throw new Error('A count log was not stored');
  return detail;
}

const logColumns = ['id', 'line_id', 'user_id', 'qty', 'count_round', 'insert_date'] as const;

/** A count log's row as both ways of adding one insert it. */
const newLog = (
  lineId: bigint,
  userId: bigint,
  qty: bigint,
  countRound: bigint,
  insertDate: string,
) => ({ line_id: lineId, user_id: userId, qty, count_round: countRound, insert_date: insertDate });

/** The line, the user, the quantity, the round, the time and the document of a new log. */
type HeldLineArgs = [bigint, bigint, bigint, bigint, string, bigint];

/**
 * PostgreSQL's `addCountLogToHeldLine` as the parts of one statement: the log, the line's total
 * and last counter, the list version, which the line is marked with. Its parts read the tables as they stood before it, so the
 * total is the round's logs and the new one.
 */
function addToHeldLineParts(
  trx: Db,
  lineId: bigint,
  userId: bigint,
  qty: bigint,
  countRound: bigint,
  insertDate: string,
  documentId: bigint,
) {
  return trx
    .with('log', (db) =>
      db
        .insertInto('count_logs')
        .values(newLog(lineId, userId, qty, countRound, insertDate))
        .returning(logColumns),
    )
    .with('line', (db) =>
      db
        .updateTable('count_lines')
        .set({
          user_last_update: userId,
          qty: sql<bigint>`${qty}::bigint + (select coalesce(sum(g.qty), 0) from count_logs g
            where g.line_id = ${lineId} and g.count_round = ${countRound})`,
          // The version the document's update below raises its list to: the transaction holds
          // the document, so both read the same version.
          list_version: sql<bigint>`(select d.list_version + 1 from count_documents d
            where d.id = ${documentId})`,
        })
        .where('id', '=', lineId)
        .returning(['id', 'document_id', 'batch_id', 'qty', 'count_round']),
    )
    .with('version', (db) =>
      db
        .updateTable('count_documents')
        .set({ list_version: sql<bigint>`list_version + 1` })
        .where('id', '=', documentId)
        .returning('id'),
    );
}

const addToHeldLine = preparedQuery(6, (trx: Db, ...args: HeldLineArgs) =>
  addToHeldLineParts(trx, ...args)
    .selectFrom('log')
    .select('log.id'),
);

/**
 * `addToHeldLine` answering the line's detail: the line as the update left it, with the logs
 * as they stood and the one inserted.
 */
const addToHeldLineWithDetail = preparedQuery(6, (trx: Db, ...args: HeldLineArgs) =>
  addToHeldLineParts(trx, ...args)
    .with('logs', (db) =>
      db
        .selectFrom('count_logs')
        .select(logColumns)
        .where('line_id', '=', args[0])
        .unionAll(db.selectFrom('log').select(logColumns)),
    )
    .selectFrom('line as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .innerJoin('batches as b', 'b.id', 'l.batch_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .leftJoin('logs as g', 'g.line_id', 'l.id')
    .leftJoin('users as u', 'u.id', 'g.user_id')
    .select(lineDetailColumns)
    .orderBy('g.id'),
);

const markLineCounter = preparedQuery(2, (trx: Db, userId: bigint, lineId: bigint) =>
  trx
    .updateTable('count_lines')
    .set({ user_last_update: userId })
    .where('id', '=', lineId)
    .returning('count_round'),
);

const insertLog = preparedQuery(
  5,
  (trx: Db, lineId: bigint, userId: bigint, qty: bigint, countRound: bigint, insertDate: string) =>
    trx
      .insertInto('count_logs')
      .values(newLog(lineId, userId, qty, countRound, insertDate))
      .returning('id'),
);

const totalLine = preparedQuery(1, (trx: Db, lineId: bigint) =>
  trx
    .updateTable('count_lines')
    .set({ qty: lineLogTotal(lineId) })
    .where('id', '=', lineId),
);

/**
 * The sum of the line's logs in its current round; 0 without any. A recount starts the total
 * again; the earlier rounds' logs stay.
 */
export function lineLogTotal(lineId: bigint) {
  return sql<bigint>`(select coalesce(sum(g.qty), 0) from count_logs g where g.line_id = ${lineId}
    and g.count_round = (select l.count_round from count_lines l where l.id = ${lineId}))`;
}
