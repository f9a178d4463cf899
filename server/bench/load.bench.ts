/**
 * The counting server under load, on the loopback interface, with the server in a child process
 * so that its memory is measured apart: simulated handhelds doing the counting loop, and a large
 * count list loaded by many handhelds at once while a small request is timed. Bounded in time:
 * each phase runs BENCH_SECONDS (default 10), and what is still unanswered after a grace period
 * is cut off and counted. The engine is DATABASE_URL's (an empty database), a fresh SQLite file
 * by default. BENCH_LIST_LINES sizes the large list (default 50,000).
 */
import { setMaxListeners } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { request } from 'undici';
import { Handheld, apiPath, countingLoop } from './handheld.js';
import type { SignIn } from './handheld.js';
import { PhaseStats, fixed, goal, printTable } from './loadStats.js';
import { startDemoServer, startPrecomputedServer, startTitleProbe } from './serverProcess.js';
import type { ServedProcess } from './serverProcess.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const listLines = Number(process.env.BENCH_LIST_LINES ?? 50_000);
/**
 * Counted from the end of a phase's time: with the default 10 s, requests still open are cut off
 * 70 s after the start.
 */
const graceMs = 60_000;
/** A person scans, types and checks between two requests. */
const thinkMs = Number(process.env.BENCH_THINK_MS ?? 500);
/**
 * Also passed to the server as its limit of large answers per address, because the handhelds all
 * connect from the same one. Changing it here changes both.
 */
const listHandhelds = 50;
/**
 * Given to the demo server at its start and sent by signIn, so the two must stay the same.
 */
const password = 'bench pass word';
const mb = (bytes: number) => `${fixed(bytes / 1e6, 1)} MB`;
const print = (line = '') => process.stdout.write(`${line}\n`);

