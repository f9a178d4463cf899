/**
 * The backup command on a 50,000-line database: its time while the database is idle and while
 * counts are added at 200 a second through a connection of their own (goal: at most 10 s each).
 * Run with `npm run bench`; BENCH_LINES changes the number of lines.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeTempDir } from '../test/harness.js';
import { backupDatabase } from '../src/commands/backup.js';
import { loadDemoData } from '../src/demo/load.js';
import { addCountLog } from '../src/store/countLogs.js';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget, Db } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';

const LINES = Number(process.env.BENCH_LINES ?? 50_000);
const ADDS_PER_SECOND = 200;

/** Adds counts to `lineId` at `perSecond` until stopped. */
function addCountsAtRate(db: Db, lineId: bigint, userId: bigint, perSecond: number) {
  // Shared by the loop and `stop`: the loop looks at it once per add, so an add already under way
  // is finished first.
  let stopped = false;
  let added = 0;
  // Started but not awaited here, so the adds go on while the caller times the backup; `stop`
  // awaits this promise.
  const running = (async () => {
    const started = Date.now();
    while (!stopped) {
      const insertDate = new Date().toISOString();
      await addCountLog(db, { lineId, userId, qty: 1n, insertDate });
      added += 1;
      // Each wait is measured from the start, not from the last add, so slow inserts do not lower
      // the rate for good. At 200 a second the third add is followed by a wait until 15 ms after
      // the start, or by none if that has passed. Adds run one at a time, so inserts that keep
      // taking over 5 ms fall short of the rate.
      await sleep(Math.max(0, started + (added * 1000) / perSecond - Date.now()));
    }
  })();
  return {
    added: () => added,
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

async function timeBackup(target: DatabaseTarget, file: string): Promise<number> {
  const start = performance.now();
  await backupDatabase(target, file);
  return performance.now() - start;
}

const temp = await makeTempDir();
const target: DatabaseTarget = { engine: 'sqlite', file: path.join(temp.dir, 'live.sqlite') };
const db = openDatabase(target);
try {
  await migrateToLatest(db);
  await loadDemoData(db, 'bench pass', { openLines: LINES });
  // Every add goes to this one line, which must belong to an open document; with none the run
  // stops here.
  const line = await db
    .selectFrom('count_lines')
    .innerJoin('count_documents', 'count_documents.id', 'count_lines.document_id')
    .select('count_lines.id')
    .where('count_documents.state', '=', 'open')
    .executeTakeFirstOrThrow();
  const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();

  // Timed before the adds start, so that nothing else is writing.
  const idleMs = await timeBackup(target, path.join(temp.dir, 'idle.sqlite'));
  const adds = addCountsAtRate(db, line.id, user.id, ADDS_PER_SECOND);
  // Lets the adds get under way, about 100 at the full rate; the difference taken below leaves
  // them out.
  await sleep(500);
  const addedBefore = adds.added();
  const busyMs = await timeBackup(target, path.join(temp.dir, 'busy.sqlite'));
  // Read before `stop`, so the last add is not waited for. A 2 s backup should see about 400 adds;
  // far fewer means that the backup held the writes up.
  const addedMeanwhile = adds.added() - addedBefore;
  await adds.stop();

  const size = statSync(target.file).size;
  process.stdout.write(
    `backup of a database of ${LINES} lines (${(size / 1e6).toFixed(1)} MB; goal <= 10 s each)\n` +
      `  ${'idle'.padEnd(42)} ${(idleMs / 1000).toFixed(2)} s\n` +
      `  ${`while counts are added at ${ADDS_PER_SECOND}/s`.padEnd(42)} ` +
      `${(busyMs / 1000).toFixed(2)} s (${addedMeanwhile} counts added meanwhile)\n`,
  );
} finally {
  // The database is closed before the directory that holds its file is removed.
  await db.destroy();
  await temp.remove();
}
