import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { connect } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TokenService } from '../src/auth/tokens.js';
import { closeGracefully } from '../src/commands/gracefulClose.js';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { ids, seedCountEntry } from './countEntryFixtures.js';
import { makeTempDir, startTestServer, testSecret } from './harness.js';
import { dropTestTarget, makeTestTarget } from './testDatabase.js';

const cli = path.resolve(import.meta.dirname, '../src/cli.ts');
const addPath = '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem';
const { users, lines } = ids;

let dir: string;
let remove: () => Promise<void>;
let target: DatabaseTarget;
const running: ChildProcessWithoutNullStreams[] = [];

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  target = await makeTestTarget(dir, 'counts.sqlite');
  const db = openDatabase(target);
  await migrateToLatest(db);
  await seedCountEntry(db);
  await db.destroy();
});

afterEach(async () => {
  const children = running.splice(0).filter((child) => child.exitCode === null);
  for (const child of children) child.kill('SIGKILL');
  await Promise.all(children.map((child) => once(child, 'exit')));
  await dropTestTarget(target);
  await remove();
});

interface Served {
  child: ChildProcessWithoutNullStreams;
  url: string;
  port: number;
  /** The exit code. */
  exited: Promise<number | null>;
  /** Resolves with the first line of standard output that starts with `prefix`. */
  line(prefix: string): Promise<string>;
}

/** `cli.ts serve` on the test's database, once it prints its address. */
async function serve(): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      APP_DIR: path.join(dir, 'missing-build'),
      DATABASE_URL: target.engine === 'postgres' ? target.url : `sqlite:${target.file}`,
      JWT_SECRET: testSecret,
    },
  });
  running.push(child);
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  child.stderr.resume();
  const printed: string[] = [];
  const waiting: { prefix: string; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    printed.push(line);
    for (const each of waiting.filter((wait) => line.startsWith(wait.prefix))) each.resolve(line);
  });
  const line = (prefix: string) =>
    new Promise<string>((resolve) => {
      const found = printed.find((each) => each.startsWith(prefix));
      if (found === undefined) waiting.push({ prefix, resolve });
      else resolve(found);
    });
  const url = (await line('Serving at ')).slice('Serving at '.length);
  return { child, url, port: Number(new URL(url).port), exited, line };
}

const token = () =>
  new TokenService(testSecret, 3600, Date.now).issue({
    userId: users.ali,
    centerId: 1n,
    name: 'علی',
  });

function addBody(qty: number): string {
  return `{"InvStockDocDetailItemID":${lines.uncounted},"Count":${qty},"UserId":${users.ali}}`;
}

async function storedQtys(): Promise<number[]> {
  const db = openDatabase(target);
  try {
    const rows = await db
      .selectFrom('count_logs')
      .select('qty')
      .where('line_id', '=', lines.uncounted)
      .execute();
    return rows.map((row) => Number(row.qty));
  } finally {
    await db.destroy();
  }
}

type Outcome = number | 'no answer';

// Two servers start one after the other: slow on a busy machine.
it(
  'on SIGTERM during 50 adds stores every acknowledged one, and the rest land once when sent again',
  { timeout: 60_000 },
  async () => {
    const served = await serve();
    const bearer = `Bearer ${await token()}`;
    const adds = Array.from({ length: 50 }, (_, index) => ({ qty: 1 + index, key: randomUUID() }));
    const send = (url: string, add: { qty: number; key: string }): Promise<Outcome> =>
      fetch(`${url}${addPath}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: bearer,
          'idempotency-key': add.key,
        },
        body: addBody(add.qty),
      }).then(
        async (answer) => {
          await answer.arrayBuffer();
          return answer.status;
        },
        () => 'no answer' as const,
      );

    // A first add opens the database's connections, so the 50 arrive at the pace they are sent.
    const warmUp = { qty: 1000, key: randomUUID() };
    expect(await send(served.url, warmUp)).toBe(200);
    const outcomes = adds.map(async (add, index) => {
      await new Promise((resolve) => setTimeout(resolve, index * 5));
      // The signal comes while the adds are still arriving.
      if (index === 20) served.child.kill('SIGTERM');
      return send(served.url, add);
    });
    const results = await Promise.all(outcomes);
    expect(await served.exited).toBe(0);
    expect(await served.line('Stopped')).toBe('Stopped');

    // Acknowledged means stored; anything else is a refusal to send again, never another error.
    for (const outcome of results) expect([200, 503, 'no answer']).toContain(outcome);
    const acknowledged = adds.filter((_, index) => results[index] === 200).map((add) => add.qty);
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.length).toBeLessThan(adds.length);
    const stored = await storedQtys();
    for (const qty of acknowledged) expect(stored.filter((each) => each === qty)).toHaveLength(1);

    // The client sends the others again, with their keys, to the instance that took over.
    const next = await serve();
    const retried = adds.filter((_, index) => results[index] !== 200);
    expect(await Promise.all(retried.map((add) => send(next.url, add)))).toEqual(
      retried.map(() => 200),
    );
    expect((await storedQtys()).sort((a, b) => a - b)).toEqual([
      ...adds.map((add) => add.qty),
      warmUp.qty,
    ]);
  },
);

/** A raw HTTP/1.1 connection, to hold a request open and to send one after it on the same. */
async function openConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const ended = once(socket, 'close');
  return {
    write: (text: string) => socket.write(text),
    /** Everything received until the server closed the connection. */
    all: async () => {
      await ended;
      return received;
    },
  };
}

it(
  'answers the request it holds at SIGTERM, takes no other and exits 0',
  { timeout: 40_000 },
  async () => {
    const served = await serve();
    const body = addBody(7);
    const connection = await openConnection(served.port);
    connection.write(
      `POST ${addPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
        `authorization: Bearer ${await token()}\r\ncontent-length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    // The headers are read (the route is found) before the signal; the body comes during the drain.
    await new Promise((resolve) => setTimeout(resolve, 300));
    served.child.kill('SIGTERM');
    await served.line('Stopping');
    // A new connection (the health check's too) is refused while it drains.
    await expect(fetch(`${served.url}/healthz`)).rejects.toThrow();
    // The held add is answered; the connection closes after it, with the request sent behind it
    // unanswered (a client sends that one again).
    connection.write(`${body.slice(10)}GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n`);
    const received = await connection.all();
    const answers = [...received.matchAll(/^HTTP\/1\.1 (\d+)/gm)].map((match) => match[1]);
    expect(answers).toEqual(['200']);
    expect(received).toMatch(/^connection: close\r$/im);
    expect(await served.exited).toBe(0);
    expect(await storedQtys()).toEqual([7]);
  },
);

it('cuts the connections still open when the grace time is over', async () => {
  const server = await startTestServer();
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const connection = await openConnection(port);
    // A body that never comes in full.
    connection.write(
      `POST ${addPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
        `authorization: Bearer ${await server.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی' })}\r\ncontent-length: 100\r\n\r\n{`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await closeGracefully(server.app, 200)).toEqual({ cutOff: true });
    expect(await connection.all()).toBe('');
  } finally {
    await server.db.destroy();
  }
});
