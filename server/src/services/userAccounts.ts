import { centerExists } from '../store/centers.js';
import type { Db } from '../store/db.js';
import type { UserRole } from '../store/schema.js';
import { changeUser, insertUser, userNameTaken } from '../store/users.js';
import type { UserChange } from '../store/users.js';
import { inRefusableTransaction } from './writeOnce.js';

export interface NewAccount {
  userName: string;
  displayName: string;
  centerId: bigint;
  role: UserRole;
  /** Hashed by the caller. */
  passwordHash: string;
}

export type AccountRefusal = 'noSuchCenter' | 'nameTaken' | 'noSuchUser';

/** Adds a user of an existing center under a name no other user has. */
export async function addAccount(
  db: Db,
  account: NewAccount,
): Promise<{ userId: bigint } | { refusal: AccountRefusal }> {
  return inRefusableTransaction<{ userId: bigint }, AccountRefusal>(db, async (trx) => {
    if (!(await centerExists(trx, account.centerId))) return { refusal: 'noSuchCenter' };
    if (await userNameTaken(trx, account.userName)) return { refusal: 'nameTaken' };
    const userId = await insertUser(trx, {
      user_name: account.userName,
      display_name: account.displayName,
      password_hash: account.passwordHash,
      center_id: account.centerId,
      role: account.role,
    });
    return { userId };
  });
}

/** Sets a user's role, password hash or disabled mark. */
export async function changeAccount(
  db: Db,
  userId: bigint,
  change: UserChange,
): Promise<{ userId: bigint } | { refusal: 'noSuchUser' }> {
  return inRefusableTransaction<{ userId: bigint }, 'noSuchUser'>(db, async (trx) =>
    (await changeUser(trx, userId, change)) ? { userId } : { refusal: 'noSuchUser' },
  );
}
