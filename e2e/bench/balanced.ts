// 1,000 handhelds counting through nginx in front of two instances on one PostgreSQL: steady,
// with one instance killed and started again, and with one restarted (SIGTERM) under load. Each
// handheld is a user of its own, at one of many centers, each center counting its own document;
// each connects from an address of its own and sends a failed request again as the app's outbox
// does (its backoff, the same Idempotency-Key).
import { setMaxListeners } from 'node:events';
import { loadavg } from 'node:os';
import { Handheld, apiPath, countingLoop } from '../../server/bench/handheld.js';
import type { SignIn } from '../../server/bench/handheld.js';
import { PhaseStats, fixed, goal, printTable } from '../../server/bench/loadStats.js';
import { DEMO_PASSWORD } from '../support/demoServer.js';
import { type Instance, startBalancedServers } from '../support/loadBalancer.js';
import { addCountingFloor, floorSum } from './spreadCounting.js';

const HANDHELDS = Number(process.env.BENCH_HANDHELDS ?? 1000);
const CENTERS = Number(process.env.BENCH_CENTERS ?? 50);
const LINES = Number(process.env.BENCH_LINES ?? 200);
/** What Chromium sends with every request. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** Sign-ins under way at once before the phases. */
const SIGN_INS_AT_ONCE = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
/**
 * Each handheld starts at a moment of its own within this time of a phase's start. Started at
 * once, a thousand handhelds ask for their lists and then their first details in the same half
 * second, at several times the rate of the rest of the phase, which no floor of counters does.
 */
const START_SPREAD_MS = 4 * THINK_MS;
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

interface Phase {
  stats: PhaseStats;
  elapsedS: number;
  /** The load generator's own CPU over the phase, in cores. */
  generatorCores: number;
  /** The machine's load average over the last minute, at the phase's end. */
  load: number;
  /** Each instance's CPU over the phase, in cores (NaN for one started again meanwhile). */
  instanceCores: number[];
}

/** Signs every user in, a few at a time. */
async function signInAll(url: string, userNames: readonly string[]): Promise<SignIn[]> {
  const signIns: SignIn[] = [];
  let next = 0;
  const chain = async () => {
    for (let index = next++; index < userNames.length; index = next++) {
      signIns[index] = await signIn(url, userNames[index] ?? '');
    }
  };
  await Promise.all(Array.from({ length: SIGN_INS_AT_ONCE }, chain));
  return signIns;
}

