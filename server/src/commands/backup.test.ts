import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { copyFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, seedCountEntry } from '../../test/countEntryFixtures.js';
import { makeTempDir, startTestServer } from '../../test/harness.js';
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

const count = (lineId: bigint, qty: bigint, on = db) =>
  addCountLog(on, { lineId, userId: ids.users.ali, qty, insertDate: '2026-03-01T07:00:00.000Z' });

/** Adds counts at about `perSecond` through a connection of its own until stopped. */
function addCountsAtRate(perSecond: number): { stop: () => Promise<number> } {
  const writer = openDatabase(target);
  let stopped = false;
  let added = 0;
  const running = (async () => {
    const started = Date.now();
    while (!stopped) {
      await count(ids.lines.uncounted, 1n, writer);
      added += 1;
      const due = started + (added * 1000) / perSecond;
      await sleep(Math.max(0, due - Date.now()));
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      await running;
      await writer.destroy();
      return added;
    },
  };
}

/** Pads the database to about `megabytes`, so that a copy takes a while. */
async function pad(megabytes: number): Promise<void> {
  await sql`create table padding (bytes blob)`.execute(db);
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${megabytes * 256})
    insert into padding select randomblob(4096) from n`.execute(db);
}

async function expectConsistentCopy(file: string): Promise<bigint[]> {
  const copy = openDatabase({ engine: 'sqlite', file });
  try {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(copy);
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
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
    return logs.map((log) => log.qty);
  } finally {
    await copy.destroy();
  }
}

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

  it('finishes while counts are added at 200 a second, with one consistent state', async () => {
    await pad(24);
    const destination = path.join(dir, 'backup.sqlite');
    const adds = addCountsAtRate(200);
    await sleep(100);
    await backupDatabase(target, destination);
    await sleep(100);
    const added = await adds.stop();

    const copied = await expectConsistentCopy(destination);
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.length).toBeLessThan(added);
  });

  it('makes the copy readable by its owner only before writing into it', async () => {
    const destination = path.join(dir, 'backup.sqlite');
    const done = backupDatabase(target, destination);
    expect(statSync(destination).mode & 0o777).toBe(0o600);
    await done;
    expect(statSync(destination).mode & 0o777).toBe(0o600);
  });

  it('leaves no copy behind when it is interrupted or fails', async () => {
    await pad(8);
    const interrupted = new AbortController();
    const cut = path.join(dir, 'cut.sqlite');
    const run = backupDatabase(target, cut, interrupted.signal);
    expect(existsSync(cut)).toBe(true);
    interrupted.abort();
    await expect(run).rejects.toThrow('interrupted');
    expect(existsSync(cut)).toBe(false);

    const notADatabase = path.join(dir, 'garbage.sqlite');
    await writeFile(notADatabase, 'x'.repeat(8192));
    const failed = path.join(dir, 'failed.sqlite');
    await expect(backupDatabase({ engine: 'sqlite', file: notADatabase }, failed)).rejects.toThrow(
      'The backup failed',
    );
    expect(existsSync(failed)).toBe(false);
  });

  it('leaves no copy behind when the command is stopped with Ctrl-C', async () => {
    await pad(16);
    const cut = path.join(dir, 'cut.sqlite');
    const cli = path.resolve(import.meta.dirname, '../cli.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', cli, 'backup', cut], {
      env: {
        PATH: process.env.PATH,
        DATA_DIR: dir,
        DATABASE_URL: `sqlite:${target.engine === 'sqlite' ? target.file : ''}`,
      },
    });
    const exited = once(child, 'exit');
    while (!existsSync(cut)) await sleep(5);
    child.kill('SIGINT');
    const [code] = await exited;
    expect(code).toBe(130);
    expect(existsSync(cut)).toBe(false);
  });

  it("gives a handheld's list from before a restore 200 and a new ETag, not 304", async () => {
    const copy = path.join(dir, 'backup.sqlite');
    await backupDatabase(target, copy);
    await db.destroy();
    const add = async (qty: number) => {
      const server = await startTestServer({ target });
      try {
        const token = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
        const added = await server.post('/CycleCounting/UpdateInvStockDocDetailItem', {
          payload: `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":${qty},"UserId":${ids.users.ali}}`,
          token,
        });
        expect(added.statusCode).toBe(200);
        return await server.get('/CycleCounting/GetCycleCountingData?centerId=1', token);
      } finally {
        await server.close();
      }
    };
    const seen = await add(2);
    // The restore: the server stopped, the copy in the database file's place.
    for (const file of await readdir(dir)) {
      if (file.startsWith('live.sqlite-')) await rm(path.join(dir, file));
    }
    if (target.engine !== 'sqlite') throw new Error('a SQLite test');
    await copyFile(copy, target.file);
    const server = await startTestServer({ target });
    try {
      const token = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
      await server.post('/CycleCounting/UpdateInvStockDocDetailItem', {
        payload: `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":5,"UserId":${ids.users.ali}}`,
        token,
      });
      const after = await server.app.inject({
        url: '/cycleCounting/api/CycleCounting/GetCycleCountingData?centerId=1',
        headers: { authorization: `Bearer ${token}`, 'if-none-match': String(seen.headers.etag) },
      });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(seen.headers.etag);
    } finally {
      await server.close();
    }
    db = openDatabase(target);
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
