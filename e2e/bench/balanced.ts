// 1,000 handhelds counting through nginx in front of two instances on one PostgreSQL: steady,
// with one instance killed and started again, and with one restarted (SIGTERM) under load.
import { setMaxListeners } from 'node:events';
import pg from 'pg';
import { Handheld, apiPath, countingLoop } from '../../server/bench/handheld.js';
import type { SignIn } from '../../server/bench/handheld.js';
import { PhaseStats, fixed, goal, printTable } from '../../server/bench/loadStats.js';
import { DEMO_PASSWORD } from '../support/demoServer.js';
import { type BalancedServers, startBalancedServers } from '../support/loadBalancer.js';

const HANDHELDS = Number(process.env.BENCH_HANDHELDS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
const GRACE_MS = 30_000;
const print = (line = '') => process.stdout.write(`${line}\n`);

async function signIn(url: string, username: string): Promise<SignIn> {
  const answer = await fetch(`${url}${apiPath}/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, message: '' }),
  });
  if (answer.status !== 200) throw new Error(`Sign-in refused: ${answer.status}`);
  const record = (await answer.json()) as { userId: number; centerId: number; jwtToken: string };
  return {
    userId: String(record.userId),
    centerId: String(record.centerId),
    jwtToken: record.jwtToken,
  };
}

/** The sum of the user's counted quantities, as stored. */
async function storedSum(databaseUrl: string, userId: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ sum: string | null }>(
      'select sum(qty) as sum from count_logs where user_id = $1',
      [userId],
    );
    return Number(rows[0]?.sum ?? 0);
  } finally {
    await client.end();
  }
}

interface Phase {
  stats: PhaseStats;
  elapsedS: number;
  /** The load generator's own CPU over the phase, in cores. */
  generatorCores: number;
}

async function runPhase(
  url: string,
  user: SignIn,
  during: (elapsedMs: () => number) => Promise<void>,
): Promise<Phase> {
  const stats = new PhaseStats();
  const stopStarting = new AbortController();
  const cutOff = new AbortController();
  setMaxListeners(Infinity, cutOff.signal);
  const handhelds = Array.from(
    { length: HANDHELDS },
    () => new Handheld(url, user, stats, cutOff.signal),
  );
  const cpu = process.cpuUsage();
  const start = performance.now();
  const elapsedMs = () => performance.now() - start;
  const stopTimer = setTimeout(() => stopStarting.abort(), SECONDS * 1000);
  const cutTimer = setTimeout(() => cutOff.abort(), SECONDS * 1000 + GRACE_MS);
  await Promise.all([
    during(elapsedMs),
    ...handhelds.map((handheld) => countingLoop(handheld, stopStarting.signal, THINK_MS)),
  ]);
  const elapsedS = elapsedMs() / 1000;
  const used = process.cpuUsage(cpu);
  clearTimeout(stopTimer);
  clearTimeout(cutTimer);
  await Promise.all(handhelds.map((handheld) => handheld.close()));
  return { stats, elapsedS, generatorCores: (used.user + used.system) / 1e6 / elapsedS };
}

function printPhase(title: string, phase: Phase): void {
  print();
  print(`${title}; load generator CPU ${fixed(phase.generatorCores, 2)} cores:`);
  const rows = [['route', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'resets', 'cut off']];
  for (const [name, route] of phase.stats.entries()) {
    rows.push([
      name,
      fixed(route.latenciesMs.length / phase.elapsedS, 1),
      fixed(route.percentile(0.5)),
      fixed(route.percentile(0.99)),
      String(route.failures),
      String(route.resets),
      String(route.unfinished),
    ]);
  }
  printTable(rows);
}

const waitUntil = async (elapsedMs: () => number, ms: number) => {
  while (elapsedMs() < ms) await new Promise((resolve) => setTimeout(resolve, 50));
};

/** Each acknowledged add stores 1 and each acknowledged delete removes 1: what is missing. */
async function lostAdds(servers: BalancedServers, user: SignIn, before: number, phase: Phase) {
  const after = await storedSum(servers.databaseUrl, user.userId);
  const acknowledged =
    phase.stats.route('add').latenciesMs.length - phase.stats.route('delete').latenciesMs.length;
  return Math.max(0, acknowledged - (after - before));
}

export async function balancedBench(): Promise<void> {
  print(
    `\n${HANDHELDS} handhelds through nginx, two instances on one PostgreSQL, ${SECONDS} s a ` +
      `phase, ${THINK_MS} ms give or take half between requests`,
  );
  const servers = await startBalancedServers(2, { connections: HANDHELDS * 2 + 100 });
  try {
    const user = await signIn(servers.baseURL, 'demo3');
    const [first, second] = servers.instances;
    if (first === undefined || second === undefined) throw new Error('Two instances expected');

    const steady = await runPhase(servers.baseURL, user, async () => undefined);
    printPhase('Steady', steady);

    let before = await storedSum(servers.databaseUrl, user.userId);
    const killed = await runPhase(servers.baseURL, user, async (elapsedMs) => {
      await waitUntil(elapsedMs, (SECONDS * 1000) / 3);
      await first.kill();
      await waitUntil(elapsedMs, (SECONDS * 2000) / 3);
      await first.start();
    });
    printPhase('One instance killed (SIGKILL) a third in, started again two thirds in', killed);
    const lostKilled = await lostAdds(servers, user, before, killed);

    before = await storedSum(servers.databaseUrl, user.userId);
    const restarted = await runPhase(servers.baseURL, user, async (elapsedMs) => {
      await waitUntil(elapsedMs, (SECONDS * 1000) / 3);
      await second.stop();
      await second.start();
    });
    printPhase('One instance restarted (SIGTERM, then started) a third in', restarted);
    const lostRestarted = await lostAdds(servers, user, before, restarted);

    const detail = steady.stats.route('detail').percentile(0.99);
    const add = steady.stats.route('add').percentile(0.99);
    const failed = (phase: Phase) =>
      phase.stats.entries().reduce((sum, [, route]) => sum + route.failures, 0);
    print();
    print('Goals:');
    print(`  steady: detail p99 ${fixed(detail)} ms ≤ 50 ms: ${goal(detail <= 50)}`);
    print(`  steady: add p99 ${fixed(add)} ms ≤ 50 ms: ${goal(add <= 50)}`);
    print(
      `  steady: failed ${failed(steady)} = 0, resets ${steady.stats.resets} = 0: ${goal(failed(steady) === 0 && steady.stats.resets === 0)}`,
    );
    print(`  killed: acknowledged adds lost ${lostKilled} = 0: ${goal(lostKilled === 0)}`);
    print(
      `  restarted: failed ${failed(restarted)} = 0 (no retries by these handhelds): ${goal(failed(restarted) === 0)}; acknowledged adds lost ${lostRestarted} = 0: ${goal(lostRestarted === 0)}`,
    );
  } finally {
    await servers.stop();
  }
}