/** A loopback address of its own for the handheld `index` (127.0.0.0/8 is all loopback). */
const handheldAddress = (index: number) => `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;

async function runPhase(
  url: string,
  instances: readonly Instance[],
  users: readonly SignIn[],
  during: (elapsedMs: () => number) => Promise<void>,
): Promise<Phase> {
  const stats = new PhaseStats();
  const stopStarting = new AbortController();
  const cutOff = new AbortController();
  setMaxListeners(Infinity, cutOff.signal);
  const handhelds = users.map(
    (user, index) =>
      new Handheld(url, user, stats, cutOff.signal, {
        retries: true,
        localAddress: handheldAddress(index),
        acceptEncoding: BROWSER_ACCEPT_ENCODING,
      }),
  );
  const cpu = process.cpuUsage();
  const instanceCpu = instances.map((instance) => instance.cpu());
  const start = performance.now();
  const elapsedMs = () => performance.now() - start;
  const stopTimer = setTimeout(() => stopStarting.abort(), SECONDS * 1000);
  const cutTimer = setTimeout(() => cutOff.abort(), SECONDS * 1000 + GRACE_MS);
  await Promise.all([
    during(elapsedMs),
    ...handhelds.map((handheld) =>
      countingLoop(handheld, stopStarting.signal, THINK_MS, { startSpreadMs: START_SPREAD_MS }),
    ),
  ]);
  const elapsedS = elapsedMs() / 1000;
  const used = process.cpuUsage(cpu);
  // Of an instance started again meanwhile, the CPU of its earlier process is not known.
  const instanceCores = instances.map((instance, index) => {
    const [before, after] = [instanceCpu[index], instance.cpu()];
    return before !== undefined && before.pid === after.pid
      ? (after.seconds - before.seconds) / elapsedS
      : NaN;
  });
  clearTimeout(stopTimer);
  clearTimeout(cutTimer);
  await Promise.all(handhelds.map((handheld) => handheld.close()));
  return {
    stats,
    elapsedS,
    generatorCores: (used.user + used.system) / 1e6 / elapsedS,
    load: loadavg()[0] ?? NaN,
    instanceCores,
  };
}

function printPhase(title: string, phase: Phase): void {
  print();
  const answered = phase.stats
    .entries()
    .reduce((sum, [, route]) => sum + route.latenciesMs.length, 0);
  const serverCores = phase.instanceCores.reduce((sum, cores) => sum + cores, 0);
  print(
    `${title}; load generator CPU ${fixed(phase.generatorCores, 2)} cores, instances ` +
      `${phase.instanceCores.map((cores) => fixed(cores, 2)).join(' and ')} cores ` +
      `(${fixed((serverCores * phase.elapsedS * 1000) / answered, 2)} ms a request), machine load ` +
      `${fixed(phase.load, 2)} (1 min):`,
  );
  const rows = [['route', 'req/s', 'p50 ms', 'p99 ms', 'retried', 'failed', 'resets', 'cut off']];
  for (const [name, route] of phase.stats.entries()) {
    rows.push([
      name,
      fixed(route.latenciesMs.length / phase.elapsedS, 1),
      fixed(route.percentile(0.5)),
      fixed(route.percentile(0.99)),
      String(route.retried),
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
async function lostAdds(databaseUrl: string, before: number, phase: Phase): Promise<number> {
  const after = await floorSum(databaseUrl);
  const acknowledged =
    phase.stats.route('add').latenciesMs.length - phase.stats.route('delete').latenciesMs.length;
  return Math.max(0, acknowledged - (after - before));
}

export async function balancedBench(): Promise<void> {
  print(
    `\n${HANDHELDS} handhelds through nginx, two instances on one PostgreSQL, ${SECONDS} s a ` +
      `phase, ${THINK_MS} ms give or take half between requests, each handheld starting within ` +
      `the phase's first ${START_SPREAD_MS} ms; each a user of its own at one of ${CENTERS} ` +
      'centers, each center counting its own document',
  );
  const servers = await startBalancedServers(2, { connections: HANDHELDS * 2 + 100 });
  try {
    const { databaseUrl } = servers;
    const floor = await addCountingFloor(databaseUrl, {
      centers: CENTERS,
      users: HANDHELDS,
      linesPerDocument: LINES,
    });
    const signInStart = performance.now();
    const users = await signInAll(
      servers.baseURL,
      floor.users.map((user) => user.userName),
    );
    print(
      `  ${floor.centers} documents of ${floor.linesPerDocument} lines; ${users.length} sign-ins ` +
        `(${SIGN_INS_AT_ONCE} at once) in ${fixed((performance.now() - signInStart) / 1000, 1)} s`,
    );
    const [first, second] = servers.instances;
    if (first === undefined || second === undefined) throw new Error('Two instances expected');

    const steady = await runPhase(servers.baseURL, servers.instances, users, async () => undefined);
    printPhase('Steady', steady);

    let before = await floorSum(databaseUrl);
    const killed = await runPhase(servers.baseURL, servers.instances, users, async (elapsedMs) => {
      await waitUntil(elapsedMs, (SECONDS * 1000) / 3);
      await first.kill();
      await waitUntil(elapsedMs, (SECONDS * 2000) / 3);
      await first.start();
    });
    printPhase('One instance killed (SIGKILL) a third in, started again two thirds in', killed);
    const lostKilled = await lostAdds(databaseUrl, before, killed);

    before = await floorSum(databaseUrl);
    const restarted = await runPhase(
      servers.baseURL,
      servers.instances,
      users,
      async (elapsedMs) => {
        await waitUntil(elapsedMs, (SECONDS * 1000) / 3);
        await second.stop();
        await second.start();
      },
    );
    printPhase('One instance restarted (SIGTERM, then started) a third in', restarted);
    const lostRestarted = await lostAdds(databaseUrl, before, restarted);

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
    print(
      `  killed: acknowledged adds lost ${lostKilled} = 0: ${goal(lostKilled === 0)}; ` +
        `add p99 ${fixed(killed.stats.route('add').percentile(0.99))} ms; ` +
        `failed after retries ${failed(killed)}`,
    );
    print(
      `  restarted: failed after retries ${failed(restarted)} = 0: ` +
        `${goal(failed(restarted) === 0)}; acknowledged adds lost ${lostRestarted} = 0: ` +
        `${goal(lostRestarted === 0)}`,
    );
  } finally {
    await servers.stop();
  }
}