async function signIn(url: string, username: string): Promise<SignIn> {
  const answer = await request(`${url}${apiPath}/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, message: '' }),
  });
  // The body is read before the status is checked, so that a refusal's text ends up in the error.
  const text = await answer.body.text();
  if (answer.statusCode !== 200) throw new Error(`Sign-in refused: ${answer.statusCode} ${text}`);
  const record = JSON.parse(text) as { userId: number; centerId: number; jwtToken: string };
  return {
    userId: String(record.userId),
    centerId: String(record.centerId),
    jwtToken: record.jwtToken,
  };
}

/** Runs `work` per handheld for `seconds`; in-flight requests get a grace period, then are cut off. */
async function runPhase(
  count: number,
  url: string,
  user: SignIn,
  work: (handheld: Handheld, stopStarting: AbortSignal) => Promise<void>,
  server?: ServedProcess,
): Promise<{ stats: PhaseStats; elapsedS: number; peakRss: number }> {
  // One set of statistics is shared by all handhelds of the phase, so each route's figures cover
  // them together.
  const stats = new PhaseStats();
  // Two signals end a phase in two steps: the first keeps the loops from beginning another round,
  // the second aborts requests still in flight, which are then counted as unfinished.
  const stopStarting = new AbortController();
  const cutOff = new AbortController();
  // All requests in flight listen on this one signal, up to 200 at once; without the raised limit
  // Node could warn of a listener leak.
  setMaxListeners(Infinity, cutOff.signal);
  const handhelds = Array.from(
    { length: count },
    () => new Handheld(url, user, stats, cutOff.signal),
  );
  // Without a server to watch this starts as NaN, and Math.max keeps NaN, so the phase reports no
  // memory figure rather than a misleading zero.
  let peakRss = server?.rss() ?? NaN;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, server?.rss() ?? NaN);
  }, 50);
  const start = performance.now();
  const stopTimer = setTimeout(() => stopStarting.abort(), seconds * 1000);
  const cutTimer = setTimeout(() => cutOff.abort(), seconds * 1000 + graceMs);
  // Each handheld finishes what it has begun after the stop signal, so this normally settles
  // somewhat later than the phase's nominal time.
  await Promise.all(handhelds.map((handheld) => work(handheld, stopStarting.signal)));
  // Taken after the last handheld is done, so rates divide by the time really used: 700 answers
  // over 14 s are 50 per second, even in a phase of 10 s.
  const elapsedS = (performance.now() - start) / 1000;
  // A phase that ends early would otherwise leave the cut-off timer pending and hold the process
  // open for the rest of the grace period.
  clearTimeout(stopTimer);
  clearTimeout(cutTimer);
  clearInterval(sampler);
  await Promise.all(handhelds.map((handheld) => handheld.close()));
  return { stats, elapsedS, peakRss };
}

function printRoutes(stats: PhaseStats, elapsedS: number): void {
  const rows = [['route', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'resets', 'cut off']];
  for (const [name, route] of stats.entries()) {
    // Rate and percentiles come from answered requests alone; failed and cut-off ones have no
    // latency recorded and show only in their own columns.
    rows.push([
      name,
      fixed(route.latenciesMs.length / elapsedS, 1),
      fixed(route.percentile(0.5)),
      fixed(route.percentile(0.99)),
      String(route.failures),
      String(route.resets),
      String(route.unfinished),
    ]);
  }
  printTable(rows);
}

async function loadLists(handheld: Handheld, stopStarting: AbortSignal): Promise<void> {
  // No thinking time here: each handheld asks for the list again as soon as the previous answer is
  // complete, which keeps up to 50 large answers under way.
  while (!stopStarting.aborted) {
    const answer = await handheld.request(
      'list',
      'GET',
      `/CycleCounting/GetCycleCountingData?centerId=${handheld.centerId}`,
      { acceptEncoding: 'gzip, deflate, br' },
    );
    // A short pause after a failure, so that a server refusing at once is not asked in a tight
    // loop.
    if (answer === undefined) await sleep(10);
  }
}

/**
 * Holds the sampled list answer and is handed to the demo server as its data directory; it is
 * removed at the end.
 */
const dataDir = await mkdtemp(path.join(tmpdir(), 'cycle-counting-bench-'));
const databaseUrl = process.env.DATABASE_URL;
const engine = databaseUrl?.startsWith('postgres') === true ? 'PostgreSQL' : 'SQLite';
/**
 * Declared outside the try so that the cleanup can stop whichever of the two servers had been
 * started.
 */
let server: ServedProcess | undefined;
let precomputed: ServedProcess | undefined;
try {
  print(
    `Counting server under load: ${engine}${databaseUrl === undefined ? ' (a fresh file)' : ''}, ` +
      `${seconds} s a phase, loopback only`,
  );
  const loadStart = performance.now();
  server = await startDemoServer({
    dataDir,
    databaseUrl,
    password,
    lines: listLines,
    // The simulated handhelds share the loopback address; real ones each have their own.
    env: { LARGE_ANSWERS_PER_ADDRESS: String(listHandhelds) },
  });
  print(
    `  server started with the demo data (${listLines} lines on the large list) in ` +
      `${fixed((performance.now() - loadStart) / 1000, 1)} s, pid ${server.pid}`,
  );
  // Two accounts for two workloads: this one counts on the small document, the next loads the
  // large list.
  const counter = await signIn(server.url, 'demo3');
  const bigListUser = await signIn(server.url, 'demo');
  // Sums the counting loops and the large list phase. The bare server's phase is left out, as the
  // goal concerns the counting server.
  let allResets = 0;

  const loopGoals: string[] = [];
  // The phases run one after the other, and only the one with 200 handhelds is held to the latency
  // goals, which are kept for the summary at the end.
  for (const handhelds of [50, 200]) {
    const { stats, elapsedS } = await runPhase(
      handhelds,
      server.url,
      counter,
      (handheld, stop) => countingLoop(handheld, stop, thinkMs),
      server,
    );
    print();
    print(
      `Counting loop, ${handhelds} handhelds (list of the small document, detail, add; ` +
        `one round in ten a delete and a scan lookup; ${thinkMs} ms give or take half ` +
        'between requests):',
    );
    printRoutes(stats, elapsedS);
    allResets += stats.resets;
    if (handhelds === 200) {
      const detail = stats.route('detail').percentile(0.99);
      const add = stats.route('add').percentile(0.99);
      loopGoals.push(`detail p99 ${fixed(detail)} ms ≤ 50 ms: ${goal(detail <= 50)}`);
      loopGoals.push(`add p99 ${fixed(add)} ms ≤ 50 ms: ${goal(add <= 50)}`);
    }
  }

  // The large list by 50 handhelds at once, the title asked again and again meanwhile.
  // The title is timed from its own process, which the load generator's work cannot delay.
  const titleProbe = await startTitleProbe(server.url, bigListUser.jwtToken, bigListUser.centerId);
  const lists = await runPhase(listHandhelds, server.url, bigListUser, loadLists, server);
  const probed = await titleProbe.stop();
  // The handhelds of this phase never ask for the title, so the route is filled from the probe
  // alone. This must come before printRoutes for the title to appear in the table.
  const title = lists.stats.route('title');
  title.latenciesMs.push(...probed.latencies);
  title.failures = probed.failures;
  title.unfinished = probed.cutOff;
  print();
  print(
    `The ${listLines}-line list loaded by ${listHandhelds} handhelds at once, the title asked meanwhile:`,
  );
  printRoutes(lists.stats, lists.elapsedS);
  const list = lists.stats.route('list');
  const listRate = list.latenciesMs.length / lists.elapsedS;
  // The divisor of the mean is at least 1, so a phase with no answers prints 0 MB instead of NaN.
  print(
    `  list: ${fixed(listRate, 1)} answers/s, ${mb(list.bytes / lists.elapsedS)}/s, ` +
      `mean answer ${mb(list.bytes / Math.max(1, list.latenciesMs.length))}; ` +
      `server memory peak in the phase ${mb(lists.peakRss)}`,
  );
  allResets += lists.stats.resets;

  // The same bytes, precomputed, served by a bare Node server: the ceiling for the list.
  const sample = await request(
    `${server.url}${apiPath}/CycleCounting/GetCycleCountingData?centerId=${bigListUser.centerId}`,
    {
      headers: {
        authorization: `Bearer ${bigListUser.jwtToken}`,
        'accept-encoding': 'gzip, deflate, br',
      },
    },
  );
  // undici's request leaves the body compressed, so the file holds the bytes as sent, and the bare
  // server has to be told their encoding.
  const sampleBytes = Buffer.from(await sample.body.arrayBuffer());
  const encoding = sample.headers['content-encoding'];
  const sampleFile = path.join(dataDir, 'list-answer');
  await writeFile(sampleFile, sampleBytes);
  precomputed = await startPrecomputedServer(
    sampleFile,
    'application/json; charset=utf-8',
    typeof encoding === 'string' ? encoding : undefined,
  );
  const bareProbe = await startTitleProbe(
    precomputed.url,
    bigListUser.jwtToken,
    bigListUser.centerId,
  );
  // The same loop and number of handhelds as before, so the two rates differ by the server's work
  // and not by the load. No server is passed, as memory is not reported here.
  const ceiling = await runPhase(listHandhelds, precomputed.url, bigListUser, loadLists);
  const bareTitle = ceiling.stats.route('title');
  bareTitle.latenciesMs.push(...(await bareProbe.stop()).latencies);
  const ceilingRate = ceiling.stats.route('list').latenciesMs.length / ceiling.elapsedS;
  print(
    `  the same ${mb(sampleBytes.length)} (${typeof encoding === 'string' ? encoding : 'identity'}) ` +
      `precomputed, bare Node server: ${fixed(ceilingRate, 1)} answers/s; a short answer ` +
      `meanwhile p50 ${fixed(bareTitle.percentile(0.5))} ms, p99 ${fixed(bareTitle.percentile(0.99))} ms`,
  );

  const titleP99 = title.percentile(0.99);
  const peak = server.peakRss();
  print();
  print('Goals:');
  for (const line of loopGoals) print(`  ${line}`);
  // A low p99 is not enough for this goal: a single title request cut off fails it too.
  print(
    `  title p99 while the lists are served ${fixed(titleP99)} ms ≤ 50 ms: ` +
      `${goal(titleP99 <= 50 && title.unfinished === 0)}${title.unfinished > 0 ? ` (${title.unfinished} cut off)` : ''}`,
  );
  // The goal is relative to this machine: if the bare server manages 40 answers per second, the
  // counting server must reach 20.
  print(
    `  list throughput ${fixed(listRate, 1)}/s ≥ half of ${fixed(ceilingRate, 1)}/s: ` +
      `${goal(listRate >= ceilingRate / 2)}`,
  );
  print(`  connection resets ${allResets} = 0: ${goal(allResets === 0)}`);
  print(`  server memory peak (resident) ${mb(peak)} ≤ 600 MB: ${goal(peak <= 600e6)}`);
} finally {
  // Both servers are stopped before the directory is deleted, since they may still be using files
  // in it.
  await precomputed?.stop();
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
}
