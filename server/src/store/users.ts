import { hasOwnId, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { NewUser, User } from './schema.js';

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
  if (hasOwnId(user)) await keepIdsAhead(db, 'users');
  return id;
}

export async function findUserById(db: Db, userId: bigint): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}
