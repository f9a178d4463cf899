import { hashPassword } from '../auth/passwords.js';
import { insertCenter } from '../store/centers.js';
import { isDatabaseEmpty } from '../store/contents.js';
import type { Db } from '../store/db.js';
import { insertUser } from '../store/users.js';
import { demoCenters, demoUsers } from './data.js';

/**
 * Loads the demo data set into an empty database, every demo user with `password`. A database
 * that holds anything already is left as it is (answers false).
 */
export async function loadDemoData(db: Db, password: string): Promise<boolean> {
  if (!(await isDatabaseEmpty(db))) return false;
  // Hashing is slow: done before the transaction, which then only writes.
  const users = await Promise.all(
    demoUsers.map(async (user) => ({
      user_name: user.userName,
      display_name: user.displayName,
      password_hash: await hashPassword(password),
      center_id: user.centerId,
      telvo_id: user.telvoId,
    })),
  );
  return db.transaction().execute(async (trx) => {
    if (!(await isDatabaseEmpty(trx))) return false;
    for (const center of demoCenters) await insertCenter(trx, center);
    for (const user of users) await insertUser(trx, user);
    return true;
  });
}
