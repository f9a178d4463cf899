import type { Db } from './db.js';

/**
 * Which failures a limit counts: those of a user name, of an address, of a device, or of several
 * together. `device: null` counts only the failures that proved no device.
 */
export interface FailureKey {
  userName?: string;
  address?: string;
  device?: string | null;
}

export interface FailureMark {
  userName: string;
  address: string;
  device: string | null;
  /** Milliseconds since 1970 (UTC). */
  at: bigint;
}

/** Forgets the failures at or before `upTo`. */
export async function forgetFailuresUpTo(db: Db, upTo: bigint): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', upTo).execute();
}

/** Records an attempt as failed; answers its id. */
export async function markFailure(db: Db, mark: FailureMark): Promise<bigint> {
  const { id } = await db
    .insertInto('sign_in_failures')
    .values({
      user_name: mark.userName,
      address: mark.address,
      device: mark.device,
      failed_at: mark.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function removeFailure(db: Db, id: bigint): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
}

/**
 * The time of the `nth` most recent failure of `key` after `after` (1 for the latest), leaving
 * out the failure `exceptId`; undefined when there are fewer.
 */
export async function nthRecentFailureAt(
  db: Db,
  key: FailureKey,
  { after, nth, exceptId }: { after: bigint; nth: number; exceptId: bigint },
): Promise<bigint | undefined> {
  let query = db
    .selectFrom('sign_in_failures')
    .select('failed_at')
    .where('failed_at', '>', after)
    .where('id', '<>', exceptId);
  if (key.userName !== undefined) query = query.where('user_name', '=', key.userName);
  if (key.address !== undefined) query = query.where('address', '=', key.address);
  if (key.device === null) query = query.where('device', 'is', null);
  else if (key.device !== undefined) query = query.where('device', '=', key.device);
  const row = await query
    .orderBy('failed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(nth - 1)
    .executeTakeFirst();
  return row?.failed_at;
}

/** Forgets the failures of a user name from an address, or from a device. */
export async function forgetFailuresOf(
  db: Db,
  userName: string,
  from: { address: string } | { device: string },
): Promise<void> {
  let query = db.deleteFrom('sign_in_failures').where('user_name', '=', userName);
  query =
    'device' in from
      ? query.where('device', '=', from.device)
      : query.where('address', '=', from.address);
  await query.execute();
}
