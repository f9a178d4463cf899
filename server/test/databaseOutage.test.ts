/*
 * Runs the server against a private PostgreSQL cluster that is stopped and started underneath it,
 * and checks what clients are told meanwhile. The tests share one cluster, one server and one set
 * of data, so each must resume the cluster it paused before the next can run. The first probes
 * with single requests; the others keep 20 loops adding through the outage, then send the refused
 * adds again and compare what is stored with the answers collected.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCenter } from '../src/store/centers.js';
import { openDatabase } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { ids, seedCountEntry } from './countEntryFixtures.js';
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
    // Commits that wait for their WAL: an acknowledged add must survive the server being killed.
    cluster = await startPostgresCluster(privateClusterPorts, { durableCommits: true });
    // The server opens this same target later, and `startTestServer` does not migrate a database
    // it is given, so migrating and seeding have to come first.
    const target = { engine: 'postgres', url: cluster.url('postgres'), poolSize: 4 } as const;
    const setup = openDatabase(target);
    await migrateToLatest(setup);
    await insertCenter(setup, { id: 1n, title: 'انبار مرکزی' });
    await seedCountEntry(setup);
    await setup.destroy();
    server = await startTestServer({ target });
  }, 60_000);

  afterAll(async () => {
    // The server closes first, while its database still runs. `?.` covers a `beforeAll` that
    // failed before either was assigned.
    await server?.close();
    await cluster?.stop();
  });

  const health = () => server.app.inject({ method: 'GET', url: '/healthz' });

  it('answers 503 while it is gone, and serves again once it is back, without a restart', async () => {
    // `tokenFor` looks the user up and may insert it, so it has to run before the pause.
    const token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'علی' });
    const title = () => server.get('/CycleCounting/GetTitle?centerId=1', token);
    expect((await title()).statusCode).toBe(200);
    expect((await health()).statusCode).toBe(200);

    await cluster.pause();
    const gone = await title();
    expect(gone.statusCode).toBe(503);
    expect(gone.headers['retry-after']).toBe('5');
    expect((await health()).statusCode).toBe(503);
    // With no database the credentials can't be judged, so the answer must be 503 and not a
    // verdict on them.
    expect((await server.login({ username: 'ali', password: 'x', message: '' })).statusCode).toBe(
      503,
    );

    await cluster.resume();
    // Sent once, with no retry: connections broken by the outage must not cost the first request
    // after it.
    const back = await title();
    expect(back.statusCode).toBe(200);
    expect(back.body).toBe('انبار مرکزی');
    expect((await health()).statusCode).toBe(200);
  }, 60_000);

  // In PostgreSQL a fast stop rolls back open transactions and shuts down in order; an immediate
  // one skips that and leaves recovery from the WAL to the next start.
  describe.each(['fast', 'immediate'] as const)(
    'stopped (%s) while 20 handhelds add at once',
    (mode) => {
      it('stays up, keeps every acknowledged add, answers the rest 503 and stores each once when sent again', async () => {
        const { users, lines } = ids;
        const token = await server.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی' });
        const add = (key: string) =>
          server.app.inject({
            method: 'POST',
            url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': key,
            },
            payload: `{"InvStockDocDetailItemID":${lines.uncounted},"Count":1,"UserId":${users.ali}}`,
          });
        // Each add counts 1, so the log rows and the line's quantity must grow alike; a lost or
        // doubled add shows up here.
        const storedAdds = async () => {
          const row = await server.db
            .selectFrom('count_logs')
            .select((eb) => eb.fn.countAll<string>().as('logs'))
            .where('line_id', '=', lines.uncounted)
            .executeTakeFirstOrThrow();
          const line = await server.db
            .selectFrom('count_lines')
            .select('qty')
            .where('id', '=', lines.uncounted)
            .executeTakeFirstOrThrow();
          return { logs: Number(row.logs), qty: Number(line.qty) };
        };
        // The second mode starts with the first one's adds already on this line, so only growth is
        // compared.
        const before = await storedAdds();

        const answers: { key: string; status: number; retryAfter: unknown }[] = [];
        const acknowledged = () => answers.filter((answer) => answer.status === 200).length;
        let isAdding = true;
        // Each pass uses a new key and records it with its answer; a refused key is not retried
        // here but kept for the resend below.
        const handheld = async () => {
          while (isAdding) {
            const key = randomUUID();
            const answer = await add(key);
            answers.push({
              key,
              status: answer.statusCode,
              retryAfter: answer.headers['retry-after'],
            });
            // A refused add waits as the handheld's outbox would.
            if (answer.statusCode !== 200) await sleep(100);
          }
        };
        const until = async (isDone: () => boolean) => {
          for (let waited = 0; !isDone(); waited += 20) {
            if (waited > 30_000) throw new Error('waited too long');
            await sleep(20);
          }
        };

        const handhelds = Array.from({ length: 20 }, handheld);
        await until(() => acknowledged() >= 40);
        await cluster.pause(mode);
        // Refusals collected while the stop was under way don't count: with 6 by now, the wait
        // ends at 26.
        const refusedBefore = answers.length - acknowledged();
        await until(() => answers.length - acknowledged() >= refusedBefore + 20);
        await cluster.resume();
        // Taken after the resume, so the 40 further adds show that service is back.
        const acknowledgedBefore = acknowledged();
        await until(() => acknowledged() >= acknowledgedBefore + 40);
        // Each loop still finishes and records its request in flight; `answers` is complete only
        // once all have ended.
        isAdding = false;
        await Promise.all(handhelds);

        const refused = answers.filter((answer) => answer.status !== 200);
        expect(refused.length).toBeGreaterThanOrEqual(20);
        for (const answer of refused)
          expect([answer.status, answer.retryAfter]).toEqual([503, '5']);
        // The outbox sends each refused add again with its key: stored once, whether or not the
        // first try had reached the database before it went.
        for (const answer of refused) expect((await add(answer.key)).statusCode).toBe(200);
        // Every recorded key is now stored once: 300 answers, 30 of them refused and sent again,
        // add 300, not 330.
        expect(await storedAdds()).toEqual({
          logs: before.logs + answers.length,
          qty: before.qty + answers.length,
        });
        expect((await health()).statusCode).toBe(200);
      }, 90_000);
    },
  );
});
