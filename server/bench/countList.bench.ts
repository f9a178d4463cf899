/**
 * The count list answer for a 50,000-line document: time to answer over HTTP on the loopback
 * interface, split into the store read and the JSON writing, and the answer's size raw and
 * compressed. Run with `npm run bench`; BENCH_LINES changes the number of lines.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../test/harness.js';
import { loadDemoData } from '../src/demo/load.js';
import { CountListWriter } from '../src/http/countLineJson.js';
import type { ListedDocument } from '../src/http/countLineJson.js';
import { CountListAnswers, defaultLinesPerChunk } from '../src/http/countListAnswers.js';
import { addCountLog } from '../src/store/countLogs.js';
import { findOpenDocumentVersion } from '../src/store/listVersions.js';
import { readDocumentLinesChunk } from '../src/store/openDocumentLines.js';
import type { DocumentLinesChunk } from '../src/store/openDocumentLines.js';
import type { Db } from '../src/store/db.js';
import { watchRun } from './eventLoop.js';

/**
 * This one number sizes the loaded document and is also what the answer is checked against, so a
 * list that came back short ends the run instead of giving flattering times.
 */
const LINES = Number(process.env.BENCH_LINES ?? 50_000);
const ROUNDS = 5;

interface Answer {
  status: number;
  encoding: string | undefined;
  body: Buffer;
}

/** The document's lines in the chunks the list answer is built from. */
async function readChunks(db: Db, documentId: bigint): Promise<DocumentLinesChunk[]> {
  const chunks: DocumentLinesChunk[] = [];
  // The cursor is the id of the last line read, with null for the start. Each read depends on the
  // one before it, so the chunks come one after another and in list order.
  let after: bigint | null = null;
  for (;;) {
    const chunk = await readDocumentLinesChunk(db, documentId, after, defaultLinesPerChunk);
    chunks.push(chunk);
    const last = chunk.lines.at(-1);
    // The chunk is pushed before this test, so an empty document gives one empty chunk. If a chunk
    // held 1,000 lines, 2,500 lines would end on the third read with 500, while exactly 2,000
    // would need a third, empty read to learn that nothing follows.
    if (last === undefined || chunk.lines.length < defaultLinesPerChunk) return chunks;
    after = last.lineId;
  }
}

function writeJson(document: ListedDocument, chunks: DocumentLinesChunk[]): Buffer {
  // Each call gets a new writer and chunks already in memory, so that timing it repeatedly leaves
  // the store out and carries nothing over from the previous run.
  const writer = new CountListWriter(document);
  for (const chunk of chunks) writer.write(chunk);
  return writer.finish().text;
}

/** The longest the event loop went without a turn while `run` ran. */
async function longestStallMs(run: () => Promise<unknown>): Promise<number> {
  return (await watchRun(run)).longestStallMs;
}

function median(times: number[]): number {
  // Sorting works in place, hence the copy, and without a comparator it would order numbers as
  // text, putting 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  // Five times give index 2, the third smallest. An even number takes the upper of the middle two,
  // and an empty array gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median time of `ROUNDS` runs after one warm-up run. */
async function medianMs(run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    // The await serves plain functions too: writeJson returns a Buffer, which costs only a
    // microtask here.
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

const server = await startTestServer();
try {
  const loadStart = performance.now();
  await loadDemoData(server.db, 'bench pass', { openLines: LINES });
  const loadMs = performance.now() - loadStart;
  const token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'bench' });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;

  // Resolves with whatever status came back and rejects only on a connection error. http.get does
  // not decompress, so the body's length is the size as sent over the connection.
  const request = (encoding?: string) =>
    new Promise<Answer>((resolve, reject) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (encoding !== undefined) headers['accept-encoding'] = encoding;
      const sent = http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/cycleCounting/api/CycleCounting/GetCycleCountingData?centerId=1',
          headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 0,
              encoding: answer.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      sent.on('error', reject);
    });

  const plain = await request();
  const gzip = await request('gzip');
  const brotli = await request('br');
  const lines = (JSON.parse(plain.body.toString('utf8')) as unknown[]).length;
  // Only the uncompressed answer is parsed and checked; the two compressed ones serve for their
  // size and encoding.
  if (plain.status !== 200 || lines !== LINES) throw new Error('unexpected answer');

  const document = await findOpenDocumentVersion(server.db, 1n);
  if (document === undefined) throw new Error('no open document');
  const chunks = await readChunks(server.db, document.id);
  // A count of one line, then the answer held before it brought up to date, as a handheld's
  // next list request after a colleague's count finds it.
  const held = new CountListAnswers(server.db);
  // Builds the first answer outside the timings, so that the rebuilds start from one that is
  // already held.
  await held.answerFor(1n, document);
  // The first line of the middle chunk: with 50 chunks, that of index 25.
  const counted = chunks[Math.floor(chunks.length / 2)]?.lines[0];
  if (counted === undefined) throw new Error('no line to count');
  // Each run adds one more log to the same line, and its time covers that write and the version
  // lookup as well as the new answer.
  const rebuildAfterOneCount = async () => {
    await addCountLog(server.db, {
      lineId: counted.lineId,
      userId: 1n,
      qty: 1n,
      insertDate: new Date().toISOString(),
    });
    const changed = await findOpenDocumentVersion(server.db, 1n);
    if (changed === undefined) throw new Error('no open document');
    await (await held.answerFor(1n, changed)).body('br');
  };
  // The properties are evaluated in order, each awaited before the next begins, so the
  // measurements do not compete with one another. Printing follows the same order.
  const figures = {
    'demo load (generate and insert)': ms(loadMs),
    'store read (all chunks)': ms(await medianMs(() => readChunks(server.db, document.id))),
    'store read (one chunk)': ms(
      await medianMs(() =>
        readDocumentLinesChunk(server.db, document.id, null, defaultLinesPerChunk),
      ),
    ),
    'JSON writing': ms(await medianMs(() => writeJson(document, chunks))),
    'answer built (read, write, gzip, brotli)': ms(
      await medianMs(async () => {
        // A new CountListAnswers for each run has no answer held from the run before, so the whole
        // build is timed.
        const answer = await new CountListAnswers(server.db).answerFor(1n, document);
        await Promise.all([answer.body('gzip'), answer.body('br')]);
      }),
    ),
    'longest event-loop stall in a build': ms(
      await longestStallMs(async () => {
        const answer = await new CountListAnswers(server.db).answerFor(1n, document);
        await Promise.all([answer.body('gzip'), answer.body('br')]);
      }),
    ),
    'answer rebuilt after one count (brotli)': ms(await medianMs(rebuildAfterOneCount)),
    'longest event-loop stall in a rebuild': ms(await longestStallMs(rebuildAfterOneCount)),
    'answer over HTTP, uncompressed': ms(await medianMs(() => request())),
    'answer over HTTP, gzip': ms(await medianMs(() => request('gzip'))),
    'answer over HTTP, brotli': ms(await medianMs(() => request('br'))),
    'size raw': mb(plain.body.length),
    'size gzip': `${mb(gzip.body.length)} (${gzip.encoding ?? 'none'})`,
    'size brotli': `${mb(brotli.body.length)} (${brotli.encoding ?? 'none'})`,
  };
  process.stdout.write(`GetCycleCountingData with ${lines} lines (medians of ${ROUNDS} runs)\n`);
  for (const [name, value] of Object.entries(figures)) {
    // The longest label has 40 characters, so padding to 42 keeps the values in one column.
    process.stdout.write(`  ${name.padEnd(42)} ${value}\n`);
  }
} finally {
  // Runs after a failure too, since a server left listening would keep the process from ending.
  await server.close();
}
