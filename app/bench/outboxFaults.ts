// A fault run of the count outbox against the real counting server: presses of "ثبت" go through
// the client's own request layer and outbox while a share of the requests never leave and a share
// of the answers are lost after the server handled them. Once the outbox is empty, every line's
// total must have grown by exactly what was pressed on it. Not a test: it prints its figures.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServices } from '../src/Models/services';
import { newIdempotencyKey } from '../src/Models/idempotencyKey';
import { USER_AUTH_KEY } from '../src/Models/signInRecord';
import { MemoryTextStore } from '../src/testing/fakeServer';

const PRESSES = 500;
const LINES = 50;
/**
 * Share of all requests that fail before being sent.
 */
const LOST_BEFORE_LEAVING = 0.1;
/**
 * Drawn only for requests that did leave, so about 0.9 × 0.3 = 27% of all requests reach the
 * server and still look failed to the client.
 */
const ANSWER_LOST = 0.3;
const SEED = 20261220;
const DEMO_PASSWORD = 'bench-pass-1';
/**
 * Two folders up from app/bench. The server's script path is relative, so the child process must
 * start from here.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A small seeded generator (mulberry32), so every run meets the same faults. */
function seeded(seed: number): () => number {
  // The shifts to unsigned keep the state within 32 bits, and dividing by 2^32 puts each result in
  // the range from 0 up to, but not including, 1. The index arithmetic on these draws relies on
  // never getting 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface DemoServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The demo server on a fresh SQLite file and a free port. */
async function startDemoServer(): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cycle-counting-bench-'));
  // Port 0 lets the system pick a free port, so the address is known only from what the child
  // prints; that is why its standard output is piped while its errors go straight to the console.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'demo'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the moment of the spawn, so that stop() can wait on it even if the child has
  // already ended by then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Output may arrive cut in the middle of the address line, so the search runs over
      // everything received so far, not over the single chunk.
      out += chunk;
      const found = /Serving at (https?:\/\/[^\s/]+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    // Turns an early end into an error that carries the server's output. After the address has
    // been found this rejection has no effect, so an ordinary stop does not raise it.
    child.once('exit', () => reject(new Error(`The demo server ended:\n${out}`)));
  });
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      // The folder is removed only after the process has gone, since until then the server may
      // still be using its database file there.
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface LineState {
  readonly qty: number;
  readonly logs: number;
}

