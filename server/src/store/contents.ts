import type { Db } from './db.js';

/** True when no center, user or product is stored yet (a fresh database). */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const center = await db.selectFrom('centers').select('id').limit(1).executeTakeFirst();
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const product = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  return center === undefined && user === undefined && product === undefined;
}
