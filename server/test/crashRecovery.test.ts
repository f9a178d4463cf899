/*
 * Checks that adds the server acknowledged survive a SIGKILL. The tests send adds over HTTP to a
 * server in a child process, kill it in the middle, and then read the same database through a
 * handle of their own. A quantity serves as the identity of its add, so the quantities must stay
 * distinct over all runs of a test. The database is migrated and seeded before the first server
 * starts, and each later server continues on what the killed one left.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth/tokens.js';
import { systemClock } from '../src/clock.js';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget, Db } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { ids, seedCountEntry } from './countEntryFixtures.js';
import { makeTempDir, testSecret } from './harness.js';
import { dropTestTarget, makeTestTarget } from './testDatabase.js';

const cli = path.resolve(import.meta.dirname, '../src/cli.ts');
const { users, lines } = ids;

let dir: string;
let remove: () => Promise<void>;
let target: DatabaseTarget;
let db: Db;
let token: string;
const running: ChildProcessWithoutNullStreams[] = [];

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  target = await makeTestTarget(dir, 'crash.sqlite');
  db = openDatabase(target);
  await migrateToLatest(db);
  await seedCountEntry(db);
  // Signed with the secret that serve hands to the child as JWT_SECRET, so one token works before
  // and after a restart.
  token = await new TokenService(testSecret, 3600, systemClock).issue({
    userId: users.ali,
    centerId: 1n,
    name: 'علی',
  });
});

afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await db.destroy();
  await dropTestTarget(target);
  await remove();
});

const databaseUrl = (where: DatabaseTarget) =>
  where.engine === 'sqlite' ? `sqlite:${where.file}` : where.url;

/** Starts `cli.ts serve` on the test's database; answers its address once it serves. */
async function serve(): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      APP_DIR: path.join(dir, 'missing-build'),
      DATABASE_URL: databaseUrl(target),
      JWT_SECRET: testSecret,
    },
  });
  running.push(child);
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  for await (const line of createInterface({ input: child.stdout })) {
    const url = /^Serving at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
    // Returning leaves the loop while the child runs on; the error below is reached only when its
    // output ends without an address.
    if (url !== undefined) return { child, url };
  }
  throw new Error(`the server did not start:\n${errors}`);
}

/** Adds `qty` to the uncounted line; true when the server acknowledged it. */
async function add(url: string, qty: number): Promise<boolean> {
  try {
    // The body is written by hand because JSON.stringify throws on a bigint.
    const answer = await fetch(
      `${url}/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: `{"InvStockDocDetailItemID":${lines.uncounted},"Count":${qty},"UserId":${users.ali}}`,
      },
    );
    // The add counts as acknowledged only once the whole answer has arrived; a connection cut in
    // the middle throws and answers false.
    await answer.arrayBuffer();
    return answer.status === 200;
  } catch {
    // False does not mean the add was lost: the server may have stored it and died before
    // answering.
    return false;
  }
}

/**
 * Streams adds of distinct quantities from `workers` clients at once until `killAfter` were
 * acknowledged, then kills the server with SIGKILL while the others are under way.
 */
async function addUntilKilled(workers: number, killAfter: number, first: number) {
  const { child, url } = await serve();
  const acknowledged: number[] = [];
  let next = first;
  let killed = false;
  // Listens before the kill, as the exit may come while the workers are still finishing.
  const exited = once(child, 'exit');
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!killed) {
        // The workers share this counter, and no await lies between reading and raising it, so no
        // two send the same quantity.
        const qty = next++;
        if (await add(url, qty)) acknowledged.push(qty);
        // Answers under way can still arrive after the kill, so the list may grow past killAfter;
        // the second condition keeps the kill to one.
        if (acknowledged.length >= killAfter && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    }),
  );
  await exited;
  return acknowledged;
}

async function expectAllKept(acknowledged: number[]) {
  const logs = await db
    .selectFrom('count_logs')
    .select('qty')
    .where('line_id', '=', lines.uncounted)
    .execute();
  const stored = logs.map((log) => Number(log.qty));
  // No add was stored twice. Stored quantities may outnumber the acknowledged ones, so only the
  // other direction is checked.
  expect(new Set(stored).size).toBe(stored.length);
  for (const qty of acknowledged) expect(stored).toContain(qty);
  const line = await db
    .selectFrom('count_lines')
    .select('qty')
    .where('id', '=', lines.uncounted)
    .executeTakeFirstOrThrow();
  // The line starts at 0 with no logs, so a total equal to their sum means no add reached just one
  // of the two tables.
  expect(line.qty).toBe(logs.reduce((sum, log) => sum + log.qty, 0n));
  return line.qty;
}

describe('a server killed during a stream of adds', () => {
  it('keeps every acknowledged add, one after another and 20 at once, totals equal to the logs', async () => {
    const sequential = await addUntilKilled(1, 30, 1000);
    // Exactly 30, because a single worker has nothing else under way when it kills the server.
    expect(sequential).toHaveLength(30);
    await expectAllKept(sequential);

    // Starts at 5000, well clear of the quantities from 1000 on that the first run stored.
    const concurrent = await addUntilKilled(20, 100, 5000);
    expect(concurrent.length).toBeGreaterThanOrEqual(100);
    const total = await expectAllKept([...sequential, ...concurrent]);

    // Restarted, the server answers the same total and counts on.
    const { url } = await serve();
    expect(await add(url, 7)).toBe(true);
    const detail = await fetch(
      `${url}/cycleCounting/api/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${lines.uncounted}&centerId=1`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    // The total comes from the database, so it includes adds that were stored but never
    // acknowledged; the 7 is added on top.
    expect(await detail.text()).toContain(`"qty":${total + 7n}.0`);
    await expectAllKept([...sequential, ...concurrent, 7]);
  }, 60_000);
});
