/**
 * `/healthz` while a burst of sign-ins arrives: 1,000 sign-ins with the right password, the three
 * demo users from 5 client addresses (X-Forwarded-For through a trusted loopback proxy), 4 at a
 * time per user and address (60 at once: within the sign-in limits, which count an attempt under
 * way), on a fresh SQLite file or DATABASE_URL's database. Password hashing is slow on purpose;
 * the rest of the server must stay responsive meanwhile.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { request } from 'undici';
import { apiPath } from './handheld.js';
import { RouteStats, fixed, goal } from './loadStats.js';
import { startDemoServer, startTitleProbe } from './serverProcess.js';

const signIns = 1000;
const addresses = ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5'];
const userNames = ['demo', 'demo2', 'demo3'];
const perPairAtOnce = 4;
const password = 'bench pass word';
const print = (line = '') => process.stdout.write(`${line}\n`);

const dataDir = await mkdtemp(path.join(tmpdir(), 'cycle-counting-sign-in-bench-'));
const server = await startDemoServer({
  dataDir,
  databaseUrl: process.env.DATABASE_URL,
  password,
  lines: 10,
  env: { TRUST_PROXY: 'loopback' },
});
try {
  // The token and center id stay empty because the given path replaces the title request. The
  // probe is already asking when this resolves, so the sleep below is all probing time. With 20 ms
  // between requests it yields about 25 latencies at most, and the p99 of so few is simply the
  // slowest.
  const probe = await startTitleProbe(server.url, '', '', '/healthz');
  await sleep(500);
  const quiet = await probe.stop();

  // Stopping a probe ends its process, so the burst gets a new one and its latencies stay apart
  // from the quiet ones.
  const busyProbe = await startTitleProbe(server.url, '', '', '/healthz');
  const statuses = new Map<number, number>();
  const signInTimes = new RouteStats();
  const started = performance.now();
  let sent = 0;
  const signIn = async (userName: string, address: string) => {
    const start = performance.now();
    const answer = await request(`${server.url}${apiPath}/Account/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ username: userName, password, message: '' }),
    });
    // Reading the body to its end makes the time cover the whole answer and frees the connection
    // for the next sign-in.
    await answer.body.text();
    signInTimes.record(performance.now() - start, 0);
    // Refused sign-ins do not stop the run: they are counted here by status, and their times are
    // in the percentiles too.
    statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
  };
  // 3 users × 5 addresses × 4 gives 60 chains, each sending its next sign-in once the last is
  // answered.
  const chains = userNames.flatMap((userName) =>
    addresses.flatMap((address) =>
      Array.from({ length: perPairAtOnce }, async () => {
        while (sent < signIns) {
          // Counted before the await, with nothing between check and count to let another chain
          // in, so exactly 1,000 are sent. Counting afterwards would let chains already past the
          // check overshoot.
          sent++;
          await signIn(userName, address);
        }
      }),
    ),
  );
  await Promise.all(chains);
  // Taken before the probe is stopped, so that its shutdown does not count as burst time.
  const burstS = (performance.now() - started) / 1000;
  const busy = await busyProbe.stop();
  const health = new RouteStats();
  health.latenciesMs.push(...busy.latencies);
  const quietHealth = new RouteStats();
  quietHealth.latenciesMs.push(...quiet.latencies);

  const engine = process.env.DATABASE_URL === undefined ? 'SQLite' : 'PostgreSQL';
  print(
    `${signIns} sign-ins, ${chains.length} at once, of ${userNames.length} users from ` +
      `${addresses.length} addresses (${engine}):`,
  );
  print(
    `  answers ${[...statuses].map(([status, count]) => `${count}× ${status}`).join(', ')} in ` +
      `${fixed(burstS, 1)} s; sign-in p50 ${fixed(signInTimes.percentile(0.5))} ms, ` +
      `p99 ${fixed(signInTimes.percentile(0.99))} ms`,
  );
  const p99 = health.percentile(0.99);
  print(
    `  /healthz alone p99 ${fixed(quietHealth.percentile(0.99), 1)} ms; during the burst ` +
      `p50 ${fixed(health.percentile(0.5), 1)} ms, p99 ${fixed(p99, 1)} ms ` +
      `(${busy.latencies.length} asked, ${busy.failures} failed, ${busy.cutOff} cut off)`,
  );
  // The goal compares the unrounded value: 100.4 ms prints as 100 and is still not met. Without
  // latencies p99 is NaN, which prints as a dash and fails the comparison.
  print(`  goal: /healthz p99 during the burst ${fixed(p99)} ms ≤ 100 ms: ${goal(p99 <= 100)}`);
} finally {
  // The server's log and data lie in `dataDir`, so its process must have exited before the folder
  // is removed.
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
