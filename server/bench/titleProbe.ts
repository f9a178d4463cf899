/**
 * Asks for a center's title again and again, one request at a time, until told to stop (a line
 * on standard input or its end), then prints the latencies in ms and the failures as JSON. Run as its own
 * process, so that the load generator's work does not delay the answers it times.
 * Arguments: the server's URL, a bearer token, the center id, and optionally a path to ask for in
 * place of the title (such as /healthz).
 */
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from 'undici';

const [url = '', token = '', centerId = '', probedPath] = process.argv.slice(2);
const client = new Client(url, { pipelining: 1 });
const latencies: number[] = [];
let failures = 0;
/** Requests unanswered when told to stop: their time so far counts as their latency. */
let cutOff = 0;
let stopping = false;
const stop = new AbortController();
const input = createInterface({ input: process.stdin });
const onStop = () => {
  stopping = true;
  stop.abort();
};
input.once('line', onStop);
input.once('close', onStop);

process.stdout.write('probing\n');
while (!stopping) {
  const start = performance.now();
  try {
    const answer = await client.request({
      path: probedPath ?? `/cycleCounting/api/CycleCounting/GetTitle?centerId=${centerId}`,
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
      signal: stop.signal,
    });
    await answer.body.text();
    if (answer.statusCode === 200) latencies.push(performance.now() - start);
    else failures++;
  } catch {
    if (stopping) {
      cutOff++;
      latencies.push(performance.now() - start);
    } else failures++;
  }
  if (!stopping) await sleep(20);
}
input.close();
await client.destroy();
process.stdout.write(`${JSON.stringify({ latencies, failures, cutOff })}\n`);
