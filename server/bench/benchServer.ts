import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { startTestServer } from '../test/harness.js';

/**
 * A test server on DATABASE_URL's database (an empty one, migrated first) when set, else on a
 * fresh SQLite file: the server of the benchmarks that run on either engine.
 */
export async function startBenchServer(): Promise<Awaited<ReturnType<typeof startTestServer>>> {
  const url = process.env.DATABASE_URL;
  const target: DatabaseTarget | undefined =
    url === undefined ? undefined : { engine: 'postgres', url, poolSize: 10 };
  if (target !== undefined) {
    const db = openDatabase(target);
    await migrateToLatest(db);
    await db.destroy();
  }
  return startTestServer({ target });
}
