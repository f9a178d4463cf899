/**
 * A count document of 50,000 lines in and out through the store, on the database of
 * DATABASE_URL (a fresh SQLite file when unset): the import's check and commit of an XLSX and a
 * CSV, and the export of the document as XLSX and CSV, each with the longest event-loop stall,
 * the peak memory and the time of handheld adds to another center's document sent every 25 ms
 * while it runs (their p99 and longest, each timed from when it was due). Run with `npm run bench`; BENCH_LINES changes the
 * number of lines.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { buildServer } from '../src/app.js';
import { defaultImportLimits } from '../src/countFiles/readImportFile.js';
import { varianceOf } from '../src/countFiles/resultRows.js';
import type { ResultLine } from '../src/countFiles/resultRows.js';
import { writeResultsCsv } from '../src/countFiles/writeResultsCsv.js';
import { writeResultsXlsx } from '../src/countFiles/writeResultsXlsx.js';
import { closeCount } from '../src/services/countClose.js';
import { exportCount } from '../src/services/countExport.js';
import { checkImport, commitImport } from '../src/services/countImport.js';
import { insertCenter } from '../src/store/centers.js';
import { openDatabase } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { insertUser } from '../src/store/users.js';
import { watchRun } from './eventLoop.js';
import { fixed, goal, printTable } from './loadStats.js';

const LINES = Number(process.env.BENCH_LINES ?? 50_000);
const STALL_GOAL_MS = 50;
const ADD_EVERY_MS = 25;
const HANDHELD_LINES = 1_000;

const dir = await mkdtemp(path.join(tmpdir(), 'count-import-bench-'));
const url = process.env.DATABASE_URL;
const db = openDatabase(
  url === undefined
    ? { engine: 'sqlite', file: path.join(dir, 'bench.sqlite') }
    : { engine: 'postgres', url, poolSize: 10 },
);
const engine = url === undefined ? 'SQLite' : 'PostgreSQL';

function* stockLines(): Generator<ResultLine> {
  for (let index = 0; index < LINES; index += 1) {
    const expectedQty = BigInt(index % 700);
    yield {
      lineId: BigInt(index + 1),
      productCode: `P${100000 + (index % 12000)}`,
      productName: `آموکسی‌سیلین ${index % 12000} میلی‌گرم`,
      batch: `B${index}`,
      expireDate: BigInt(20270101 + (index % 28)),
      placeCode: `A-${index % 300}`,
      supplierCode: `S${index % 1200}`,
      supplierName: `پخش دارویی ${index % 1200}`,
      expectedQty,
      countedQty: 0n,
      ...varianceOf(expectedQty, 0n),
      countRound: 1n,
      lastCountedBy: null,
      lastCountedAt: null,
    };
  }
}

async function written(write: (output: PassThrough) => Promise<void>): Promise<Buffer> {
  const output = new PassThrough();
  const chunks: Buffer[] = [];
  output.on('data', (chunk: Buffer) => chunks.push(chunk));
  await write(output);
  return Buffer.concat(chunks);
}

try {
  await migrateToLatest(db);
  await insertCenter(db, { id: 1n, title: 'انبار مرکزی' });
  await insertCenter(db, { id: 2n, title: 'انبار تبریز' });
  const userId = await insertUser(db, {
    user_name: 'bench',
    display_name: 'bench',
    password_hash: '!',
    center_id: 2n,
  });
  // The handhelds' center: a document of its own they count on while center 1's imports run,
  // each add on the next of its lines, as handhelds going along the shelves do. On one line its
  // logs would pile up to thousands, and each add answers the line with every log it has.
  const handheldFile = new TextEncoder().encode(
    [
      'product_code,product_name,batch,expected_qty',
      ...Array.from({ length: HANDHELD_LINES }, (_, index) => `H${index},قرص,L${index},5`),
    ].join('\n'),
  );
  const handheldDocument = await commitImport(db, {
    centerId: 2n,
    bytes: handheldFile,
    limits: defaultImportLimits,
    userId: null,
    at: new Date().toISOString(),
  });
  if ('refusal' in handheldDocument) throw new Error('the handhelds document was refused');
  const handheldLines = (
    await db
      .selectFrom('count_lines')
      .select('id')
      .where('document_id', '=', handheldDocument.documentId)
      .orderBy('id')
      .execute()
  ).map((line) => line.id);
  let nextHandheldLine = 0;
  const app = await buildServer({
    db,
    settings: {
      jwtSecret: 'bench-secret-of-at-least-thirty-two-characters',
      tokenLifetimeSeconds: 3600,
      appDir: path.join(dir, 'no-app'),
      tls: undefined,
    },
  });
  const { TokenService } = await import('../src/auth/tokens.js');
  const token = await new TokenService(
    'bench-secret-of-at-least-thirty-two-characters',
    3600,
    Date.now,
  ).issue({ userId, centerId: 2n, name: 'bench' });

  let failedAdds = 0;
  /**
   * Runs `work` while a handheld adds a count every 25 ms; the adds' times in ms, each from when
   * it was due: an add the stalled event loop could not even send counts its wait too.
   */
  async function withHandheldAdds(work: () => Promise<unknown>): Promise<number[]> {
    const times: number[] = [];
    const pending: Promise<void>[] = [];
    failedAdds = 0;
    let due = performance.now() + ADD_EVERY_MS;
    const send = (start: number) =>
      app
        .inject({
          method: 'POST',
          url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=UTF-8',
          },
          payload: `{"InvStockDocDetailItemID":${handheldLines[nextHandheldLine++ % HANDHELD_LINES]},"Count":1,"UserId":${userId}}`,
        })
        .then((answer) => {
          // A refused add (503: it waited past the pool's deadline) is counted, not timed.
          if (answer.statusCode === 200) times.push(performance.now() - start);
          else failedAdds += 1;
        });
    const timer = setInterval(() => {
      for (; due <= performance.now(); due += ADD_EVERY_MS) pending.push(send(due));
    }, ADD_EVERY_MS);
    try {
      await work();
    } finally {
      clearInterval(timer);
    }
    await Promise.all(pending);
    return times.sort((a, b) => a - b);
  }

  const rows: string[][] = [
    [
      '',
      'time ms',
      'longest stall ms',
      'peak RSS MiB',
      'adds',
      'failed adds',
      'add p99 ms',
      'add max ms',
      'time goal',
      'stall goal',
    ],
  ];
  async function measure(name: string, goalMs: number, run: () => Promise<unknown>) {
    let adds: number[] = [];
    const watch = await watchRun(async () => {
      adds = await withHandheldAdds(run);
    });
    const p99 = adds[Math.min(adds.length - 1, Math.floor(adds.length * 0.99))] ?? 0;
    rows.push([
      name,
      fixed(watch.ms),
      fixed(watch.longestStallMs),
      fixed(watch.peakRssMb),
      String(adds.length),
      String(failedAdds),
      fixed(p99),
      fixed(adds.at(-1) ?? 0),
      goalMs === 0 ? '' : `${goal(watch.ms <= goalMs)} (<= ${goalMs})`,
      `${goal(watch.longestStallMs < STALL_GOAL_MS)} (< ${STALL_GOAL_MS})`,
    ]);
  }

  // A few adds before the figures: the server's first requests compile its code paths once, a
  // stall of its start, not of the work measured.
  await withHandheldAdds(() => new Promise((resolve) => setTimeout(resolve, 10 * ADD_EVERY_MS)));
  const xlsx = await written((output) => writeResultsXlsx(output, stockLines(), []));
  const csv = await written((output) => writeResultsCsv(output, stockLines()));
  let documentId = 0n;
  for (const [format, file, goalMs] of [
    ['CSV', csv, 5000],
    ['XLSX', xlsx, 10_000],
  ] as const) {
    const size = `${fixed(file.length / 2 ** 20, 1)} MB`;
    await measure(`check ${LINES} lines of ${format} (${size})`, 0, async () => {
      const check = await checkImport(db, file, defaultImportLimits);
      if (check.problems.length > 0) throw new Error(`the ${format} has problems`);
    });
    await measure(`commit ${LINES} lines of ${format}`, goalMs, async () => {
      const done = await commitImport(db, {
        centerId: 1n,
        bytes: file,
        limits: defaultImportLimits,
        userId: null,
        at: new Date().toISOString(),
      });
      if ('refusal' in done) throw new Error(`the ${format} was refused`);
      documentId = done.documentId;
    });
    await closeCount(db, { documentId, userId: null, at: new Date().toISOString() });
  }
  for (const format of ['xlsx', 'csv'] as const) {
    await measure(`export ${LINES} lines as ${format.toUpperCase()}`, 5000, async () => {
      await written((output) =>
        exportCount(db, { documentId, format, userId: null, at: new Date().toISOString() }, output),
      );
    });
  }
  await app.close();
  process.stdout.write(`Count documents in and out on ${engine}, ${LINES} lines:\n`);
  printTable(rows);
} finally {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}
