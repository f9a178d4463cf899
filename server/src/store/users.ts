/*
 * Reads and writes the rows of the users table: lookups by name and id, a list, an insert and a
 * partial change. The functions keep no state and run on the handle they are given, so inside a
 * transaction they are part of it.
 */
import { hasOwnId, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { NewUser, User, UserRole } from './schema.js';

/**
 * A disabled user is found too: a caller that must refuse one has to look at the row's
 * disabled_at.
 */
export async function findUserByName(db: Db, userName: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
}

export async function userNameTaken(db: Db, userName: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('user_name', '=', userName)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertUser(db: Db, user: NewUser): Promise<bigint> {
  const { id } = await db
    .insertInto('users')
    .values(user)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert, on the same handle.
  if (hasOwnId(user)) await keepIdsAhead(db, 'users');
  return id;
}

export async function findUserById(db: Db, userId: bigint): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export async function listUsers(db: Db, centerId: bigint | undefined): Promise<User[]> {
  let query = db.selectFrom('users').selectAll();
  // Without a center, the users of all centers are listed.
  if (centerId !== undefined) query = query.where('center_id', '=', centerId);
  return query.orderBy('id').execute();
}

export interface UserChange {
  role?: UserRole;
  passwordHash?: string;
  /** ISO-8601 when disabling; null to enable again. */
  disabledAt?: string | null;
}

/** Changes the user; false when there is no such user. */
export async function changeUser(db: Db, userId: bigint, change: UserChange): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('users')
    .set({
      ...(change.role === undefined ? {} : { role: change.role }),
      ...(change.passwordHash === undefined ? {} : { password_hash: change.passwordHash }),
      ...(change.disabledAt === undefined ? {} : { disabled_at: change.disabledAt }),
    })
    .where('id', '=', userId)
    .executeTakeFirst();
  // Counts matched rows, so setting a value the user already has still answers true.
  return numUpdatedRows > 0n;
}
