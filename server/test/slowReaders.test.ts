import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LARGE_ANSWERS_PER_ADDRESS } from '../src/config.js';
import { loadDemoData } from '../src/demo/load.js';
import { startTestServer } from './harness.js';
import type { TestServer } from './harness.js';
import { testEngine } from './testDatabase.js';

const listPath = '/cycleCounting/api/CycleCounting/GetCycleCountingData?centerId=1';
const sendMs = 500;

let server: TestServer | undefined;
const clients: Socket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await server?.close();
});

async function until(isDone: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const start = performance.now();
  while (!(await isDone())) {
    if (performance.now() - start > timeoutMs) throw new Error('waited too long');
    await sleep(20);
  }
}

// The engine does not matter here: the answer is sent from memory.
describe.runIf(testEngine === 'sqlite')('clients that never read a large answer', () => {
  it('are dropped after the send timeout, their answers freed, few held per address at once', async () => {
    server = await startTestServer({ timeouts: { headersMs: 10_000, requestMs: 30_000, sendMs } });
    // About 8 MB uncompressed: more than a loopback connection's buffers take in.
    await loadDemoData(server.db, 'demo pass', { openLines: 20_000 });
    const token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'demo' });
    const built = await server.get(listPath.slice('/cycleCounting/api'.length), token);
    expect(built.rawPayload.length).toBeGreaterThan(8_000_000);

    const served: Socket[] = [];
    server.app.server.on('connection', (socket: Socket) => served.push(socket));
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    for (let i = 0; i < 40; i++) {
      // Never read: no 'data' listener, so the socket stays paused.
      const client = connect(port, '127.0.0.1');
      client.on('error', () => undefined);
      client.write(`GET ${listPath} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      clients.push(client);
    }
    await until(() => served.length === 40, 5000);

    let mostHeld = 0;
    const start = performance.now();
    await until(async () => {
      const held = served.filter((socket) => !socket.destroyed && socket.writableLength > 0);
      mostHeld = Math.max(mostHeld, held.length);
      const open = await new Promise<number>((resolve, reject) =>
        server?.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
      return open === 0;
    }, 20_000);
    const elapsedMs = performance.now() - start;

    expect(mostHeld).toBeGreaterThan(0);
    expect(mostHeld).toBeLessThanOrEqual(DEFAULT_LARGE_ANSWERS_PER_ADDRESS);
    // Five turns of eight, each dropped once it has stalled for the timeout.
    expect(elapsedMs).toBeGreaterThanOrEqual(4 * sendMs);
    // A dropped socket lets go of what it buffered once its handle has closed, which on a busy
    // machine may come a moment after the server counts the connection gone.
    const isFreed = () => served.every((socket) => socket.destroyed && socket.writableLength === 0);
    await until(isFreed, 5000).catch(() => undefined);
    expect(isFreed()).toBe(true);
  }, 60_000);
});
