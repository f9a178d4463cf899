/**
 * The count list answer for a 50,000-line document: time to answer over HTTP on the loopback
 * interface, split into the store read and the JSON writing, and the answer's size raw and
 * compressed. Run with `npm run bench`; BENCH_LINES changes the number of lines.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../test/harness.js';
import { loadDemoData } from '../src/demo/load.js';
import { countLinesJson } from '../src/http/countLineJson.js';
import { readOpenDocumentLines } from '../src/store/openDocumentLines.js';

const LINES = Number(process.env.BENCH_LINES ?? 50_000);
const ROUNDS = 5;

interface Answer {
  status: number;
  encoding: string | undefined;
  body: Buffer;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median time of `ROUNDS` runs after one warm-up run. */
async function medianMs(run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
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
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;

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
  if (plain.status !== 200 || lines !== LINES) throw new Error('unexpected answer');

  const open = await readOpenDocumentLines(server.db, 1n);
  const figures = {
    'demo load (generate and insert)': ms(loadMs),
    'store read': ms(await medianMs(() => readOpenDocumentLines(server.db, 1n))),
    'JSON writing': ms(await medianMs(() => countLinesJson(open))),
    'answer over HTTP, uncompressed': ms(await medianMs(() => request())),
    'answer over HTTP, gzip': ms(await medianMs(() => request('gzip'))),
    'answer over HTTP, brotli': ms(await medianMs(() => request('br'))),
    'size raw': mb(plain.body.length),
    'size gzip': `${mb(gzip.body.length)} (${gzip.encoding ?? 'none'})`,
    'size brotli': `${mb(brotli.body.length)} (${brotli.encoding ?? 'none'})`,
  };
  process.stdout.write(`GetCycleCountingData with ${lines} lines (medians of ${ROUNDS} runs)\n`);
  for (const [name, value] of Object.entries(figures)) {
    process.stdout.write(`  ${name.padEnd(32)} ${value}\n`);
  }
} finally {
  await server.close();
}
