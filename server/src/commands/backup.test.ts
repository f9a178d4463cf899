import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, seedCountEntry } from '../../test/countEntryFixtures.js';
import { makeTempDir } from '../../test/harness.js';
import { makeTestTarget, dropTestTarget, testEngine } from '../../test/testDatabase.js';
import { addCountLog } from '../store/countLogs.js';
import { openDatabase } from '../store/db.js';
import type { DatabaseTarget, Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { backupDatabase } from './backup.js';

let dir: string;
let remove: () => Promise<void>;
let target: DatabaseTarget;
let db: Db;

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  target = await makeTestTarget(dir, 'live.sqlite');
  db = openDatabase(target);
  await migrateToLatest(db);
  await seedCountEntry(db);
});

afterEach(async () => {
  await db.destroy();
  await dropTestTarget(target);
  await remove();
});

const count = (lineId: bigint, qty: bigint) =>
  addCountLog(db, { lineId, userId: ids.users.ali, qty, insertDate: '2026-03-01T07:00:00.000Z' });

describe.runIf(testEngine === 'sqlite')('backup of a SQLite database', () => {
  it('copies the database while it is open and being written, as one consistent state', async () => {
    const destination = path.join(dir, 'backup.sqlite');
    const writes = Promise.all(Array.from({ length: 50 }, () => count(ids.lines.uncounted, 2n)));
    await backupDatabase(target, destination);
    await writes;

    const copy = openDatabase({ engine: 'sqlite', file: destination });
    try {
      const line = await copy
        .selectFrom('count_lines')
        .select('qty')
        .where('id', '=', ids.lines.uncounted)
        .executeTakeFirstOrThrow();
      const logs = await copy
        .selectFrom('count_logs')
        .select('qty')
        .where('line_id', '=', ids.lines.uncounted)
        .execute();
      expect(line.qty).toBe(logs.reduce((sum, log) => sum + log.qty, 0n));
      expect(await copy.selectFrom('users').select('id').execute()).toHaveLength(3);
    } finally {
      await copy.destroy();
    }
  });

  it('refuses to write over a file, and a database that is not there', async () => {
    const taken = path.join(dir, 'taken.sqlite');
    await writeFile(taken, 'kept');
    await expect(backupDatabase(target, taken)).rejects.toThrow('exists already');
    const missing = { engine: 'sqlite', file: path.join(dir, 'none.sqlite') } as const;
    await expect(backupDatabase(missing, path.join(dir, 'b.sqlite'))).rejects.toThrow(
      'No database at',
    );
  });
});

describe.runIf(testEngine === 'postgres')('backup of a PostgreSQL database', () => {
  it('points to pg_dump', async () => {
    await expect(backupDatabase(target, path.join(dir, 'backup.sqlite'))).rejects.toThrow(
      'pg_dump',
    );
  });
});
