import type { Db } from './db.js';

/** A write's answer as it was sent. */
export interface KeptAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface KeyClaim {
  userId: bigint;
  key: string;
  /** Tells the request the key was first used with from any other. */
  requestDigest: string;
  /** ISO-8601 in UTC. */
  createdAt: string;
}

/** What a key holds when it is claimed: nothing yet, or the answer of its first request. */
export type ClaimOutcome =
  { outcome: 'claimed' } | { outcome: 'kept'; requestDigest: string; answer: KeptAnswer };

/**
 * Claims the user's key inside the transaction `trx` for a write that will follow in it, or reads
 * what the key already holds. The claim is an insert on the (user, key) primary key: a concurrent
 * claim of the same key waits for this transaction and then finds its row (PostgreSQL), or runs
 * after it (SQLite serializes writers), so at most one write per key is ever stored. The row's
 * answer is a placeholder until `keepAnswer` sets it before the transaction commits.
 */
export async function claimKey(trx: Db, claim: KeyClaim): Promise<ClaimOutcome> {
  const inserted = await trx
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      idempotency_key: claim.key,
      request_digest: claim.requestDigest,
      status: 0,
      content_type: '',
      body: '',
      created_at: claim.createdAt,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (inserted !== undefined) return { outcome: 'claimed' };
  const row = await trx
    .selectFrom('idempotency_keys')
    .select(['request_digest', 'status', 'content_type', 'body'])
    .where('user_id', '=', claim.userId)
    .where('idempotency_key', '=', claim.key)
    .executeTakeFirstOrThrow();
  return {
    outcome: 'kept',
    requestDigest: row.request_digest,
    answer: { status: Number(row.status), contentType: row.content_type, body: row.body },
  };
}

/** Sets the answer of a key claimed in the same transaction. */
export async function keepAnswer(
  trx: Db,
  userId: bigint,
  key: string,
  answer: KeptAnswer,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .execute();
}

/** Forgets the keys claimed before `createdBefore` (ISO-8601 in UTC); answers how many. */
export async function purgeKeysBefore(db: Db, createdBefore: string): Promise<bigint> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', createdBefore)
    .executeTakeFirst();
  return result.numDeletedRows;
}
