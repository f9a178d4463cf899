export interface RunWatch {
  readonly ms: number;
  /** The longest the event loop went without a turn while the run ran. */
  readonly longestStallMs: number;
  /** The largest resident set size seen during the run, in MiB. */
  readonly peakRssMb: number;
}

/** Times `run`, watching the event loop's turns (every millisecond) and the memory. */
export async function watchRun(run: () => Promise<unknown>): Promise<RunWatch> {
  const start = performance.now();
  let last = start;
  let longest = 0;
  let peakRss = process.memoryUsage.rss();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 1);
  await run();
  clearInterval(ticker);
  const end = performance.now();
  return {
    ms: end - start,
    longestStallMs: Math.max(longest, end - last),
    peakRssMb: Math.max(peakRss, process.memoryUsage.rss()) / 2 ** 20,
  };
}