async function main(): Promise<void> {
  const server = await startDemoServer();
  try {
    const api = `${server.origin}/cycleCounting/api`;
    const signIn = await fetch(`${api}/Account/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD, message: '' }),
    });
    // Kept as raw text because the same string is later written to the client's store as its
    // sign-in record.
    const signInText = await signIn.text();
    const { centerId, jwtToken } = JSON.parse(signInText) as { centerId: number; jwtToken: string };
    const authorization = { authorization: `Bearer ${jwtToken}` };
    const getJson = async <T>(path: string): Promise<T> => {
      const answer = await fetch(`${api}${path}`, { headers: authorization });
      if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
      return (await answer.json()) as T;
    };
    const lineState = async (id: number): Promise<LineState> => {
      const detail = await getJson<{ qty: number | null; invStockLogs: unknown[] }>(
        `/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${id}&centerId=${centerId}`,
      );
      // A line not yet counted has a null quantity, which is taken as 0 so that the growth can be
      // computed by subtraction.
      return { qty: detail.qty ?? 0, logs: detail.invStockLogs.length };
    };

    const all = await getJson<{ invStockDocDetailItemID: number | null }[]>(
      `/CycleCounting/GetCycleCountingData?centerId=${centerId}`,
    );
    const lineIds = all
      .map((line) => line.invStockDocDetailItemID)
      .filter((id): id is number => id !== null)
      .slice(0, LINES);
    // The starting totals and log counts are read over the plain fetch, before any fault is
    // possible; the final check compares against them, so lines that already hold counts do not
    // disturb it.
    const before = new Map<number, LineState>();
    for (const id of lineIds) before.set(id, await lineState(id));

    // The client's own layer over a network that loses requests and answers.
    const random = seeded(SEED);
    let lostBefore = 0;
    let lostAnswers = 0;
    // Both losses throw the same TypeError, as a real network failure does, so the client cannot
    // tell whether the server stored the count. In the second case the request has been handled
    // and its body read to the end before the failure is raised. A resend after that is what could
    // produce a duplicate.
    const faultyFetch: typeof fetch = async (input, init) => {
      if (random() < LOST_BEFORE_LEAVING) {
        lostBefore += 1;
        throw new TypeError('fetch failed');
      }
      const response = await fetch(input, init);
      if (random() < ANSWER_LOST) {
        await response.arrayBuffer();
        lostAnswers += 1;
        throw new TypeError('fetch failed');
      }
      return response;
    };
    const store = new MemoryTextStore();
    // Makes the client's services start as a signed-in user without going through the login
    // screen.
    store.write(USER_AUTH_KEY, signInText);
    const refusals: string[] = [];
    const services = createServices({
      baseAddress: api,
      store,
      fetch: faultyFetch,
      report: (text) => refusals.push(text),
    });
    const { outbox } = services;
    const stop = outbox.box.start(() => () => undefined);

    const pressed = new Map<number, { sum: number; presses: number }>();
    let pendingAtPress = 0;
    const start = performance.now();
    for (let press = 0; press < PRESSES; press++) {
      // Picks a line and a count from 1 to 9: a draw of 0.5 over 50 lines gives index 25, and as a
      // count 1 + 4 = 5. These draws come from the same generator as the faults, so adding or
      // removing one shifts everything drawn after it.
      const id = lineIds[Math.floor(random() * lineIds.length)] ?? 0;
      const count = 1 + Math.floor(random() * 9);
      const mark = pressed.get(id) ?? { sum: 0, presses: 0 };
      // Booked before the request is made, because a press counts as owed to the line even when
      // its outcome is still pending.
      pressed.set(id, { sum: mark.sum + count, presses: mark.presses + 1 });
      // One press at a time, as one write per press allows; a refusal would reject here.
      const outcome = await outbox.addCount(BigInt(id), BigInt(count), newIdempotencyKey());
      if (outcome.kind === 'pending') pendingAtPress += 1;
    }
    const pressesDone = performance.now();
    const waitingAfterPresses = outbox.box.waiting.length;
    // Checks every 20 ms until the outbox is empty. The final totals mean something only after
    // this, as a waiting press would otherwise be counted as lost.
    while (outbox.box.waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const drained = performance.now();
    stop();

    let logsStored = 0;
    let duplicates = 0;
    let lost = 0;
    let wrongTotals = 0;
    for (const id of lineIds) {
      const was = before.get(id) ?? { qty: 0, logs: 0 };
      const now = await lineState(id);
      const mark = pressed.get(id) ?? { sum: 0, presses: 0 };
      // Compared line by line, so a duplicate on one line cannot hide a loss on another. If a line
      // had 2 logs, was pressed 3 times and now has 6, then 4 are new: one duplicate, none lost.
      const newLogs = now.logs - was.logs;
      logsStored += newLogs;
      duplicates += Math.max(0, newLogs - mark.presses);
      lost += Math.max(0, mark.presses - newLogs);
      // Quantities may carry fractions, so the totals are compared with a small tolerance instead
      // of exactly.
      if (Math.abs(now.qty - was.qty - mark.sum) > 1e-9) wrongTotals += 1;
    }

    console.log(`\nCount outbox under faults (${LINES} lines, seed ${SEED})`);
    const rows: [string, string][] = [
      ['adds pressed', String(PRESSES)],
      ['requests lost before leaving', String(lostBefore)],
      ['answers lost after the server handled them', String(lostAnswers)],
      ['presses left waiting in the outbox', String(pendingAtPress)],
      ['logs stored', String(logsStored)],
      ['duplicates (goal 0)', String(duplicates)],
      ['lost (goal 0)', String(lost)],
      ['lines whose total is not what was pressed', `${wrongTotals} of ${LINES}`],
      ['refusals told', String(refusals.length)],
      ['time pressing 500 adds', `${(pressesDone - start).toFixed(0)} ms`],
      [
        `outbox drained after the last press (${waitingAfterPresses} waited)`,
        `${(drained - pressesDone).toFixed(0)} ms`,
      ],
      ['outbox drained after the first press', `${(drained - start).toFixed(0)} ms`],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
    // Sets the exit code without ending the process, so the finally block still stops the server
    // and removes its folder.
    if (duplicates !== 0 || lost !== 0 || wrongTotals !== 0) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

await main();
