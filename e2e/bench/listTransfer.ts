// What bounds the count list answer's transfer: a bare fetch of the same answer whose body is
// only drained (no parsing), in the page and in a worker, with and without the slower CPU, in each
// content coding the server offers. Resource timing gives the figures, as for the app's request.
import type { BrowserContext } from 'playwright-core';
import { NAME_HELPER } from './pageScript.js';
import { median, ms, printTable } from './report.js';

const RUNS = 3;
/** A same-origin document with no app in it, so only the fetch runs on the page's thread. */
const QUIET_PAGE = '/icon.svg';

interface DrainTiming {
  /** The content coding the server answered with; null for none. */
  readonly coding: string | null;
  readonly firstByteMs: number;
  /** Request sent → answer arrived (responseEnd), as the app's figure is taken. */
  readonly arrivedMs: number;
  /** Request sent → the last part of the body handed to the script. */
  readonly drainedMs: number;
}

interface DrainRequest {
  readonly address: string;
  readonly token: string;
  /** Drained by a dedicated worker of the page in place of the page's thread. */
  readonly inWorker: boolean;
}

/**
 * Runs in the page: fetches the answer (a fresh address, so nothing is reused), reads its body
 * part by part and drops it, and answers the resource timing of that request. Given to the page
 * as source text, and to the worker as the text of its code.
 */
async function drainInPage(request: DrainRequest): Promise<DrainTiming> {
  const drain = async (address: string, token: string): Promise<DrainTiming> => {
    const start = performance.now();
    const response = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
    const reader = response.body?.getReader();
    for (;;) {
      const part = await reader?.read();
      if (part === undefined || part.done) break;
    }
    const drainedAt = performance.now();
    // The entry is added once the load has finished.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name === address)
      .at(-1) as PerformanceResourceTiming | undefined;
    if (entry === undefined) throw new Error('No resource timing of the drained answer');
    return {
      coding: response.headers.get('content-encoding'),
      firstByteMs: entry.responseStart - entry.requestStart,
      arrivedMs: entry.responseEnd - entry.requestStart,
      drainedMs: drainedAt - start,
    };
  };
  const address = `${request.address}&drain=${Math.random()}`;
  if (!request.inWorker) return drain(address, request.token);
  const code = `var __name = (fn) => fn;
    const drain = ${drain.toString()};
    onmessage = ({ data }) => drain(data.address, data.token).then(postMessage, (e) => postMessage(String(e)));`;
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  try {
    return await new Promise<DrainTiming>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<DrainTiming | string>) =>
        typeof data === 'string' ? reject(new Error(data)) : resolve(data);
      worker.onerror = () => reject(new Error('The draining worker failed'));
      worker.postMessage({ address, token: request.token });
    });
  } finally {
    worker.terminate();
  }
}

interface Variant {
  readonly label: string;
  /** Accept-Encoding of the page's request; a worker's request keeps the browser's own. */
  readonly acceptEncoding: string | null;
  readonly cpuSlowdown: number;
  readonly inWorker: boolean;
}

async function drainRuns(
  context: BrowserContext,
  variant: Variant,
  request: Omit<DrainRequest, 'inWorker'>,
): Promise<DrainTiming[]> {
  const runs: DrainTiming[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    try {
      await page.goto(QUIET_PAGE);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      if (variant.acceptEncoding !== null) {
        await cdp.send('Network.setExtraHTTPHeaders', {
          headers: { 'Accept-Encoding': variant.acceptEncoding },
        });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: variant.cpuSlowdown });
      const script = `${NAME_HELPER}\n(${drainInPage.toString()})(${JSON.stringify({ ...request, inWorker: variant.inWorker })})`;
      runs.push((await page.evaluate(script)) as DrainTiming);
      await cdp.detach();
    } finally {
      await page.close();
    }
  }
  return runs;
}

/** Prints the bare transfer figures of the list answer at `address` (its query string included). */
export async function printListTransfer(
  context: BrowserContext,
  address: string,
  token: string,
  cpuSlowdown: number,
): Promise<void> {
  const variants: Variant[] = [
    { label: `page, br, CPU 1×`, acceptEncoding: 'br', cpuSlowdown: 1, inWorker: false },
    { label: `page, br, CPU ${cpuSlowdown}×`, acceptEncoding: 'br', cpuSlowdown, inWorker: false },
    { label: `page, gzip, CPU 1×`, acceptEncoding: 'gzip', cpuSlowdown: 1, inWorker: false },
    {
      label: `page, gzip, CPU ${cpuSlowdown}×`,
      acceptEncoding: 'gzip',
      cpuSlowdown,
      inWorker: false,
    },
    {
      label: `page, identity, CPU ${cpuSlowdown}×`,
      acceptEncoding: 'identity',
      cpuSlowdown,
      inWorker: false,
    },
    {
      label: `worker of the page, page's CPU ${cpuSlowdown}×`,
      acceptEncoding: null,
      cpuSlowdown,
      inWorker: true,
    },
  ];
  const rows: string[][] = [];
  for (const variant of variants) {
    const runs = await drainRuns(context, variant, { address, token });
    const column = (pick: (run: DrainTiming) => number): string => ms(median(runs.map(pick)));
    const arrived = runs.map((run) => run.arrivedMs);
    rows.push([
      `${variant.label} (${runs[0]?.coding ?? 'identity'})`,
      column((run) => run.firstByteMs),
      ms(median(arrived)),
      ms(Math.min(...arrived)),
      ms(Math.max(...arrived)),
      column((run) => run.drainedMs),
    ]);
  }
  console.log(
    `\nThe list answer fetched bare, its body drained unparsed, ${RUNS} runs each (medians but ` +
      'min and max of the arrival)\n',
  );
  printTable([['where, coding, CPU', 'first byte', 'arrived', 'min', 'max', 'drained'], ...rows]);
  console.log(
    '\n"first byte": request sent → responseStart; "arrived": request sent → responseEnd; ' +
      '"drained": fetch called → last part read. A worker\'s request offers the browser\'s ' +
      'own codings.',
  );
}
