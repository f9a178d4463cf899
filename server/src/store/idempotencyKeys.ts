import { sql } from 'kysely';
import type { Db } from './db.js';
import { preparedQuery } from './preparedQuery.js';
import { isPostgres } from './engine.js';

/**
 * What a repeat of a stored write is answered from: its status and the line it wrote. The repeat
 * shows the line as it stands then (which holds what the write made), so a kept key stays a few
 * short values however long the line's history grows.
 */
export interface KeptAnswer {
  status: number;
  lineId: bigint;
}

export interface KeyClaim {
  userId: bigint;
  key: string;
  /** Tells the request the key was first used with from any other. */
  requestDigest: string;
  /** ISO-8601 in UTC. */
  createdAt: string;
  /**
   * The answer when it is known before the write (the line a count names): kept with the
   * claim at once, so no `keepAnswer` follows.
   */
  answer?: KeptAnswer;
}

/** What a key holds when it is claimed: nothing yet, or the answer of its first request. */
export type ClaimOutcome =
  { outcome: 'claimed' } | { outcome: 'kept'; requestDigest: string; answer: KeptAnswer };

/**
 * Claims the user's key inside the transaction `trx` for a write that will follow in it, or reads
 * what the key already holds. The claim is an insert on the (user, key) primary key: a concurrent
 * claim of the same key waits for this transaction and then finds its row (PostgreSQL), or runs
 * after it (SQLite serializes writers), so at most one write per key is ever stored. Unless the
 * claim holds its answer already, the row's answer is a placeholder until `keepAnswer` sets it
 * before the transaction commits.
 */
export async function claimKey(trx: Db, claim: KeyClaim): Promise<ClaimOutcome> {
  const { userId, key, requestDigest, createdAt, answer } = claim;
  const [inserted] = await insertClaim(
    trx,
    userId,
    key,
    requestDigest,
    createdAt,
    answer?.status ?? 0,
    answer?.lineId ?? 0n,
  );
  if (inserted !== undefined) return { outcome: 'claimed' };
  const [row] = await findClaim(trx, userId, key);
  if (row === undefined) throw new Error('An Idempotency-Key neither claimed nor kept');
  return {
    outcome: 'kept',
    requestDigest: row.request_digest,
    answer: { status: Number(row.status), lineId: row.line_id },
  };
}

const insertClaim = preparedQuery(
  6,
  (
    trx: Db,
    userId: bigint,
    key: string,
    requestDigest: string,
    createdAt: string,
    status: number,
    lineId: bigint,
  ) =>
    trx
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        idempotency_key: key,
        request_digest: requestDigest,
        status,
        line_id: lineId,
        created_at: createdAt,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('user_id'),
);

const findClaim = preparedQuery(2, (trx: Db, userId: bigint, key: string) =>
  trx
    .selectFrom('idempotency_keys')
    .select(['request_digest', 'status', 'line_id'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key),
);

/** Sets the answer of a key claimed in the same transaction. */
export async function keepAnswer(
  trx: Db,
  userId: bigint,
  key: string,
  answer: KeptAnswer,
): Promise<void> {
  await setAnswer(trx, answer.status, answer.lineId, userId, key);
}

const setAnswer = preparedQuery(
  4,
  (trx: Db, status: number, lineId: bigint, userId: bigint, key: string) =>
    trx
      .updateTable('idempotency_keys')
      .set({ status, line_id: lineId })
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key),
);

/** Forgets the keys claimed before `createdBefore` (ISO-8601 in UTC); answers how many. */
export async function purgeKeysBefore(db: Db, createdBefore: string): Promise<bigint> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', createdBefore)
    .executeTakeFirst();
  return result.numDeletedRows;
}

/**
 * The kept keys and the bytes the engine holds for them: the table with its indexes, as
 * PostgreSQL measures them, or SQLite's pages of them (`dbstat`), free space within included.
 */
export async function keptKeysSize(db: Db): Promise<{ keys: bigint; bytes: bigint }> {
  const { keys } = await db
    .selectFrom('idempotency_keys')
    .select((eb) => eb.fn.countAll<bigint>().as('keys'))
    .executeTakeFirstOrThrow();
  const { rows } = isPostgres(db)
    ? await sql<{ bytes: bigint }>`
        select pg_total_relation_size('idempotency_keys')::bigint as bytes`.execute(db)
    : await sql<{ bytes: bigint }>`
        select coalesce(sum(pgsize), 0) as bytes from dbstat
        where name = 'idempotency_keys' or name in (
          select name from sqlite_master where tbl_name = 'idempotency_keys' and type = 'index')`.execute(
        db,
      );
  return { keys: BigInt(keys), bytes: BigInt(rows[0]?.bytes ?? 0) };
}

/** How many keys are kept, by all instances. */
export async function keptKeyCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select((eb) => eb.fn.countAll().as('kept'))
    .executeTakeFirst();
  return Number(row?.kept ?? 0);
}
