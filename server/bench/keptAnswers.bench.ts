/**
 * What the kept answers of keyed writes hold: 3,000 adds to one line, each with its own
 * Idempotency-Key as a handheld's outbox sends them, then the bytes the engine keeps per key
 * (table and indexes). On DATABASE_URL's database (an empty one) when set, else a SQLite file.
 * BENCH_KEYED_ADDS changes the number of adds.
 */
import { randomUUID } from 'node:crypto';
import { ids, seedCountEntry } from '../test/countEntryFixtures.js';
import { keptKeysSize } from '../src/store/idempotencyKeys.js';
import { startBenchServer } from './benchServer.js';
import { goal } from './loadStats.js';

const adds = Number(process.env.BENCH_KEYED_ADDS ?? 3000);
const goalBytes = 512;
const server = await startBenchServer();
try {
  await seedCountEntry(server.db);
  const token = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
  const started = performance.now();
  for (let index = 0; index < adds; index += 1) {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      payload: `{"InvStockDocDetailItemID":${ids.lines.firstRound},"Count":0,"UserId":${ids.users.ali}}`,
    });
    if (answer.statusCode !== 200) throw new Error(`Add refused: ${answer.statusCode}`);
  }
  const seconds = (performance.now() - started) / 1000;
  const { keys, bytes } = await keptKeysSize(server.db);
  const perKey = Number(bytes) / Number(keys);
  const engine = process.env.DATABASE_URL === undefined ? 'SQLite' : 'PostgreSQL';
  process.stdout.write(
    `Kept answers, ${engine}: ${adds} keyed adds to one line in ${seconds.toFixed(1)} s; ` +
      `${keys} keys in ${(Number(bytes) / 1e6).toFixed(2)} MB, ${perKey.toFixed(0)} bytes per key ` +
      `(goal <= ${goalBytes}: ${goal(perKey <= goalBytes)})\n`,
  );
} finally {
  await server.close();
}
