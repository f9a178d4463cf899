/**
 * Stock-list files and result files of 50,000 lines: reading an XLSX and a CSV into lines, and
 * writing the results as XLSX and CSV, each with the longest event-loop stall and the peak
 * memory during it. Each is run twice in one process: the first run pays for loading and
 * compiling the libraries' code. Run with `npm run bench`; BENCH_LINES changes the number of
 * lines.
 */
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { readImportFile } from '../src/countFiles/readImportFile.js';
import { varianceOf } from '../src/countFiles/resultRows.js';
import type { ResultLine, ResultLog } from '../src/countFiles/resultRows.js';
import { writeResultsCsv } from '../src/countFiles/writeResultsCsv.js';
import { writeResultsXlsx } from '../src/countFiles/writeResultsXlsx.js';
import { watchRun } from './eventLoop.js';
import type { RunWatch } from './eventLoop.js';
import { fixed, goal, printTable } from './loadStats.js';

const LINES = Number(process.env.BENCH_LINES ?? 50_000);
const STALL_GOAL_MS = 50;

function* resultLines(): Generator<ResultLine> {
  for (let index = 0; index < LINES; index += 1) {
    const expectedQty = BigInt(index % 700);
    const countedQty = BigInt((index * 13) % 701);
    yield {
      lineId: BigInt(index + 1),
      productCode: `P${100000 + (index % 12000)}`,
      productName: `آموکسی‌سیلین ${index % 12000} میلی‌گرم`,
      batch: `B${index}`,
      expireDate: BigInt(20270101 + (index % 28)),
      placeCode: `A-${index % 300}`,
      supplierCode: `S${index % 12000}`,
      supplierName: `پخش دارویی ${index % 12000}`,
      expectedQty,
      countedQty,
      ...varianceOf(expectedQty, countedQty),
      countRound: 1n,
      lastCountedBy: 'علی رضایی',
      lastCountedAt: '2026-12-20T10:15:00.000Z',
    };
  }
}

function* resultLogs(): Generator<ResultLog> {
  for (let index = 0; index < LINES; index += 1) {
    yield {
      lineId: BigInt(index + 1),
      productCode: `P${100000 + (index % 12000)}`,
      batch: `B${index}`,
      userName: 'علی رضایی',
      qty: 3n,
      countRound: 1n,
      insertDate: '2026-12-20T10:15:00.000Z',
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

const rows: string[][] = [
  ['', 'run', 'time ms', 'longest stall ms', 'peak RSS MiB', 'time goal', 'stall goal'],
];

async function measure(name: string, goalMs: number, run: () => Promise<unknown>): Promise<void> {
  for (const round of ['first', 'second']) {
    const watch: RunWatch = await watchRun(run);
    rows.push([
      name,
      round,
      fixed(watch.ms),
      fixed(watch.longestStallMs),
      fixed(watch.peakRssMb),
      `${goal(watch.ms <= goalMs)} (<= ${goalMs})`,
      `${goal(watch.longestStallMs < STALL_GOAL_MS)} (< ${STALL_GOAL_MS})`,
    ]);
  }
}

// On a busy machine the process itself waits for a core: the longest gap while idle tells how
// much of each stall below is the machine's, not the work's.
const idle = await watchRun(() => sleep(2000));
rows.push([
  "idle for 2 s (the machine's own gaps)",
  '',
  fixed(idle.ms),
  fixed(idle.longestStallMs),
  fixed(idle.peakRssMb),
  '',
  '',
]);

let xlsx: Buffer = Buffer.alloc(0);
let csv: Buffer = Buffer.alloc(0);
await measure(`write ${LINES} lines and logs to XLSX`, 5000, async () => {
  xlsx = await written((output) => writeResultsXlsx(output, resultLines(), resultLogs()));
});
await measure(`write ${LINES} lines to CSV`, 5000, async () => {
  csv = await written((output) => writeResultsCsv(output, resultLines()));
});
// Reading is the check; the goals are for check and commit together, so reading is held to them.
await measure(
  `read ${LINES} lines from XLSX (${fixed(xlsx.length / 2 ** 20, 1)} MB)`,
  10_000,
  async () => {
    const reading = await readImportFile(xlsx);
    if (reading.lines.length !== LINES) throw new Error('the XLSX was not read whole');
  },
);
await measure(
  `read ${LINES} lines from CSV (${fixed(csv.length / 2 ** 20, 1)} MB)`,
  5000,
  async () => {
    const reading = await readImportFile(csv);
    if (reading.lines.length !== LINES) throw new Error('the CSV was not read whole');
  },
);

process.stdout.write(`Stock-list and result files, ${LINES} lines:\n`);
printTable(rows);
