import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCenter } from '../src/store/centers.js';
import { openDatabase } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { startTestServer } from './harness.js';
import type { TestServer } from './harness.js';
import { startPostgresCluster } from './postgresCluster.js';
import type { PostgresCluster } from './postgresCluster.js';
import { privateClusterPorts } from './postgresSetup.js';
import { testEngine } from './testDatabase.js';

// Stopping a server needs a cluster of its own: the shared one serves the other test files.
describe.runIf(testEngine === 'postgres')('a PostgreSQL server that goes away', () => {
  let cluster: PostgresCluster;
  let server: TestServer;

  beforeAll(async () => {
    cluster = await startPostgresCluster(privateClusterPorts);
    const target = { engine: 'postgres', url: cluster.url('postgres'), poolSize: 4 } as const;
    const setup = openDatabase(target);
    await migrateToLatest(setup);
    await insertCenter(setup, { id: 1n, title: 'انبار مرکزی' });
    await setup.destroy();
    server = await startTestServer({ target });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await cluster?.stop();
  });

  const health = () => server.app.inject({ method: 'GET', url: '/healthz' });

  it('answers 503 while it is gone, and serves again once it is back, without a restart', async () => {
    const token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'علی' });
    const title = () => server.get('/CycleCounting/GetTitle?centerId=1', token);
    expect((await title()).statusCode).toBe(200);
    expect((await health()).statusCode).toBe(200);

    await cluster.pause();
    const gone = await title();
    expect(gone.statusCode).toBe(503);
    expect(gone.headers['retry-after']).toBe('5');
    expect((await health()).statusCode).toBe(503);
    expect((await server.login({ username: 'ali', password: 'x', message: '' })).statusCode).toBe(
      503,
    );

    await cluster.resume();
    const back = await title();
    expect(back.statusCode).toBe(200);
    expect(back.body).toBe('انبار مرکزی');
    expect((await health()).statusCode).toBe(200);
  }, 60_000);
});
