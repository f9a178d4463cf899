import { hashPassword } from '../auth/passwords.js';
import { insertBatches } from '../store/batches.js';
import { insertCenter } from '../store/centers.js';
import { isDatabaseEmpty } from '../store/contents.js';
import { insertCountDocuments } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import { insertCountLogs } from '../store/countLogs.js';
import type { Db } from '../store/db.js';
import { refreshPlannerStatistics } from '../store/engine.js';
import { insertPlaces } from '../store/places.js';
import { insertProducts } from '../store/products.js';
import { insertSuppliers } from '../store/suppliers.js';
import { insertUser } from '../store/users.js';
import { makeDemoCountData } from './countData.js';
import type { DemoCountData, DemoCountOptions } from './countData.js';
import { demoCenters, demoOfficeUsers, demoUsers } from './data.js';

/**
 * Loads the demo data set into an empty database, every demo user with `password`: centers,
 * users, the catalogue and each center's counts. A database that holds anything already is left
 * as it is (answers false). All of it is written in one transaction.
 */
export async function loadDemoData(
  db: Db,
  password: string,
  options: DemoCountOptions = {},
): Promise<boolean> {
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
  const officeUsers = await Promise.all(
    demoOfficeUsers.map(async (user) => ({
      user_name: user.userName,
      display_name: user.displayName,
      password_hash: await hashPassword(password),
      center_id: user.centerId,
      telvo_id: user.telvoId,
      role: user.role,
    })),
  );
  const isLoaded = await db.transaction().execute(async (trx) => {
    if (!(await isDatabaseEmpty(trx))) return false;
    for (const center of demoCenters) await insertCenter(trx, center);
    const userIdsByCenter = new Map<bigint, bigint[]>();
    for (const user of users) {
      const userId = await insertUser(trx, user);
      userIdsByCenter.set(user.center_id, [...(userIdsByCenter.get(user.center_id) ?? []), userId]);
    }
    for (const user of officeUsers) await insertUser(trx, user);
    await insertCountData(trx, makeDemoCountData(userIdsByCenter, options));
    return true;
  });
  if (isLoaded) await refreshPlannerStatistics(db);
  return isLoaded;
}

async function insertCountData(db: Db, data: DemoCountData): Promise<void> {
  await insertSuppliers(db, data.suppliers);
  await insertPlaces(db, data.places);
  await insertProducts(db, data.products);
  await insertBatches(db, data.batches);
  await insertCountDocuments(db, data.documents);
  await insertCountLines(db, data.lines);
  await insertCountLogs(db, data.logs);
}
